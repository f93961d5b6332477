// The start of a page drawn at build time. It is on screen before the app's script runs, there to be seen
// and not yet used (it is inert until the app draws over it: nothing typed or tapped on it could be kept).

/** The device storage the drawn page reads: the session, the account and the family kept from the last visit. */
export type DrawnPageKeys = {
  token: string;
  user: string;
  snapshot: string;
  organization: string;
  careProfile: string;
};

/** The home screen's own rules for its greeting; each uses nothing outside itself, so it runs here as it is. */
export type GreetingRules = {
  greeting: (now: Date) => string;
  greetingLine: (greetingText: string, displayName: string | null | undefined) => string;
  todayHeading: (now: Date) => string;
};

/**
 * Runs as the drawn page's classic script (its source is written into the build as it is, so it uses
 * nothing from outside itself): lets a signed-in page's frame into the document only for a visitor with a
 * stored session, writes the greeting and the date of a page that has them (`data-greeting`, `data-today`)
 * for the device's hour and the care profile the app will open with, and starts the app's script (with the
 * page's own files, `data-preload`) once the page is on screen, so on a slow network the script does not
 * hold the first paint back (at once when nothing is drawn or the tab is hidden).
 */
export function startDrawnPage(frameId: string, keys: DrawnPageKeys, rules: GreetingRules): void {
  const me = document.currentScript;
  const entry = me && me.getAttribute("data-entry");
  const preload = me && me.getAttribute("data-preload");
  let drawn = true;
  const stored = (key: string): string | null => {
    try {
      return localStorage.getItem(key);
    } catch {
      // No storage: nothing remembered either.
      return null;
    }
  };
  // The family and care profile the app's first look opens with: those chosen on this device, as the account
  // signed in here last read them. A family kept for another account is nobody's.
  const remembered = (): { name: string | null; mayEdit: boolean } => {
    const none = { name: null, mayEdit: false };
    try {
      const user = JSON.parse(stored(keys.user) ?? "null") as { uid?: unknown; email?: unknown } | null;
      const kept = JSON.parse(stored(keys.snapshot) ?? "null") as {
        uid?: unknown;
        organizations?: unknown;
        careProfiles?: Record<string, unknown> | null;
      } | null;
      if (!user || typeof user.uid !== "string" || typeof user.email !== "string") return none;
      if (!kept || kept.uid !== user.uid || typeof kept.careProfiles !== "object" || !kept.careProfiles) return none;
      const withIds = (list: unknown): { id: string; displayName?: unknown; role?: unknown }[] | null =>
        Array.isArray(list) && list.every((entry) => typeof entry?.id === "string") ? list : null;
      const pick = <T extends { id: string }>(list: T[], chosen: string | null) =>
        list.find((entry) => entry.id === chosen) ?? list[0] ?? null;
      const organizations = withIds(kept.organizations);
      if (!organizations) return none;
      const organization = pick(organizations, stored(keys.organization) || null);
      // As the app's first render decides it from the same kept family (owner, admin and caregiver edit).
      const mayEdit = organization !== null && ["owner", "admin", "caregiver"].includes(String(organization.role));
      const profiles = organization && withIds(kept.careProfiles[organization.id]);
      const profile = profiles && pick(profiles, stored(keys.careProfile) || null);
      return { name: profile && typeof profile.displayName === "string" ? profile.displayName : null, mayEdit };
    } catch {
      return none;
    }
  };
  const frame = document.getElementById(frameId) as HTMLTemplateElement | null;
  if (frame) {
    drawn = stored(keys.token) !== null;
    if (drawn) {
      const { name, mayEdit } = remembered();
      // Someone who may change the records sees the page with its controls ("Novo"), as the app will draw it.
      const asEditor = mayEdit ? (document.getElementById(`${frameId}-editor`) as HTMLTemplateElement | null) : null;
      const page = (asEditor ?? frame).content.cloneNode(true) as DocumentFragment;
      const greeting = page.querySelector("[data-greeting]");
      if (greeting) {
        const now = new Date();
        greeting.textContent = rules.greetingLine(rules.greeting(now), name);
        const today = page.querySelector("[data-today]");
        if (today) today.textContent = rules.todayHeading(now);
      }
      document.body.insertBefore(page, frame);
    }
  }
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    const script = document.createElement("script");
    script.type = "module";
    script.src = entry;
    document.head.appendChild(script);
    // The page's own code comes beside the entry instead of after it (for a signed-in visitor only).
    if (!drawn || !preload) return;
    for (const file of preload.split(" ")) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.href = file;
      document.head.appendChild(link);
    }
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
