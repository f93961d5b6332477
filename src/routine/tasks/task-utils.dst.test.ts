/*
 * Checks that deadline labels and repeat times count calendar days and wall-clock hours, not
 * blocks of 24 hours. The suite switches the process to a zone with clock changes, first proves
 * that the switch worked, and then tests dates on both sides of the changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { formatDueLabel, nextOccurrence, shouldReappear, taskFromDocument, type TaskRecurrence } from "./task-utils.ts";

// Brazil has no daylight saving now, but travellers' devices do: count days in a zone that changes.
describe("tasks across daylight-saving changes (America/New_York)", () => {
  beforeAll(() => {
    vi.stubEnv("TZ", "America/New_York");
  });
  // Puts the earlier zone back, so tests that run later in the same process do not inherit New
  // York.
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("really runs in a zone whose offset changes on 8 March and 1 November 2026", () => {
    // Minutes behind UTC: 300 at midnight, before the clocks move, and 240 by noon. In a fixed
    // zone these would be equal and the cases below would prove nothing.
    expect(new Date(2026, 2, 8, 0, 0).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 8, 12, 0).getTimezoneOffset()).toBe(240);
    expect(new Date(2026, 10, 1, 12, 0).getTimezoneOffset()).toBe(300);
  });

  // Dates as fields, built inside the test: the table itself is read before the zone is set.
  type Fields = [month: number, day: number, hour: number, minute?: number];
  const local = ([month, day, hour, minute = 0]: Fields) => new Date(2026, month, day, hour, minute);
  // Midnight on 7 March to midnight on 9 March is 47 hours. Dividing by 24 and rounding down gives
  // 1, which would wrongly read "Amanhã".
  it.each<[string, Fields, Fields, string]>([
    ["across the 23-hour day, two days on", [2, 7, 12], [2, 9, 9], "09 de mar. • 09:00"],
    ["on the 23-hour day, just after midnight tomorrow", [2, 8, 12], [2, 9, 0, 30], "Amanhã • 00:30"],
    ["the day after the 25-hour day, yesterday late", [10, 2, 8], [10, 1, 23, 30], "Ontem • 23:30"],
    ["across the 25-hour day, two days back", [10, 2, 8], [9, 31, 9], "Atrasada • 31/10/2026"],
  ])("%s", (_, now, due, label) => {
    expect(formatDueLabel(local(due).toISOString(), local(now))).toBe(label);
  });

  const task = (recurrence: TaskRecurrence, completedAt: Date) => ({
    ...taskFromDocument("t1", { title: "Regar" }),
    recurrence,
    completed: true,
    completed_at: completedAt.toISOString(),
  });

  it("keeps the wall-clock time on the other side of the change", () => {
    const daily = task({ type: "daily", time: "09:00" }, new Date(2026, 2, 7, 10));
    const now = new Date(2026, 2, 8, 10);
    expect(shouldReappear(daily, now)).toBe(true);
    // 09:00 has passed on the 8th, so the next one is on the 9th.
    expect(nextOccurrence(daily, now)).toEqual(new Date(2026, 2, 9, 9));
    expect(nextOccurrence(daily, now)!.getHours()).toBe(9);
    // 7 March 2026 is a Saturday, so the next Monday (1) is the 9th, beyond the change.
    const weekly = task({ type: "weekly", time: "09:00", weekdays: [1] }, new Date(2026, 2, 7, 10));
    expect(nextOccurrence(weekly, new Date(2026, 2, 7, 10))!.toString()).toBe(new Date(2026, 2, 9, 9).toString());
  });
});
