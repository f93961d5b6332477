// The start of a page drawn at build time. It is on screen before the app's script runs, there to be seen
// and not yet used (it is inert until the app draws over it: nothing typed or tapped on it could be kept).

/**
 * Runs as the drawn page's classic script (its source is written into the build as it is, so it uses
 * nothing from outside itself): lets a signed-in page's frame into the document only for a visitor with a
 * stored session, and starts the app's script once the page is on screen, so on a slow network the script
 * does not hold the first paint back (at once when nothing is drawn or the tab is hidden).
 */
export function startDrawnPage(frameId: string, tokenKey: string): void {
  const me = document.currentScript;
  const entry = me && me.getAttribute("data-entry");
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
