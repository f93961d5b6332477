/*
 * Checks the hydration rules on a day when the clock jumps forward, once for the length of the
 * reminder window and once for the start of the day. The time zone is stubbed for the whole group
 * and restored afterwards, so other tests keep the machine's own zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_HYDRATION_SETTINGS, logsOfToday, reminderDue, reminderIntervalMs } from "./hydration-rules.ts";

// A phone set to a zone with daylight saving: 8 March 2026 has 23 hours in America/New_York.
describe("hydration on a daylight-saving day (America/New_York)", () => {
  beforeAll(() => vi.stubEnv("TZ", "America/New_York"));
  afterAll(() => vi.unstubAllEnvs());

  const settings = { ...DEFAULT_HYDRATION_SETTINGS, start_time: "01:00", end_time: "09:00" };
  const noon = new Date(2026, 2, 8, 12, 0);

  it("the window is measured in real minutes: 01:00 to 09:00 is 7 hours that day", () => {
    // An offset of 300 minutes is UTC-5, which shows that the stubbed zone is in force and that
    // 01:00 still lies before the jump.
    expect(new Date(2026, 2, 8, 1, 0).getTimezoneOffset()).toBe(300);
    expect(reminderIntervalMs(settings, noon)).toBe(((7 * 60) / 8) * 60_000);
    // Seven hours over 8 glasses gives 52.5 minutes, so 01:52 is too early and 01:53 is due.
    // Counting 8 hours would give 60.
    expect(reminderDue({ settings, todayLogs: [], now: new Date(2026, 2, 8, 1, 52), lastShownAt: 0 })).toBe(false);
    expect(reminderDue({ settings, todayLogs: [], now: new Date(2026, 2, 8, 1, 53), lastShownAt: 0 })).toBe(true);
  });

  it("today still starts at the local midnight", () => {
    const glass = (d: Date, id: string) => ({ id, drank_at: d.toISOString(), amount_ml: 250 });
    const logs = [glass(new Date(2026, 2, 7, 23, 59), "before"), glass(new Date(2026, 2, 8, 0, 0), "midnight")];
    expect(logsOfToday(logs, noon).map((l) => l.id)).toEqual(["midnight"]);
  });
});
