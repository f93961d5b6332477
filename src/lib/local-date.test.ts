/*
 * Tests day keys, date-and-time field values and the placing of wall-clock times on a day.
 * Unstubbed cases count on the tests' São Paulo zone, UTC-3; others stub `TZ` or pass a zone by
 * name to reach days of 23 or 25 hours.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addDays,
  atLocalTime,
  dateKey,
  daysBetween,
  fromLocalInputValue,
  isDateKey,
  localDay,
  parseDateKey,
  toLocalInputValue,
  weekdayOf,
  wholeMinuteIso,
} from "./local-date.ts";
import { isTimeZone, zonedDay } from "./local-date.ts";

// The rows cross month and year ends and a leap day, and a negative count goes backwards.
describe("day keys", () => {
  it.each([
    ["2026-03-08", 1, "2026-03-09"],
    ["2026-02-28", 1, "2026-03-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2026-01-15", 30, "2026-02-14"],
  ])("%s plus %i day(s) is %s", (key, days, expected) => {
    expect(addDays(key, days)).toBe(expected);
  });

  it.each([
    ["2026-02-29", false],
    ["2028-02-29", true],
    ["2026-13-01", false],
    ["2026-1-01", false],
    ["2026-04-31", false],
    ["2026-04-30", true],
  ])("%s is a real day: %s", (key, valid) => {
    // Being well formed is not enough: 31 April and 29 February 2026 are refused, and so is a
    // month without its leading zero.
    expect(isDateKey(key)).toBe(valid);
  });

  it("reads back the same local day it was made from", () => {
    expect(dateKey(parseDateKey("2026-03-08"))).toBe("2026-03-08");
    expect(daysBetween("2026-02-27", "2026-03-02")).toBe(3);
    // Weekdays count from 0 for Sunday.
    expect(weekdayOf("2026-03-08")).toBe(0);
  });
});

describe("date-and-time field values", () => {
  it("goes both ways in local time", () => {
    // 08:05 at UTC-3 is 11:05 UTC.
    const iso = fromLocalInputValue("2026-03-08T08:05");
    expect(iso).toBe("2026-03-08T11:05:00.000Z");
    expect(toLocalInputValue(iso)).toBe("2026-03-08T08:05");
  });

  it.each([
    ["", ""],
    [null, ""],
    ["not a date", ""],
  ])("shows %j as %j", (value, expected) => {
    expect(toLocalInputValue(value)).toBe(expected);
  });

  // In turn: an empty field, a day that does not exist, an hour past 23 and a blank in place of
  // the "T".
  it.each(["", "2026-02-30T08:00", "2026-03-08T24:00", "2026-03-08 08:00"])("names no instant for %j", (value) => {
    expect(fromLocalInputValue(value)).toBeNull();
  });
});

describe("in a zone with daylight saving", () => {
  afterEach(() => {
    // The stubbed zone must not outlive its test, since the other expectations are written for the
    // default one.
    vi.unstubAllEnvs();
  });

  it("adds calendar days, not 24-hour spans, across the spring change", () => {
    vi.stubEnv("TZ", "America/New_York");
    const before = atLocalTime("2026-03-07", "08:00");
    // `addDays` takes a `Date` as well as a key and gives back the same kind.
    const after = addDays(before, 2);
    expect(dateKey(after)).toBe("2026-03-09");
    expect(after.getHours()).toBe(8);
    // Two days are normally 48 hours; the night of 8 March skips one, which leaves 47 while the
    // clock still shows 08:00.
    expect(after.getTime() - before.getTime()).toBe(47 * 3_600_000);
    expect(addDays("2026-03-07", 2)).toBe("2026-03-09");
  });

  it("places wall-clock times on a 23-hour day by the zone's own clock", () => {
    vi.stubEnv("TZ", "America/New_York");
    // Made from the last minute of the day, to show that the key and the placed times do not
    // depend on the hour passed in.
    const day = localDay(new Date(2026, 2, 8, 23, 59));
    expect([day.key, day.weekday]).toEqual(["2026-03-08", 0]);
    // The clock jumps from 02:00 to 03:00, so 08:00 comes seven hours after midnight; adding eight
    // hours to midnight would land on 09:00.
    expect(day.instantAt(8, 0) - day.instantAt(0, 0)).toBe(7 * 3_600_000);
    expect(wholeMinuteIso(day.instantAt(8, 0))).toBe("2026-03-08T12:00:00.000Z");
    expect(wholeMinuteIso(localDay(new Date(2026, 2, 9)).instantAt(8, 0))).toBe("2026-03-09T12:00:00.000Z");
  });
});

// The zone comes as an argument, so no stub is needed. At 01:30 on 8 March New York is still at
// UTC-5, giving 06:30 UTC; by 08:00 it is at UTC-4, giving 12:00 UTC. In Tokyo 20:00 UTC is
// already 05:00 of the next day, so the key is the 7th, though 08:00 of that day is 23:00 UTC on
// the 6th.
describe("zonedDay", () => {
  it.each([
    // São Paulo has no daylight saving: the same day as the device's.
    ["America/Sao_Paulo", "2026-03-06T02:59:00Z", "2026-03-05", 4, [8, 0], "2026-03-05T11:00:00.000Z"],
    ["America/Sao_Paulo", "2026-03-06T03:00:00Z", "2026-03-06", 5, [8, 0], "2026-03-06T11:00:00.000Z"],
    ["Asia/Tokyo", "2026-03-06T20:00:00Z", "2026-03-07", 6, [8, 0], "2026-03-06T23:00:00.000Z"],
    // New York springs forward on 8 March 2026 (a 23-hour day) and falls back on 1 November.
    ["America/New_York", "2026-03-08T12:00:00Z", "2026-03-08", 0, [8, 0], "2026-03-08T12:00:00.000Z"],
    ["America/New_York", "2026-03-08T12:00:00Z", "2026-03-08", 0, [1, 30], "2026-03-08T06:30:00.000Z"],
    ["America/New_York", "2026-11-01T12:00:00Z", "2026-11-01", 0, [20, 0], "2026-11-02T01:00:00.000Z"],
  ] as const)("%s at %s is %s (weekday %i); %j there is %s", (zone, instant, key, weekday, [hour, minute], at) => {
    const day = zonedDay(new Date(instant), zone);
    expect([day.key, day.weekday]).toEqual([key, weekday]);
    expect(new Date(day.instantAt(hour, minute)).toISOString()).toBe(at);
  });

  it.each([
    ["America/Sao_Paulo", true],
    ["Europe/Lisbon", true],
    ["Mars/Olympus", false],
    ["", false],
    [3, false],
  ])("%j is a zone: %s", (zone, ok) => {
    // Takes a value of any type: a number or an empty string gives false instead of throwing.
    expect(isTimeZone(zone)).toBe(ok);
  });
});
