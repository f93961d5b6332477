import { cn } from "../lib/class-names.ts";

/** What a page shows while its data loads or is missing. */
export function Loading({ className, label = "Carregando…" }: { className?: string; label?: string }) {
  return (
    <p role="status" className={cn("py-10 text-center text-base text-muted", className)}>
      {label}
    </p>
  );
}

/**
 * A figure not yet loaded: sighted people see "…", screen readers hear "Carregando…" (a label on a
 * plain span is not read out).
 */
export function LoadingValue() {
  return (
    <span role="status" aria-label="Carregando…">
      <span aria-hidden>…</span>
      <span className="sr-only">Carregando…</span>
    </span>
  );
}
