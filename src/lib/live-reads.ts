// The query options of a read that another device can change while a screen shows it: a dose answered on
// a daughter's phone must show on her mother's open screen within seconds, not when she next leaves it.

/** How often a shown live read is read again. */
export const LIVE_READ_MS = 5_000;

/**
 * Read again every `LIVE_READ_MS` while the page is visible; never while it is hidden (a tab behind
 * another, the app in the background), so a screen nobody sees costs nothing; and at once when it is
 * shown again (the query cache's refetch on focus). A write of this screen still refreshes its reads
 * itself: a read again in flight is cancelled by that refresh, so it never lands over the answer.
 */
export const liveRead = { refetchInterval: LIVE_READ_MS, refetchIntervalInBackground: false } as const;
