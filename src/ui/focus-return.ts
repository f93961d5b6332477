/** Where focus goes when the control that opened a dialog is gone: the page's heading, or the page itself. */
export function focusPageInstead(): void {
  const area = document.getElementById("page-area");
  const target = area?.querySelector<HTMLElement>("h1") ?? area;
  if (!target) return;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus();
}

/**
 * Gives focus back to `target` as a dialog closes. What the dialog decided (a removal, a save) may take the
 * target away a moment later: until focus moves on, its leaving sends focus to the page instead of `<body>`.
 */
export function returnFocus(target: HTMLElement | null): void {
  if (target?.isConnected) target.focus();
  // Removed, hidden or disabled meanwhile: focus() did nothing.
  if (!target || document.activeElement !== target) {
    focusPageInstead();
    return;
  }
  // Inside a dialog still open (an alert over an editor): that dialog gives focus back when it closes.
  if (target.closest("[role=dialog]")) return;
  const stop = () => {
    observer.disconnect();
    document.removeEventListener("focusin", movedOn, true);
    target.removeEventListener("focusout", left);
  };
  const movedOn = (event: FocusEvent) => {
    if (event.target !== target) stop();
  };
  // Left while still on the page (a tap elsewhere): the person moved on. Left by being removed: see below.
  const left = () =>
    queueMicrotask(() => {
      if (target.isConnected) stop();
    });
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    stop();
    if (document.activeElement === null || document.activeElement === document.body) focusPageInstead();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener("focusin", movedOn, true);
  target.addEventListener("focusout", left);
}
