import { cn } from "../lib/class-names.ts";

/** What a page shows while its data loads or is missing. */
export function Loading({ className, label = "Carregando…" }: { className?: string; label?: string }) {
  return (
    <p role="status" className={cn("py-10 text-center text-base text-muted", className)}>
      {label}
    </p>
  );
}
