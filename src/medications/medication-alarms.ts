import { scheduleAlarm, type AlarmRequest } from "../alarms/alarm-scheduler.ts";
import type { AlarmSettings } from "../alarms/alarm-settings.ts";
import type { RepeatBounds } from "../alarms/native-alarm-plugin.ts";
import { addDays, isDateKey, localDay, parseDateKey } from "../lib/local-date.ts";
import { parseDoseTime, type FrequencyType } from "./medication-utils.ts";

/** A medication as just saved, as far as its alarms care. */
export type MedicationAlarmSource = {
  id: string;
  name: string;
  dosage: string | null;
  times: readonly string[];
  alarm: AlarmSettings | null;
  frequencyType: FrequencyType;
  /** 0 = Sunday … 6 = Saturday. */
  weekdays: readonly number[];
  /** First and last day of the treatment (YYYY-MM-DD); empty or null leaves that side open. */
  startDate: string;
  endDate: string | null;
};

export const dailyAlarmKey = (medicationId: string, position: number) => `med-${medicationId}-${position}`;

/** `weekday` runs 1 = Sunday … 7 = Saturday, the scheduler's numbering. */
export const weeklyAlarmKey = (medicationId: string, position: number, weekday: number) =>
  `med-${medicationId}-${position}-wd-${weekday}`;

/**
 * What a medication's alarm says: its own phrase, or "Hora de tomar" and the name, since a blank phrase
 * would make a voice-only alarm ring silently. The editor's test button speaks the same.
 */
export function medicationAlarmPhrase(phrase: string, name: string): string {
  return phrase.trim() !== "" ? phrase : `Hora de tomar ${name.trim() || "seu remédio"}`;
}

/** Every alarm request of a medication: one per time when daily, one per time and weekday when weekly. */
export function medicationAlarmRequests(medication: MedicationAlarmSource, now: Date = new Date()): AlarmRequest[] {
  const alarm = medication.alarm;
  if (!alarm) return [];
  const title = `💊 Hora do remédio: ${medication.name}`;
  const body = medication.dosage ? `Tomar ${medication.dosage}` : "Está na hora de tomar seu remédio";
  const phrase = medicationAlarmPhrase(alarm.phrase, medication.name);
  // A weekly medication saved without days still rings, on the weekday it was saved.
  const weekdays = medication.weekdays.length > 0 ? medication.weekdays : [localDay(now).weekday];
  const bounds = treatmentBounds(medication);
  if (!bounds) return [];

  const requests: AlarmRequest[] = [];
  medication.times.forEach((entry, position) => {
    // The schedule's own reading of a time, so every dose the home screen shows also rings.
    const time = parseDoseTime(entry);
    if (!time) return;
    if (medication.frequencyType !== "semanal") {
      const schedule = { kind: "daily", ...time, ...bounds } as const;
      requests.push({ key: dailyAlarmKey(medication.id, position), title, body, phrase, alarm, schedule });
      return;
    }
    for (const stored of weekdays) {
      const weekday = stored + 1;
      requests.push({
        key: weeklyAlarmKey(medication.id, position, weekday),
        title,
        body,
        phrase,
        alarm,
        schedule: { kind: "weekly", weekday, ...time, ...bounds },
      });
    }
  });
  return requests;
}

/**
 * The treatment's days as instants: from the first moment of its start date to the last moment of its
 * end date, so no alarm tells a person to take a medicine before or after the treatment. Null when the
 * end comes before the start (no day is due, so nothing may ring).
 */
export function treatmentBounds({
  startDate,
  endDate,
}: Pick<MedicationAlarmSource, "startDate" | "endDate">): RepeatBounds | null {
  const bounds: RepeatBounds = {};
  if (isDateKey(startDate)) bounds.startAtMillis = parseDateKey(startDate).getTime();
  // The next day's first instant less one: right even where a daylight-saving change skips midnight.
  if (endDate !== null && isDateKey(endDate)) bounds.endAtMillis = parseDateKey(addDays(endDate, 1)).getTime() - 1;
  if (
    bounds.startAtMillis !== undefined &&
    bounds.endAtMillis !== undefined &&
    bounds.startAtMillis > bounds.endAtMillis
  )
    return null;
  return bounds;
}

/**
 * Hands every alarm of the medication to the device at once; fails when any of them fails. Resolves true
 * when every alarm of the medication is pending on this device.
 */
export async function scheduleMedicationAlarms(
  medication: MedicationAlarmSource,
  now: Date = new Date(),
): Promise<boolean> {
  const pending = await Promise.all(medicationAlarmRequests(medication, now).map((request) => scheduleAlarm(request)));
  return pending.every(Boolean);
}

/**
 * Every key a medication with `count` times can have had, daily and weekly alike, so a cancel also
 * clears positions that no longer exist and the schedule form no longer used.
 */
export function medicationAlarmKeys(medicationId: string, count: number): string[] {
  const keys: string[] = [];
  for (let position = 0; position < count; position++) {
    keys.push(dailyAlarmKey(medicationId, position));
    for (let weekday = 1; weekday <= 7; weekday++) keys.push(weeklyAlarmKey(medicationId, position, weekday));
  }
  return keys;
}
