import { lazy, Suspense, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { askToConfirm } from "./confirm.tsx";
import { returnFocus } from "./focus-return.ts";
import { SheetOnItsWay } from "./lazy-dialog.tsx";
import { OfflineNotice } from "./offline-notice.tsx";
import { loadOverlayPrimitives } from "./overlay-code.ts";
import type { ConfirmOptions, DialogProps } from "./overlay-props.ts";

const DialogSheet = lazy(() => loadOverlayPrimitives().then((m) => ({ default: m.DialogSheet })));

export const DISCARD_QUESTION = "Descartar o que foi digitado?";

const discardQuestion: ConfirmOptions = {
  question: DISCARD_QUESTION,
  confirm: "Descartar",
  keep: "Continuar editando",
};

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
      if (latest.current.dirty) {
        // Back in place while the person answers; a yes then closes as Cancelar does.
        push();
        void askToConfirm(discardQuestion).then((yes) => {
          if (yes) latest.current.onOpenChange(false);
        });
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

/**
 * Our dialogs open from state, not from a Radix trigger, so Radix has nothing to give focus back to. This
 * remembers what had focus as the dialog opened and returns there on close; pass the result to
 * `onCloseAutoFocus`.
 */
export function useFocusReturn(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null);
  // A layout effect runs before Radix moves focus into the dialog (its focus scope does so in a passive one).
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);
  return useCallback((event: Event) => {
    event.preventDefault();
    const target = opener.current;
    opener.current = null;
    returnFocus(target);
  }, []);
}

/**
 * A modal sheet: focus stays inside, Escape, "Fechar", a tap outside and the phone's Back button close it;
 * with something typed (`dirty`) they ask first.
 */
export function Dialog(props: DialogProps) {
  const { open, onOpenChange, title, dirty = false, needsConnection = false, children } = props;
  useBackCloses(open, dirty, onOpenChange);
  const onCloseAutoFocus = useFocusReturn(open);
  const closeOrAsk = (next: boolean) => {
    if (next || !dirty) onOpenChange(next);
    else
      void askToConfirm(discardQuestion).then((yes) => {
        if (yes) onOpenChange(false);
      });
  };
  // Nothing of the primitives is fetched before the first opening; from then on the sheet stays mounted.
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={open ? <SheetOnItsWay title={title} /> : null}>
      <DialogSheet {...props} onOpenChange={closeOrAsk} onCloseAutoFocus={onCloseAutoFocus}>
        {needsConnection && <OfflineNotice kept={needsConnection === "kept"} />}
        {children}
      </DialogSheet>
    </Suspense>
  );
}
