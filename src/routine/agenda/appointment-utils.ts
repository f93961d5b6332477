// Appointments as plain records: reading stored documents, their labels, the agenda's two tabs and the
// home screen's upcoming list. Shared by the agenda page, the home screen and the server's assistant.

import { toAlarmSettings, type AlarmSettings } from "../../alarms/alarm-settings.ts";
import { formatTime } from "../../lib/format.ts";
import { addDays, parseInstant } from "../../lib/local-date.ts";
import { readText, readTextOrNull, timestampIso, type StoredData } from "../../lib/stored-values.ts";

export { fromLocalInputValue, toLocalInputValue } from "../../lib/local-date.ts";

export type AppointmentRecord = {
  id: string;
  /** `createdBy`; empty when unknown. */
  user_id: string;
  title: string;
  /** A value of `APPOINTMENT_TYPES` as stored (possibly one this version does not know); null when absent. */
  type: string | null;
  /** A value of `APPOINTMENT_STATUSES` as stored; null when absent. */
  status: string | null;
  doctor: string | null;
  specialty: string | null;
  location: string | null;
  address: string | null;
  /** ISO-8601 UTC text; empty only where the reader asked for it (see `appointmentFromDocument`). */
  scheduled_at: string;
  duration_minutes: number;
  reminder_minutes_before: number;
  notes: string | null;
  created_at: string;
  updated_at: string;
  alarm: AlarmSettings | null;
  google_event_id: string | null;
};

export const APPOINTMENT_TYPES = [
  { value: "consulta", label: "Consulta" },
  { value: "exame", label: "Exame" },
  { value: "retorno", label: "Retorno" },
  { value: "terapia", label: "Terapia" },
  { value: "vacina", label: "Vacina" },
  { value: "outro", label: "Outro" },
] as const;

export const APPOINTMENT_STATUSES = [
  { value: "agendado", label: "Agendado" },
  { value: "realizado", label: "Realizado" },
  { value: "cancelado", label: "Cancelado" },
] as const;

export type AppointmentType = (typeof APPOINTMENT_TYPES)[number]["value"];
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number]["value"];

export const DEFAULT_APPOINTMENT_TYPE: AppointmentType = "consulta";
export const DEFAULT_APPOINTMENT_STATUS: AppointmentStatus = "agendado";
export const DEFAULT_DURATION_MINUTES = 30;
export const DEFAULT_REMINDER_MINUTES = 60;

/** The status as this version knows it, or null for an absent one or one it does not know. */
export function knownAppointmentStatus(status: string | null | undefined): AppointmentStatus | null {
  return APPOINTMENT_STATUSES.find((entry) => entry.value === status)?.value ?? null;
}

/** Label of a status; a value this version does not know shows as stored. */
export function appointmentStatusLabel(status: string | null | undefined): string {
  const known = APPOINTMENT_STATUSES.find((entry) => entry.value === status);
  if (known) return known.label;
  return status ? status : "Sem status";
}

/** Label of a type; a value this version does not know shows as stored. */
export function appointmentTypeLabel(type: string | null | undefined): string {
  const known = APPOINTMENT_TYPES.find((entry) => entry.value === type);
  if (known) return known.label;
  return type ? type : "Compromisso";
}

/** 14:30: the local time of day shown after "às". */
export function formatAppointmentTime(iso: string): string {
  return formatTime(iso);
}

/** "sex., 06 de mar.": abbreviated weekday, two-digit day and abbreviated month, as pt-BR writes them. */
export function formatAppointmentDate(iso: string): string {
  return new Date(iso).toLocaleDateString("pt-BR", { weekday: "short", day: "2-digit", month: "short" });
}

// ---------------------------------------------------------------------------------------------
// Stored documents → records

/** A whole number of minutes at or above `min`, also when stored as text; otherwise the fallback. */
function readMinutes(value: unknown, min: number, fallback: number): number {
  const parsed =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(parsed) && parsed >= min ? parsed : fallback;
}

/**
 * Maps one stored document. `missingTime` is what `scheduled_at` holds when the document has no
 * timestamp: the agenda passes the moment of loading, the home screen "" so such an entry stays out of
 * its list.
 */
export function appointmentFromDocument(id: string, data: StoredData, missingTime: string): AppointmentRecord {
  return {
    id,
    user_id: readText(data.createdBy),
    title: readText(data.title),
    type: readTextOrNull(data.type),
    status: readTextOrNull(data.status),
    doctor: readTextOrNull(data.doctor),
    specialty: readTextOrNull(data.specialty),
    location: readTextOrNull(data.location),
    address: readTextOrNull(data.address),
    scheduled_at: timestampIso(data.scheduledAt) ?? missingTime,
    // A duration of 0 would make a zero-length event; it reads as the default like an absent one.
    duration_minutes: readMinutes(data.durationMinutes, 1, DEFAULT_DURATION_MINUTES),
    // 0 is a real choice: ring at the start.
    reminder_minutes_before: readMinutes(data.reminderMinutesBefore, 0, DEFAULT_REMINDER_MINUTES),
    notes: readTextOrNull(data.notes),
    created_at: timestampIso(data.createdAt) ?? "",
    updated_at: timestampIso(data.updatedAt) ?? "",
    alarm: typeof data.alarm === "object" && data.alarm !== null ? toAlarmSettings(data.alarm) : null,
    google_event_id: readTextOrNull(data.googleEventId),
  };
}

/** Ascending by start, compared as text (the stored UTC form sorts as time). */
export function sortAppointments(appointments: readonly AppointmentRecord[]): AppointmentRecord[] {
  return [...appointments].sort((a, b) =>
    a.scheduled_at < b.scheduled_at ? -1 : a.scheduled_at > b.scheduled_at ? 1 : 0,
  );
}

// ---------------------------------------------------------------------------------------------
// Agenda tabs

export type AgendaTab = "proximos" | "historico";

/** "Próximos": not earlier than now and not cancelled; everything else is history. */
export function appointmentTab(appointment: AppointmentRecord, now: Date): AgendaTab {
  const at = parseInstant(appointment.scheduled_at);
  return at >= now.getTime() && appointment.status !== "cancelado" ? "proximos" : "historico";
}

/** The appointments of one tab, keeping the list's order. */
export function appointmentsOfTab(
  appointments: readonly AppointmentRecord[],
  tab: AgendaTab,
  now: Date,
): AppointmentRecord[] {
  return appointments.filter((appointment) => appointmentTab(appointment, now) === tab);
}

// ---------------------------------------------------------------------------------------------
// Home screen

export const UPCOMING_DAYS = 7;
export const UPCOMING_LIMIT = 5;

/**
 * The home screen's list: not cancelled, starting between now and the same time seven days later (both
 * ends included), earliest first, at most five. Entries without a time ("") never qualify.
 */
/** The last instant of the home screen's window of appointments, which starts at `now`. */
export function upcomingWindowEnd(now: Date): Date {
  return addDays(now, UPCOMING_DAYS);
}

export function upcomingAppointments(appointments: readonly AppointmentRecord[], now: Date): AppointmentRecord[] {
  const from = now.getTime();
  const to = upcomingWindowEnd(now).getTime();
  const inWindow = appointments.filter((appointment) => {
    if (appointment.status === "cancelado" || appointment.scheduled_at === "") return false;
    const at = parseInstant(appointment.scheduled_at);
    return at >= from && at <= to;
  });
  return sortAppointments(inWindow).slice(0, UPCOMING_LIMIT);
}
