/*
 * Runs dosesForDay in New York's zone on the two days of 2026 when the clock moves, then over a
 * whole year. The zone is switched through TZ before the tests build their dates and restored
 * afterwards, and the first test proves that the switch took effect. The others compare each
 * dose's wall-clock time with its UTC instant.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dosesForDay, formatTime, medicationFromDocument } from "./medication-utils.ts";

// Brazil has no daylight saving now, but travellers' devices do: run the schedule in a zone that changes.
describe("dosesForDay across daylight-saving changes (America/New_York)", () => {
  beforeAll(() => {
    vi.stubEnv("TZ", "America/New_York");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // The times are out of order, so the expected lists check the sort too. This is built before
  // beforeAll switches the zone, which does not matter because it holds texts and no instants.
  const medication = medicationFromDocument("m1", { name: "A", times: ["23:30", "00:30", "08:00", "02:30", "01:30"] });

  it("really runs in a zone whose offset changes within 8 March 2026", () => {
    // Offsets are minutes behind UTC: 300 is UTC-5 and 240 is UTC-4. Were TZ ignored, this would
    // fail instead of the later tests running in a zone without the change.
    expect(new Date(2026, 2, 8, 0, 0).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 8, 12, 0).getTimezoneOffset()).toBe(240);
  });

  it.each([
    // 23-hour day: 02:30 does not exist on the clock and rings when the clock jumps to 03:30.
    ["spring forward", 2, 8, ["00:30", "01:30", "03:30", "08:00", "23:30"], ["05:30", "06:30", "07:30", "12:00"]],
    // 25-hour day: 01:30 happens twice; the dose takes its first occurrence only.
    ["fall back", 10, 1, ["00:30", "01:30", "02:30", "08:00", "23:30"], ["04:30", "05:30", "07:30", "13:00"]],
  ])("%s day yields each dose once at its wall-clock time", (_, month, date, clock, utcTimes) => {
    // A `now` years after both days makes each unanswered dose missed, whichever day is asked for.
    const now = new Date(2030, 0, 1);
    for (const instant of [new Date(2026, month, date, 0, 0), new Date(2026, month, date, 23, 59)]) {
      const doses = dosesForDay([medication], [], instant, now);
      expect(doses.map((d) => formatTime(d.scheduledAt))).toEqual(clock);
      // In spring 00:30 is still UTC-5, giving 05:30, and 08:00 is already UTC-4, giving 12:00.
      // The fifth dose, 23:30, is left out of the list: it falls on the next UTC date, at 03:30 in
      // March and 04:30 in November.
      expect(doses.map((d) => d.scheduledIso.slice(11, 16)).slice(0, 4)).toEqual(utcTimes);
      expect(doses.every((d) => d.scheduledIso.startsWith(`2026-${String(month + 1).padStart(2, "0")}-`))).toBe(true);
      expect(doses.every((d) => d.status === "missed" && d.scheduledIso === d.scheduledAt.toISOString())).toBe(true);
    }
  });

  it("gives every day of the year its own doses when days are stepped by calendar date", () => {
    const daily = medicationFromDocument("m1", { name: "A", times: ["08:00"] });
    const seen = new Set<string>();
    for (let i = 0; i < 365; i++) {
      // The Date constructor carries day numbers past the month's end, so i = 59 asks for 1 March.
      const [dose] = dosesForDay([daily], [], new Date(2026, 0, 1 + i), new Date(2026, 0, 1));
      expect(formatTime(dose.scheduledAt)).toBe("08:00");
      expect(dose.scheduledIso).toBe(dose.scheduledAt.toISOString());
      seen.add(dose.scheduledIso);
    }
    // Two days sharing an instant would leave fewer than 365 entries.
    expect(seen.size).toBe(365);
  });
});
