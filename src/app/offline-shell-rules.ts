/** Where the page runs, as the stay-off rule needs it. */
export type PagePlace = { framed: boolean; hostname: string; search: string };

export type PreviewHosts = { prefixes: readonly string[]; domains: readonly string[] };

/** A page whose top window is not itself, or that may not even ask, is inside a frame. */
export function isFramed(view: { top: unknown; self: unknown }): boolean {
  try {
    return view.top !== view.self;
  } catch {
    return true;
  }
}

/**
 * A framed page, a preview host or the query key `sw=off` keeps the worker away: a frame or a preview would
 * otherwise keep serving a stale copy of the app to the site opened normally.
 */
export function mustStayOff(place: PagePlace, hosts: PreviewHosts): boolean {
  if (place.framed) return true;
  const host = place.hostname.toLowerCase();
  if (hosts.prefixes.some((prefix) => prefix !== "" && host.startsWith(prefix.toLowerCase()))) return true;
  if (
    hosts.domains.some((entry) => {
      const domain = entry.toLowerCase();
      return domain !== "" && (host === domain || host.endsWith(`.${domain}`));
    })
  ) {
    return true;
  }
  return new URLSearchParams(place.search).getAll("sw").includes("off");
}

/** Only our own worker is removed; another worker of the site (a script elsewhere) is left alone. */
export function isOwnWorker(scriptURL: string, workerPath: string): boolean {
  return scriptURL.endsWith(workerPath);
}
