import { cancelAlarm, cancelAlarms, scheduleAlarm, type AlarmRequest } from "../../alarms/alarm-scheduler.ts";
import type { AlarmSettings } from "../../alarms/alarm-settings.ts";
import { addDays, parseDateKey } from "../../lib/local-date.ts";
import { clockParts, endsAtOf, timeOf, weekdaysOf, type TaskRecurrence } from "./task-utils.ts";

/** The one-off and the daily alarm. */
export const taskAlarmKey = (taskId: string) => `task-${taskId}`;

/** One weekly alarm per weekday; `weekday` runs 1 = Sunday … 7 = Saturday, the scheduler's numbering. */
export const taskWeekdayAlarmKey = (taskId: string, weekday: number) => `task-${taskId}-wd-${weekday}`;

export function taskWeekdayAlarmKeys(taskId: string): string[] {
  return Array.from({ length: 7 }, (_, i) => taskWeekdayAlarmKey(taskId, i + 1));
}

/** A task as just saved, as far as its alarms care. */
export type TaskAlarmSource = {
  id: string;
  title: string;
  dueAt: Date | null;
  recurrence: TaskRecurrence | undefined;
  alarm: AlarmSettings | null;
};

export function taskAlarmRequests(task: TaskAlarmSource, now: Date): AlarmRequest[] {
  const alarm = task.alarm;
  if (!alarm) return [];
  const base = {
    key: taskAlarmKey(task.id),
    title: `✅ ${task.title}`,
    body: "Está na hora dessa tarefa",
    // A blank phrase would make a voice-only alarm ring silently.
    phrase: alarm.phrase.trim() !== "" ? alarm.phrase : task.title,
    alarm,
  };
  const recurrence = task.recurrence;
  const type = recurrence?.type ?? "none";
  if (type === "none") {
    return task.dueAt && task.dueAt.getTime() > now.getTime()
      ? [{ ...base, schedule: { kind: "once", at: task.dueAt } }]
      : [];
  }
  // Repeating every few minutes would ring all day: interval tasks have no alarm.
  if (type === "interval" || !recurrence) return [];
  const { hour, minute } = clockParts(timeOf(recurrence));
  if (Number.isNaN(hour) || Number.isNaN(minute)) return [];
  // A repetition that ends on a date rings through that whole day and never after it.
  const endsAt = endsAtOf(recurrence);
  const bounds = endsAt === null ? {} : { endAtMillis: parseDateKey(addDays(endsAt, 1)).getTime() - 1 };
  if (bounds.endAtMillis !== undefined && bounds.endAtMillis < now.getTime()) return [];
  if (type === "daily") return [{ ...base, schedule: { kind: "daily", hour, minute, ...bounds } }];
  return weekdaysOf(recurrence, now).map((day) => ({
    ...base,
    key: taskWeekdayAlarmKey(task.id, day + 1),
    schedule: { kind: "weekly", weekday: day + 1, hour, minute, ...bounds },
  }));
}

/**
 * Replaces every alarm of the task: all of its keys are cancelled before anything is scheduled, so a
 * change of kind leaves no alarm of the old one. Resolves true when every alarm is pending on this device.
 */
export async function scheduleTaskAlarms(task: TaskAlarmSource, now: Date = new Date()): Promise<boolean> {
  if (!task.alarm) return true;
  await cancelAlarm(taskAlarmKey(task.id));
  await cancelAlarms(taskWeekdayAlarmKeys(task.id));
  const pending = await Promise.all(taskAlarmRequests(task, now).map((request) => scheduleAlarm(request)));
  return pending.every(Boolean);
}

/** Every key a task can have had, for its removal. */
export async function cancelTaskAlarms(taskId: string): Promise<void> {
  await cancelAlarm(taskAlarmKey(taskId));
  await cancelAlarms(taskWeekdayAlarmKeys(taskId));
}
