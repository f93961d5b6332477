import type { ReactNode } from "react";
import { CloudUpload } from "lucide-react";

/** On the card of an answer kept on this device: it is not on the server yet, and goes when it can. */
export function WaitingLine({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="flex items-start gap-2 rounded-2xl bg-cream px-3 py-2 text-sm text-ink">
      <CloudUpload aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span className="min-w-0">{children}</span>
    </p>
  );
}
