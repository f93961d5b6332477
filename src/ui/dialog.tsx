import { lazy, Suspense, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Loading } from "./loading.tsx";
import type { DialogProps } from "./overlay-props.ts";

const DialogSheet = lazy(() => import("./overlay-primitives.tsx").then((m) => ({ default: m.DialogSheet })));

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
export function Dialog(props: DialogProps) {
  const { open, onOpenChange, title, dirty = false } = props;
  useBackCloses(open, dirty, onOpenChange);
  // Nothing of the primitives is fetched before the first opening; from then on the sheet stays mounted.
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={open ? <SheetOnItsWay title={title} /> : null}>
      <DialogSheet {...props} />
    </Suspense>
  );
}

/** The sheet's place while its code arrives: the tap shows at once, on a slow network too. */
function SheetOnItsWay({ title }: { title: ReactNode }) {
  return (
    <>
      <div className="fixed inset-0 z-50 bg-[rgba(20,10,25,0.55)]" />
      <div
        aria-busy="true"
        className="fixed inset-x-0 bottom-0 z-50 mx-auto w-full max-w-[520px] rounded-t-3xl bg-white px-5 pt-5 text-ink shadow-2xl"
      >
        <p className="font-heading text-xl font-extrabold text-primary">{title}</p>
        <Loading />
      </div>
    </>
  );
}
