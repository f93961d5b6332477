import { useEffect, type ReactNode } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { Link, Outlet, useRouterState } from "@tanstack/react-router";
import { UserRound } from "lucide-react";
import { clientSettings } from "../backend/settings.ts";
import { cn } from "../lib/class-names.ts";
import { whatsAppPhone } from "../lib/phone.ts";
import { MakerCredit } from "../ui/maker-credit.tsx";
import { TenantProvider, tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { GuidedTour } from "./guided-tour.tsx";
import { headerFigures, isTabActive, subtitleFor, tabs } from "./layout-rules.ts";
import { PageSymbolMark } from "./page-symbol.tsx";

/** The page of the signed-in branch: the family context around the layout, the current page inside. */
export function SignedInLayout() {
  // The provider has to sit outside TenantFrame, which calls useTenant as it renders.
  return (
    <TenantProvider>
      <TenantFrame>
        <Outlet />
      </TenantFrame>
    </TenantProvider>
  );
}

// After the page's own reads: the emergency screen's are for a moment without signal, not for now.
const EMERGENCY_AHEAD_AFTER_MS = 3000;

/** The emergency contacts and medical profile of the open care profile, read once it is open. */
function useEmergencyReadAhead() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const organizationId = tenant?.organizationId;
  const careProfileId = tenant?.careProfileId;
  useEffect(() => {
    if (!organizationId || !careProfileId) return;
    const timer = setTimeout(() => {
      // Loaded here, not with the layout, so no page carries the emergency data module in its first screen.
      void import("../emergency/emergency-data.ts")
        .then((data) => data.readEmergencyAhead(queryClient, { organizationId, careProfileId }))
        .catch(() => {
          // Without signal now: the emergency screen reads (and says) it itself when opened.
        });
    }, EMERGENCY_AHEAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [queryClient, organizationId, careProfileId]);
}

function TenantFrame({ children }: { children: ReactNode }) {
  const path = useRouterState({ select: (state) => state.location.pathname });
  const { activeCareProfile } = useTenant();
  useEmergencyReadAhead();
  return (
    <>
      <LayoutFrame path={path} profile={activeCareProfile}>
        {children}
      </LayoutFrame>
      {/* Only the live layout has it; the frame drawn at build time has no tour. */}
      <GuidedTour />
    </>
  );
}

/**
 * Taken from headerFigures' own parameter, so the two cannot drift apart; it has to keep admitting
 * null, which the build-time drawing passes.
 */
type HeaderProfile = Parameters<typeof headerFigures>[0];

/**
 * Header, page area, tab bar and footer around a page. Also drawn into the static page at build time
 * (with no profile yet), so it is on screen before the script runs.
 */
export function LayoutFrame({
  path,
  profile,
  children,
}: {
  path: string;
  profile: HeaderProfile;
  children: ReactNode;
}) {
  return (
    <div className="mx-auto flex h-dvh w-full max-w-[520px] flex-col overflow-hidden bg-gradient-to-b from-cream to-sand shadow-[0_0_40px_rgba(75,40,93,0.10)]">
      <Header path={path} profile={profile} />
      <main
        id="page-area"
        data-scroll-restoration-id="page-area"
        // Side margins in pixels: with large text the words get the width, not the margins.
        className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-[16px] pt-4 pb-8"
      >
        {children}
      </main>
      <TabBar path={path} />
      <Footer />
    </div>
  );
}

function Header({ path, profile }: { path: string; profile: HeaderProfile }) {
  const { name, initial, photo } = headerFigures(profile);
  const subtitle = subtitleFor(path);
  return (
    // The header is the frame of every page: its texts grow with the phone's text size only as far as one
    // line of a phone can hold them, so the product name never shrinks to nothing beside SOS. Its gaps stay
    // in pixels for the same reason: at twice the text size they would take the name's room.
    <header className="flex flex-none flex-col gap-[8px] border-b border-white/60 bg-white/75 px-[16px] pt-[max(0.75rem,env(safe-area-inset-top))] pb-[8px] backdrop-blur">
      <div className="flex items-center gap-[12px]">
        <Link to="/inicio" aria-label="Tavro Morvia — Início" className="shrink-0 rounded-xl">
          <img
            src={clientSettings.markIconPath}
            alt=""
            width={42}
            height={42}
            className="size-[42px] rounded-xl shadow-sm"
          />
        </Link>
        <div className="min-w-0 flex-1">
          <p className="truncate font-heading text-[min(1.125rem,5.6vw)] leading-tight font-extrabold text-primary">
            Tavro Morvia
          </p>
          {subtitle && <p className="truncate text-[min(0.875rem,4.2vw)] leading-tight text-muted">{subtitle}</p>}
        </div>
        <Link
          to="/emergencia"
          aria-label="Emergência"
          data-tour="sos-button"
          className="relative inline-flex min-h-[44px] shrink-0 items-center rounded-full bg-coral-strong px-[16px] font-heading text-[min(1rem,5vw)] font-extrabold tracking-wide text-white shadow-sm after:absolute after:inset-0 after:-z-10 after:rounded-full after:bg-[#f47768] after:opacity-0 after:content-[''] motion-safe:after:animate-[sos-pulse_2.6s_ease-in-out_infinite]"
        >
          SOS
        </Link>
        <Link
          to="/perfil"
          aria-label="Perfil"
          data-tour="perfil-link"
          className="inline-flex size-[44px] shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary font-heading text-[min(1.125rem,5.6vw)] font-extrabold text-white shadow-sm"
        >
          {photo ? (
            <img src={photo} alt={`Foto de ${name}`} className="size-full object-cover" />
          ) : (
            (initial ?? <UserRound aria-hidden className="size-[22px]" />)
          )}
        </Link>
      </div>
      <WhoseRecords name={name} />
    </header>
  );
}

/**
 * Whose records every page shows, by full name (initials collide). One line of the same height whether or
 * not the family is known yet, so the page below does not move when the name arrives; a name too long for
 * the line is cut on screen and read whole.
 */
function WhoseRecords({ name }: { name: string | null }) {
  return (
    <p data-whose-records className="flex h-[1.3em] min-w-0 items-center gap-[6px] text-[min(0.875rem,4.2vw)]">
      {name === null ? (
        <span aria-hidden className="h-[0.8em] w-[9rem] max-w-full rounded-full bg-line/70" />
      ) : (
        <>
          <UserRound aria-hidden className="size-[1.1em] shrink-0 text-primary" />
          <span className="min-w-0 truncate leading-[1.3] text-muted">
            Registros de <strong className="font-heading font-extrabold text-primary">{name}</strong>
          </span>
        </>
      )}
    </p>
  );
}

function TabBar({ path }: { path: string }) {
  return (
    <nav aria-label="Navegação principal" className="flex-none border-t border-line bg-white">
      <ul className="grid grid-cols-5">
        {tabs.map((tab) => {
          const active = isTabActive(tab.path, path);
          return (
            <li key={tab.path}>
              <Link
                to={tab.path}
                data-tour={`tab-${tab.path.slice(1)}`}
                data-active={active || undefined}
                activeOptions={{ exact: true }}
                className={cn(
                  // Labels grow with the phone's text size only up to what five tabs can hold side by side;
                  // the side padding stays in pixels so that "Assistente" keeps its room.
                  "flex min-h-[58px] flex-col items-center justify-center gap-0.5 px-[2px] pt-1.5 pb-1 text-[min(0.75rem,3.4vw)]",
                  active ? "font-extrabold text-primary" : "font-bold text-tab-inactive",
                )}
              >
                <PageSymbolMark symbol={tab.symbol} className="size-6 text-center text-[22px] leading-6" />
                <span className="max-w-full text-center font-heading leading-tight hyphens-auto [overflow-wrap:anywhere]">
                  {tab.label}
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

function Footer() {
  const phone = whatsAppPhone(clientSettings.supportPhone);
  return (
    <footer className="flex flex-none items-center gap-2.5 bg-footer px-4 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))] text-[0.8125rem] leading-snug text-[#e9e4ee]">
      <MakerCredit className="flex-1" />
      <a
        href={`${clientSettings.whatsappBaseUrl}${phone}`}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={`WhatsApp ${clientSettings.supportPhoneDisplay}`}
        className="inline-flex size-[44px] shrink-0 items-center justify-center rounded-full bg-whatsapp text-white shadow-sm focus-visible:outline-white"
      >
        <WhatsAppMark />
      </a>
    </footer>
  );
}

function WhatsAppMark() {
  return (
    <svg
      aria-hidden
      viewBox="0 0 24 24"
      className="size-[24px]"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M3.6 20.4l1.2-4.1A8.6 8.6 0 1 1 8 19.3z" />
      <path
        fill="currentColor"
        stroke="none"
        d="M9.2 7.6c.2-.4.5-.4.8-.4h.5c.2 0 .4.1.5.4l.7 1.7c.1.2 0 .5-.1.7l-.5.6c-.1.1-.1.3 0 .5.6 1 1.4 1.8 2.5 2.4.2.1.4.1.5 0l.6-.7c.2-.2.4-.2.7-.1l1.6.8c.3.1.4.3.4.5v.4c0 .8-.7 1.6-1.6 1.7-.9.1-2.3-.2-4-1.5-1.6-1.2-2.7-2.8-3-4-.2-1 .1-2.2.4-2.8z"
      />
    </svg>
  );
}
