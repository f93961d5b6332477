// Tasks as plain records: reading the stored document, when a repeating task is next due and when a
// completed one comes back, the list's order and counters, and the texts that label a task.

import { toAlarmSettings, type AlarmSettings } from "../../alarms/alarm-settings.ts";
import { formatDate, formatDayMonth, formatDayShortMonth, formatNumber, formatTime } from "../../lib/format.ts";
import { dateKey, endOfDay, isDateKey, parseDateKey, startOfDay } from "../../lib/local-date.ts";
import { readText, readTextOrNull, timestampIso, type StoredData } from "../../lib/stored-values.ts";

export type TaskPriority = "baixa" | "media" | "alta";
export type RecurrenceType = "none" | "interval" | "daily" | "weekly";

/**
 * The `recurrence` map as stored. This app writes one of four shapes; other clients may write any,
 * so every rule reads its members through the helpers below.
 */
export type TaskRecurrence = {
  type: string;
  intervalMinutes?: unknown;
  time?: unknown;
  weekdays?: unknown;
  endsAt?: unknown;
};

export type TaskRecord = {
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  category: string | null;
  priority: TaskPriority;
  /** ISO-8601 UTC text. */
  due_at: string | null;
  completed: boolean;
  completed_at: string | null;
  created_at: string;
  /** Absent: the task does not repeat. */
  recurrence?: TaskRecurrence;
  alarm: AlarmSettings | null;
};

export const PRIORITY_LABELS: Record<TaskPriority, string> = { baixa: "Baixa", media: "Média", alta: "Alta" };
export const DEFAULT_PRIORITY: TaskPriority = "media";

export const RECURRENCE_LABELS: Record<RecurrenceType, string> = {
  none: "Não repetir",
  interval: "A cada intervalo",
  daily: "Todos os dias",
  weekly: "Dias da semana",
};

export const MIN_INTERVAL_MINUTES = 5;
export const DEFAULT_INTERVAL_MINUTES = 30;
// A year: far beyond any reminder, and it keeps every computed deadline a real date.
export const MAX_INTERVAL_MINUTES = 525_600;
export const DEFAULT_TASK_TIME = "09:00";

export const WEEKDAY_SHORT_NAMES = ["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"] as const;

export type QuickSuggestion = { title: string; category: string };

export const QUICK_SUGGESTIONS: readonly QuickSuggestion[] = [
  { title: "Fazer caminhada", category: "Exercício" },
  { title: "Alongamento suave", category: "Saúde" },
  { title: "Comprar remédios", category: "Medicamentos" },
  { title: "Marcar consulta", category: "Saúde" },
];

// ---------------------------------------------------------------------------------------------
// Stored document → record

const isPriority = (value: unknown): value is TaskPriority =>
  value === "baixa" || value === "media" || value === "alta";

function readRecurrence(value: unknown): TaskRecurrence | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  // A map without a kind says nothing about repeating; it reads like an absent one.
  if (typeof (value as { type?: unknown }).type !== "string") return undefined;
  return { ...(value as TaskRecurrence) };
}

const blankToNull = (value: string | null) => (value === null || value.trim() === "" ? null : value);

export function taskFromDocument(id: string, data: StoredData): TaskRecord {
  return {
    id,
    user_id: readText(data.createdBy),
    title: readText(data.title),
    description: blankToNull(readTextOrNull(data.description)),
    category: blankToNull(readTextOrNull(data.category)),
    priority: isPriority(data.priority) ? data.priority : DEFAULT_PRIORITY,
    due_at: timestampIso(data.dueAt),
    completed: data.completed === true,
    completed_at: timestampIso(data.completedAt),
    created_at: timestampIso(data.createdAt) ?? "",
    recurrence: readRecurrence(data.recurrence),
    alarm: typeof data.alarm === "object" && data.alarm !== null ? toAlarmSettings(data.alarm) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the recurrence map

export function isRepeating(recurrence: TaskRecurrence | undefined): recurrence is TaskRecurrence {
  return recurrence !== undefined && recurrence.type !== "none";
}

/** The minutes every rule counts with: never below 5, 30 when none is stored. */
export function intervalMinutesOf(recurrence: TaskRecurrence): number {
  const stored = recurrence.intervalMinutes;
  if (typeof stored !== "number" || !Number.isFinite(stored)) return DEFAULT_INTERVAL_MINUTES;
  return Math.min(MAX_INTERVAL_MINUTES, Math.max(MIN_INTERVAL_MINUTES, stored));
}

export function timeOf(recurrence: TaskRecurrence): string {
  return typeof recurrence.time === "string" && recurrence.time !== "" ? recurrence.time : DEFAULT_TASK_TIME;
}

/** The stored weekdays that name a day (0 = Sunday … 6 = Saturday), in stored order. */
export function storedWeekdays(recurrence: TaskRecurrence): number[] {
  if (!Array.isArray(recurrence.weekdays)) return [];
  return recurrence.weekdays.filter((day): day is number => Number.isInteger(day) && day >= 0 && day <= 6);
}

/** The days a weekly task repeats on; none stored means the weekday of `now`. */
export function weekdaysOf(recurrence: TaskRecurrence, now: Date): number[] {
  const days = storedWeekdays(recurrence);
  return days.length > 0 ? days : [now.getDay()];
}

export function endsAtOf(recurrence: TaskRecurrence): string | null {
  return isDateKey(recurrence.endsAt) ? recurrence.endsAt : null;
}

const clockPart = (part: string | undefined) => (part === undefined || part.trim() === "" ? NaN : Number(part));

/** Hour and minute of an HH:MM text; a part that is not a number is NaN. */
export function clockParts(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(":");
  return { hour: clockPart(hour), minute: clockPart(minute) };
}

// ---------------------------------------------------------------------------------------------
// Recurrence rules

function hasEnded(recurrence: TaskRecurrence, now: Date): boolean {
  const endsAt = endsAtOf(recurrence);
  return endsAt !== null && now.getTime() > endOfDay(parseDateKey(endsAt)).getTime();
}

/**
 * When a repeating task is next due, counted from `now`; null when it does not repeat or its end date
 * has passed. The end date is compared with `now`, so the result may lie after it.
 */
export function nextOccurrence(task: Pick<TaskRecord, "recurrence">, now: Date): Date | null {
  const recurrence = task.recurrence;
  if (!isRepeating(recurrence) || hasEnded(recurrence, now)) return null;
  if (recurrence.type === "interval") return new Date(now.getTime() + intervalMinutesOf(recurrence) * 60_000);

  const parts = clockParts(timeOf(recurrence));
  const hour = Number.isNaN(parts.hour) ? 0 : parts.hour;
  const minute = Number.isNaN(parts.minute) ? 0 : parts.minute;
  // Built from calendar fields, so a day of 23 or 25 hours still lands on the wall-clock time.
  const on = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, 0, 0);

  if (recurrence.type === "daily") {
    const today = on(0);
    return today.getTime() > now.getTime() ? today : on(1);
  }
  const days = weekdaysOf(recurrence, now);
  // Eight candidates: today's weekday one week on is the last chance.
  for (let d = 0; d <= 7; d++) {
    const candidate = on(d);
    if (days.includes(candidate.getDay()) && candidate.getTime() > now.getTime()) return candidate;
  }
  return null;
}

/** Whether a completed repeating task is to be reopened at `now`. */
export function shouldReappear(
  task: Pick<TaskRecord, "completed" | "completed_at" | "recurrence">,
  now: Date,
): boolean {
  const recurrence = task.recurrence;
  if (!task.completed || !isRepeating(recurrence)) return false;
  if (task.completed_at === null) return true;
  const done = new Date(task.completed_at);
  if (recurrence.type === "interval") return now.getTime() - done.getTime() >= intervalMinutesOf(recurrence) * 60_000;
  return dateKey(now) !== dateKey(done) && now.getTime() > done.getTime();
}

/** The tasks the reopening pass reopens at `now`, each with its new deadline. */
export function tasksToReopen(tasks: readonly TaskRecord[], now: Date): { task: TaskRecord; dueAt: Date }[] {
  const reopen: { task: TaskRecord; dueAt: Date }[] = [];
  for (const task of tasks) {
    if (!shouldReappear(task, now)) continue;
    // Past its end date it stays completed.
    const dueAt = nextOccurrence(task, now);
    if (dueAt) reopen.push({ task, dueAt });
  }
  return reopen;
}

/** What a tap on the round button does to a task, and the toast that tells it. */
export type CompletionOutcome = {
  completed: boolean;
  /** Cancel the one-off alarm: a task that does not repeat has just been done. */
  cancelsAlarm: boolean;
  toast: { tone: "success" | "neutral"; text: string };
};

export function completionOutcome(task: Pick<TaskRecord, "completed" | "recurrence">, now: Date): CompletionOutcome {
  const completed = !task.completed;
  const repeating = isRepeating(task.recurrence);
  const next = completed && repeating ? nextOccurrence(task, now) : null;
  const text = next
    ? `Concluída! Vai reaparecer em ${formatDayMonth(next)} às ${formatTime(next)}`
    : completed
      ? "Tarefa concluída!"
      : "Tarefa reaberta";
  return { completed, cancelsAlarm: completed && !repeating, toast: { tone: completed ? "success" : "neutral", text } };
}

// ---------------------------------------------------------------------------------------------
// The list

const DUE_SORT_UNDATED = "9999";

/** Open tasks first, then by deadline (undated last); equal keys keep the order of the read. */
export function sortTasks(tasks: readonly TaskRecord[]): TaskRecord[] {
  const dueKey = (task: TaskRecord) => task.due_at ?? DUE_SORT_UNDATED;
  return [...tasks].sort((a, b) => {
    if (a.completed !== b.completed) return a.completed ? 1 : -1;
    const [x, y] = [dueKey(a), dueKey(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function isOverdue(task: Pick<TaskRecord, "completed" | "due_at">, now: Date): boolean {
  return !task.completed && task.due_at !== null && new Date(task.due_at).getTime() < now.getTime();
}

export type TaskCounters = { pending: number; today: number; overdue: number };

export function taskCounters(tasks: readonly TaskRecord[], now: Date): TaskCounters {
  const today = dateKey(now);
  const open = tasks.filter((task) => !task.completed);
  return {
    pending: open.length,
    today: open.filter((task) => task.due_at !== null && dateKey(new Date(task.due_at)) === today).length,
    overdue: open.filter((task) => isOverdue(task, now)).length,
  };
}

// ---------------------------------------------------------------------------------------------
// Labels

export function formatDueLabel(dueAt: string | null, now: Date): string {
  if (dueAt === null) return "Sem prazo";
  const due = new Date(dueAt);
  // Rounded, so a day of 23 or 25 hours still counts as one.
  const days = Math.round((startOfDay(due).getTime() - startOfDay(now).getTime()) / 86_400_000);
  const time = formatTime(due);
  if (days === 0) return `Hoje • ${time}`;
  if (days === 1) return `Amanhã • ${time}`;
  if (days === -1) return `Ontem • ${time}`;
  if (days < -1) return `Atrasada • ${formatDate(due)}`;
  return `${formatDayShortMonth(due)} • ${time}`;
}

/** The "↻" line of a task; null when it does not repeat. */
export function formatRecurrenceLabel(recurrence: TaskRecurrence | undefined): string | null {
  if (!isRepeating(recurrence)) return null;
  if (recurrence.type === "interval") {
    const stored = recurrence.intervalMinutes;
    const minutes = typeof stored === "number" && Number.isFinite(stored) ? stored : DEFAULT_INTERVAL_MINUTES;
    return `A cada ${formatNumber(minutes, 20)} min`;
  }
  if (recurrence.type === "daily") {
    return typeof recurrence.time === "string" && recurrence.time !== ""
      ? `Todos os dias às ${recurrence.time}`
      : "Todos os dias";
  }
  const names = storedWeekdays(recurrence).map((day) => WEEKDAY_SHORT_NAMES[day]);
  return names.length > 0 ? `Semanal: ${names.join(", ")}` : "Semanal";
}
