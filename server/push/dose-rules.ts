// Which doses of one care profile call for a message at a given minute. Plain functions over the same
// records and dose schedule as the screens, in the care profile's own time zone.

import { zonedDay } from "../../src/lib/local-date.ts";
import { MISSED_DELAYS, type MissedAlert } from "../../src/tenant/care-profile-reminders.ts";
import { dosesForDay, type Medication, type ScheduledDose } from "../../src/medications/medication-utils.ts";

/** A dose is reminded up to this long after its time, so a late tick or a short restart still reaches it. */
export const REMINDER_WINDOW_MS = 5 * 60_000;
/** Missed-dose alerts only for doses of the last few hours: a server back after a night away stays quiet. */
export const MISSED_LOOKBACK_MS = 3 * 60 * 60_000;

/** How long after its time a dose can still call for a message of some kind. */
export const CANDIDATE_SPAN_MS = Math.max(REMINDER_WINDOW_MS, Math.max(...MISSED_DELAYS) * 60_000 + MISSED_LOOKBACK_MS);

export type DueWork = { reminders: ScheduledDose[]; missed: ScheduledDose[] };

/** The doses to remind now and those to report as missed now; whether each was answered is checked after. */
export function dueWork(medications: readonly Medication[], timeZone: string, alert: MissedAlert, now: Date): DueWork {
  const nowMs = now.getTime();
  const delayMs = alert.delayMinutes * 60_000;
  const earliest = Math.min(nowMs - REMINDER_WINDOW_MS, alert.enabled ? nowMs - delayMs - MISSED_LOOKBACK_MS : nowMs);
  const midnight = zonedDay(now, timeZone).instantAt(0, 0);
  const doses = dosesForDay(medications, [], now, now, timeZone);
  // Only the windows that reach back across midnight need yesterday's doses.
  if (earliest < midnight) doses.unshift(...dosesForDay(medications, [], new Date(midnight - 1), now, timeZone));
  const reminders: ScheduledDose[] = [];
  const missed: ScheduledDose[] = [];
  for (const dose of doses) {
    const at = dose.scheduledAt.getTime();
    if (at <= nowMs && at > nowMs - REMINDER_WINDOW_MS) reminders.push(dose);
    if (alert.enabled && at + delayMs <= nowMs && at + delayMs > nowMs - MISSED_LOOKBACK_MS) missed.push(dose);
  }
  return { reminders, missed };
}

/** "08:00" on the care profile's clock. */
export function doseTime(at: Date, timeZone: string): string {
  return at.toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone });
}
