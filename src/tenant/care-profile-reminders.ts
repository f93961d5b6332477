// The care profile's reminder fields, read the same way by the family page and by the server that sends
// the reminders: the person's time zone and the missed-dose alert for the family.

import { isTimeZone } from "../lib/local-date.ts";

export const DEFAULT_TIME_ZONE = "America/Sao_Paulo";
export const MISSED_DELAYS = [30, 60, 120] as const;
export type MissedDelay = (typeof MISSED_DELAYS)[number];
export const DEFAULT_MISSED_DELAY: MissedDelay = 60;

export type MissedAlert = { enabled: boolean; delayMinutes: MissedDelay };

export function timeZoneOf(stored: unknown): string {
  return isTimeZone(stored) ? stored : DEFAULT_TIME_ZONE;
}

/** Off unless explicitly on; an unknown delay reads as the default hour. */
export function missedAlertOf(stored: unknown): MissedAlert {
  const value = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  const delay = MISSED_DELAYS.find((d) => d === value.delayMinutes) ?? DEFAULT_MISSED_DELAY;
  return { enabled: value.enabled === true, delayMinutes: delay };
}
