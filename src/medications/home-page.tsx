/*
 * Draws the home screen for the chosen care profile, from the greeting and today's figures down to
 * the list of doses with their answer buttons. `HomePage` holds the dashboard read and the clock:
 * it lays the answers still waiting on the device over the stored logs, turns the result into
 * today's doses, and hands doses and figures down as props. An answer goes the other way, from a
 * button in `DoseRow` through `onAnswer` into the answer queue. `startHomeReads` can fill the
 * query cache before the screen mounts, and `LowStockCard` takes its data from that shared cache
 * instead of from props.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import {
  CalendarDays,
  Check,
  CircleAlert,
  CircleCheck,
  Clock,
  MessageCircle,
  Package,
  Pill,
  Plus,
  TriangleAlert,
} from "lucide-react";
import { answerMadeNow, answerWaits, useAnswer, useWaitingAnswers } from "../app/answer-queue.ts";
import { doseKey, WAITING_LINE, waitingFor, withWaitingDoses } from "../app/answer-queue-rules.ts";
import { clientSettings } from "../backend/settings.ts";
import { HydrationCard } from "../hydration/hydration-card.tsx";
import { todayHydrationQuery } from "../hydration/hydration-data.ts";
import { cn } from "../lib/class-names.ts";
import { freshReadOnItsWay, keptReadAtOfKey } from "../lib/kept-reads.ts";
import { dateKey } from "../lib/local-date.ts";
import { appointmentStatusTone, DoctorIcon, PlaceIcon } from "../routine/agenda/appointment-marks.ts";
import {
  appointmentStatusLabel,
  appointmentTypeLabel,
  formatAppointmentTime,
  type AppointmentRecord,
} from "../routine/agenda/appointment-utils.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../tenant/use-can-edit.tsx";
import type { TenantIds } from "../tenant/tenant-model.ts";
import { Badge, type BadgeVariant } from "../ui/badge.tsx";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Card } from "../ui/card.tsx";
import { KeptDataLine } from "../ui/kept-data-line.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError } from "../ui/toast.ts";
import { WaitingLine } from "../ui/waiting-line.tsx";
import { dashboardQuery, stockQuery, type DoseAnswer } from "./home-data.ts";
import {
  canAnswer,
  canAnswerLate,
  dayStatusLines,
  DOSE_LABELS,
  greetingLine,
  LOW_STOCK_SHOWN,
  lowStockCard,
  monthMark,
  todayFigures,
  todayHeading,
  whatsAppLink,
  type TodayFigures,
} from "./home-rules.ts";
import {
  dosesForDay,
  formatTime,
  greeting,
  pillsLeftText,
  type DoseStatus,
  type Medication,
  type ScheduledDose,
} from "./medication-utils.ts";
import { useDoseLink } from "./use-dose-link.ts";

/** Set once per page load, when the day's doses are first on screen (read by bench/home-throttled.bench.ts). */
const DOSES_DRAWN_MARK = "home:doses-drawn";
/**
 * React calls this ref with the section on mount and with null on unmount, hence the first check.
 * The look-up by name keeps the first mark when the page is left and entered again. Being declared
 * outside the component, the function keeps its identity, so React does not call it again at each
 * redraw.
 */
function markDosesDrawn(section: HTMLElement | null) {
  if (section && performance.getEntriesByName(DOSES_DRAWN_MARK).length === 0) performance.mark(DOSES_DRAWN_MARK);
}

/**
 * The screen's reads, started as soon as the page is entered with the care profile kept on the device
 * (`rememberedTenant`), while the rest of the app's code is still arriving: the screen finds them in the cache.
 */
export async function startHomeReads(queryClient: QueryClient, tenant: TenantIds | null): Promise<void> {
  // Without a remembered care profile there is nothing to ask for yet; the screen's own reads
  // start once the profile is known.
  if (!tenant) return;
  // A failure shows on the screen, whose own read of the same key reports it (a prefetch never throws).
  await Promise.all([
    queryClient.prefetchQuery(dashboardQuery(tenant, new Date())),
    queryClient.prefetchQuery(stockQuery(tenant)),
    queryClient.prefetchQuery(todayHydrationQuery(tenant)),
  ]);
}

/**
 * Every hook here runs before the early return for a missing care profile or missing data, because
 * React needs the same hooks in the same order on each draw. A new hook belongs above that return.
 */
export function HomePage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  useMinuteTurns();
  // Read afresh on each draw and then shared: the query, the heading, the dose statuses and the
  // rows all work from this one instant, so they cannot disagree around a minute's turn or
  // midnight.
  const now = new Date();
  const dashboard = useQuery(dashboardQuery(tenant, now));

  // Written at once online, kept on the device and sent later offline (src/app/answer-queue.ts).
  const answer = useAnswer(queryClient);
  // Used twice below: laid over the logs so that the doses show these answers, and turned into a
  // set of keys that tells each row to draw its waiting line.
  const waiting = waitingFor(useWaitingAnswers(), "dose", tenant);
  // The catch covers only what throws while the answer is being put together or handed over. A
  // write that fails later is not awaited here and does not reach this toast.
  const answerDose = (dose: ScheduledDose, status: DoseAnswer) => {
    try {
      // Gives a line such as "Tomei — Losartana das 08:00", which names the answer on its own,
      // away from its row.
      const label = `${ANSWER_WORDS[status]} — ${dose.medication.name} das ${formatTime(dose.scheduledAt)}`;
      // `seenStatus` is the status of the dose's log, not the one on its badge: an unanswered dose
      // shows as pending or upcoming but sends null. The medication's id and `scheduledIso`
      // together name the dose, since one medication can have several doses in a day.
      answer.mutate({
        ...answerMadeNow(tenant, label),
        kind: "dose",
        medicationId: dose.medication.id,
        scheduledIso: dose.scheduledIso,
        status,
        seenStatus: dose.log?.status ?? null,
      });
    } catch (error) {
      toastError(error, "Erro ao registrar");
    }
  };
  const doseLink = useDoseLink();
  // Statuses kept on the device may be out of date: an answer waits for the fresh read (offline it cannot come).
  const checkingKept =
    freshReadOnItsWay({
      status: dashboard.status,
      fetchStatus: dashboard.fetchStatus,
      fetchFailureCount: dashboard.failureCount,
    }) && keptReadAtOfKey(dashboardQuery(tenant, now).queryKey, dashboard.dataUpdatedAt) !== null;
  // The cards under the day's figures are drawn only once those are read: their reads start beside them.
  useQuery(stockQuery(tenant));
  // The results of these two calls are dropped on purpose: calling `useQuery` is enough to start
  // the read and keep it in the cache. `LowStockCard` later asks for the same stock query and
  // finds it there or already under way.
  useQuery(todayHydrationQuery(tenant));

  // The greeting needs only the care profile: it is there while the day's figures are on their way, and
  // without a name before the family is known. The page drawn at build time is that state; its script
  // writes these two lines for the device's hour and the care profile kept on it (src/app/drawn-page.ts).
  const heading = (
    <div>
      <h1 data-greeting className="font-heading text-2xl leading-tight font-extrabold text-primary">
        {greetingLine(greeting(now), activeCareProfile?.displayName)}
      </h1>
      <p data-today className="mt-1 text-base text-muted">
        {todayHeading(now)}
      </p>
      <KeptDataLine className="mt-2" />
      <ViewOnlyNotice className="mt-3" />
    </div>
  );
  // Only missing data leads here. When a later refetch fails, `dashboard.data` still holds the
  // earlier result, so the full screen stays up and the error message does not replace it. The
  // retry button is for a first read that failed.
  if (!tenant || !dashboard.data) {
    return (
      <div className="flex flex-col gap-5">
        {heading}
        {dashboard.isError ? (
          <ReadFailed
            message="Não foi possível carregar o resumo de hoje."
            onRetry={() => void dashboard.refetch()}
            retrying={dashboard.isFetching}
          />
        ) : (
          <Loading />
        )}
      </div>
    );
  }

  // An answer waiting for the connection shows as made.
  const doses = dosesForDay(dashboard.data.medications, withWaitingDoses(dashboard.data.logs, waiting), now, now);
  // Each row looks itself up here through `doseKey`, so both sides must build the key from the
  // same medication id and `scheduledIso`; a differently written time would make the waiting line
  // vanish without an error.
  const waitingDoses = new Set(waiting.map((a) => doseKey(a.medicationId, a.scheduledIso)));
  // Counted from the doses with waiting answers already laid over them, so the percentage, the
  // tiles and the next dose move as soon as someone answers offline.
  const figures = todayFigures(doses);

  // `canEdit` governs the adding links and the answers alike: without it the links are left out
  // and each row gets an undefined `onAnswer`, which removes its buttons. Both sections are drawn
  // even when empty, with a card in place of the list. The key of a dose joins medication and
  // time, because the medication's id alone repeats when it is taken several times a day.
  return (
    <div className="flex flex-col gap-5">
      {heading}

      <AdherenceCard figures={figures} />
      <DayTiles figures={figures} />
      {figures.next && <NextMedicationCard dose={figures.next} />}
      <LowStockCard />
      <HydrationCard />

      <section aria-labelledby="home-appointments" className="flex flex-col gap-3">
        <SectionHeading id="home-appointments" caption="Agenda" title="Próximos compromissos">
          {canEdit && (
            <Link to="/agenda" className={buttonClasses("secondary", "sm")}>
              <Plus aria-hidden />
              Novo
            </Link>
          )}
        </SectionHeading>
        {dashboard.data.appointments.length === 0 ? (
          <EmptyCard
            icon={<CalendarDays aria-hidden className="size-7" />}
            text="Sem compromissos nos próximos 7 dias."
          >
            {canEdit && (
              <Link to="/agenda" className={buttonClasses("primary", "md")}>
                <Plus aria-hidden />
                Agendar
              </Link>
            )}
          </EmptyCard>
        ) : (
          <ul className="flex flex-col gap-3" aria-label="Compromissos dos próximos 7 dias">
            {dashboard.data.appointments.map((appointment) => (
              <li key={appointment.id}>
                <AppointmentRow appointment={appointment} today={dateKey(now)} />
              </li>
            ))}
          </ul>
        )}
      </section>

      <section ref={markDosesDrawn} aria-labelledby="home-medications" className="flex flex-col gap-3">
        <SectionHeading id="home-medications" caption="Sua rotina" title="Medicamentos de hoje">
          {canEdit && (
            <Link to="/medicamentos" className={buttonClasses("secondary", "sm")}>
              <Plus aria-hidden />
              Adicionar
            </Link>
          )}
        </SectionHeading>
        {doses.length === 0 ? (
          <EmptyCard
            icon={<Pill aria-hidden className="size-7" />}
            text="Você ainda não tem medicamentos cadastrados para hoje."
          >
            {canEdit && (
              <Link to="/medicamentos" className={buttonClasses("primary", "md")}>
                <Plus aria-hidden />
                Cadastrar medicamento
              </Link>
            )}
          </EmptyCard>
        ) : (
          <ul className="flex flex-col gap-3" aria-label="Doses de hoje">
            {doses.map((dose) => (
              <li key={`${dose.medication.id}_${dose.scheduledIso}`}>
                <DoseRow
                  dose={dose}
                  now={now}
                  waiting={waitingDoses.has(doseKey(dose.medication.id, dose.scheduledIso))}
                  busy={(answer.isPending && !answerWaits(answer)) || doseLink.busy || checkingKept}
                  onAnswer={canEdit ? (status) => answerDose(dose, status) : undefined}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * Draws the page again at each turn of the minute: a dose whose time passes becomes overdue, and at
 * midnight the day's key changes, so a page left open reads the new day's doses.
 */
function useMinuteTurns(): void {
  // The value is never read; setting it is what makes the page draw again. The number of the
  // current minute is used because it differs at each turn, and React skips a redraw when the
  // state is set to the value it already has.
  const [, setMinute] = useState(0);
  // The empty dependency list gives one chain of timers for the life of the page. Each timeout
  // sets up the next, and `timer` is overwritten every time, so it holds the one still pending.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      // The delay is what is left of the current minute: at 10:00:42.5 the remainder is 42,500 ms,
      // so it waits 17,500 ms and fires at 10:01:00. Exactly on the turn the remainder is 0 and
      // the wait is a full minute.
      timer = setTimeout(
        () => {
          // The wait is worked out again from the clock after each turn, so a timer that fired
          // late, for instance in a background tab, does not push the later ones off the minute.
          setMinute(Math.floor(Date.now() / 60_000));
          wait();
        },
        60_000 - (Date.now() % 60_000),
      );
    };
    wait();
    // Cancels the pending timeout when the page is left; otherwise the chain would go on renewing
    // itself and setting state on a page that is gone.
    return () => clearTimeout(timer);
  }, []);
}

/**
 * `id` lands on the `h2` and has to equal the `aria-labelledby` of the surrounding section, or the
 * section loses its accessible name. `children` is the optional action beside the title, and it
 * wraps below when the line is too narrow.
 */
function SectionHeading({
  id,
  caption,
  title,
  children,
}: {
  id: string;
  caption: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-wrap items-end justify-between gap-x-3 gap-y-2">
      <div className="min-w-0">
        <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">{caption}</p>
        <h2 id={id} className="font-heading text-xl leading-tight font-extrabold text-primary">
          {title}
        </h2>
      </div>
      {children}
    </div>
  );
}

/**
 * The text carries the whole meaning; callers pass icons marked `aria-hidden`. With no `children`,
 * as for someone who may only look, the card is just the icon and the message.
 */
function EmptyCard({ icon, text, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <Card className="flex flex-col items-center gap-3 px-6 py-8 text-center">
      <span className="flex size-14 items-center justify-center rounded-full bg-lilac text-primary">{icon}</span>
      <p className="max-w-xs text-base text-muted">{text}</p>
      {children}
    </Card>
  );
}

/**
 * `className` styles the track and `fill` the moving part, so the caller picks both colours to
 * suit its background. `label` is needed because the bar holds no text for a screen reader.
 */
function ProgressBar({
  percent,
  label,
  className,
  fill,
}: {
  /**
   * Expected between 0 and 100: it goes unchanged into both `aria-valuenow` and the width, so 25
   * is announced as 25 and fills a quarter of the track.
   */
  percent: number;
  label: string;
  className?: string;
  fill: string;
}) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      className={cn("h-3 overflow-hidden rounded-full", className)}
    >
      <div className={cn("h-full rounded-full transition-[width]", fill)} style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * With one dose taken out of four it reads 25% and "1 de 4 doses"; the singular "dose" is for a
 * total of exactly 1, so an empty day reads "0 de 0 doses". The lines from `dayStatusLines` serve
 * as their own keys, which requires them to differ from one another.
 */
function AdherenceCard({ figures }: { figures: TodayFigures }) {
  return (
    <div
      data-tour="adesao-card"
      className="flex flex-col gap-3 rounded-3xl bg-primary p-5 text-white shadow-[0_10px_30px_rgba(75,40,93,0.25)]"
    >
      <p className="font-heading text-sm font-bold text-white/85">Adesão de hoje</p>
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1">
        <p className="font-heading text-4xl font-extrabold">{figures.adherence}%</p>
        <p className="text-base text-white/90">
          {figures.taken} de {figures.total} {figures.total === 1 ? "dose" : "doses"}
        </p>
      </div>
      <ProgressBar percent={figures.adherence} label="Adesão de hoje" className="bg-white/25" fill="bg-coral" />
      {dayStatusLines(figures).map((line) => (
        <p key={line} className="text-base text-white/90">
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * The three counts need not add up to the total. A skipped dose is in the total but in no tile:
 * one late, one skipped and one taken give a total of 3 with tiles 2 / 0 / 0.
 */
function DayTiles({ figures }: { figures: TodayFigures }) {
  // `open` joins doses whose time has passed unanswered with those still to come, and `taken`
  // includes the ones taken late. `Icon` has a capital letter because JSX would read a lower-case
  // name as an HTML tag.
  const tiles = [
    { label: "Tomados", count: figures.taken, Icon: CircleCheck, tone: "bg-[#e1f3e8] text-[#1b6639]" },
    { label: "Pendentes", count: figures.open, Icon: Clock, tone: "bg-lilac text-primary" },
    { label: "Esquecidos", count: figures.missed, Icon: CircleAlert, tone: "bg-[#fde4e1] text-[#9e3328]" },
  ];
  return (
    // Three across on a phone; with large text each tile takes a line of its own instead of breaking words.
    <ul className="grid grid-cols-[repeat(auto-fit,minmax(7rem,1fr))] gap-2" aria-label="Doses do dia">
      {tiles.map(({ label, count, Icon, tone }) => (
        <li key={label}>
          <Card className="flex h-full flex-col items-center gap-1 px-1 py-3 text-center">
            <span className={cn("flex size-9 items-center justify-center rounded-full", tone)}>
              <Icon aria-hidden className="size-5" />
            </span>
            <span className="font-heading text-2xl font-extrabold text-ink">{count}</span>
            <span className="text-sm text-muted">{label}</span>
          </Card>
        </li>
      ))}
    </ul>
  );
}

function MedicationPicture({ medication, className }: { medication: Medication; className?: string }) {
  return (
    <span
      className={cn(
        "flex size-14 shrink-0 items-center justify-center overflow-hidden rounded-2xl bg-lilac text-primary",
        className,
      )}
    >
      {medication.photo_url ? (
        <img src={medication.photo_url} alt={`Foto de ${medication.name}`} className="size-full object-cover" />
      ) : (
        <Pill aria-hidden className="size-6" />
      )}
    </span>
  );
}

/**
 * Shows the next dose still to come, never an overdue one: at 10:00, with 08:00 unanswered and
 * 12:00 ahead, this is the 12:00 dose. The page leaves the card out when `figures.next` is null.
 */
function NextMedicationCard({ dose }: { dose: ScheduledDose }) {
  const { medication } = dose;
  return (
    <Card className="flex flex-wrap items-center gap-4 p-4">
      <MedicationPicture medication={medication} />
      <div className="min-w-0 flex-[1_1_12rem]">
        <p className="font-heading text-xs font-extrabold tracking-[0.14em] break-words text-coral-text uppercase">
          Próximo medicamento
        </p>
        <p className="truncate font-heading text-lg font-extrabold text-primary">{medication.name}</p>
        <p className="text-base text-muted">
          {medication.dosage ? `${medication.dosage} • ` : ""}
          {formatTime(dose.scheduledAt)}
        </p>
      </div>
    </Card>
  );
}

/**
 * Reads the stock on its own, so a failure or a slow answer here leaves the rest of the page
 * standing. `stockQuery` must get the same care profile as in `HomePage`, or the read started
 * there would go unused.
 */
function LowStockCard() {
  const headingId = useId();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const stock = useQuery(stockQuery(tenant));

  // The failure is shown only when there is no stock at all to draw; after a failed refresh the
  // figures read earlier stay on screen.
  if (stock.isError && !stock.data) {
    return (
      <ReadFailed
        message="Não foi possível conferir o estoque dos medicamentos."
        onRetry={() => void stock.refetch()}
        retrying={stock.isFetching}
      />
    );
  }
  // While the first read is under way the card takes no room and shows no spinner of its own.
  if (!stock.data) return null;
  const card = lowStockCard(stock.data);
  // "none" means no medication keeps a stock count, which is different from "fine", where counts
  // exist and all of them are above their level.
  if (card.kind === "none") return null;
  if (card.kind === "fine") {
    return (
      <Card role="region" aria-labelledby={headingId} className="flex flex-wrap items-center gap-3 p-4">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-[#e1f3e8] text-[#1b6639]">
          <CircleCheck aria-hidden className="size-6" />
        </span>
        <div className="min-w-0 flex-[1_1_10rem]">
          <h2 id={headingId} className="font-heading text-base font-extrabold text-ink">
            Estoque em dia
          </h2>
          <p className="text-sm text-muted">Todos os medicamentos têm comprimidos suficientes.</p>
        </div>
      </Card>
    );
  }
  // Past the two returns above, `card` is narrowed to low stock and has `out`, `low`, `phone` and
  // `message`. The heading counts both lists in full, while the rows stop at `LOW_STOCK_SHOWN`;
  // empty medications are put first so the cut falls on those that still have pills. Without a
  // phone the link still works, and the person picks the contact in WhatsApp.
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-3 rounded-3xl border border-[#f4d08a] bg-[#fdf6e6] p-4 shadow-[0_6px_24px_rgba(75,40,93,0.08)]"
    >
      <div className="flex flex-wrap items-start gap-3">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-[#fdf0d5] text-[#7f4b00]">
          <TriangleAlert aria-hidden className="size-6" />
        </span>
        <div className="min-w-0 flex-[1_1_10rem]">
          <h2 id={headingId} className="font-heading text-base font-extrabold text-[#7f4b00]">
            Estoque baixo ({card.out.length + card.low.length})
          </h2>
          <p className="text-sm text-ink">Está na hora de comprar:</p>
        </div>
      </div>
      <ul className="flex flex-col gap-1" aria-label="Medicamentos acabando">
        {[...card.out, ...card.low].slice(0, LOW_STOCK_SHOWN).map((medication) => (
          <li
            key={medication.id}
            className="flex flex-wrap items-baseline justify-between gap-x-3 rounded-xl bg-white/70 px-3 py-2"
          >
            <span className="min-w-0 font-bold break-words text-ink">{medication.name}</span>
            <span className="font-bold text-danger">
              {medication.stock_quantity > 0 ? pillsLeftText(medication.stock_quantity) : "Acabou"}
            </span>
          </li>
        ))}
      </ul>
      <div className="grid grid-cols-1 gap-2">
        <Link to="/medicamentos" className={buttonClasses("outline", "sm")}>
          <Package aria-hidden />
          Ver medicamentos
        </Link>
        <a
          href={whatsAppLink(card.phone, card.message, clientSettings.whatsappBaseUrl)}
          target="_blank"
          rel="noopener noreferrer"
          className={buttonClasses("whatsapp", "sm")}
        >
          <MessageCircle aria-hidden />
          Avisar no WhatsApp
        </a>
      </div>
    </section>
  );
}

/**
 * `today` is the day key of the page's own `now`, passed in so that every row turns over at
 * midnight together with the rest of the screen.
 */
function AppointmentRow({ appointment, today }: { appointment: AppointmentRecord; today: string }) {
  const when = new Date(appointment.scheduled_at);
  // Compares day keys rather than instants, so an appointment from earlier today still counts as
  // today.
  const isToday = dateKey(when) === today;
  // On the day itself this label gives way to "Hoje" in the badge; on other days the badge shows
  // the appointment's status with its tone.
  const status = { label: appointmentStatusLabel(appointment.status), tone: appointmentStatusTone(appointment.status) };
  // Doctor and place are drawn only from the `sm` and `md` widths up, which leaves a phone's
  // narrow row to title, time and type. The whole card is one link, so nothing inside it should be
  // interactive.
  return (
    <Link to="/agenda" className="block rounded-3xl">
      <Card className="flex flex-wrap items-center gap-4 p-4 transition-colors hover:bg-lilac/40">
        <span className="flex w-14 shrink-0 flex-col items-center rounded-2xl bg-lilac py-2 text-primary">
          <span className="font-heading text-xs font-extrabold tracking-wide">
            {monthMark(appointment.scheduled_at)}
          </span>
          <span className="font-heading text-2xl leading-none font-extrabold">{when.getDate()}</span>
        </span>
        <span className="flex min-w-0 flex-[1_1_11rem] flex-col gap-1">
          <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
            <span className="min-w-0 truncate font-heading text-base font-extrabold text-ink">{appointment.title}</span>
            <Badge variant={isToday ? "info" : status.tone}>{isToday ? "Hoje" : status.label}</Badge>
          </span>
          <span className="flex flex-wrap items-center gap-x-3 gap-y-1 text-sm text-muted">
            <span className="inline-flex items-center gap-1">
              <Clock aria-hidden className="size-4" />
              {formatAppointmentTime(appointment.scheduled_at)}
            </span>
            <span>{appointmentTypeLabel(appointment.type)}</span>
            {appointment.doctor && (
              <span className="hidden items-center gap-1 sm:inline-flex">
                <DoctorIcon aria-hidden className="size-4" />
                {appointment.doctor}
              </span>
            )}
            {appointment.location && (
              <span className="hidden items-center gap-1 md:inline-flex">
                <PlaceIcon aria-hidden className="size-4" />
                {appointment.location}
              </span>
            )}
          </span>
        </span>
      </Card>
    </Link>
  );
}

/**
 * Typed as a full `Record`, so a status added to `DoseStatus` does not compile until it gets a
 * tone here. "late" means taken late; an overdue dose without an answer is "pending".
 */
const doseTones: Record<DoseStatus, BadgeVariant> = {
  taken: "success",
  late: "warning",
  missed: "danger",
  skipped: "neutral",
  pending: "primary",
  upcoming: "neutral",
};

/**
 * Covers only the statuses a person can send, in the words of the buttons in `DoseRow`, so a
 * queued answer reads like the button that was pressed.
 */
const ANSWER_WORDS: Record<DoseAnswer, string> = { taken: "Tomei", missed: "Não tomei", late: "Tomei atrasado" };

/**
 * Keeps no state of its own about the answer. A press goes up through `onAnswer`, and the new
 * status comes back in `dose` once the page has worked out the day again, which is also what
 * removes the buttons.
 */
function DoseRow({
  dose,
  now,
  waiting,
  busy,
  onAnswer,
}: {
  dose: ScheduledDose;
  now: Date;
  /** Its answer is kept on this device until the connection returns. */
  waiting: boolean;
  /**
   * Shared by all rows: one write under way, a dose link being handled or a fresh read still on
   * its way disables every dose's buttons. An answer that merely waits for the connection does
   * not, so the other doses can still be answered offline.
   */
  busy: boolean;
  /** None for someone who may only see the doses: no answer is offered. */
  onAnswer: ((status: DoseAnswer) => void) | undefined;
}) {
  const { medication } = dose;
  const time = formatTime(dose.scheduledAt);
  const card = useRef<HTMLDivElement>(null);
  // The answered buttons are disabled, then gone: focus waits on the dose itself, not on <body>.
  const answer = (status: DoseAnswer) => {
    // Has to come before `onAnswer`, while the pressed button is still enabled and holds the
    // focus. The card can take it because of `tabIndex={-1}`, which allows focus from script
    // without adding a stop for the Tab key.
    card.current?.focus();
    onAnswer?.(status);
  };
  // Which buttons appear depends on the status: pending, upcoming and skipped doses offer "Tomei"
  // and "Não tomei", a dose missed today offers only "Tomei atrasado", and a taken or late one
  // offers none. Each button's `aria-label` repeats medication and time, since the same words
  // recur in every row.
  return (
    <Card
      ref={card}
      tabIndex={-1}
      role="group"
      aria-label={`${medication.name} das ${time}`}
      className="flex flex-col gap-3 p-4"
    >
      {/* With large text the picture goes above, so the name keeps a readable width. */}
      <div className="flex flex-wrap items-center gap-3">
        <MedicationPicture medication={medication} />
        <div className="min-w-0 flex-[1_1_11rem]">
          <p className="flex flex-wrap items-baseline gap-x-2">
            <span className="min-w-0 truncate font-heading text-lg font-extrabold text-primary">{medication.name}</span>
            <span className="shrink-0 font-heading text-base font-bold text-ink">{time}</span>
          </p>
          <p className="flex flex-wrap items-center gap-x-2 gap-y-1">
            {medication.dosage && <span className="text-sm text-muted">{medication.dosage}</span>}
            <Badge variant={doseTones[dose.status]}>{DOSE_LABELS[dose.status]}</Badge>
          </p>
        </div>
      </div>
      {waiting && <WaitingLine>{WAITING_LINE}</WaitingLine>}
      {onAnswer && canAnswer(dose.status) && (
        <div className="grid grid-cols-[repeat(auto-fit,minmax(8rem,1fr))] gap-2">
          <Button
            size="sm"
            disabled={busy}
            aria-label={`Tomei ${medication.name} das ${time}`}
            onClick={() => answer("taken")}
          >
            <Check aria-hidden />
            Tomei
          </Button>
          <Button
            size="sm"
            variant="outline"
            disabled={busy}
            aria-label={`Não tomei ${medication.name} das ${time}`}
            onClick={() => answer("missed")}
          >
            Não tomei
          </Button>
        </div>
      )}
      {onAnswer && canAnswerLate(dose, now) && (
        <Button
          size="sm"
          variant="outline"
          className="self-start"
          disabled={busy}
          aria-label={`Tomei atrasado ${medication.name} das ${time}`}
          onClick={() => answer("late")}
        >
          <Clock aria-hidden />
          Tomei atrasado
        </Button>
      )}
    </Card>
  );
}
