/*
 * Checks the three steps a task form goes through without a server: opening with values, being
 * checked for problems, and being turned into the fields that are stored. The cases start from the
 * default form or from a record built by `taskFromDocument`, and compare the results of pure
 * conversions.
 */
import { describe, expect, it } from "vitest";
import { defaultAlarmSettings } from "../../alarms/alarm-settings.ts";
import { formProblem, taskFields, taskForm, taskMessages, type TaskForm } from "./task-form.ts";
import { QUICK_SUGGESTIONS, taskFromDocument } from "./task-utils.ts";

/**
 * Valid as it stands, because the title is the only required value the defaults lack. Each case
 * can therefore break one thing and know which rule answered.
 */
const form = (overrides: Partial<TaskForm> = {}): TaskForm => ({
  ...taskForm(null, null),
  title: "Regar as plantas",
  ...overrides,
});

describe("taskForm", () => {
  it("opens a suggestion as a new one-off task with its title and category", () => {
    const consulta = QUICK_SUGGESTIONS.find((s) => s.title === "Marcar consulta")!;
    // `toEqual` lists the whole form, so a field added to `TaskForm` with a default must be added
    // here too.
    expect(taskForm(null, consulta)).toEqual({
      title: "Marcar consulta",
      description: "",
      category: "Saúde",
      priority: "media",
      deadline: "",
      kind: "none",
      interval: "30",
      time: "09:00",
      weekdays: [],
      endsAt: "",
      alarm: defaultAlarmSettings,
    });
  });

  it("opens a stored task with its own values", () => {
    const task = taskFromDocument("t1", {
      title: "Caminhar",
      category: "Exercício",
      priority: "alta",
      recurrence: { type: "weekly", time: "07:30", weekdays: [3, 1], endsAt: "2026-04-01" },
      alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Bora!" },
    });
    // The stored instant is in UTC and the field shows local time. 10:05 UTC becoming 07:05 holds
    // only in a zone three hours behind UTC, so this case depends on the time zone of the run.
    task.due_at = "2026-03-04T10:05:00.000Z";
    expect(taskForm(task, null)).toMatchObject({
      title: "Caminhar",
      category: "Exercício",
      priority: "alta",
      deadline: "2026-03-04T07:05",
      kind: "weekly",
      interval: "30",
      time: "07:30",
      weekdays: [3, 1],
      endsAt: "2026-04-01",
      alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Bora!" },
    });
    // The stored number becomes text because the form keeps the input's raw string; the weekly
    // task above has no interval and falls back to "30".
    expect(
      taskForm(taskFromDocument("t2", { recurrence: { type: "interval", intervalMinutes: 45 } }), null).interval,
    ).toBe("45");
  });
});

describe("formProblem", () => {
  // Each row gives a name, the changed fields, whether a tenant is chosen and the expected
  // message, or null when the form may be saved. The first two rows break several rules at once to
  // pin the order: title, then family, then interval. 600000 minutes is about 416 days, just past
  // the one-year limit.
  it.each<[string, Partial<TaskForm>, boolean, string | null]>([
    ["a blank title comes first", { title: "  ", kind: "interval", interval: "" }, false, taskMessages.titleRequired],
    ["then the family", { kind: "interval", interval: "" }, false, "Selecione uma pessoa da família"],
    ["an empty interval reads as 0", { kind: "interval", interval: "" }, true, taskMessages.intervalTooShort],
    ["an interval of 4", { kind: "interval", interval: "4" }, true, taskMessages.intervalTooShort],
    ["an interval of 5 saves", { kind: "interval", interval: "5" }, true, null],
    ["a fraction above 5 saves", { kind: "interval", interval: "7.5" }, true, null],
    ["an interval above a year", { kind: "interval", interval: "600000" }, true, taskMessages.intervalTooLong],
    ["a bad interval left in a hidden field does not matter", { kind: "daily", interval: "" }, true, null],
    ["weekly without a day", { kind: "weekly", weekdays: [] }, true, taskMessages.weekdayRequired],
    ["weekly with a day saves", { kind: "weekly", weekdays: [2] }, true, null],
    ["a title longer than 200 characters", { title: "a".repeat(201) }, true, taskMessages.titleTooLong],
    ["a deadline the field cannot name", { deadline: "2026-02-30T08:00" }, true, taskMessages.deadlineInvalid],
  ])("%s", (_, overrides, hasTenant, problem) => {
    expect(formProblem(form(overrides), hasTenant)).toBe(problem);
  });
});

describe("taskFields", () => {
  it("writes only the chosen kind's members", () => {
    // Every recurrence field is filled, so a value leaking from a kind that was not chosen would
    // make `toEqual` fail.
    const filled = { interval: "15", time: "07:00", weekdays: [1, 3], endsAt: "2026-04-01" };
    expect(taskFields(form({ ...filled, kind: "none" })).recurrence).toEqual({ type: "none" });
    expect(taskFields(form({ ...filled, kind: "interval" })).recurrence).toEqual({
      type: "interval",
      intervalMinutes: 15,
      endsAt: "2026-04-01",
    });
    expect(taskFields(form({ ...filled, kind: "daily" })).recurrence).toEqual({
      type: "daily",
      time: "07:00",
      endsAt: "2026-04-01",
    });
    // An empty end date is stored as null, meaning the repetition has no end.
    expect(taskFields(form({ ...filled, kind: "weekly", endsAt: "" })).recurrence).toEqual({
      type: "weekly",
      time: "07:00",
      weekdays: [1, 3],
      endsAt: null,
    });
  });

  it("trims texts, stores empty ones as null and reads the deadline in local time", () => {
    // The description holds only spaces, so trimming leaves nothing and null is stored. Month
    // index 2 is March, matching the typed 2026-03-04.
    expect(
      taskFields(form({ title: "  Regar ", description: "   ", category: " Casa ", deadline: "2026-03-04T08:30" })),
    ).toMatchObject({
      title: "Regar",
      description: null,
      category: "Casa",
      dueAt: new Date(2026, 2, 4, 8, 30),
    });
    // An empty deadline skips the date parsing and gives null.
    expect(taskFields(form()).dueAt).toBeNull();
  });
});
