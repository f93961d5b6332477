import { createRoot, type Root } from "react-dom/client";
import { returnFocus } from "./focus-return.ts";
import { loadOverlayPrimitives } from "./overlay-code.ts";
import type { ConfirmOptions } from "./overlay-props.ts";

export type { ConfirmOptions } from "./overlay-props.ts";

// The questions live in a root of their own, so any handler can ask one without a host on its page; the
// primitives keep them above an open editor all the same (their layers are shared by every root).
let root: Root | null = null;
let unanswered = false;
// Answered, but its focus not given back yet (the primitives do that a moment after closing).
let closing: { opener: HTMLElement | null; focusTaken: boolean } | null = null;

function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return active.closest("[role=alertdialog]") ? null : active;
}

/**
 * Asks the person in the app's own alert and answers whether they went ahead. Focus goes back to where it
 * was, or to the page when what was asked about has gone. While one question is open another answers no.
 */
export async function askToConfirm(options: ConfirmOptions): Promise<boolean> {
  if (unanswered) return false;
  unanswered = true;
  const question = { opener: focusedControl(), focusTaken: false };
  // Asked again right after an answer: focus belongs where the last question would have put it.
  if (closing) {
    question.opener ??= closing.opener;
    closing.focusTaken = true;
  }
  const primitives = await loadOverlayPrimitives().catch(() => null);
  if (!primitives) {
    unanswered = false;
    // Without its code (offline, before it was ever loaded) the browser's own question still asks.
    return window.confirm(options.question);
  }
  const { ConfirmSheet } = primitives;
  root ??= createRoot(document.body.appendChild(document.createElement("div")));
  const host = root;
  return new Promise<boolean>((resolve) => {
    let answer: boolean | null = null;
    const answerWith = (yes: boolean) => {
      if (answer !== null) return;
      answer = yes;
      unanswered = false;
      closing = question;
      window.removeEventListener("popstate", onBack);
      draw(false);
    };
    // Back leaves the question unanswered: nothing is removed on the page left behind.
    const onBack = () => answerWith(false);
    const closed = (event: Event) => {
      event.preventDefault();
      if (closing === question) closing = null;
      if (!question.focusTaken) returnFocus(question.opener);
      resolve(answer ?? false);
    };
    const draw = (open: boolean) =>
      host.render(<ConfirmSheet {...options} open={open} onAnswer={answerWith} onCloseAutoFocus={closed} />);
    window.addEventListener("popstate", onBack);
    draw(true);
  });
}
