import { cn } from "../lib/class-names.ts";
import { buttonClasses } from "../ui/button.tsx";

/** The public emergency numbers: they need no stored record, so they are offered whatever failed to load. */
export function PublicNumbers({ className }: { className?: string }) {
  return (
    <div className={cn("flex flex-col gap-3", className)}>
      <a href="tel:192" className={buttonClasses("danger", "lg", "w-full py-2 text-center")}>
        <span>
          <span aria-hidden>📞</span> Ligar 192 — SAMU
        </span>
      </a>
      <a href="tel:193" className={buttonClasses("danger-outline", "lg", "w-full py-2 text-center")}>
        <span>
          <span aria-hidden>🚒</span> Ligar 193 — Bombeiros
        </span>
      </a>
    </div>
  );
}
