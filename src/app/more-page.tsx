/*
 * Draws a grid of links to the pages marked for it in the page table, and a button that asks for
 * the guided tour again. The button only dispatches a window event: GuidedTour, mounted in the
 * signed-in layout, listens for it and mounts the tour anew on its first step.
 */
import { Link } from "@tanstack/react-router";
import { Button } from "../ui/button.tsx";
import { moreEntries } from "./layout-rules.ts";
import { PageSymbolMark } from "./page-symbol.tsx";
import { OPEN_ONBOARDING_EVENT } from "./tour-start.ts";

/**
 * A page gains a tile through a `more` entry in the page table, and the tiles follow that table's
 * order. The path is also the list key, so it must stay unique.
 */
export function MorePage() {
  return (
    <div className="flex flex-col gap-5">
      <div>
        <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">Navegação</p>
        <h1 className="font-heading text-2xl font-extrabold text-primary">Mais opções</h1>
      </div>
      {/* Two tiles a row on a phone; one when large text would cut their names. */}
      <ul className="grid grid-cols-[repeat(auto-fill,minmax(min(100%,10rem),1fr))] gap-3">
        {moreEntries.map(({ label, path, symbol }) => (
          <li key={path}>
            <Link
              to={path}
              className="flex min-h-[88px] flex-col justify-between gap-3 rounded-3xl border border-white/70 bg-white p-4 text-primary shadow-[0_6px_24px_rgba(75,40,93,0.08)] transition-colors hover:bg-lilac"
            >
              <PageSymbolMark symbol={symbol} className="size-7 text-[26px] leading-7" />
              <span className="font-heading text-base font-extrabold break-words">{label}</span>
            </Link>
          </li>
        ))}
      </ul>
      <Button
        variant="outline"
        size="lg"
        className="w-full"
        data-tour="reabrir-guia-btn"
        onClick={() => window.dispatchEvent(new Event(OPEN_ONBOARDING_EVENT))}
      >
        📖 Como usar o app
      </Button>
    </div>
  );
}
