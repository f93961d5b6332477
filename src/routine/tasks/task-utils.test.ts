/*
 * Pins the pure task rules with fixed dates: what completing a task announces, when the reopening
 * pass brings it back, how the list is sorted and counted, and which texts label a task. Most
 * cases build a record through `task` or `done`, hand it to a rule with an explicit `now`, and
 * compare the result, so the real clock plays no part. The recurrence cases go through `pass`,
 * which runs the reopening test and the next-deadline computation together. Dates are built and
 * read in local time, so the expected days and hours hold wherever the two agree.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../backend/database.ts";
import {
  completionOutcome,
  formatDueLabel,
  formatRecurrenceLabel,
  nextOccurrence,
  shouldReappear,
  sortTasks,
  taskCounters,
  taskFromDocument,
  tasksToReopen,
  type TaskRecord,
  type TaskRecurrence,
} from "./task-utils.ts";

// March 2026 in the device's zone (America/Sao_Paulo in tests): Monday the 2nd … Wednesday the 4th.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * Days of the month for `at`, not weekday indexes: Monday is 2 here but 1 in a `weekdays` array.
 */
const MON = 2;
const TUE = 3;
const WED = 4;

/**
 * Starts from a record read by `taskFromDocument`, so a case states only what differs from the
 * defaults: open, undated, medium priority. `overrides` is spread last and wins over `recurrence`
 * too.
 */
function task(recurrence: TaskRecurrence | undefined, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return { ...taskFromDocument("t1", { title: "Caminhar" }), recurrence, ...overrides };
}

/**
 * A null `completedAt` stays null instead of becoming a date, because a completed task without
 * that instant is a case of its own: it is reopened at once.
 */
const done = (recurrence: TaskRecurrence | undefined, completedAt: Date | null) =>
  task(recurrence, { completed: true, completed_at: completedAt?.toISOString() ?? null });

/**
 * Without an end date the repetition never stops. Rows that need one spread this object and
 * replace `endsAt`.
 */
const daily = { type: "daily", time: "09:00", endsAt: null };
/**
 * Weekdays count from Sunday as 0, so 1 and 3 are Monday and Wednesday.
 */
const weeklyMonWed = { type: "weekly", time: "09:00", weekdays: [1, 3], endsAt: null };
const every30 = { type: "interval", intervalMinutes: 30, endsAt: null };

/** The pass at `now`: the new deadline as local "day hh:mm", or "stays" when the task is not reopened. */
function pass(record: TaskRecord, now: Date): string {
  // An empty result covers two different reasons: the task was not ready to reappear, or it was
  // but its end date has passed and no next deadline exists.
  const [reopened] = tasksToReopen([record], now);
  if (!reopened) return "stays";
  // Local getters, matching the local dates `at` builds. The month is left out, so expected
  // deadlines have to stay within March to be unambiguous.
  const d = reopened.dueAt;
  return `${d.getDate()} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

describe("completing and the reopening pass", () => {
  // Each row completes an open task at the given instant and expects the toast. At 10:00 the 09:00
  // of that day is already gone, so daily moves on to the 3rd and Monday/Wednesday to the 4th. The
  // end date is held against `now` and not against the result: ending on the 2nd, the task still
  // announces the 3rd, while ending on the 1st it announces nothing.
  it.each<[string, TaskRecurrence | undefined, Date, string]>([
    [
      "daily 09:00 done at 10:00 comes back tomorrow at 09:00",
      daily,
      at(MON, 10),
      "Concluída! Vai reaparecer em 03/03 às 09:00",
    ],
    [
      "weekly Mon/Wed done on Monday comes back Wednesday",
      weeklyMonWed,
      at(MON, 10),
      "Concluída! Vai reaparecer em 04/03 às 09:00",
    ],
    [
      "an interval of 30 min done at 10:00 comes back at 10:30",
      every30,
      at(MON, 10),
      "Concluída! Vai reaparecer em 02/03 às 10:30",
    ],
    [
      "a daily task ending today still tells tomorrow",
      { ...daily, endsAt: "2026-03-02" },
      at(MON, 10),
      "Concluída! Vai reaparecer em 03/03 às 09:00",
    ],
    [
      "a repeating task past its end date is just done",
      { ...daily, endsAt: "2026-03-01" },
      at(MON, 10),
      "Tarefa concluída!",
    ],
    ["a task that does not repeat is just done", undefined, at(MON, 10), "Tarefa concluída!"],
    ["type none is just done", { type: "none" }, at(MON, 10), "Tarefa concluída!"],
  ])("%s", (_, recurrence, now, text) => {
    // `task` leaves `completed` false, so the call always takes the completing branch.
    expect(completionOutcome(task(recurrence), now).toast).toEqual({ tone: "success", text });
  });

  it("reopening by hand is neutral, and only a finished one-off task cancels its alarm", () => {
    // The daily recurrence would have a next date, but reopening never asks for it, so the text
    // names none.
    expect(completionOutcome(done(daily, at(MON, 10)), at(MON, 11))).toEqual({
      completed: false,
      cancelsAlarm: false,
      toast: { tone: "neutral", text: "Tarefa reaberta" },
    });
    // Both conditions matter for the alarm: the task is being completed, and it does not repeat.
    // The next line changes only the second and the answer flips.
    expect(completionOutcome(task(undefined), at(MON, 10)).cancelsAlarm).toBe(true);
    expect(completionOutcome(task(daily), at(MON, 10)).cancelsAlarm).toBe(false);
  });

  // Reopening and the new deadline are separate steps, and both count from the moment of loading.
  // With 30 minutes, done at 10:00 and loaded at 10:30, exactly 30 have passed, which is enough,
  // and the deadline is 10:30 plus 30, so 11:00. A daily task needs another calendar day and then
  // a time strictly after `now`: loaded Tuesday at 09:00 sharp it is due Wednesday. For "x:y" both
  // parts become 0, and Tuesday 00:00 is past at 08:00, which gives "4 00:00".
  it.each<[string, TaskRecord, Date, string]>([
    ["daily done Monday 10:00, loaded later that day: stays", done(daily, at(MON, 10)), at(MON, 23, 59), "stays"],
    ["daily done Monday, loaded Tuesday 08:00: due Tuesday 09:00", done(daily, at(MON, 10)), at(TUE, 8), "3 09:00"],
    ["daily done Monday, loaded Tuesday 10:00: due Wednesday 09:00", done(daily, at(MON, 10)), at(TUE, 10), "4 09:00"],
    ["daily at exactly its time on the next day: due the day after", done(daily, at(MON, 10)), at(TUE, 9), "4 09:00"],
    ["interval 30 done 10:00, loaded 10:29: stays", done(every30, at(MON, 10)), at(MON, 10, 29), "stays"],
    ["interval 30 done 10:00, loaded 10:30: due 11:00", done(every30, at(MON, 10)), at(MON, 10, 30), "2 11:00"],
    [
      "a stored interval of 3 acts as 5 (4 min: stays)",
      done({ type: "interval", intervalMinutes: 3 }, at(MON, 10)),
      at(MON, 10, 4),
      "stays",
    ],
    [
      "a stored interval of 3 acts as 5 (5 min: due 5 min on)",
      done({ type: "interval", intervalMinutes: 3 }, at(MON, 10)),
      at(MON, 10, 5),
      "2 10:10",
    ],
    ["an absent interval acts as 30", done({ type: "interval" }, at(MON, 10)), at(MON, 10, 30), "2 11:00"],
    [
      "an interval stored as text acts as 30",
      done({ type: "interval", intervalMinutes: "7" }, at(MON, 10)),
      at(MON, 10, 10),
      "stays",
    ],
    [
      "weekly Mon/Wed done Monday, loaded Tuesday: due Wednesday 09:00",
      done(weeklyMonWed, at(MON, 10)),
      at(TUE, 8),
      "4 09:00",
    ],
    ["weekly Mon/Wed done Monday, loaded Monday evening: stays", done(weeklyMonWed, at(MON, 10)), at(MON, 20), "stays"],
    [
      "weekly without days counts today's weekday (Wed 08:00: today 09:00)",
      done({ type: "weekly", weekdays: [] }, at(TUE, 10)),
      at(WED, 8),
      "4 09:00",
    ],
    [
      "weekly without days, past the time: the same weekday a week on",
      done({ type: "weekly", weekdays: [] }, at(TUE, 10)),
      at(WED, 10),
      "11 09:00",
    ],
    [
      "daily ending Monday, done Monday, loaded Tuesday: stays completed",
      done({ ...daily, endsAt: "2026-03-02" }, at(MON, 10)),
      at(TUE, 8),
      "stays",
    ],
    [
      "daily ending Tuesday, loaded late on Tuesday: the date itself counts",
      done({ ...daily, endsAt: "2026-03-03" }, at(MON, 10)),
      at(TUE, 23, 59),
      "4 09:00",
    ],
    ["completed without completedAt is reopened at once", done(daily, null), at(MON, 10), "3 09:00"],
    [
      "an unreadable time counts its parts as 0",
      done({ type: "daily", time: "x:y" }, at(MON, 10)),
      at(TUE, 8),
      "4 00:00",
    ],
    ["an empty time reads as 09:00", done({ type: "daily", time: "" }, at(MON, 10)), at(TUE, 8), "3 09:00"],
    ["a task that does not repeat never comes back", done(undefined, null), at(TUE, 8), "stays"],
    ["an open task is left alone", task(daily), at(TUE, 8), "stays"],
  ])("%s", (_, record, now, expected) => {
    expect(pass(record, now)).toBe(expected);
  });

  // The two dates differ, which alone would reopen a daily task; the second condition, that `now`
  // is later than the completion, holds it back.
  it("a completion on a later instant of another day never counts as past (clock set back)", () => {
    expect(shouldReappear(done(daily, at(TUE, 10)), at(MON, 10))).toBe(false);
  });

  it("weekly looks eight days ahead, so today's weekday one week on is found", () => {
    // On Monday the 2nd at 10:00 the day's 09:00 has passed, and only the last candidate, seven
    // days on, is a Monday again: the 9th.
    expect(nextOccurrence(task({ type: "weekly", time: "09:00", weekdays: [1] }), at(MON, 10))).toEqual(at(9, 9));
    // 9 names no weekday and is filtered out. The empty list then falls back to the weekday of
    // `now`, Monday, giving the same date.
    expect(nextOccurrence(task({ type: "weekly", time: "09:00", weekdays: [9] }), at(MON, 10))).toEqual(at(9, 9));
  });
});

describe("formatDueLabel (now: Wednesday 4 March, 12:00)", () => {
  // Noon leaves room on both sides of the day: 08:00 and 23:45 are both "Hoje", though one is past
  // and the other is not.
  const now = at(WED, 12);
  // Labels follow calendar days, not hours: Tuesday 20:00 is only 16 hours before and still reads
  // "Ontem". From two days back the date replaces the time; from two days ahead both are shown.
  it.each<[string, Date | null, string]>([
    ["no deadline", null, "Sem prazo"],
    ["earlier today", at(WED, 8), "Hoje • 08:00"],
    ["later today", at(WED, 23, 45), "Hoje • 23:45"],
    ["tomorrow", at(5, 7, 30), "Amanhã • 07:30"],
    ["yesterday", at(TUE, 20), "Ontem • 20:00"],
    ["three days ago", at(1, 9), "Atrasada • 01/03/2026"],
    ["in two days", at(6, 14), "06 de mar. • 14:00"],
  ])("%s", (_, due, label) => {
    // Sent through ISO text, the form a record holds, so the conversion back to local time is
    // covered as well.
    expect(formatDueLabel(due?.toISOString() ?? null, now)).toBe(label);
  });
});

describe("formatRecurrenceLabel", () => {
  // The interval label prints the stored number, so 3 stays "3" although the schedule counts 5. An
  // empty or absent time is left out rather than shown as the 09:00 default. Weekday names keep
  // their stored order, and a kind with no branch of its own, such as "monthly", is labelled like
  // a weekly one.
  it.each<[TaskRecurrence | undefined, string | null]>([
    [undefined, null],
    [{ type: "none" }, null],
    [{ type: "interval", intervalMinutes: 3 }, "A cada 3 min"],
    [{ type: "interval", intervalMinutes: 7.5 }, "A cada 7,5 min"],
    [{ type: "interval", intervalMinutes: 1440 }, "A cada 1.440 min"],
    [{ type: "daily", time: "07:30" }, "Todos os dias às 07:30"],
    [{ type: "daily", time: "" }, "Todos os dias"],
    [{ type: "daily" }, "Todos os dias"],
    [{ type: "weekly", weekdays: [3, 1] }, "Semanal: Qua, Seg"],
    [{ type: "weekly", weekdays: [0, 6] }, "Semanal: Dom, Sáb"],
    [{ type: "monthly", weekdays: [5] }, "Semanal: Sex"],
  ])("%j → %j", (recurrence, label) => {
    expect(formatRecurrenceLabel(recurrence)).toBe(label);
  });
});

describe("the list", () => {
  // Takes the deadline as raw ISO text because sorting compares those strings directly.
  const due = (id: string, iso: string | null, completed = false) => task(undefined, { id, due_at: iso, completed });

  // Undated tasks sort under the key "9999", after a text starting with "2026". Completion is
  // compared first, so "done-early" follows the undated open tasks despite having the earliest
  // deadline.
  it("puts open tasks first, each group by deadline with undated ones last, ties in read order", () => {
    const tasks = [
      due("done-undated", null, true),
      due("undated-a", null),
      due("done-early", "2026-03-01T10:00:00.000Z", true),
      due("late", "2026-03-05T10:00:00.000Z"),
      due("undated-b", null),
      due("early", "2026-03-04T10:00:00.000Z"),
      due("early-twin", "2026-03-04T10:00:00.000Z"),
    ];
    expect(sortTasks(tasks).map((t) => t.id)).toEqual([
      "early",
      "early-twin",
      "late",
      "undated-a",
      "undated-b",
      "done-early",
      "done-undated",
    ]);
  });

  it("counts a task due earlier today as pending, for today and overdue", () => {
    const now = at(WED, 12);
    // The counters overlap and are not meant to add up: one open task due at 08:00, seen at noon,
    // raises all three.
    expect(taskCounters([due("a", at(WED, 8).toISOString())], now)).toEqual({ pending: 1, today: 1, overdue: 1 });
    expect(
      taskCounters([due("b", at(WED, 23).toISOString()), due("c", at(TUE, 23).toISOString()), due("d", null)], now),
    ).toEqual({ pending: 3, today: 1, overdue: 1 });
    // Completed tasks are dropped before counting, so the same 08:00 deadline now counts nowhere.
    expect(taskCounters([due("e", at(WED, 8).toISOString(), true)], now)).toEqual({ pending: 0, today: 0, overdue: 0 });
  });
});

describe("taskFromDocument", () => {
  it("reads a bare document with the defaults", () => {
    // `toEqual` ignores undefined properties, so this does not tell an absent `recurrence` from an
    // undefined one.
    expect(taskFromDocument("t9", {})).toEqual({
      id: "t9",
      user_id: "",
      title: "",
      description: null,
      category: null,
      priority: "media",
      due_at: null,
      completed: false,
      completed_at: null,
      created_at: "",
      recurrence: undefined,
      alarm: null,
    });
  });

  it("keeps stored values, and reads odd ones as their defaults", () => {
    // Each odd value meets a different check: blank texts become null, a deadline stored as text
    // is not a timestamp and reads as none, and `completed` must be the boolean true, so "true"
    // counts as open.
    const record = taskFromDocument("t1", {
      title: "Regar",
      description: "",
      category: "  ",
      priority: "urgentíssima",
      dueAt: "2026-03-04T10:00:00.000Z",
      completed: "true",
      completedAt: Timestamp.fromDate(at(MON, 10)),
      recurrence: { type: "weekly", weekdays: [3, 1], extra: 1 },
      alarm: { mode: "voz" },
    });
    // The unknown `extra` member survives because the recurrence map is copied whole, not rebuilt
    // from known fields. The partial alarm, in contrast, comes back filled with defaults.
    expect(record).toMatchObject({
      description: null,
      category: null,
      priority: "media",
      due_at: null,
      completed: false,
      completed_at: at(MON, 10).toISOString(),
      recurrence: { type: "weekly", weekdays: [3, 1], extra: 1 },
      alarm: { mode: "voz", music: "suave", voice: "feminina", phrase: "" },
    });
    // A map without a text `type` is treated as no recurrence, even when it holds an interval.
    expect(taskFromDocument("t2", { recurrence: { intervalMinutes: 5 } }).recurrence).toBeUndefined();
    expect(taskFromDocument("t3", { priority: "" }).priority).toBe("media");
  });
});
