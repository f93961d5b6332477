import { RotateCw, TriangleAlert } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { Button } from "./button.tsx";

type ReadFailedProps = {
  /** What could not be read, as a sentence: "Não foi possível carregar seus medicamentos." */
  message: string;
  onRetry: () => void;
  /** True while the retry runs: the button waits instead of firing twice. */
  retrying?: boolean;
  className?: string;
};

/**
 * Shown in place of a list whose read failed, so a failure never looks like "nothing stored yet".
 * A list already on screen stays; pages show this only when they have nothing to show.
 */
export function ReadFailed({ message, onRetry, retrying = false, className }: ReadFailedProps) {
  return (
    <div
      role="alert"
      className={cn(
        "flex flex-col items-center gap-3 rounded-3xl border border-[#f3c4bd] bg-[#fdf1ef] px-6 py-8 text-center",
        className,
      )}
    >
      <TriangleAlert aria-hidden className="size-8 text-danger" />
      <p className="max-w-xs font-heading text-base font-bold text-ink">{message}</p>
      <Button variant="outline" onClick={onRetry} disabled={retrying}>
        <RotateCw aria-hidden className={cn(retrying && "motion-safe:animate-spin")} />
        Tentar de novo
      </Button>
    </div>
  );
}
