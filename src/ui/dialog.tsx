import { useEffect, useId, useRef, type ReactNode } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { X } from "lucide-react";
import { cn } from "../lib/class-names.ts";

type DialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** The action row at the bottom (usually a cancel and a confirm button). */
  footer?: ReactNode;
  className?: string;
  /** Something was typed: the phone's Back button asks before throwing it away. */
  dirty?: boolean;
};

export const DISCARD_QUESTION = "Descartar o que foi digitado?";

/**
 * While the dialog is open the page holds one extra history entry, so the phone's Back button closes the
 * dialog instead of leaving the page (and losing what was typed).
 */
function useBackCloses(open: boolean, dirty: boolean, onOpenChange: (open: boolean) => void) {
  const marker = useId();
  const latest = useRef({ dirty, onOpenChange });
  useEffect(() => {
    latest.current = { dirty, onOpenChange };
  });
  useEffect(() => {
    if (!open) return;
    // The router's own state stays in the entry, so it sees the same place when Back returns to it.
    const push = () => window.history.pushState({ ...window.history.state, tavroDialog: marker }, "");
    push();
    let poppedByBack = false;
    const onPop = () => {
      if (latest.current.dirty && !window.confirm(DISCARD_QUESTION)) {
        push();
        return;
      }
      poppedByBack = true;
      latest.current.onOpenChange(false);
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      // Closed another way (Cancelar, saved, Escape): take the extra entry back out.
      if (!poppedByBack && window.history.state?.tavroDialog === marker) window.history.back();
    };
  }, [open, marker]);
}

/** A modal sheet: focus stays inside, Escape, "Fechar" and the phone's Back button close it. */
export function Dialog({ open, onOpenChange, title, description, children, footer, className, dirty = false }: DialogProps) {
  useBackCloses(open, dirty, onOpenChange);
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-[rgba(20,10,25,0.55)] data-[state=open]:animate-[fade-in_150ms_ease-out]" />
        <DialogPrimitive.Content
          className={cn(
            "fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[90dvh] w-full max-w-[520px] flex-col rounded-t-3xl bg-white text-ink shadow-2xl",
            "sm:inset-x-4 sm:top-1/2 sm:bottom-auto sm:-translate-y-1/2 sm:rounded-3xl",
            "data-[state=open]:animate-[sheet-in_180ms_ease-out]",
            className,
          )}
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          <div className="flex items-start gap-3 px-5 pt-5 pb-2">
            <div className="min-w-0 flex-1">
              <DialogPrimitive.Title className="font-heading text-xl font-extrabold text-primary">{title}</DialogPrimitive.Title>
              {description && (
                <DialogPrimitive.Description className="mt-1 text-sm text-muted">{description}</DialogPrimitive.Description>
              )}
            </div>
            <DialogPrimitive.Close
              aria-label="Fechar"
              className="-mt-1 -mr-2 inline-flex size-11 shrink-0 items-center justify-center rounded-full text-muted hover:bg-lilac hover:text-primary"
            >
              <X aria-hidden className="size-5" />
            </DialogPrimitive.Close>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pb-4">{children}</div>
          {footer && (
            <div className="flex flex-wrap justify-end gap-2 border-t border-line px-5 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
              {footer}
            </div>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
