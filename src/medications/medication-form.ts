import { defaultAlarmSettings, type AlarmSettings } from "../alarms/alarm-settings.ts";
import { UserFacingError } from "../lib/failure.ts";
import { addDays, dateKey } from "../lib/local-date.ts";
import { TENANT_REQUIRED_MESSAGE } from "../tenant/tenant-model.ts";
import {
  DEFAULT_PILLS_PER_DOSE,
  DEFAULT_STOCK_THRESHOLD,
  frequencyLabel,
  parseDoseTime,
  treatmentEndDate,
  type DurationType,
  type FrequencyType,
  type Medication,
  type Schedule,
  type TreatmentDuration,
} from "./medication-utils.ts";

export type DurationChoice = "continuo" | DurationType;

/** What the editor holds; numbers stay as their fields' texts until the save. */
export type MedicationForm = {
  name: string;
  dosage: string;
  frequencyType: FrequencyType;
  /** In pick order. */
  weekdays: number[];
  times: string[];
  startDate: string;
  durationType: DurationChoice;
  durationCount: string;
  doctor: string;
  notes: string;
  stockQuantity: string;
  /** Carried from the stored medication, not a field: once its stock was set, a 0 is an empty box. */
  stockTracked: boolean;
  stockThreshold: string;
  pillsPerDose: string;
  alertPhone: string;
  alarm: AlarmSettings;
};

export const NEW_TIME = "12:00";
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Ten years, however it is counted: beyond it a typed length is a slip, and its end date would be absurd. */
export const MAX_DURATION = { dias: 3650, meses: 120 } as const;
/** Far beyond any box or shelf, yet small enough that a count never prints in exponent notation. */
export const MAX_PILLS = 100_000;
export const MAX_PILLS_PER_DOSE = 100;

export const messages = {
  nameRequired: "Informe o nome do medicamento",
  timeRequired: "Adicione ao menos um horário",
  weekdayRequired: "Escolha pelo menos um dia da semana",
  durationTooLongDays: "O tratamento pode durar no máximo 3.650 dias (10 anos).",
  durationTooLongMonths: "O tratamento pode durar no máximo 120 meses (10 anos).",
  stockTooLarge: "A quantidade em estoque pode ser no máximo 100.000.",
  thresholdTooLarge: "O aviso de estoque pode ser de no máximo 100.000 comprimidos.",
  pillsPerDoseTooLarge: "Cada dose pode ter no máximo 100 comprimidos.",
  alarmsOff:
    "Os alarmes deste remédio não vão tocar: permita as notificações do Tavro Morvia nas configurações do aparelho e salve o remédio de novo.",
  startDateRequired: "Informe uma data de início válida para calcular o fim do tratamento.",
  photoNotImage: "Escolha uma imagem válida",
  photoTooLarge: "A foto deve ter no máximo 10 MB",
} as const;

export function medicationForm(medication: Medication | null, now: Date = new Date()): MedicationForm {
  if (!medication) {
    return {
      name: "",
      dosage: "",
      frequencyType: "diario",
      weekdays: [],
      times: ["08:00"],
      startDate: dateKey(now),
      durationType: "continuo",
      durationCount: "7",
      doctor: "",
      notes: "",
      stockQuantity: "0",
      stockTracked: false,
      stockThreshold: String(DEFAULT_STOCK_THRESHOLD),
      pillsPerDose: String(DEFAULT_PILLS_PER_DOSE),
      alertPhone: "",
      alarm: { ...defaultAlarmSettings },
    };
  }
  return {
    name: medication.name,
    dosage: medication.dosage ?? "",
    frequencyType: medication.frequency_type,
    weekdays: [...medication.weekdays],
    times: [...medication.times],
    startDate: medication.start_date,
    durationType: medication.duration?.type ?? "continuo",
    durationCount: String(medication.duration?.n ?? 7),
    doctor: medication.doctor ?? "",
    notes: medication.notes ?? "",
    stockQuantity: String(medication.stock_quantity),
    stockTracked: medication.stock_tracked,
    stockThreshold: String(medication.stock_threshold),
    pillsPerDose: String(medication.pills_per_dose),
    alertPhone: medication.alert_phone ?? "",
    alarm: medication.alarm ?? { ...defaultAlarmSettings },
  };
}

export { toggleWeekday } from "../ui/weekday-picker.tsx";

export function filledTimes(times: readonly string[]): string[] {
  return times.filter((time) => time.trim() !== "");
}

/** The first problem that stops a save, in the order the user should fix them; null when none. */
export function formProblem(form: MedicationForm, hasTenant: boolean): string | null {
  if (form.name.trim() === "") return messages.nameRequired;
  const times = filledTimes(form.times);
  if (times.length === 0) return messages.timeRequired;
  const twice = times.find((time, index) => times.indexOf(time) !== index);
  if (twice !== undefined) return `O horário ${twice} aparece duas vezes. Deixe cada horário uma vez só.`;
  if (form.frequencyType === "semanal" && form.weekdays.length === 0) return messages.weekdayRequired;
  const duration = durationOf(form);
  if (duration && duration.n > MAX_DURATION[duration.type]) {
    return duration.type === "dias" ? messages.durationTooLongDays : messages.durationTooLongMonths;
  }
  if (stockQuantityOf(form) > MAX_PILLS) return messages.stockTooLarge;
  if (stockThresholdOf(form) > MAX_PILLS) return messages.thresholdTooLarge;
  if (pillsPerDoseOf(form) > MAX_PILLS_PER_DOSE) return messages.pillsPerDoseTooLarge;
  if (!hasTenant) return TENANT_REQUIRED_MESSAGE;
  return null;
}

/** A field's whole number; `fallback` when it is empty, zero or not a number; never below `min`. */
function wholeNumber(value: string, fallback: number, min: number): number {
  const parsed = value.trim() === "" ? NaN : Math.trunc(Number(value));
  const result = Number.isFinite(parsed) && parsed !== 0 ? parsed : fallback;
  return Math.max(min, result);
}

export const stockQuantityOf = (form: Pick<MedicationForm, "stockQuantity">) => wholeNumber(form.stockQuantity, 0, 0);
export const stockThresholdOf = (form: Pick<MedicationForm, "stockThreshold">) =>
  wholeNumber(form.stockThreshold, DEFAULT_STOCK_THRESHOLD, 0);
export const pillsPerDoseOf = (form: Pick<MedicationForm, "pillsPerDose">) =>
  wholeNumber(form.pillsPerDose, DEFAULT_PILLS_PER_DOSE, 1);

export function durationOf(form: Pick<MedicationForm, "durationType" | "durationCount">): TreatmentDuration | null {
  if (form.durationType === "continuo") return null;
  return { type: form.durationType, n: wholeNumber(form.durationCount, 1, 1) };
}

export function stockAlertHint(form: Pick<MedicationForm, "stockThreshold">): string {
  // A stored 0 reads back as the default, so the hint names the level that will really apply.
  const level = stockThresholdOf(form) || DEFAULT_STOCK_THRESHOLD;
  return `Você receberá um link pronto quando restarem ${level} comprimidos.`;
}

export function alarmHint(form: Pick<MedicationForm, "name" | "dosage">): string {
  const name = form.name.trim() || "seu remédio";
  const dosage = form.dosage.trim();
  return `A voz anuncia o nome do remédio, ex.: "Hora de tomar ${name}${dosage ? `, ${dosage}` : ""}".`;
}

const emptyToNull = (value: string) => {
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};

/** The stored fields every save writes, except `updatedAt` (and the creation fields). */
export type MedicationFields = {
  name: string;
  dosage: string | null;
  frequency: string;
  frequencyType: FrequencyType;
  weekdays: number[];
  times: string[];
  startDate: string;
  duration: TreatmentDuration | null;
  endDate: string | null;
  doctor: string | null;
  notes: string | null;
  photoURL: string | null;
  stockQuantity: number;
  stockTracked: boolean;
  stockThreshold: number;
  pillsPerDose: number;
  alertPhone: string | null;
  alarm: AlarmSettings;
  active: true;
};

/** The end of a timed treatment, which needs a real start date; fails with a sentence for the user. */
export function endDateOf(form: Pick<MedicationForm, "durationType" | "durationCount" | "startDate">): string | null {
  const duration = durationOf(form);
  if (!duration) return null;
  // The save refuses what the form would: a length past the bound never reaches the calendar.
  if (duration.n > MAX_DURATION[duration.type]) {
    throw new UserFacingError(duration.type === "dias" ? messages.durationTooLongDays : messages.durationTooLongMonths);
  }
  const end = treatmentEndDate(form.startDate, duration);
  if (end === null) throw new UserFacingError(messages.startDateRequired);
  return end;
}

export function medicationFields(form: MedicationForm, photoURL: string | null): MedicationFields {
  const weekly = form.frequencyType === "semanal";
  return {
    name: form.name.trim(),
    dosage: emptyToNull(form.dosage),
    frequency: frequencyLabel(form.frequencyType, form.weekdays),
    frequencyType: form.frequencyType,
    weekdays: weekly ? [...form.weekdays] : [],
    times: filledTimes(form.times),
    startDate: form.startDate,
    duration: durationOf(form),
    endDate: endDateOf(form),
    doctor: emptyToNull(form.doctor),
    notes: emptyToNull(form.notes),
    photoURL,
    stockQuantity: stockQuantityOf(form),
    // Never turned back off: typing 0 over a counted stock says the box is empty.
    stockTracked: form.stockTracked || stockQuantityOf(form) > 0,
    stockThreshold: stockThresholdOf(form),
    pillsPerDose: pillsPerDoseOf(form),
    alertPhone: emptyToNull(form.alertPhone),
    alarm: { ...form.alarm },
    active: true,
  };
}

/** A year of weekly changes; past it the oldest schedule kept stands for the days before it. */
export const MAX_SCHEDULE_HISTORY = 50;

/** A replaced schedule as stored in `scheduleHistory`. */
export type StoredPastSchedule = { until: string; times: string[]; frequencyType: FrequencyType; weekdays: number[] };

function doseMinutes(times: readonly string[]): string {
  const minutes = new Set<number>();
  for (const entry of times) {
    const time = parseDoseTime(entry);
    if (time) minutes.add(time.hour * 60 + time.minute);
  }
  return [...minutes].sort((a, b) => a - b).join();
}

/** Same doses on the same days, whatever the order the times and weekdays were entered in. */
function sameSchedule(a: Schedule, b: Schedule): boolean {
  if (a.frequency_type !== b.frequency_type || doseMinutes(a.times) !== doseMinutes(b.times)) return false;
  if (a.frequency_type !== "semanal") return true;
  const days = (s: Schedule) => [...new Set(s.weekdays)].sort((x, y) => x - y).join();
  return days(a) === days(b);
}

/**
 * The `scheduleHistory` to write when a save made on `today` (YYYY-MM-DD) replaces the stored schedule:
 * the old one is kept as in force up to yesterday, so the days already lived keep the doses they had.
 * The change counts from today, as its alarms do. Null when the schedule stays, or had not started yet.
 */
export function nextScheduleHistory(
  stored: Medication,
  fields: Pick<MedicationFields, "times" | "frequencyType" | "weekdays">,
  today: string,
): StoredPastSchedule[] | null {
  const next: Schedule = { times: fields.times, frequency_type: fields.frequencyType, weekdays: fields.weekdays };
  if (sameSchedule(stored, next)) return null;
  if (stored.start_date !== "" && stored.start_date > today) return null;
  const history = [...(stored.schedule_history ?? []), { ...stored, until: addDays(today, -1) }];
  return history.slice(-MAX_SCHEDULE_HISTORY).map((past) => ({
    until: past.until,
    times: [...past.times],
    frequencyType: past.frequency_type,
    weekdays: [...past.weekdays],
  }));
}

/** Why a chosen file cannot be the medication's photo, or null when it can. */
export function photoProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith("image/")) return messages.photoNotImage;
  if (file.size > MAX_PHOTO_BYTES) return messages.photoTooLarge;
  return null;
}

/**
 * The stored photo's extension: what follows the name's last dot (the whole name when there is none).
 * Only letters and digits are kept, since the text becomes part of a file-store path.
 */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).replace(/[^A-Za-z0-9]/g, "").slice(0, 10);
  return extension === "" ? "jpg" : extension;
}
