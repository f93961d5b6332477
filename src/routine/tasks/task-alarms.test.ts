import { afterEach, describe, expect, it } from "vitest";
import { alarmIdFromKey, type AlarmRequest } from "../../alarms/alarm-scheduler.ts";
import { installAlarmStandIn } from "../../alarms/alarm-platform-stand-in.ts";
import { defaultAlarmSettings } from "../../alarms/alarm-settings.ts";
import {
  cancelTaskAlarms,
  scheduleTaskAlarms,
  taskAlarmRequests,
  taskWeekdayAlarmKeys,
  type TaskAlarmSource,
} from "./task-alarms.ts";

// Friday 6 March 2026, 10:00.
const NOW = new Date(2026, 2, 6, 10, 0);
const alarm = { ...defaultAlarmSettings, phrase: "Hora da sua caminhada!" };

/**
 * Overrides are spread last, so an explicit undefined also replaces the default: the row with
 * recurrence undefined really tests a task without one, not the daily default.
 */
function source(overrides: Partial<TaskAlarmSource> = {}): TaskAlarmSource {
  return {
    id: "t1",
    title: "Caminhar",
    dueAt: null,
    recurrence: { type: "daily", time: "09:00" },
    alarm,
    ...overrides,
  };
}

/**
 * Hours and minutes are printed without padding, so 09:00 reads 9:0. The end of a repetition is
 * not printed; it has its own test below.
 */
const summary = (requests: AlarmRequest[]) =>
  requests.map(({ key, schedule: s }) =>
    s.kind === "once"
      ? `${key} once ${s.at.toISOString()}`
      : s.kind === "daily"
        ? `${key} daily ${s.hour}:${s.minute}`
        : `${key} weekly ${s.weekday} ${s.hour}:${s.minute}`,
  );

describe("taskAlarmRequests", () => {
  const tomorrow = new Date(2026, 2, 7, 8, 30);
  // Alarm weekdays count from 1 for Sunday, one more than the task's own: 0 and 6 become 1 and 7.
  // NOW is a Friday, 5, hence key 6 when no day is chosen. An empty time falls back to 09:00, but
  // a malformed one gives no request.
  it.each<[string, Partial<TaskAlarmSource>, string[]]>([
    ["daily rings under the task's own key", {}, ["task-t1 daily 9:0"]],
    ["daily without a time rings at 09:00", { recurrence: { type: "daily", time: "" } }, ["task-t1 daily 9:0"]],
    ["a time that is not a clock time rings nothing", { recurrence: { type: "daily", time: "xx:30" } }, []],
    [
      "weekly on Sunday and Saturday uses weekday keys 1 and 7",
      { recurrence: { type: "weekly", time: "07:45", weekdays: [0, 6] } },
      ["task-t1-wd-1 weekly 1 7:45", "task-t1-wd-7 weekly 7 7:45"],
    ],
    [
      "weekly without days rings on the weekday of the save",
      { recurrence: { type: "weekly", time: "09:00", weekdays: [] } },
      ["task-t1-wd-6 weekly 6 9:0"],
    ],
    [
      "a one-off task rings once at a deadline ahead",
      { recurrence: { type: "none" }, dueAt: tomorrow },
      [`task-t1 once ${tomorrow.toISOString()}`],
    ],
    [
      "a task without recurrence is a one-off",
      { recurrence: undefined, dueAt: tomorrow },
      [`task-t1 once ${tomorrow.toISOString()}`],
    ],
    ["a deadline already past rings nothing", { recurrence: { type: "none" }, dueAt: new Date(2026, 2, 6, 9, 0) }, []],
    ["a one-off task without deadline rings nothing", { recurrence: { type: "none" } }, []],
    ["an interval task never rings", { recurrence: { type: "interval", intervalMinutes: 30 }, dueAt: tomorrow }, []],
    ["no alarm settings, no alarm", { alarm: null }, []],
  ])("%s", (_, overrides, expected) => {
    expect(summary(taskAlarmRequests(source(overrides), NOW))).toEqual(expected);
  });

  it("a repetition that ends on a date rings to the end of that day and no more", () => {
    const [daily] = taskAlarmRequests(
      source({ recurrence: { type: "daily", time: "09:00", endsAt: "2026-03-20" } }),
      NOW,
    );
    // Months count from zero, so this is midnight on 21 March less one millisecond: the last
    // instant of the 20th, which keeps that day's 09:00 alarm.
    expect(daily.schedule).toMatchObject({ kind: "daily", endAtMillis: new Date(2026, 2, 21, 0, 0).getTime() - 1 });
    const weekly = taskAlarmRequests(
      source({ recurrence: { type: "weekly", time: "09:00", weekdays: [1], endsAt: "2026-03-20" } }),
      NOW,
    );
    expect(weekly.map((r) => r.schedule)).toEqual([
      expect.objectContaining({ kind: "weekly", endAtMillis: new Date(2026, 2, 21).getTime() - 1 }),
    ]);
    // The end date is the day before NOW, so no ring is left and no request is made at all.
    expect(
      taskAlarmRequests(source({ recurrence: { type: "daily", time: "09:00", endsAt: "2026-03-05" } }), NOW),
    ).toEqual([]);
    expect(taskAlarmRequests(source(), NOW)[0].schedule).not.toHaveProperty("endAtMillis");
  });

  it.each([
    ["a phrase of its own", alarm, "Hora da sua caminhada!"],
    ["an empty phrase speaks the title", { ...alarm, phrase: "" }, "Caminhar"],
    ["a blank phrase speaks the title", { ...alarm, phrase: "  " }, "Caminhar"],
  ])("texts: %s", (_, settings, phrase) => {
    const [request] = taskAlarmRequests(source({ alarm: settings }), NOW);
    // The blank phrase is replaced only in the request's own phrase; the settings travel along
    // unchanged.
    expect(request).toMatchObject({ title: "✅ Caminhar", body: "Está na hora dessa tarefa", phrase, alarm: settings });
  });
});

describe("scheduleTaskAlarms on the shell", () => {
  let restore = () => {};
  afterEach(() => restore());

  function shell() {
    const standIn = installAlarmStandIn();
    restore = standIn.restore;
    return standIn;
  }
  // Pending alarms are held under ids derived from the keys. Both sides are sorted, so the order
  // of scheduling does not matter.
  const ids = (keys: string[]) => keys.map(alarmIdFromKey).sort();

  it("cancels all eight keys before scheduling, so a change of kind leaves no old alarm", async () => {
    const standIn = shell();
    await scheduleTaskAlarms(source(), NOW);
    expect([...standIn.pending.keys()]).toEqual(ids(["task-t1"]));

    // Forgets the first save's calls, so the count below belongs to the second save alone.
    standIn.calls.length = 0;
    await scheduleTaskAlarms(source({ recurrence: { type: "weekly", time: "09:00", weekdays: [1, 3] } }), NOW);
    const work = standIn.calls.filter((call) => call === "cancel" || call === "schedule");
    // Eight cancels are the task key plus seven weekday keys. Without them the earlier daily alarm
    // under task-t1 would go on ringing beside the new ones for Monday and Wednesday.
    expect(work).toEqual([...Array(8).fill("cancel"), "schedule", "schedule"]);
    expect([...standIn.pending.keys()].sort()).toEqual(ids(["task-t1-wd-2", "task-t1-wd-4"]));

    // An interval task yields no requests, yet the cancels still run, so the two weekly alarms
    // disappear.
    await scheduleTaskAlarms(source({ recurrence: { type: "interval", intervalMinutes: 30 } }), NOW);
    expect(standIn.pending.size).toBe(0);
  });

  it("without alarm settings touches nothing", async () => {
    const standIn = shell();
    await scheduleTaskAlarms(source(), NOW);
    standIn.calls.length = 0;
    // Null settings answer true before any cancel, so the alarm from the first save stays pending;
    // taking it away is left to cancelTaskAlarms.
    expect(await scheduleTaskAlarms(source({ alarm: null }), NOW)).toBe(true);
    expect(standIn.calls).toEqual([]);
    expect(standIn.pending.size).toBe(1);
  });

  it("removal cancels the task key and the seven weekday keys", async () => {
    const standIn = shell();
    await scheduleTaskAlarms(source({ recurrence: { type: "weekly", weekdays: [0, 1, 2, 3, 4, 5, 6] } }), NOW);
    expect(standIn.pending.size).toBe(7);
    // Removal gets only the task's id, not its recurrence, so it has to cover every key a save
    // could have used.
    await cancelTaskAlarms("t1");
    expect(standIn.pending.size).toBe(0);
    expect(taskWeekdayAlarmKeys("t1")).toEqual([
      "task-t1-wd-1",
      "task-t1-wd-2",
      "task-t1-wd-3",
      "task-t1-wd-4",
      "task-t1-wd-5",
      "task-t1-wd-6",
      "task-t1-wd-7",
    ]);
  });
});
