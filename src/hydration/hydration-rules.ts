// The water goal, today's intake, the in-page reminder check and the reminder plan, as plain functions
// over plain records. Functions that depend on the clock take `now`, so tests pin it.

import { formatNumber } from "../lib/format.ts";
import { parseInstant, startOfDay } from "../lib/local-date.ts";
import { readNumberOr, readText, timestampIso, type StoredData } from "../lib/stored-values.ts";

export type HydrationSettings = {
  daily_goal_ml: number;
  ml_per_reminder: number;
  /** HH:MM, device time. */
  start_time: string;
  end_time: string;
  enabled: boolean;
};

export type HydrationLog = {
  id: string;
  /** ISO-8601 UTC; empty when the stored `drankAt` is not a timestamp. */
  drank_at: string;
  amount_ml: number;
};

export type TodayHydration = { settings: HydrationSettings; logs: HydrationLog[] };

export const DEFAULT_HYDRATION_SETTINGS: HydrationSettings = {
  daily_goal_ml: 2000,
  ml_per_reminder: 250,
  start_time: "08:00",
  end_time: "22:00",
  enabled: true,
};

/** Floors and bounds of the settings dialog. */
export const MIN_GOAL_ML = 100;
export const MAX_GOAL_ML = 20_000;
export const MIN_ML_PER_REMINDER = 10;
export const MAX_ML_PER_REMINDER = 5_000;
const FALLBACK_GOAL_LITRES = 2;

export const REMINDER_TOAST_MS = 15_000;
export const CONGRATULATION_TOAST_MS = 8_000;

export function hydrationSettingsFromDocument(data: StoredData | undefined): HydrationSettings {
  if (!data) return { ...DEFAULT_HYDRATION_SETTINGS };
  return {
    daily_goal_ml: readNumberOr(data.dailyGoalMl, DEFAULT_HYDRATION_SETTINGS.daily_goal_ml),
    ml_per_reminder: readNumberOr(data.mlPerReminder, DEFAULT_HYDRATION_SETTINGS.ml_per_reminder),
    start_time: readText(data.startTime) || DEFAULT_HYDRATION_SETTINGS.start_time,
    end_time: readText(data.endTime) || DEFAULT_HYDRATION_SETTINGS.end_time,
    enabled: data.enabled !== false,
  };
}

/** A glass without a stored amount counts as one glass of today's size. */
export function hydrationLogFromDocument(id: string, data: StoredData, mlPerReminder: number): HydrationLog {
  return { id, drank_at: timestampIso(data.drankAt) ?? "", amount_ml: readNumberOr(data.amountMl, mlPerReminder) };
}

/** The glasses drunk since local midnight of `now`, newest first. A glass without a time never counts. */
export function logsOfToday(logs: readonly HydrationLog[], now: Date): HydrationLog[] {
  const midnight = startOfDay(now).getTime();
  return logs
    .filter((log) => log.drank_at !== "" && parseInstant(log.drank_at) >= midnight)
    .sort((a, b) => (a.drank_at < b.drank_at ? 1 : a.drank_at > b.drank_at ? -1 : 0));
}

export function totalMl(logs: readonly HydrationLog[]): number {
  return logs.reduce((sum, log) => sum + log.amount_ml, 0);
}

export function goalReached(total: number, settings: Pick<HydrationSettings, "daily_goal_ml">): boolean {
  return total >= settings.daily_goal_ml;
}

/** The bar's filled width in whole per cent, never past 100. */
export function progressPercent(total: number, settings: Pick<HydrationSettings, "daily_goal_ml">): number {
  return Math.min(100, Math.round((total / settings.daily_goal_ml) * 100));
}

/** "2 litros", "1,5 litros", "1 litro": the goal as a person says it. */
export function litresText(goalMl: number): string {
  const shown = formatNumber(goalMl / 1000, 1);
  // Singular follows what is read: 1040 ml shows as "1" and must not read "1 litros".
  return `${shown} ${shown === "1" ? "litro" : "litros"}`;
}

/** The goal was crossed while the card watched: a total seen before was below it, the new one is not. */
export function crossedGoal(lastTotal: number | null, total: number, goalMl: number): boolean {
  return lastTotal !== null && lastTotal < goalMl && total >= goalMl;
}

// ---------------------------------------------------------------------------------------------
// Reminders

/** Hours and minutes of an HH:MM text; a missing or unreadable part counts as 0. */
function clockParts(time: string): { hour: number; minute: number } {
  const [hourText, minuteText] = time.split(":");
  const read = (text: string | undefined) => {
    const value = text === undefined || text.trim() === "" ? NaN : Number(text);
    return Number.isFinite(value) ? value : 0;
  };
  return { hour: read(hourText), minute: read(minuteText) };
}

function todayAt(now: Date, time: string): number {
  const { hour, minute } = clockParts(time);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0).getTime();
}

/** Reminders a day: enough glasses to reach the goal, at least one. */
export function remindersPerDay(goalMl: number, mlPerReminder: number): number {
  return Math.max(1, Math.ceil(goalMl / mlPerReminder));
}

/** Milliseconds between reminders on the day of `now`, unrounded (93⅓ minutes stays 93⅓). */
export function reminderIntervalMs(settings: HydrationSettings, now: Date): number {
  const windowMinutes = Math.max(1, (todayAt(now, settings.end_time) - todayAt(now, settings.start_time)) / 60_000);
  return (windowMinutes / remindersPerDay(settings.daily_goal_ml, settings.ml_per_reminder)) * 60_000;
}

export type ReminderCheck = {
  settings: HydrationSettings;
  /** Today's glasses, newest first. */
  todayLogs: readonly HydrationLog[];
  now: Date;
  /** When this card last showed a reminder (0 when it has not yet). */
  lastShownAt: number;
};

/** Whether the card should prompt a glass now. */
export function reminderDue({ settings, todayLogs, now, lastShownAt }: ReminderCheck): boolean {
  if (!settings.enabled) return false;
  const nowMs = now.getTime();
  const start = todayAt(now, settings.start_time);
  const end = todayAt(now, settings.end_time);
  if (nowMs < start || nowMs > end) return false;
  if (goalReached(totalMl(todayLogs), settings)) return false;
  const interval = reminderIntervalMs(settings, now);
  const newest = todayLogs[0] ? parseInstant(todayLogs[0].drank_at) : NaN;
  const reference = Number.isNaN(newest) ? start : newest;
  return nowMs >= reference + interval && nowMs - lastShownAt > interval;
}

/** What the card does with its reminder at a check. */
export type ReminderMove = "show" | "withdraw" | "wait";

/**
 * A reminder never stands over a dialog or the guided tour: one on screen when they open is taken off (and
 * counts as not shown, so it comes back once they close, if still due), and a due one waits for them.
 */
export function reminderMove(check: ReminderCheck & { covered: boolean; onScreen: boolean }): ReminderMove {
  if (check.covered) return check.onScreen ? "withdraw" : "wait";
  return reminderDue(check) ? "show" : "wait";
}

// ---------------------------------------------------------------------------------------------
// Settings dialog

/** The dialog's fields as typed. */
export type HydrationForm = {
  enabled: boolean;
  litres: string;
  mlPerReminder: string;
  startTime: string;
  endTime: string;
};

export function hydrationForm(settings: HydrationSettings): HydrationForm {
  return {
    enabled: settings.enabled,
    litres: String(settings.daily_goal_ml / 1000),
    mlPerReminder: String(settings.ml_per_reminder),
    startTime: settings.start_time,
    endTime: settings.end_time,
  };
}

function readField(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? NaN : Number(trimmed);
}

/** The goal in ml a litres field stands for: a decimal comma accepted; empty, unreadable or 0 is 2 litres. */
export function goalMlOf(litres: string): number {
  const value = readField(litres.replace(",", "."));
  const chosen = Number.isFinite(value) && value !== 0 ? value : FALLBACK_GOAL_LITRES;
  return Math.max(MIN_GOAL_ML, Math.floor(chosen * 1000 + 0.5));
}

export function mlPerReminderOf(ml: string): number {
  const value = readField(ml);
  const chosen = Number.isFinite(value) && value !== 0 ? value : DEFAULT_HYDRATION_SETTINGS.ml_per_reminder;
  return Math.max(MIN_ML_PER_REMINDER, chosen);
}

export type ReminderPlan = { count: number; everyMinutes: number; line: string };

export function reminderPlan(form: HydrationForm): ReminderPlan {
  const count = remindersPerDay(goalMlOf(form.litres), mlPerReminderOf(form.mlPerReminder));
  const minutesOf = (time: string) => {
    const { hour, minute } = clockParts(time);
    return hour * 60 + minute;
  };
  const windowMinutes = Math.max(1, minutesOf(form.endTime) - minutesOf(form.startTime));
  const everyMinutes = Math.floor(windowMinutes / count + 0.5);
  const line = `Isso dá ${count} lembrete${count === 1 ? "" : "s"} por dia, a cada ${everyMinutes} min, entre ${form.startTime} e ${form.endTime}.`;
  return { count, everyMinutes, line };
}

export const hydrationMessages = {
  timesRequired: "Informe os horários de início e de fim dos lembretes.",
  goalTooLarge: "A meta diária pode ser de no máximo 20 litros.",
  amountTooLarge: "A quantidade por lembrete pode ser de no máximo 5.000 ml.",
} as const;

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first problem that stops a save, or null. */
export function hydrationFormProblem(form: HydrationForm): string | null {
  if (!TIME_TEXT.test(form.startTime) || !TIME_TEXT.test(form.endTime)) return hydrationMessages.timesRequired;
  if (goalMlOf(form.litres) > MAX_GOAL_ML) return hydrationMessages.goalTooLarge;
  if (mlPerReminderOf(form.mlPerReminder) > MAX_ML_PER_REMINDER) return hydrationMessages.amountTooLarge;
  return null;
}

/** The stored fields a save writes (besides who and when). */
export function hydrationSettingsFields(form: HydrationForm) {
  return {
    dailyGoalMl: goalMlOf(form.litres),
    mlPerReminder: mlPerReminderOf(form.mlPerReminder),
    startTime: form.startTime,
    endTime: form.endTime,
    enabled: form.enabled,
  };
}
