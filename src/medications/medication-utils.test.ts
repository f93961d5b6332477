/*
 * Pins down the medication rules: which doses a day has and their status, which schedule was in
 * force, how stored documents are read, and small rules for dates, labels and stock. Most cases
 * are table rows run through one shared body. Medications are built by the real document reader
 * and then overridden, so its defaults take part in the dose tests too. Past, pending and upcoming
 * are judged against one fixed noon, and local times assume the tests' own zone.
 */
import { describe, expect, it } from "vitest";
import {
  adherencePercent,
  dosesForDay,
  formatTime,
  frequencyLabel,
  greeting,
  medicationFromDocument,
  medicationLogFromDocument,
  pillsLeftText,
  scheduleOn,
  stockState,
  treatmentEndDate,
  type Medication,
  type MedicationLog,
} from "./medication-utils.ts";

// Wednesday 4 March 2026, noon, in the device's zone (America/Sao_Paulo in tests).
const NOW = new Date(2026, 2, 4, 12, 0);
/**
 * Takes the month from 1, unlike Date. The hour, 15:00, is later than NOW on purpose or not, but
 * it has no effect: a 12:01 dose on day(4) is still upcoming, so the argument picks the calendar
 * day and NOW decides the status.
 */
const day = (d: number, month = 3) => new Date(2026, month - 1, d, 15, 0);

/**
 * Overrides are applied after the document has been read, so they skip the reader's clean-up:
 * times such as "xx:10" or a history out of order reach the function under test as written.
 */
function med(overrides: Partial<Medication> = {}): Medication {
  return {
    ...medicationFromDocument("m1", { name: "Losartana", times: ["08:00"] }),
    ...overrides,
  };
}

/**
 * A Date becomes the UTC text a stored log is read into; a string goes in untouched, which lets a
 * case use an instant that does not parse.
 */
function log(medicationId: string, at: Date | string, status: string, id = "l"): MedicationLog {
  return {
    id,
    medication_id: medicationId,
    scheduled_at: typeof at === "string" ? at : at.toISOString(),
    taken_at: null,
    status,
    notes: null,
  };
}

const sevenDays = med({ start_date: "2026-03-01", duration: { type: "dias", n: 7 } });
// Set by hand, as med derives no end from a duration. Seven days from the 1st give the 8th, and
// the end day is still due, so doses fall on eight dates.
sevenDays.end_date = treatmentEndDate("2026-03-01", { type: "dias", n: 7 });

describe("dosesForDay", () => {
  // Each row gives a name, the medications, the logs, the day and the expected doses as "time id
  // status". Weekdays count from Sunday as 0: 2 March 2026 is a Monday, so [1, 3] is due, and
  // being before NOW its open dose is missed. In the row of odd times, "9:xx" still yields 09:00
  // because its hour is readable, while "25:00" yields nothing.
  it.each<[string, Medication[], MedicationLog[], Date, string[]]>([
    ["an empty list gives no doses", [], [], day(4), []],
    ["weekly without weekdays is never due", [med({ frequency_type: "semanal", weekdays: [] })], [], day(2), []],
    [
      "weekly Mon/Wed is due on Monday",
      [med({ frequency_type: "semanal", weekdays: [1, 3] })],
      [],
      day(2),
      ["08:00 m1 missed"],
    ],
    ["weekly Mon/Wed is not due on Tuesday", [med({ frequency_type: "semanal", weekdays: [1, 3] })], [], day(3), []],
    ["a start later than the day excludes it", [med({ start_date: "2026-03-05" })], [], day(4), []],
    ["the start day itself is due", [med({ start_date: "2026-03-04" })], [], day(4), ["08:00 m1 pending"]],
    ["the end date is still a due day", [med({ end_date: "2026-03-04" })], [], day(4), ["08:00 m1 pending"]],
    ["the day after the end date is not due", [med({ end_date: "2026-03-03" })], [], day(4), []],
    ["no start and no end is due on any day", [med()], [], new Date(2019, 0, 1), ["08:00 m1 missed"]],
    ["an inactive medication has no doses", [med({ active: false })], [], day(4), []],
    [
      "a document without `active` is active",
      [medicationFromDocument("m1", { name: "A", times: ["08:00"] })],
      [],
      day(4),
      ["08:00 m1 pending"],
    ],
    [
      "times stored out of order come out sorted",
      [med({ times: ["20:00", "08:00"] })],
      [],
      day(4),
      ["08:00 m1 pending", "20:00 m1 upcoming"],
    ],
    [
      "two medications at one time keep list order",
      [med({ id: "b" }), med({ id: "a" })],
      [],
      day(4),
      ["08:00 b pending", "08:00 a pending"],
    ],
    [
      "today: passed is pending, exactly now is pending, later is upcoming",
      [med({ times: ["08:00", "12:00", "12:01"] })],
      [],
      day(4),
      ["08:00 m1 pending", "12:00 m1 pending", "12:01 m1 upcoming"],
    ],
    [
      "a past day's open doses are missed",
      [med({ times: ["08:00", "23:59"] })],
      [],
      day(3),
      ["08:00 m1 missed", "23:59 m1 missed"],
    ],
    ["a future day's doses are upcoming", [med({ times: ["00:00"] })], [], day(5), ["00:00 m1 upcoming"]],
    [
      "a taken log wins whatever the time",
      [med({ times: ["08:00", "20:00"] })],
      [log("m1", new Date(2026, 2, 5, 20, 0), "taken"), log("m1", new Date(2026, 2, 5, 8, 0), "skipped")],
      day(5),
      ["08:00 m1 skipped", "20:00 m1 taken"],
    ],
    [
      "a log of another medication does not match",
      [med()],
      [log("other", new Date(2026, 2, 3, 8, 0), "taken")],
      day(3),
      ["08:00 m1 missed"],
    ],
    [
      "a log for an edited-away time no longer matches",
      [med({ times: ["08:30"] })],
      [log("m1", new Date(2026, 2, 3, 8, 0), "taken")],
      day(3),
      ["08:30 m1 missed"],
    ],
    [
      "of two logs for one dose the later one wins",
      [med()],
      [log("m1", new Date(2026, 2, 3, 8, 0), "missed", "x"), log("m1", new Date(2026, 2, 3, 8, 0), "late", "y")],
      day(3),
      ["08:00 m1 late"],
    ],
    [
      "a log whose instant does not parse matches nothing",
      [med()],
      [log("m1", "ontem", "taken")],
      day(3),
      ["08:00 m1 missed"],
    ],
    [
      "'8' is 08:00 and entries without a clock hour are skipped",
      [med({ times: ["8", "", "xx:10", "25:00", "9:xx"] })],
      [],
      day(3),
      ["08:00 m1 missed", "09:00 m1 missed"],
    ],
    ["a seven-day treatment from the 1st still has doses on the 8th", [sevenDays], [], day(8), ["08:00 m1 upcoming"]],
    ["and none on the 9th", [sevenDays], [], day(9), []],
    ["and none before its start", [sevenDays], [], new Date(2026, 1, 28), []],
  ])("%s", (_, medications, logs, on, expected) => {
    const doses = dosesForDay(medications, logs, on, NOW);
    expect(doses.map((d) => `${formatTime(d.scheduledAt)} ${d.medication.id} ${d.status}`)).toEqual(expected);
  });

  it("gives each dose its UTC instant in the log-id form and the matching log", () => {
    const taken = log("m1", new Date(2026, 2, 4, 8, 0), "taken");
    // 08:00 in São Paulo is 11:00 UTC. The day is given as its last second to show that the time
    // of day does not matter, and toBe asks for the very log passed in, not a copy.
    const [dose] = dosesForDay([med()], [taken], new Date(2026, 2, 4, 23, 59, 59), NOW);
    expect(dose.scheduledIso).toBe("2026-03-04T11:00:00.000Z");
    expect(dose.scheduledIso).toHaveLength(24);
    expect(dose.log).toBe(taken);
  });

  // The array is the same object in both calls, so a result or index remembered by the array alone
  // would still answer missed the second time.
  it("sees a log added to the same list after an earlier call", () => {
    const logs: MedicationLog[] = [];
    expect(dosesForDay([med()], logs, day(3), NOW)[0].status).toBe("missed");
    logs.push(log("m1", new Date(2026, 2, 3, 8, 0), "taken"));
    expect(dosesForDay([med()], logs, day(3), NOW)[0].status).toBe("taken");
  });
});

// A history entry holds the schedule that applied up to and including its until day; the
// medication's own fields apply after the last one.
describe("the schedule in force on a day", () => {
  // 20:00 until Monday the 2nd; 21:00 from Tuesday the 3rd.
  const moved = med({
    times: ["21:00"],
    schedule_history: [{ until: "2026-03-02", times: ["20:00"], frequency_type: "diario", weekdays: [] }],
  });
  // Mondays only, then every day from Thursday the 26th of February; stored newest first.
  const widened = med({
    schedule_history: [
      { until: "2026-02-25", times: ["08:00"], frequency_type: "semanal", weekdays: [1] },
      { until: "2026-02-18", times: ["07:00"], frequency_type: "semanal", weekdays: [1] },
    ],
  });
  const at = (d: number, hour: number, month = 3) => new Date(2026, month - 1, d, hour, 0);

  // With the old schedule ending on 2 March, a log at 20:00 on the 3rd brings that old dose back
  // beside the new 21:00 one, but a log at 20:00 on the 4th does not. Without a log, the old time
  // is not counted as missed on the 3rd. Days before the oldest entry use that entry, as these
  // medications have no start date.
  it.each<[string, Medication, MedicationLog[], Date, string[]]>([
    ["the day before the change keeps the old time", moved, [], day(2), ["20:00 m1 missed"]],
    ["the change's own day has the new time", moved, [], day(3), ["21:00 m1 missed"]],
    ["later days too", moved, [], day(5), ["21:00 m1 upcoming"]],
    ["long before it, the oldest known schedule", moved, [], new Date(2025, 0, 1), ["20:00 m1 missed"]],
    [
      "a dose answered at the old time on the change's day still counts",
      moved,
      [log("m1", at(3, 20), "taken")],
      day(3),
      ["20:00 m1 taken", "21:00 m1 missed"],
    ],
    ["but an unanswered one is not owed", moved, [], day(3), ["21:00 m1 missed"]],
    ["nor a log at the old time on a later day", moved, [log("m1", at(4, 20), "taken")], day(4), ["21:00 m1 upcoming"]],
    ["no history: every day reads as today", med({ times: ["21:00"] }), [], day(2), ["21:00 m1 missed"]],
    ["weekly Mondays: a Monday before the change", widened, [], day(23, 2), ["08:00 m1 missed"]],
    ["weekly Mondays: no dose on a Tuesday before it", widened, [], day(24, 2), []],
    ["the earlier weekly schedule on its own Monday", widened, [], day(16, 2), ["07:00 m1 missed"]],
    ["daily from the change on", widened, [], day(26, 2), ["08:00 m1 missed"]],
  ])("%s", (_, medication, logs, on, expected) => {
    const doses = dosesForDay([medication], logs, on, NOW);
    expect(doses.map((d) => `${formatTime(d.scheduledAt)} ${d.medication.id} ${d.status}`)).toEqual(expected);
  });

  // widened keeps its entries newest first, so the lookup cannot rely on the order the document
  // reader gives. The 18th still belongs to the entry ending that day, the 19th to the next one,
  // and the 26th, past both, returns the medication object itself.
  it("scheduleOn picks the entry by its last day, whatever the stored order", () => {
    expect(scheduleOn(widened, "2026-02-18").times).toEqual(["07:00"]);
    expect(scheduleOn(widened, "2026-02-19")).toMatchObject({ times: ["08:00"], frequency_type: "semanal" });
    expect(scheduleOn(widened, "2026-02-26")).toBe(widened);
  });
});

describe("stored documents", () => {
  // Compares the whole object, so a field added with a default must be added here too. Note that a
  // missing start reads as an empty text but a missing end as null.
  it("reads every default of a bare medication document", () => {
    expect(medicationFromDocument("x", {})).toEqual({
      id: "x",
      user_id: "",
      name: "",
      photo_url: null,
      dosage: null,
      frequency: null,
      frequency_type: "diario",
      weekdays: [],
      times: [],
      start_date: "",
      duration: null,
      end_date: null,
      doctor: null,
      notes: null,
      stock_quantity: 0,
      stock_tracked: false,
      stock_threshold: 4,
      pills_per_dose: 1,
      alert_phone: null,
      alarm: null,
      active: true,
      schedule_history: [],
    });
  });

  // Checks only the fields each row names, though lists must match in full length. In the history
  // row five entries become two: "ontem" is no day, one entry has no times and one is a bare text;
  // the rest are sorted by until and the weekday "1" turns into 1.
  it.each<[string, Record<string, unknown>, Partial<Medication>]>([
    [
      "a stored 0 threshold reads 4 and 0 pills per dose reads 1",
      { stockThreshold: 0, pillsPerDose: 0 },
      { stock_threshold: 4, pills_per_dose: 1 },
    ],
    [
      "other stock numbers are kept",
      { stockQuantity: 12, stockThreshold: 2, pillsPerDose: 2 },
      { stock_quantity: 12, stock_threshold: 2, pills_per_dose: 2 },
    ],
    ["only an exact false is inactive", { active: "false" }, { active: true }],
    ["an explicit false is inactive", { active: false }, { active: false }],
    ["an unknown frequency type reads daily", { frequencyType: "weekly" }, { frequency_type: "diario" }],
    ["times that are not a list give none", { times: "08:00" }, { times: [] }],
    [
      "empty texts read null",
      { dosage: "", doctor: "", photoURL: "" },
      { dosage: null, doctor: null, photo_url: null },
    ],
    [
      "weekdays read as numbers in stored order",
      { frequencyType: "semanal", weekdays: [3, "1"] },
      { frequency_type: "semanal", weekdays: [3, 1] },
    ],
    [
      "a duration keeps its unit and count",
      { duration: { type: "meses", n: 2 } },
      { duration: { type: "meses", n: 2 } },
    ],
    [
      "the schedule history reads oldest first and drops entries without a day or times",
      {
        scheduleHistory: [
          { until: "2026-03-02", times: ["20:00"], frequencyType: "diario", weekdays: [] },
          { until: "2026-02-01", times: ["08:00"], frequencyType: "semanal", weekdays: ["1"] },
          { until: "ontem", times: ["09:00"] },
          { until: "2026-01-01" },
          "2026-01-02",
        ],
      },
      {
        schedule_history: [
          { until: "2026-02-01", times: ["08:00"], frequency_type: "semanal", weekdays: [1] },
          { until: "2026-03-02", times: ["20:00"], frequency_type: "diario", weekdays: [] },
        ],
      },
    ],
    [
      "a partial alarm map gets the missing fields' defaults",
      { alarm: { mode: "voz", phrase: "Vovó, remédio" } },
      { alarm: { mode: "voz", music: "suave", voice: "feminina", phrase: "Vovó, remédio" } },
    ],
  ])("%s", (_, stored, expected) => {
    expect(medicationFromDocument("x", stored)).toMatchObject(expected);
  });

  it("reads log timestamps as UTC texts and keeps a stored text as it is", () => {
    const at = new Date("2026-03-04T11:00:00.000Z");
    // toDate is all that the reader needs from a stored timestamp, so a plain object can stand for
    // one.
    const timestamp = { toDate: () => at };
    expect(
      medicationLogFromDocument("l", {
        medicationId: "m",
        scheduledAt: timestamp,
        takenAt: timestamp,
        status: "taken",
      }),
    ).toEqual({
      id: "l",
      medication_id: "m",
      scheduled_at: "2026-03-04T11:00:00.000Z",
      taken_at: "2026-03-04T11:00:00.000Z",
      status: "taken",
      notes: null,
    });
    // The two instants treat text differently: a scheduledAt text is kept as it is, while a
    // takenAt of "x" reads as null. A missing scheduledAt gives an empty text, not null.
    expect(medicationLogFromDocument("l", { scheduledAt: "2026-03-04", takenAt: "x", status: "missed" })).toMatchObject(
      {
        medication_id: "",
        scheduled_at: "2026-03-04",
        taken_at: null,
      },
    );
    expect(medicationLogFromDocument("l", {}).scheduled_at).toBe("");
  });
});

describe("small rules", () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1. Nothing considered
  // gives 0 instead of dividing by zero.
  it.each([
    [0, 0, 0],
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [0, 5, 0],
    [5, 5, 100],
  ])("adherence of %i taken in %i is %i %%", (taken, considered, expected) => {
    expect(adherencePercent(taken, considered)).toBe(expected);
  });

  // Days are added to the start, so 1 March plus 7 is the 8th. The month rows agree with 30 days a
  // month: 1 March plus 60 days is 30 April, and 31 October plus 30 is 30 November. A date that
  // does not exist, such as 30 February, gives null and does not roll over into March.
  it.each<[string, "dias" | "meses", number, string | null]>([
    ["2026-03-01", "dias", 7, "2026-03-08"],
    ["2026-03-01", "meses", 2, "2026-04-30"],
    ["2026-12-30", "dias", 3, "2027-01-02"],
    ["2028-02-01", "dias", 28, "2028-02-29"],
    ["2026-10-31", "meses", 1, "2026-11-30"],
    ["", "dias", 7, null],
    ["2026-02-30", "dias", 1, null],
    ["01/03/2026", "dias", 1, null],
  ])("%s plus %i %s ends on %s", (start, type, n, expected) => {
    expect(treatmentEndDate(start, { type, n })).toBe(expected);
  });

  // Pairs on each side of noon and of 18:00 fix where the greeting changes; the hours after
  // midnight already count as morning.
  it.each([
    [0, 0, "Bom dia"],
    [11, 59, "Bom dia"],
    [12, 0, "Boa tarde"],
    [17, 59, "Boa tarde"],
    [18, 0, "Boa noite"],
    [23, 59, "Boa noite"],
  ])("at %i:%i the greeting is %s", (hour, minute, expected) => {
    expect(greeting(new Date(2026, 2, 4, hour, minute))).toBe(expected);
  });

  it("formats dose times with two digits on the 24-hour clock", () => {
    expect(formatTime(new Date(2026, 2, 4, 8, 0))).toBe("08:00");
    expect(formatTime(new Date(2026, 2, 4, 0, 5))).toBe("00:05");
    expect(formatTime(new Date(2026, 2, 4, 21, 30))).toBe("21:30");
  });

  it("labels weekly schedules in weekday order whatever the pick order", () => {
    expect(frequencyLabel("semanal", [3, 1])).toBe("Semanal: seg, qua");
    // Sunday is 0, so it comes before Saturday, 6, once sorted.
    expect(frequencyLabel("semanal", [6, 0])).toBe("Semanal: dom, sáb");
    expect(frequencyLabel("diario", [3])).toBe("Diário");
  });
});

describe("the stock", () => {
  // A count of 0 means out only when the stock is marked as tracked; otherwise it was never set. A
  // count above 0 is judged even without the mark. The warning level itself is low, and the last
  // row has no threshold, so it reads 4 and 2 pills are low.
  it.each<[string, Record<string, unknown>, string]>([
    ["never set", { stockQuantity: 0 }, "untracked"],
    ["an older record at 0, without the mark", { stockQuantity: 0, stockTracked: undefined }, "untracked"],
    ["counted, then run down to 0", { stockQuantity: 0, stockTracked: true }, "out"],
    ["at the warning level", { stockQuantity: 4, stockThreshold: 4 }, "low"],
    ["above it", { stockQuantity: 5, stockThreshold: 4 }, "fine"],
    ["an older record holding pills", { stockQuantity: 2 }, "low"],
  ])("%s: %s", (_name, stored, state) => {
    expect(stockState(medicationFromDocument("m", stored))).toBe(state);
  });

  it("writes the pills left with the right number", () => {
    // map also passes the index and the array, so a second parameter added to pillsLeftText would
    // receive them here. The dot in 1.500 is the Portuguese thousands mark.
    expect([1, 2, 1500].map(pillsLeftText)).toEqual(["1 restante", "2 restantes", "1.500 restantes"]);
  });
});
