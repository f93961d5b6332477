import { toAlarmSettings, type AlarmSettings } from "../alarms/alarm-settings.ts";
import { compareText, formatDate, formatNumber } from "../lib/format.ts";
import {
  addDays,
  dateKey,
  isDateKey,
  localDay,
  parseDateKey,
  parseInstant,
  wholeMinuteIso,
  zonedDay,
} from "../lib/local-date.ts";
import { readNumberOr, readText, readTextOrNull, timestampIso, type StoredData } from "../lib/stored-values.ts";

export type FrequencyType = "diario" | "semanal";
export type DurationType = "dias" | "meses";
export type TreatmentDuration = { type: DurationType; n: number };

export type Medication = {
  id: string;
  user_id: string;
  name: string;
  photo_url: string | null;
  dosage: string | null;
  frequency: string | null;
  frequency_type: FrequencyType;
  /** 0 = Sunday … 6 = Saturday, in the order they were picked. */
  weekdays: number[];
  /** HH:MM texts in the order entered. */
  times: string[];
  /** YYYY-MM-DD, or empty for no start limit. */
  start_date: string;
  duration: TreatmentDuration | null;
  end_date: string | null;
  doctor: string | null;
  notes: string | null;
  stock_quantity: number;
  /**
   * Whether the stock was ever set above 0: then a quantity of 0 is an empty box, else it means the
   * medication keeps no count.
   */
  stock_tracked: boolean;
  stock_threshold: number;
  pills_per_dose: number;
  alert_phone: string | null;
  alarm: AlarmSettings | null;
  active: boolean;
  /**
   * The schedules it had before its current one, each with the last day it applied; absent or empty when
   * the schedule never changed (or changed before this was kept): then every day reads as today.
   */
  schedule_history?: readonly PastSchedule[];
};

/** What decides which doses a day has. */
export type Schedule = { times: readonly string[]; frequency_type: FrequencyType; weekdays: readonly number[] };
/** A replaced schedule, in force up to and including `until` (YYYY-MM-DD). */
export type PastSchedule = Schedule & { until: string };

export type LoggedDoseStatus = "taken" | "late" | "missed" | "skipped";
export type DoseStatus = LoggedDoseStatus | "pending" | "upcoming";

export type MedicationLog = {
  id: string;
  medication_id: string;
  /** ISO-8601 UTC text of the dose's scheduled instant. */
  scheduled_at: string;
  taken_at: string | null;
  status: string;
  notes: unknown;
};

export type ScheduledDose = {
  medication: Medication;
  scheduledAt: Date;
  /** Same 24-character UTC form as in the log id. */
  scheduledIso: string;
  log: MedicationLog | null;
  status: DoseStatus;
};

export const DEFAULT_STOCK_THRESHOLD = 4;
export const DEFAULT_PILLS_PER_DOSE = 1;

export const WEEKDAY_ABBREVIATIONS = ["dom", "seg", "ter", "qua", "qui", "sex", "sáb"] as const;

// ---------------------------------------------------------------------------------------------
// Stored documents → records

function readScheduleHistory(value: unknown): PastSchedule[] {
  if (!Array.isArray(value)) return [];
  const history: PastSchedule[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { until, times, frequencyType, weekdays } = entry as StoredData;
    if (!isDateKey(until) || !Array.isArray(times)) continue;
    history.push({
      until,
      times: times.map(readText),
      frequency_type: frequencyType === "semanal" ? "semanal" : "diario",
      weekdays: Array.isArray(weekdays) ? weekdays.map(Number) : [],
    });
  }
  return history.sort((a, b) => (a.until < b.until ? -1 : a.until > b.until ? 1 : 0));
}

function readDuration(value: unknown): TreatmentDuration | null {
  if (typeof value !== "object" || value === null) return null;
  const { type, n } = value as { type?: unknown; n?: unknown };
  if (type !== "dias" && type !== "meses") return null;
  const count = Number(n);
  return { type, n: Number.isFinite(count) && count >= 1 ? Math.trunc(count) : 1 };
}

export function medicationFromDocument(id: string, data: StoredData): Medication {
  return {
    id,
    user_id: readText(data.createdBy),
    name: readText(data.name),
    photo_url: readTextOrNull(data.photoURL),
    dosage: readTextOrNull(data.dosage),
    frequency: readTextOrNull(data.frequency),
    frequency_type: data.frequencyType === "semanal" ? "semanal" : "diario",
    weekdays: Array.isArray(data.weekdays) ? data.weekdays.map(Number) : [],
    times: Array.isArray(data.times) ? data.times.map(readText) : [],
    start_date: readText(data.startDate),
    duration: readDuration(data.duration),
    end_date: readTextOrNull(data.endDate),
    doctor: readTextOrNull(data.doctor),
    notes: readTextOrNull(data.notes),
    stock_quantity: readNumberOr(data.stockQuantity, 0),
    // Written since empty boxes are told apart; an older record counts only while it holds pills.
    stock_tracked: data.stockTracked === true || readNumberOr(data.stockQuantity, 0) > 0,
    stock_threshold: readNumberOr(data.stockThreshold, DEFAULT_STOCK_THRESHOLD),
    pills_per_dose: readNumberOr(data.pillsPerDose, DEFAULT_PILLS_PER_DOSE),
    alert_phone: readTextOrNull(data.alertPhone),
    alarm: typeof data.alarm === "object" && data.alarm !== null ? toAlarmSettings(data.alarm) : null,
    active: data.active !== false,
    schedule_history: readScheduleHistory(data.scheduleHistory),
  };
}

export function medicationLogFromDocument(id: string, data: StoredData): MedicationLog {
  return {
    id,
    medication_id: readText(data.medicationId),
    scheduled_at: timestampIso(data.scheduledAt) ?? readText(data.scheduledAt),
    taken_at: timestampIso(data.takenAt),
    status: readText(data.status),
    notes: data.notes ?? null,
  };
}

// ---------------------------------------------------------------------------------------------
// End of treatment

/**
 * Last due day of a timed treatment, or null when the start date is not a real date.
 * A month counts as 30 days, so "2 months" ends 60 days after the start; the end day itself still has doses.
 */
export function treatmentEndDate(startDate: string, duration: TreatmentDuration): string | null {
  if (!isDateKey(startDate)) return null;
  const end = addDays(startDate, duration.type === "meses" ? duration.n * 30 : duration.n);
  // Far past the calendar's range the arithmetic yields no real day.
  return isDateKey(end) ? end : null;
}

// ---------------------------------------------------------------------------------------------
// The day's doses

function readNumber(value: string | undefined): number {
  return value === undefined || value.trim() === "" ? NaN : Number(value);
}

/** Reads "HH:MM" (or "H", minute 0) into a clock time; null when the entry is not one. */
export function parseDoseTime(entry: string): { hour: number; minute: number } | null {
  const [hourText, minuteText] = entry.split(":");
  const hour = readNumber(hourText);
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return null;
  let minute = readNumber(minuteText);
  if (Number.isNaN(minute)) minute = 0;
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** Logs by medication id, then by the dose's minute since the epoch (doses fall on whole minutes). */
type LogIndex = Map<string, Map<number, MedicationLog>>;

// The report replays every day of a year against the same log list, so the index is built once per list.
const logIndexes = new WeakMap<readonly MedicationLog[], { size: number; index: LogIndex }>();

function indexLogs(logs: readonly MedicationLog[]): LogIndex {
  const cached = logIndexes.get(logs);
  if (cached && cached.size === logs.length) return cached.index;
  const index: LogIndex = new Map();
  for (const log of logs) {
    const at = parseInstant(log.scheduled_at);
    // An instant that is not a whole minute can never be a dose's.
    if (Number.isNaN(at) || at % 60_000 !== 0) continue;
    let forMedication = index.get(log.medication_id);
    if (!forMedication) index.set(log.medication_id, (forMedication = new Map()));
    forMedication.set(at / 60_000, log);
  }
  logIndexes.set(logs, { size: logs.length, index });
  return index;
}

type ClockTime = { hour: number; minute: number };
const parsedTimes = new WeakMap<readonly string[], (ClockTime | null)[]>();

function clockTimes(times: readonly string[]): (ClockTime | null)[] {
  let parsed = parsedTimes.get(times);
  if (!parsed || parsed.length !== times.length) {
    parsed = times.map(parseDoseTime);
    parsedTimes.set(times, parsed);
  }
  return parsed;
}

const LOGGED_STATUSES: ReadonlySet<string> = new Set<LoggedDoseStatus>(["taken", "late", "missed", "skipped"]);

/**
 * The schedule in force on a day (YYYY-MM-DD): the earliest replaced one whose last day is not before it,
 * else the current one. An edit takes effect on the day it is made.
 */
export function scheduleOn(medication: Medication, dayKey: string): Schedule {
  let found: PastSchedule | null = null;
  for (const past of medication.schedule_history ?? []) {
    if (past.until >= dayKey && (found === null || past.until < found.until)) found = past;
  }
  return found ?? medication;
}

function inTreatment(medication: Medication, dayKey: string): boolean {
  if (!medication.active) return false;
  if (medication.start_date !== "" && medication.start_date > dayKey) return false;
  return medication.end_date === null || medication.end_date >= dayKey;
}

function dueOnWeekday(schedule: Schedule, weekday: number): boolean {
  return schedule.frequency_type !== "semanal" || schedule.weekdays.includes(weekday);
}

export function isDueOn(medication: Medication, dayKey: string, weekday: number): boolean {
  return inTreatment(medication, dayKey) && dueOnWeekday(scheduleOn(medication, dayKey), weekday);
}

/**
 * The doses due on the local calendar day of `day`, each with its status, earliest first.
 * Each dose is placed at its wall-clock time on the day's own date, so a 23- or 25-hour day
 * (daylight-saving change) still yields every dose exactly once.
 */
export function dosesForDay(
  medications: readonly Medication[],
  logs: readonly MedicationLog[],
  day: Date,
  now: Date = new Date(),
  /** A named zone instead of the device's own (the server reminds each person in their zone). */
  timeZone?: string,
): ScheduledDose[] {
  const { key: dayKey, weekday, instantAt } = timeZone ? zonedDay(day, timeZone) : localDay(day);
  const isPastDay = dayKey < (timeZone ? zonedDay(now, timeZone).key : dateKey(now));
  const nowMs = now.getTime();
  const index = indexLogs(logs);
  let dayBefore: string | null = null;

  const doses: ScheduledDose[] = [];
  for (const medication of medications) {
    if (!inTreatment(medication, dayKey)) continue;
    const medicationLogs = index.get(medication.id);
    const schedule = scheduleOn(medication, dayKey);
    const history = medicationLogs ? (medication.schedule_history ?? []) : [];
    const placed = history.length > 0 ? new Set<number>() : null;
    for (const time of dueOnWeekday(schedule, weekday) ? clockTimes(schedule.times) : []) {
      if (!time) continue;
      const at = instantAt(time.hour, time.minute);
      const log = medicationLogs?.get(at / 60_000) ?? null;
      let status: DoseStatus;
      if (log && LOGGED_STATUSES.has(log.status)) status = log.status as LoggedDoseStatus;
      else if (at > nowMs) status = "upcoming";
      else if (isPastDay) status = "missed";
      else status = "pending";
      placed?.add(at);
      doses.push({ medication, scheduledAt: new Date(at), scheduledIso: wholeMinuteIso(at), log, status });
    }
    if (!medicationLogs || !placed) continue;
    // A schedule replaced on this very day no longer applies to it, yet the doses answered under it still count.
    dayBefore ??= addDays(dayKey, -1);
    for (const past of history) {
      if (past.until !== dayBefore || !dueOnWeekday(past, weekday)) continue;
      for (const time of clockTimes(past.times)) {
        if (!time) continue;
        const at = instantAt(time.hour, time.minute);
        const log = medicationLogs.get(at / 60_000);
        if (!log || !LOGGED_STATUSES.has(log.status) || placed.has(at)) continue;
        placed.add(at);
        const status = log.status as LoggedDoseStatus;
        doses.push({ medication, scheduledAt: new Date(at), scheduledIso: wholeMinuteIso(at), log, status });
      }
    }
  }
  // Array sort is stable: doses at one instant keep medication order, then time order.
  return doses.sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
}

/** Id of the log document of a dose. */
export function doseLogId(medicationId: string, scheduledIso: string): string {
  return `${medicationId}_${scheduledIso}`;
}

// ---------------------------------------------------------------------------------------------
// Shared small rules

export function countsAsTaken(status: string): boolean {
  return status === "taken" || status === "late";
}

/** Taken × 100 ÷ considered, halves rounded up, in whole numbers only (so 1 of 8 is exactly 13). */
export function adherencePercent(taken: number, considered: number): number {
  return considered === 0 ? 0 : Math.floor((200 * taken + considered) / (2 * considered));
}

/** Local time of day on the 24-hour clock, two digits each, as pt-BR writes it: "08:00". */
export { formatTime } from "../lib/format.ts";

export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return "Bom dia";
  if (hour < 18) return "Boa tarde";
  return "Boa noite";
}

/** "Diário", or "Semanal: seg, qua" with the days in weekday order whatever the pick order. */
export function frequencyLabel(type: FrequencyType, weekdays: readonly number[]): string {
  if (type !== "semanal") return "Diário";
  const names = [...weekdays].sort((a, b) => a - b).map((d) => WEEKDAY_ABBREVIATIONS[d] ?? "");
  return `Semanal: ${names.filter(Boolean).join(", ")}`;
}

/**
 * The card's line under the time chips: a weekly medication's days ("seg, qua"), a timed treatment's last
 * day ("até 21/02/2027"), both joined by " · "; null for daily continuous use.
 */
export function scheduleSummary(
  medication: Pick<Medication, "frequency_type" | "weekdays" | "end_date">,
): string | null {
  const parts: string[] = [];
  if (medication.frequency_type === "semanal") {
    const days = [...new Set(medication.weekdays)].sort((a, b) => a - b).map((d) => WEEKDAY_ABBREVIATIONS[d]);
    if (days.length > 0 && days.every(Boolean)) parts.push(days.join(", "));
  }
  if (medication.end_date && isDateKey(medication.end_date))
    parts.push(`até ${formatDate(parseDateKey(medication.end_date))}`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

/** The list's order: by name as a Brazilian reader sorts, then by id so equal names keep one order. */
export function byName(a: Pick<Medication, "name" | "id">, b: Pick<Medication, "name" | "id">): number {
  return compareText(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Where a medication's stock stands, the one reading of the home card, the medications list and the
 * assistant: "out" when a counted stock ran down to 0, "untracked" when it was never set, "low" at or below
 * the warning level.
 */
export type StockState = "untracked" | "out" | "low" | "fine";

export function stockState(
  medication: Pick<Medication, "stock_quantity" | "stock_threshold" | "stock_tracked">,
): StockState {
  if (medication.stock_quantity <= 0) return medication.stock_tracked ? "out" : "untracked";
  return medication.stock_quantity <= medication.stock_threshold ? "low" : "fine";
}

/** Out or low: time to buy more. */
export function needsRestock(medication: Pick<Medication, "stock_quantity" | "stock_threshold" | "stock_tracked">) {
  const state = stockState(medication);
  return state === "out" || state === "low";
}

/** "1 restante", "2 restantes". */
export function pillsLeftText(quantity: number): string {
  return `${formatNumber(quantity, 0)} ${quantity === 1 ? "restante" : "restantes"}`;
}
