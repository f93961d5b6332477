// The editor's values, their checks and the stored fields a save writes.

import { defaultAlarmSettings, type AlarmSettings } from "../../alarms/alarm-settings.ts";
import { UserFacingError } from "../../lib/failure.ts";
import { formatNumber, formatTime } from "../../lib/format.ts";
import { addDays, atLocalTime, dateKey } from "../../lib/local-date.ts";
import type { SelectOption } from "../../ui/select.tsx";
import {
  APPOINTMENT_STATUSES,
  APPOINTMENT_TYPES,
  DEFAULT_APPOINTMENT_STATUS,
  DEFAULT_APPOINTMENT_TYPE,
  DEFAULT_DURATION_MINUTES,
  DEFAULT_REMINDER_MINUTES,
  fromLocalInputValue,
  toLocalInputValue,
  type AppointmentRecord,
} from "./appointment-utils.ts";

/** What the editor holds; the number fields keep their texts, and an emptied one counts as 0. */
export type AppointmentForm = {
  title: string;
  type: string;
  status: string;
  /** Local date and time, YYYY-MM-DDTHH:MM. */
  scheduledAt: string;
  durationMinutes: string;
  reminderMinutesBefore: string;
  doctor: string;
  specialty: string;
  location: string;
  address: string;
  notes: string;
  alarm: AlarmSettings;
};

/** Limits of the form's fields; the inputs carry the same ones. */
export const limits = {
  duration: { min: 5, step: 5, max: 1440 },
  reminder: { min: 0, step: 5, max: 10_080 },
  titleLength: 200,
  textLength: 200,
  notesLength: 2000,
} as const;

export const messages = {
  titleRequired: "Informe um título",
  dateRequired: "Informe data e hora",
  duration: `A duração deve ser de ${limits.duration.min} a ${formatNumber(limits.duration.max)} minutos, em passos de ${limits.duration.step}.`,
  reminder: `O lembrete deve ser de ${limits.reminder.min} a ${formatNumber(limits.reminder.max)} minutos antes, em passos de ${limits.reminder.step}.`,
  tooLong: "Um dos campos passou do tamanho máximo. Encurte o texto e tente de novo.",
  alarmOff:
    "O alarme deste compromisso não vai tocar: permita as notificações do Tavro Morvia nas configurações do aparelho e salve o compromisso de novo.",
} as const;

/** Tomorrow at 09:00 local time, as a date-and-time field value. */
export function defaultStart(now: Date): string {
  return toLocalInputValue(atLocalTime(addDays(dateKey(now), 1), "09:00"));
}

export function appointmentForm(appointment: AppointmentRecord | null, now: Date = new Date()): AppointmentForm {
  return {
    title: appointment?.title ?? "",
    type: appointment?.type ?? DEFAULT_APPOINTMENT_TYPE,
    status: appointment?.status ?? DEFAULT_APPOINTMENT_STATUS,
    scheduledAt: appointment ? toLocalInputValue(appointment.scheduled_at) : defaultStart(now),
    durationMinutes: String(appointment?.duration_minutes ?? DEFAULT_DURATION_MINUTES),
    reminderMinutesBefore: String(appointment?.reminder_minutes_before ?? DEFAULT_REMINDER_MINUTES),
    doctor: appointment?.doctor ?? "",
    specialty: appointment?.specialty ?? "",
    location: appointment?.location ?? "",
    address: appointment?.address ?? "",
    notes: appointment?.notes ?? "",
    alarm: appointment?.alarm ?? { ...defaultAlarmSettings },
  };
}

/**
 * The choices of a select: the known entries in their order, plus a stored value this version does
 * not know, so opening and saving an appointment never changes it behind the user's back.
 */
export function choiceOptions(entries: readonly SelectOption[], current: string): SelectOption[] {
  const options = entries.map(({ value, label }) => ({ value, label }));
  return options.some((option) => option.value === current)
    ? options
    : [...options, { value: current, label: current }];
}

export const typeOptions = (current: string) => choiceOptions(APPOINTMENT_TYPES, current);
export const statusOptions = (current: string) => choiceOptions(APPOINTMENT_STATUSES, current);

/**
 * The chosen start in words, under the field: the field's own look follows the device's settings and
 * is cut short with large text, while this line always reads in pt-BR and wraps.
 */
export function scheduledAtHint(value: string): string | undefined {
  const iso = fromLocalInputValue(value);
  if (iso === null) return undefined;
  const day = new Date(iso).toLocaleDateString("pt-BR", {
    weekday: "long",
    day: "2-digit",
    month: "long",
    year: "numeric",
  });
  return `${day.charAt(0).toLocaleUpperCase("pt-BR")}${day.slice(1)} às ${formatTime(iso)}`;
}

/** A number field's value: an emptied field holds 0; NaN when it holds no number. */
export function minutesOf(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

function fitsSteps(value: number, { min, step, max }: { min: number; step: number; max: number }): boolean {
  return Number.isInteger(value) && value >= min && value <= max && (value - min) % step === 0;
}

/** The first problem that stops a save, in the order the user meets the fields; null when none. */
export function formProblem(form: AppointmentForm): string | null {
  if (form.title.trim() === "") return messages.titleRequired;
  if (fromLocalInputValue(form.scheduledAt) === null) return messages.dateRequired;
  if (!fitsSteps(minutesOf(form.durationMinutes), limits.duration)) return messages.duration;
  if (!fitsSteps(minutesOf(form.reminderMinutesBefore), limits.reminder)) return messages.reminder;
  const texts = [form.type, form.status, form.doctor, form.specialty, form.location, form.address].map((text) =>
    text.trim(),
  );
  if (
    form.title.trim().length > limits.titleLength ||
    texts.some((text) => text.length > limits.textLength) ||
    form.notes.trim().length > limits.notesLength ||
    form.alarm.phrase.length > limits.textLength
  ) {
    return messages.tooLong;
  }
  return null;
}

const emptyToNull = (value: string) => {
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};

/** The stored fields every save writes, except the server times and the creator. */
export type AppointmentFields = {
  title: string;
  type: string;
  status: string;
  doctor: string | null;
  specialty: string | null;
  location: string | null;
  address: string | null;
  /** ISO-8601 instant; written as a timestamp. */
  scheduledAt: string;
  durationMinutes: number;
  reminderMinutesBefore: number;
  notes: string | null;
  alarm: AlarmSettings;
};

/** The fields to write; fails with the form's problem when there is one. */
export function appointmentFields(form: AppointmentForm): AppointmentFields {
  const problem = formProblem(form);
  if (problem) throw new UserFacingError(problem);
  return {
    title: form.title.trim(),
    type: form.type,
    status: form.status,
    // Kept while hidden for "outro": switching the type back must not lose what was typed.
    doctor: emptyToNull(form.doctor),
    specialty: emptyToNull(form.specialty),
    location: emptyToNull(form.location),
    address: emptyToNull(form.address),
    scheduledAt: fromLocalInputValue(form.scheduledAt)!,
    durationMinutes: minutesOf(form.durationMinutes),
    reminderMinutesBefore: minutesOf(form.reminderMinutesBefore),
    notes: emptyToNull(form.notes),
    alarm: { ...form.alarm },
  };
}
