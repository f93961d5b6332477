// The hand-over from a page drawn at build time to the app. The drawn page is on screen before the app's
// script runs; what a person does on it meanwhile is kept: typed text, the focused field, and a form sent
// (never sent by the browser itself, which would put the fields, a password among them, in the address).

/** What the drawn page's own script records until the app takes over. */
export type DrawnPageState = {
  takenOver: boolean;
  /** The last text typed into each field, by the field's id. */
  typed: Record<string, string>;
  /** The id of the field last focused. */
  focused: string;
  /** The index among the document's forms of the form sent before the app was there, or -1. */
  sentForm: number;
};

type DrawnPageWindow = { __drawnPage?: DrawnPageState };

/**
 * Runs as the drawn page's classic script (its source is written into the build as it is, so it uses
 * nothing from outside itself): lets a signed-in page's frame into the document only for a visitor with a
 * stored session, records what is done on the page, and starts the app's script once the page is on screen,
 * so on a slow network the script does not hold the first paint back.
 */
export function startDrawnPage(frameId: string, tokenKey: string): void {
  const me = document.currentScript;
  const entry = me && me.getAttribute("data-entry");
  const state: DrawnPageState = { takenOver: false, typed: {}, focused: "", sentForm: -1 };
  (window as DrawnPageWindow).__drawnPage = state;
  document.addEventListener("input", (event) => {
    const field = event.target as HTMLInputElement;
    if (!state.takenOver && field.id) state.typed[field.id] = field.value;
  }, true);
  document.addEventListener("focusin", (event) => {
    if (!state.takenOver) state.focused = (event.target as HTMLElement).id ?? "";
  });
  document.addEventListener("submit", (event) => {
    if (state.takenOver) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    state.sentForm = Array.prototype.indexOf.call(document.forms, event.target);
  }, true);

  let drawn = true;
  const frame = document.getElementById(frameId) as HTMLTemplateElement | null;
  if (frame) {
    let session: string | null = null;
    try {
      session = localStorage.getItem(tokenKey);
    } catch {
      // No storage: no session either.
    }
    drawn = session !== null;
    if (drawn) document.body.insertBefore(frame.content.cloneNode(true), frame);
  }
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    const script = document.createElement("script");
    script.type = "module";
    script.src = entry;
    document.head.appendChild(script);
  };
  if (!drawn || document.visibilityState === "hidden") return start();
  try {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length) setTimeout(start, 0);
    }).observe({ type: "paint", buffered: true });
  } catch {
    start();
  }
  setTimeout(start, 1500);
}

/** Called once the app has drawn its first page over the drawn one: puts back what was done meanwhile. */
export function takeOverDrawnPage(): void {
  const state = (window as DrawnPageWindow).__drawnPage;
  if (!state || state.takenOver) return;
  state.takenOver = true;
  for (const [id, value] of Object.entries(state.typed)) {
    const field = document.getElementById(id);
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || field.value === value) continue;
    // Through the element's own setter, so the app's change handler sees an ordinary edit.
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), "value")?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  if (state.focused) document.getElementById(state.focused)?.focus();
  const form = state.sentForm >= 0 ? document.forms[state.sentForm] : undefined;
  // After the edits above have reached the app's state.
  if (form) setTimeout(() => form.requestSubmit(), 0);
}
