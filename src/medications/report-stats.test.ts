/*
 * Checks the adherence figures end to end: period bounds, the filtering of logs, the day-by-day
 * replay of the schedule, and the texts and medication list made from the result. Most cases build
 * plain records with `med` and `log` and pass them through `statsFor`, which follows the screen's
 * own order of calls. The clock is passed in as a value, so the expected counts hold on whatever
 * day the tests run. The last two groups replay a week with a 23-hour day, and a schedule edited
 * after its doses were answered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { medicationFields, medicationForm, nextScheduleHistory } from "./medication-form.ts";
import { medicationFromDocument, type Medication, type MedicationLog } from "./medication-utils.ts";
import {
  adherenceStats,
  dayRowTexts,
  logsInPeriod,
  periodAdherenceText,
  periodBounds,
  periodLabel,
  REPORT_PERIODS,
  reportMedications,
  type ReportPeriod,
} from "./report-stats.ts";

// Wednesday 11 March 2026 at noon, in the device's zone (America/Sao_Paulo in tests).
const NOW = new Date(2026, 2, 11, 12, 0);

/**
 * Built through `medicationFromDocument`, so a test gives just the fields it is about and the rest
 * get the defaults a stored document would. Without a `startDate` the medication has doses on
 * every day of the period; `fields` comes last, so it overrides the name and the 08:00 time.
 */
const med = (id: string, fields: Record<string, unknown> = {}): Medication =>
  medicationFromDocument(id, { name: `Remédio ${id}`, times: ["08:00"], ...fields });

/**
 * The status alone tells the outcome here: `taken_at` stays null even for a taken dose.
 */
const log = (medicationId: string, at: Date, status = "taken"): MedicationLog => ({
  id: `${medicationId}_${at.toISOString()}`,
  medication_id: medicationId,
  scheduled_at: at.toISOString(),
  taken_at: null,
  status,
  notes: null,
});

/** The period's statistics as the screen computes them: logs filtered to the period, then replayed. */
function statsFor(period: ReportPeriod, medications: Medication[], logs: MedicationLog[] = [], now = NOW) {
  // The same `now` sets the period's end and the cut-off between doses that count and doses still
  // to come; two different clocks would make the counts disagree.
  const { start, end } = periodBounds(period, now);
  return adherenceStats({ medications, logs: logsInPeriod(logs, start, end), start, end }, now);
}

describe("period", () => {
  // The first day is N − 1 days back, since today is one of the N: 11 March less 6 is 5 March,
  // less 29 is 10 February, less 364 is 12 March of the year before.
  it.each<[ReportPeriod, string, string]>([
    ["7", "Últimos 7 dias", "05/03"],
    ["30", "Últimos 30 dias", "10/02"],
    ["90", "Últimos 90 dias", "12/12"],
    ["365", "Último ano", "12/03"],
  ])("%s days: labelled %s, today the last of N day entries, the first on %s", (period, label, first) => {
    expect(periodLabel(period)).toBe(label);
    const { dayBuckets } = statsFor(period, []);
    expect(dayBuckets).toHaveLength(Number(period));
    expect(dayBuckets[0].label).toBe(first);
    expect(dayBuckets.at(-1)!.label).toBe("11/03");
  });

  it("runs from the local midnight N − 1 days ago to today's last millisecond", () => {
    const { start, end } = periodBounds("7", NOW);
    expect(start).toEqual(new Date(2026, 2, 5, 0, 0, 0, 0));
    expect(end).toEqual(new Date(2026, 2, 11, 23, 59, 59, 999));
    expect(REPORT_PERIODS).toEqual(["7", "30", "90", "365"]);
  });

  it("keeps only the logs within the period, both ends included", () => {
    const { start, end } = periodBounds("7", NOW);
    // One log a millisecond outside each end and one exactly on each end, so a `>` in place of
    // `>=` fails here.
    const kept = logsInPeriod(
      [log("a", new Date(start.getTime() - 1)), log("a", start), log("a", end), log("a", new Date(end.getTime() + 1))],
      start,
      end,
    );
    expect(kept.map((l) => l.scheduled_at)).toEqual([start.toISOString(), end.toISOString()]);
  });
});

describe("adherenceStats", () => {
  // Seven days of two doses make 14, less today's 20:00, which is still to come at noon: 13. Seven
  // taken of 13 is 53.8, shown as 54; today has its 08:00 alone, so 100.
  it("08:00 and 20:00 daily, the last seven 08:00 doses taken, seen at noon over 7 days", () => {
    const twice = med("a", { times: ["08:00", "20:00"] });
    const logs = Array.from({ length: 7 }, (_, i) => log("a", new Date(2026, 2, 5 + i, 8, 0)));
    const stats = statsFor("7", [twice], logs);
    expect(stats).toMatchObject({ totalScheduled: 13, totalTaken: 7, totalMissed: 6, adherence: 54 });
    expect(stats.dayBuckets.map((b) => b.adherence)).toEqual([50, 50, 50, 50, 50, 50, 100]);
    expect(stats.dayBuckets.at(-1)).toEqual({
      label: "11/03",
      rowLabel: "11/03",
      scheduled: 1,
      taken: 1,
      missed: 0,
      adherence: 100,
    });
    // Hours count missed doses only, so 08:00, taken every day, has no entry at all.
    expect(stats.hourly).toEqual([{ hour: "20:00", count: 6 }]);
    expect(stats.topMissed).toEqual([{ name: "Remédio a", count: 6 }]);
  });

  it("no medications: zero counts, and no adherence figure (—) for the period or any day", () => {
    const stats = statsFor("30", []);
    expect(stats).toMatchObject({
      totalScheduled: 0,
      totalTaken: 0,
      totalMissed: 0,
      totalPending: 0,
      hourly: [],
      topMissed: [],
      medications: [],
    });
    // The dash comes from `totalScheduled` being 0; the numeric `adherence` cannot tell an empty
    // period from one where nothing was taken.
    expect(periodAdherenceText(stats)).toBe("—");
    expect(stats.dayBuckets.every((b) => b.taken === 0 && b.missed === 0 && b.adherence === null)).toBe(true);
  });

  it("a medication started mid-period has no figure on the days before it, not 0 %", () => {
    const stats = statsFor("7", [med("a", { startDate: "2026-03-09" })], [log("a", new Date(2026, 2, 10, 8, 0))]);
    // Entries run from the 5th: four days before the start, the 9th missed, the 10th taken, and
    // today's 08:00 still pending. The period divides by all three doses due, 1 of 3, so the
    // pending one counts against it.
    expect(stats.dayBuckets.map((b) => b.adherence)).toEqual([null, null, null, null, 0, 100, null]);
    expect(periodAdherenceText(stats)).toBe("33%");
  });

  it("a past unanswered dose of today is pending: it lowers the period's figure, today has none", () => {
    const stats = statsFor("7", [med("a", { startDate: "2026-03-11" })]);
    expect(stats).toMatchObject({ totalScheduled: 1, totalTaken: 0, totalMissed: 0, totalPending: 1, adherence: 0 });
    expect(periodAdherenceText(stats)).toBe("0%");
    expect(stats.dayBuckets.at(-1)).toMatchObject({ taken: 0, missed: 0, adherence: null });
  });

  // The 10th is skipped and today's 08:00 is pending, which makes two doses considered with
  // neither taken nor missed among them.
  it("a skipped dose counts only in the doses considered, under its own count", () => {
    const stats = statsFor(
      "7",
      [med("a", { startDate: "2026-03-10" })],
      [log("a", new Date(2026, 2, 10, 8, 0), "skipped")],
    );
    expect(stats).toMatchObject({ totalScheduled: 2, totalTaken: 0, totalMissed: 0, totalPending: 1, totalSkipped: 1 });
  });

  it("a late dose counts as taken; a later dose of today is not counted whatever its log says", () => {
    // Today's 20:00 log lies inside the period, whose end is the day's last millisecond, so
    // `logsInPeriod` keeps it; it is the comparison with `now` in `adherenceStats` that drops the
    // dose.
    const logs = [log("a", new Date(2026, 2, 10, 8, 0), "late"), log("a", new Date(2026, 2, 11, 20, 0), "taken")];
    const stats = statsFor("7", [med("a", { startDate: "2026-03-10", times: ["08:00", "20:00"] })], logs);
    // The 10th: 08:00 late, 20:00 missed; the 11th: 08:00 pending, 20:00 still to come.
    expect(stats).toMatchObject({ totalScheduled: 3, totalTaken: 1, totalMissed: 1, totalPending: 1, adherence: 33 });
    expect(stats.dayBuckets.at(-1)).toMatchObject({ taken: 0, missed: 0 });
  });

  it("a day's row is — throughout when no dose was due, and counts once one was, even unanswered", () => {
    // Started on the 9th: the 8th has nothing due; the 10th one skipped, one missed; today's 08:00 is pending.
    const medication = med("a", { startDate: "2026-03-09", times: ["08:00", "20:00"] });
    const logs = [log("a", new Date(2026, 2, 9, 8, 0)), log("a", new Date(2026, 2, 10, 8, 0), "skipped")];
    const rows = statsFor("7", [medication], logs).dayBuckets.map((b) => [b.rowLabel, b.scheduled, ...dayRowTexts(b)]);
    // The first three entries, the 5th to the 7th, precede the start just as the 8th does.
    expect(rows.slice(3)).toEqual([
      ["08/03", 0, "—", "—", "—"],
      ["09/03", 2, "1", "1", "50%"],
      ["10/03", 2, "0", "1", "0%"],
      ["11/03", 1, "0", "0", "—"],
    ]);
    // A hand-made bucket, to reach the thousands separator without replaying 1,500 doses.
    const big = { label: "", rowLabel: "", scheduled: 1500, taken: 1404, missed: 96, adherence: 94 };
    expect(dayRowTexts(big)).toEqual(["1.404", "96", "94%"]);
  });

  it("a Mondays-only medication gives no figure on the six other days", () => {
    const monday = med("a", { frequencyType: "semanal", weekdays: [1] });
    const stats = statsFor("7", [monday], [log("a", new Date(2026, 2, 9, 8, 0))]);
    // 5 March is a Thursday, so Monday the 9th is the fifth entry.
    expect(stats.dayBuckets.map((b) => b.adherence)).toEqual([null, null, null, null, 100, null, null]);
    expect(stats).toMatchObject({ totalScheduled: 1, totalTaken: 1, adherence: 100 });
  });

  it("lists five of six missed medications, most missed first, equal counts in first-miss order", () => {
    // Misses: a 1 (the 10th, 10:00), b 2, c 5, e 3, d 3 (07:00, so met before e), f 1 (the 10th, 09:00, before a).
    const medications = [
      med("a", { startDate: "2026-03-10", times: ["10:00"] }),
      med("b", { startDate: "2026-03-09" }),
      med("c", { startDate: "2026-03-06" }),
      med("e", { startDate: "2026-03-08" }),
      med("d", { startDate: "2026-03-08", times: ["07:00"] }),
      med("f", { startDate: "2026-03-10", times: ["09:00"] }),
    ];
    const stats = statsFor("7", medications);
    // Today's doses are pending at noon, so misses stop at the 10th. Medication a ties with f at 1
    // but was met an hour later that day, so it is the one cut, though it comes first in the
    // input.
    expect(stats.topMissed).toEqual([
      { name: "Remédio c", count: 5 },
      { name: "Remédio d", count: 3 },
      { name: "Remédio e", count: 3 },
      { name: "Remédio b", count: 2 },
      { name: "Remédio f", count: 1 },
    ]);
    // The cut to five does not touch the hours: a's miss still stands at 10:00, and 08:00 adds up
    // b, c and e (2 + 5 + 3).
    expect(stats.hourly).toEqual([
      { hour: "07:00", count: 3 },
      { hour: "08:00", count: 10 },
      { hour: "09:00", count: 1 },
      { hour: "10:00", count: 1 },
    ]);
  });

  it("leaves out logs before the period, and rounds a half up: 1 of 8 taken is 13 %", () => {
    const logs = [log("a", new Date(2026, 2, 4, 8, 0))];
    const stats = statsFor(
      "7",
      [med("a", { startDate: "2026-03-04", times: ["08:00"] })],
      logs,
      new Date(2026, 2, 11, 23, 0),
    );
    // From the 5th: the taken dose of the 4th lies outside the period; today's 08:00 is pending.
    expect(stats).toMatchObject({ totalScheduled: 7, totalTaken: 0, adherence: 0 });
    // The same log over 30 days now falls inside: 8 doses from the 4th to the 11th, one taken, six
    // missed, today's pending. 1 of 8 is 12.5, rounded to 13.
    const eight = statsFor("30", [med("a", { startDate: "2026-03-04" })], logs, new Date(2026, 2, 11, 23, 0));
    expect(eight).toMatchObject({ totalScheduled: 8, totalTaken: 1, totalMissed: 6, adherence: 13 });
  });
});

describe("day row labels", () => {
  it.each<[ReportPeriod, string, string]>([
    ["30", "10/02", "11/03"],
    ["90", "12/12/2025", "11/03/2026"],
    ["365", "12/03/2025", "11/03/2026"],
  ])("%s days: rows from %s to %s, with the year only when the period spans two", (period, first, last) => {
    const { dayBuckets } = statsFor(period, []);
    expect([dayBuckets[0].rowLabel, dayBuckets.at(-1)!.rowLabel]).toEqual([first, last]);
  });
});

describe("reportMedications", () => {
  const { start, end } = periodBounds("7", NOW);

  it("lists the active ones whose treatment meets the period, by name, times in order", () => {
    // The edges of the overlap: "ended" stops the day before the period and "later" starts the day
    // after it, while "last" ends on its first day and stays. Losartana's "8:00" and "08:00" are
    // both minute 480 and merge into one, and "x" does not parse and is dropped.
    const medications = [
      med("z", { name: "Vitamina D", times: ["09:00"], frequencyType: "semanal", weekdays: [3, 1] }),
      med("l", { name: "Losartana", dosage: "50 mg", times: ["20:00", "8:00", "08:00", "x"] }),
      med("off", { active: false }),
      med("ended", { endDate: "2026-03-04" }),
      med("later", { startDate: "2026-03-12" }),
      med("last", { name: "Atenolol", endDate: "2026-03-05" }),
    ];
    expect(reportMedications(medications, start, end)).toEqual([
      { name: "Atenolol", dosage: null, times: "08:00", frequency: "Diário" },
      { name: "Losartana", dosage: "50 mg", times: "08:00, 20:00", frequency: "Diário" },
      { name: "Vitamina D", dosage: null, times: "09:00", frequency: "Semanal: seg, qua" },
    ]);
  });
});

describe("adherenceStats across a daylight-saving change (America/New_York)", () => {
  // Set in a hook, so it holds while this group's tests run and is undone before the next group,
  // whose dates rely on the usual zone.
  beforeAll(() => vi.stubEnv("TZ", "America/New_York"));
  afterAll(() => vi.unstubAllEnvs());

  it("gives the 23-hour day its own entry and its doses, once each", () => {
    // Built again here because `NOW` was made under the other zone and is not noon in New York.
    const now = new Date(2026, 2, 11, 12, 0);
    // Makes sure the stubbed zone is in force: the clocks change between midnight and noon of the
    // 8th, so the two offsets must differ.
    expect(new Date(2026, 2, 8, 0, 0).getTimezoneOffset()).not.toBe(new Date(2026, 2, 8, 12, 0).getTimezoneOffset());
    const stats = statsFor("7", [med("a", { times: ["02:30", "08:00"] })], [], now);
    expect(stats.dayBuckets.map((b) => b.label)).toEqual([
      "05/03",
      "06/03",
      "07/03",
      "08/03",
      "09/03",
      "10/03",
      "11/03",
    ]);
    expect(stats.dayBuckets.map((b) => b.missed)).toEqual([2, 2, 2, 2, 2, 2, 0]);
    // 02:30 does not exist on the 8th: that dose rings at 03:30, and is counted under its real hour.
    expect(stats.hourly).toEqual([
      { hour: "02:00", count: 5 },
      { hour: "03:00", count: 1 },
      { hour: "08:00", count: 6 },
    ]);
  });
});

describe("a dose time edited today", () => {
  it("leaves the figures of the days already lived as they were (Losartana from 20:00 to 21:00)", () => {
    const stored = { name: "Losartana", times: ["20:00"], startDate: "2026-01-01" };
    const before = medicationFromDocument("los", stored);
    // The 29 past days of the period: every fourth one missed, the others taken.
    const logs: MedicationLog[] = [];
    for (let back = 1; back <= 29; back++) {
      // Back 4, 8, … 28 are missed, 7 in all, leaving 22 taken; 22 of 29 is 75.9, hence the 76
      // below. Today's 20:00 is still to come and adds nothing.
      logs.push(log("los", new Date(2026, 2, 11 - back, 20, 0), back % 4 === 0 ? "missed" : "taken"));
    }
    const fields = medicationFields({ ...medicationForm(before), times: ["21:00"] }, null);
    // The history is worked out from the medication as it was before the edit, with today's date,
    // so the earlier days can still be replayed at 20:00.
    const scheduleHistory = nextScheduleHistory(before, fields, "2026-03-11");
    const after = medicationFromDocument("los", { ...stored, ...fields, scheduleHistory });

    // The `medications` list is left out of the comparison, since it shows the current times and
    // those do change.
    const figures = (m: Medication) => {
      const { adherence, totalScheduled, totalTaken, totalMissed, dayBuckets, hourly } = statsFor("30", [m], logs);
      return { adherence, totalScheduled, totalTaken, totalMissed, dayBuckets, hourly };
    };
    expect(figures(before)).toMatchObject({ adherence: 76, totalTaken: 22, totalMissed: 7 });
    // Were the past days replayed at 21:00, the misses in `hourly` would move there from 20:00.
    expect(figures(after)).toEqual(figures(before));
  });
});
