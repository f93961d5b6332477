/*
 * Checks the pure water rules by calling them directly with fixed dates and plain records, so no
 * card, database call or running clock is involved. Small builders start from the default
 * settings, and each case changes only the values it is about. The cases follow the data: stored
 * documents become settings and glasses, these give totals and reminder decisions, and the
 * dialog's text becomes stored fields again. Expected Portuguese sentences are compared whole, so
 * a change of wording fails here as well as a change of arithmetic.
 */
import { describe, expect, it } from "vitest";
import {
  crossedGoal,
  DEFAULT_HYDRATION_SETTINGS,
  goalMlOf,
  hydrationForm,
  hydrationFormProblem,
  hydrationLogFromDocument,
  hydrationSettingsFields,
  hydrationSettingsFromDocument,
  litresText,
  logsOfToday,
  mlPerReminderOf,
  progressPercent,
  reminderDue,
  reminderIntervalMs,
  reminderMove,
  reminderPlan,
  type HydrationForm,
  type HydrationLog,
  type HydrationSettings,
} from "./hydration-rules.ts";
import { Timestamp } from "../backend/database.ts";

/**
 * Month index 2 is March. The date is built in local time because the rules place midnight and the
 * reminder window by the device's clock, which keeps the expectations independent of the machine's
 * time zone.
 */
const at = (hour: number, minute = 0, day = 6) => new Date(2026, 2, day, hour, minute);
/**
 * The id defaults to the time, so two glasses at the same moment need explicit ids to be told
 * apart.
 */
const glass = (when: Date, amount = 250, id = when.toISOString()): HydrationLog => ({
  id,
  drank_at: when.toISOString(),
  amount_ml: amount,
});
const settings = (overrides: Partial<HydrationSettings> = {}): HydrationSettings => ({
  ...DEFAULT_HYDRATION_SETTINGS,
  ...overrides,
});
/**
 * Overrides are raw field text, as typed; the untouched fields hold "2" litres, "250" ml, 08:00
 * and 22:00.
 */
const form = (overrides: Partial<HydrationForm> = {}): HydrationForm => ({
  ...hydrationForm(DEFAULT_HYDRATION_SETTINGS),
  ...overrides,
});

describe("reading the stored settings and glasses", () => {
  it.each<[string, Record<string, unknown> | undefined, HydrationSettings]>([
    ["no document gives the whole default set", undefined, DEFAULT_HYDRATION_SETTINGS],
    [
      "zeros and empty times read as the defaults; only an explicit false switches reminders off",
      { dailyGoalMl: 0, mlPerReminder: 0, startTime: "", endTime: "", enabled: false },
      { ...DEFAULT_HYDRATION_SETTINGS, enabled: false },
    ],
    [
      "stored values, numbers kept as text too",
      { dailyGoalMl: "1500", mlPerReminder: 300, startTime: "09:00", endTime: "21:00", enabled: "sim" },
      { daily_goal_ml: 1500, ml_per_reminder: 300, start_time: "09:00", end_time: "21:00", enabled: true },
    ],
  ])("%s", (_, data, expected) => {
    // "sim" reads as enabled because the reader tests only for `false`; a missing field would
    // switch reminders on too.
    expect(hydrationSettingsFromDocument(data)).toEqual(expected);
  });

  it("a glass without an amount is one glass of the current size; one without a time has an empty time", () => {
    expect(hydrationLogFromDocument("a", { drankAt: Timestamp.fromDate(at(9)) }, 300)).toEqual({
      id: "a",
      drank_at: at(9).toISOString(),
      amount_ml: 300,
    });
    // The time here is ISO text, not a Timestamp, so it reads as empty even though it looks valid,
    // and `logsOfToday` would drop the glass.
    expect(hydrationLogFromDocument("b", { drankAt: "2026-03-06T12:00:00.000Z", amountMl: 200 }, 300).drank_at).toBe(
      "",
    );
  });

  it("today is from local midnight on, newest first; yesterday and glasses without a time do not count", () => {
    const logs = [
      glass(at(23, 59, 5), 250, "yesterday"),
      glass(at(0, 0), 250, "midnight"),
      { id: "no-time", drank_at: "", amount_ml: 250 },
      glass(at(10), 250, "ten"),
      glass(at(23, 0), 250, "later"),
    ];
    // The input is out of order to exercise the sort. Midnight itself counts, and so does 23:00
    // although `now` is noon: there is a lower bound but no upper one.
    expect(logsOfToday(logs, at(12)).map((l) => l.id)).toEqual(["later", "ten", "midnight"]);
  });
});

describe("goal, progress and the congratulation", () => {
  it.each([
    [2000, "2 litros"],
    [1500, "1,5 litros"],
    [1000, "1 litro"],
    [2250, "2,3 litros"],
    [1040, "1 litro"],
    [500, "0,5 litros"],
  ])("%i ml reads %s", (ml, text) => {
    // The singular follows the rounded text: 1040 ml is 1.04, shown as "1", hence "1 litro".
    expect(litresText(ml)).toBe(text);
  });

  it("the bar fills to the rounded share and stops at 100 %", () => {
    expect(progressPercent(0, settings())).toBe(0);
    expect(progressPercent(250, settings({ daily_goal_ml: 3000 }))).toBe(8);
    expect(progressPercent(2500, settings())).toBe(100);
  });

  it.each<[string, number | null, number, number, boolean]>([
    ["crossing while watching", 1750, 2000, 2000, true],
    ["passing beyond", 1750, 2250, 2000, true],
    ["already reached when the card mounted", null, 2250, 2000, false],
    ["already reached before", 2000, 2250, 2000, false],
    ["goal lowered below the total", 1500, 1500, 1000, false],
    ["still below", 1500, 1750, 2000, false],
  ])("%s → %s", (_, last, total, goal, expected) => {
    // Both totals are compared with the current goal. Lowering it to 1000 with 1500 already drunk
    // is therefore no crossing, and a null last total, the card's first, never congratulates.
    expect(crossedGoal(last, total, goal)).toBe(expected);
  });
});

describe("the reminder check", () => {
  // A `lastShownAt` of 0 means not shown yet; measured from the epoch, more than one interval has
  // then long passed, so only the window, the goal and the glasses decide.
  const check = (now: Date, todayLogs: HydrationLog[] = [], lastShownAt = 0, s = settings()) =>
    reminderDue({ settings: s, todayLogs, now, lastShownAt });

  it("waits one interval (105 min by default) after the window starts, then reminds", () => {
    // 08:00 to 22:00 is 840 minutes, and 2000 / 250 gives 8 reminders: 840 / 8 = 105.
    expect(reminderIntervalMs(settings(), at(12))).toBe(105 * 60_000);
    expect(check(at(9, 44))).toBe(false);
    expect(check(at(9, 45))).toBe(true);
  });

  it("counts from the newest glass of today", () => {
    expect(check(at(12), [glass(at(11))])).toBe(false);
    // 11:00 plus 105 minutes is exactly 12:45, which is already due. The glasses are passed newest
    // first because `reminderDue` reads only the first one's time and does not sort.
    expect(check(at(12, 45), [glass(at(11)), glass(at(8))])).toBe(true);
  });

  it("shows no second reminder within one interval of the last one, whatever the glasses say", () => {
    const shown = at(9, 45).getTime();
    expect(check(at(10, 30), [], shown)).toBe(false);
    // Exactly 105 minutes after 09:45 is still too soon: the gap since the last reminder must
    // exceed the interval, while the wait after a glass need only equal it.
    expect(check(at(11, 30), [], shown)).toBe(false);
    expect(check(at(11, 31), [], shown)).toBe(true);
  });

  it("keeps the unrounded interval: 2.5 L of 300 ml glasses over 14 h waits 93⅓ minutes", () => {
    const s = settings({ daily_goal_ml: 2500, ml_per_reminder: 300 });
    expect(check(at(9, 33), [], 0, s)).toBe(false);
    // 2500 / 300 rounds up to 9 reminders, and 840 / 9 is 93 minutes 20 seconds, so the first is
    // due at 09:33:20. An interval rounded to 93 would already fire at 09:33:00 and fail the check
    // above.
    expect(
      reminderDue({ settings: s, todayLogs: [], now: new Date(at(9, 33).getTime() + 20_000), lastShownAt: 0 }),
    ).toBe(true);
  });

  it.each<[string, Date, HydrationLog[], HydrationSettings]>([
    ["before the window", at(7, 59), [], settings()],
    ["after the window", at(22, 1), [], settings()],
    ["once the goal is reached", at(21), [glass(at(8), 2000)], settings()],
    ["with reminders off", at(12), [], settings({ enabled: false })],
    ["in a window across midnight", at(23, 30), [], settings({ start_time: "22:00", end_time: "06:00" })],
    ["in a window across midnight, early morning", at(3), [], settings({ start_time: "22:00", end_time: "06:00" })],
  ])("never %s", (_, now, logs, s) => {
    // Start and end are both placed on the calendar day of `now`. With 22:00 to 06:00, 23:30 lies
    // past the end and 03:00 before the start, so no moment fits. The 21:00 case is inside its
    // window and long past the interval, leaving the reached goal as the only reason for silence.
    expect(check(now, logs, 0, s)).toBe(false);
  });

  it("still reminds at the window's last minute", () => {
    expect(check(at(22, 0))).toBe(true);
  });

  it.each<[string, Date, boolean, boolean, string]>([
    ["a due one waits for a dialog or the tour", at(10), true, false, "wait"],
    ["one on screen is taken off when they open", at(10), true, true, "withdraw"],
    ["one on screen is taken off even when no longer due", at(9), true, true, "withdraw"],
    ["a due one shows once they close", at(10), false, false, "show"],
    ["nothing due, nothing covering", at(9), false, false, "wait"],
  ])("%s", (_, now, covered, onScreen, expected) => {
    // With no glasses the first reminder is due at 09:45, so 10:00 stands for due and 09:00 for
    // not due. `covered` is tested before dueness, which is why a reminder on screen is withdrawn
    // in both cases.
    const move = reminderMove({ settings: settings(), todayLogs: [], now, lastShownAt: 0, covered, onScreen });
    expect(move).toBe(expected);
  });
});

describe("the reminder plan and what a save stores", () => {
  it.each<[string, Partial<HydrationForm>, string]>([
    ["defaults", {}, "Isso dá 8 lembretes por dia, a cada 105 min, entre 08:00 e 22:00."],
    [
      "1.5 L of 300 ml, 08–20",
      { litres: "1.5", mlPerReminder: "300", endTime: "20:00" },
      "Isso dá 5 lembretes por dia, a cada 144 min, entre 08:00 e 20:00.",
    ],
    [
      "2.5 L of 300 ml shows 93",
      { litres: "2.5", mlPerReminder: "300" },
      "Isso dá 9 lembretes por dia, a cada 93 min, entre 08:00 e 22:00.",
    ],
    [
      "3 L of 1000 ml, 09–21",
      { litres: "3", mlPerReminder: "1000", startTime: "09:00", endTime: "21:00" },
      "Isso dá 3 lembretes por dia, a cada 240 min, entre 09:00 e 21:00.",
    ],
    [
      "one glass is singular",
      { litres: "0,5", mlPerReminder: "500" },
      "Isso dá 1 lembrete por dia, a cada 840 min, entre 08:00 e 22:00.",
    ],
    [
      "a window across midnight is one minute",
      { litres: "1", mlPerReminder: "1000", startTime: "22:00", endTime: "06:00" },
      "Isso dá 1 lembrete por dia, a cada 1 min, entre 22:00 e 06:00.",
    ],
    [
      "a half minute rounds up",
      { litres: "1", mlPerReminder: "250", startTime: "08:00", endTime: "08:02" },
      "Isso dá 4 lembretes por dia, a cada 1 min, entre 08:00 e 08:02.",
    ],
  ])("%s", (_, fields, line) => {
    // The minutes shown are rounded, unlike the interval the reminders run on. A 2-minute window
    // over 4 glasses gives 0.5, shown as 1, and an end before the start is raised to a window of 1
    // minute.
    expect(reminderPlan(form(fields)).line).toBe(line);
  });

  it.each<[string, number]>([
    ["0", 2000],
    ["", 2000],
    ["abc", 2000],
    ["0.05", 100],
    ["1,5", 1500],
    ["1.5", 1500],
    ["2.0004", 2000],
  ])("a goal typed %j stores %i ml", (litres, ml) => {
    // Zero and unreadable text fall back to 2 litres, whereas a small real number is raised to the
    // 100 ml floor: "0.05" is 50 ml, stored as 100.
    expect(goalMlOf(litres)).toBe(ml);
  });

  it.each<[string, number]>([
    ["5", 10],
    ["0", 250],
    ["", 250],
    ["300", 300],
  ])("an amount typed %j stores %i ml", (amount, ml) => {
    // "5" is raised to the 10 ml minimum, but "0" counts as no choice and takes the default 250.
    expect(mlPerReminderOf(amount)).toBe(ml);
  });

  it("stores the floored numbers and the times as typed", () => {
    expect(
      hydrationSettingsFields(form({ litres: "0,05", mlPerReminder: "5", startTime: "07:30", enabled: false })),
    ).toEqual({
      dailyGoalMl: 100,
      mlPerReminder: 10,
      startTime: "07:30",
      endTime: "22:00",
      enabled: false,
    });
  });

  it.each<[string, Partial<HydrationForm>, string | null]>([
    ["the defaults pass", {}, null],
    ["an emptied start time", { startTime: "" }, "Informe os horários de início e de fim dos lembretes."],
    ["an emptied end time", { endTime: "" }, "Informe os horários de início e de fim dos lembretes."],
    ["a goal over 20 litres", { litres: "25" }, "A meta diária pode ser de no máximo 20 litros."],
    ["a glass over 5 litres", { mlPerReminder: "6000" }, "A quantidade por lembrete pode ser de no máximo 5.000 ml."],
  ])("%s", (_, fields, problem) => {
    // Times are checked first, then the goal, then the amount, and only the first problem is
    // returned. The limits apply to the converted numbers, so "25" is compared as 25,000 ml with
    // 20,000.
    expect(hydrationFormProblem(form(fields))).toBe(problem);
  });

  it("the dialog starts from the stored goal in litres", () => {
    expect(hydrationForm(settings({ daily_goal_ml: 2000 })).litres).toBe("2");
    // The field starts with a decimal point, not a comma; `goalMlOf` accepts both, so saving it
    // unchanged gives 1500 ml again.
    expect(hydrationForm(settings({ daily_goal_ml: 1500 })).litres).toBe("1.5");
  });
});
