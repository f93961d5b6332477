// The one alarm of an appointment, rung ahead of its start on the device that saved it.

import type { AlarmRequest } from "../../alarms/alarm-scheduler.ts";
import type { AlarmSettings } from "../../alarms/alarm-settings.ts";

export const appointmentAlarmKey = (appointmentId: string) => `appt-${appointmentId}`;

/** An appointment as just saved, as far as its alarm cares. */
export type AppointmentAlarmSource = {
  id: string;
  title: string;
  location: string | null;
  /** ISO-8601 instant of the start. */
  scheduledAt: string;
  reminderMinutesBefore: number;
  alarm: AlarmSettings;
};

/** The instant the alarm rings: the start minus the reminder. */
export function appointmentRingTime(
  source: Pick<AppointmentAlarmSource, "scheduledAt" | "reminderMinutesBefore">,
): Date {
  return new Date(Date.parse(source.scheduledAt) - source.reminderMinutesBefore * 60_000);
}

/** The alarm to schedule, or null when its ring time is not later than now (nothing left to ring). */
export function appointmentAlarmRequest(source: AppointmentAlarmSource, now: Date = new Date()): AlarmRequest | null {
  const at = appointmentRingTime(source);
  if (!(at.getTime() > now.getTime())) return null;
  // A blank phrase would make a voice-only alarm ring silently.
  const phrase = source.alarm.phrase.trim() !== "" ? source.alarm.phrase : `Você tem um compromisso: ${source.title}`;
  return {
    key: appointmentAlarmKey(source.id),
    title: `📅 ${source.title}`,
    body: source.location ? `Em ${source.location}` : "Compromisso se aproximando",
    phrase,
    alarm: source.alarm,
    schedule: { kind: "once", at },
  };
}
