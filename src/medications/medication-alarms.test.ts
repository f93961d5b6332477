import { afterEach, describe, expect, it } from "vitest";
import { installAlarmStandIn } from "../alarms/alarm-platform-stand-in.ts";
import type { NativeAlarm } from "../alarms/native-alarm-plugin.ts";
import { alarmIdFromKey } from "../alarms/alarm-scheduler.ts";
import { defaultAlarmSettings } from "../alarms/alarm-settings.ts";
import {
  medicationAlarmKeys,
  medicationAlarmRequests,
  scheduleMedicationAlarms,
  treatmentBounds,
  type MedicationAlarmSource,
} from "./medication-alarms.ts";
import { dosesForDay, formatTime, medicationFromDocument } from "./medication-utils.ts";

/**
 * Months count from 0, so this is 6 March 2026 at 10:00 local time. Its day of the week matters: a
 * weekly medication without days falls back to it, and `getDay()` 5 becomes alarm weekday 6.
 */
const FRIDAY = new Date(2026, 2, 6, 10, 0);
const alarm = { ...defaultAlarmSettings, phrase: "Vovó, hora do remédio do coração!" };

/**
 * A daily 08:00 medication with alarms on and no end date. The overrides are spread last, so a
 * test can also replace a default with null or an empty list, as the case without alarm settings
 * does.
 */
function source(overrides: Partial<MedicationAlarmSource> = {}): MedicationAlarmSource {
  return {
    id: "m1",
    name: "Losartana",
    dosage: "50mg",
    times: ["08:00"],
    alarm,
    frequencyType: "diario",
    weekdays: [],
    startDate: "2026-03-01",
    endDate: null,
    ...overrides,
  };
}

describe("medicationAlarmRequests", () => {
  // Each row gives the changed fields and the expected key and schedule of each request, in order.
  // Stored weekdays run from 0 and alarm weekdays from 1, so Saturday and Sunday stored as [6, 0]
  // become 7 and 1, in the order picked and not sorted. The position in a key is the index in
  // `times`: with two unreadable entries before it, 21:15 still gets position 2, which keeps the
  // keys in step with those a cancel lists.
  it.each<[string, Partial<MedicationAlarmSource>, [string, string][]]>([
    [
      "two daily times give the keys of positions 0 and 1",
      { times: ["08:00", "20:00"] },
      [
        ["med-m1-0", "daily 8:0"],
        ["med-m1-1", "daily 20:0"],
      ],
    ],
    [
      "weekly Mon/Wed rings on weekdays 2 and 4",
      { frequencyType: "semanal", weekdays: [1, 3], times: ["09:00"] },
      [
        ["med-m1-0-wd-2", "weekly 2 9:0"],
        ["med-m1-0-wd-4", "weekly 4 9:0"],
      ],
    ],
    [
      "weekly in pick order, per time",
      { frequencyType: "semanal", weekdays: [6, 0], times: ["07:30", "19:05"] },
      [
        ["med-m1-0-wd-7", "weekly 7 7:30"],
        ["med-m1-0-wd-1", "weekly 1 7:30"],
        ["med-m1-1-wd-7", "weekly 7 19:5"],
        ["med-m1-1-wd-1", "weekly 1 19:5"],
      ],
    ],
    [
      "weekly without days, saved on a Friday, rings on Fridays",
      { frequencyType: "semanal", weekdays: [] },
      [["med-m1-0-wd-6", "weekly 6 8:0"]],
    ],
    [
      "entries that are not a clock time are skipped but keep positions",
      { times: ["25:00", "xx:00", "21:15"] },
      [["med-m1-2", "daily 21:15"]],
    ],
    ["no alarm settings schedule nothing", { alarm: null, times: ["08:00", "20:00"] }, []],
  ])("%s", (_, overrides, expected) => {
    const requests = medicationAlarmRequests(source(overrides), FRIDAY);
    // Flattens each request to its key and a short text. Hour and minute are plain numbers here,
    // so 19:05 reads "19:5". The treatment bounds are left out, since the group below checks them.
    const summary = requests.map((r): [string, string] => {
      const s = r.schedule;
      if (s.kind === "weekly") return [r.key, `weekly ${s.weekday} ${s.hour}:${s.minute}`];
      if (s.kind === "daily") return [r.key, `daily ${s.hour}:${s.minute}`];
      return [r.key, "once"];
    });
    expect(summary).toEqual(expected);
  });

  // The phrase falls back on its trimmed value: three spaces count as empty and give "Hora de
  // tomar Losartana", while a phrase with any text is passed on unchanged. A missing dosage
  // changes only the body.
  it.each<[string, Partial<MedicationAlarmSource>, { title: string; body: string; phrase: string }]>([
    [
      "with dosage and phrase",
      {},
      { title: "💊 Hora do remédio: Losartana", body: "Tomar 50mg", phrase: "Vovó, hora do remédio do coração!" },
    ],
    [
      "without dosage and with an empty phrase",
      { dosage: null, alarm: { ...alarm, phrase: "" } },
      {
        title: "💊 Hora do remédio: Losartana",
        body: "Está na hora de tomar seu remédio",
        phrase: "Hora de tomar Losartana",
      },
    ],
    [
      "a blank phrase is spoken as the medication's name",
      { alarm: { ...alarm, mode: "voz", phrase: "   " } },
      { title: "💊 Hora do remédio: Losartana", body: "Tomar 50mg", phrase: "Hora de tomar Losartana" },
    ],
  ])("texts %s", (_, overrides, expected) => {
    const [request] = medicationAlarmRequests(source(overrides), FRIDAY);
    expect({ title: request.title, body: request.body, phrase: request.phrase }).toEqual(expected);
    // The settings travel with the request as they were saved: a blank phrase stays blank inside
    // `alarm`, and only the request's own `phrase` carries the fallback.
    expect(request.alarm).toEqual(overrides.alarm ?? alarm);
  });
});

describe("treatment bounds", () => {
  // Builds a local instant from the parts given. They are spread so that omitted ones are really
  // absent and default to 0; passing undefined for the hour would make the date invalid.
  const at = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(...parts).getTime();

  // An open side has no key at all in the expected object. Null is a different result from an
  // empty object: null means no day is left to ring, an empty object would mean no limit on either
  // side.
  it.each<[string, Partial<MedicationAlarmSource>, object | null]>([
    ["a continuous treatment rings from its first day on", {}, { startAtMillis: at(2026, 2, 1) }],
    [
      "a timed treatment rings up to the last moment of its end date",
      { startDate: "2026-03-06", endDate: "2026-03-12" },
      { startAtMillis: at(2026, 2, 6), endAtMillis: at(2026, 2, 12, 23, 59, 59, 999) },
    ],
    [
      "a one-day treatment keeps its one day",
      { startDate: "2026-03-06", endDate: "2026-03-06" },
      { startAtMillis: at(2026, 2, 6), endAtMillis: at(2026, 2, 6, 23, 59, 59, 999) },
    ],
    [
      "a record without a start date is open before",
      { startDate: "", endDate: "2026-03-12" },
      { endAtMillis: at(2026, 2, 12, 23, 59, 59, 999) },
    ],
    ["an end before the start leaves no day to ring", { startDate: "2026-03-12", endDate: "2026-03-06" }, null],
  ])("%s", (_, overrides, expected) => {
    expect(treatmentBounds(source(overrides))).toEqual(expected);
  });

  it("ends on the end date itself where daylight saving skips the next midnight", () => {
    // São Paulo went from 00:00 straight to 01:00 on 2018-11-04.
    const { endAtMillis } = treatmentBounds(source({ startDate: "2018-10-29", endDate: "2018-11-03" }))!;
    const end = new Date(endAtMillis!);
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([3, 23, 59, 59]);
    // One millisecond after the end must be the first instant of 4 November, which is 01:00 there.
    // This holds only when the process runs in a time zone with that jump; elsewhere 01:00 lies an
    // hour past midnight and the expectation fails.
    expect(endAtMillis! + 1).toBe(new Date(2018, 10, 4, 1, 0).getTime());
  });

  it("go with every daily and weekly request; without a day to ring, none is made", () => {
    const timed = { startDate: "2026-03-06", endDate: "2026-03-12" };
    const bounds = treatmentBounds(source(timed));
    // Two daily times give two requests, and one time on two weekdays gives two more, hence four
    // below.
    const requests = [
      ...medicationAlarmRequests(source({ ...timed, times: ["08:00", "20:00"] }), FRIDAY),
      ...medicationAlarmRequests(source({ ...timed, frequencyType: "semanal", weekdays: [1, 3] }), FRIDAY),
    ];
    expect(requests).toHaveLength(4);
    for (const { schedule } of requests) expect(schedule).toMatchObject(bounds!);
    expect(medicationAlarmRequests(source({ startDate: "2026-03-12", endDate: "2026-03-06" }), FRIDAY)).toEqual([]);
  });
});

describe("alarms and the day's doses read times alike", () => {
  // Both sides start from the same `medication.times`, and the test asks only that they agree, not
  // which reading is right. An entry that neither side can read passes as two empty lists.
  it.each(["8", "08:00", "8:5", " 9 ", "25:00", "xx:00", "12:60", ""])("%j", (entry) => {
    const medication = medicationFromDocument("m1", {
      name: "Losartana",
      times: [entry],
      alarm,
      startDate: "2026-03-01",
    });
    const doses = dosesForDay([medication], [], FRIDAY, FRIDAY).map((dose) => formatTime(dose.scheduledAt));
    // Pads hour and minute to two digits to match the dose's formatted time. A schedule that is
    // not daily becomes "?", which can equal no time and so fails the comparison.
    const rings = medicationAlarmRequests(source({ times: medication.times }), FRIDAY).map(({ schedule }) =>
      schedule.kind === "daily"
        ? `${String(schedule.hour).padStart(2, "0")}:${String(schedule.minute).padStart(2, "0")}`
        : "?",
    );
    expect(rings).toEqual(doses);
  });
});

describe("medicationAlarmKeys", () => {
  // Two positions with one daily and seven weekday keys each make 16, so index 8 is where position
  // 1 begins.
  it("lists eight keys per position, daily first, then weekdays 1 to 7", () => {
    const keys = medicationAlarmKeys("m1", 2);
    expect(keys).toHaveLength(16);
    expect(keys.slice(0, 9)).toEqual([
      "med-m1-0",
      "med-m1-0-wd-1",
      "med-m1-0-wd-2",
      "med-m1-0-wd-3",
      "med-m1-0-wd-4",
      "med-m1-0-wd-5",
      "med-m1-0-wd-6",
      "med-m1-0-wd-7",
      "med-m1-1",
    ]);
    expect(medicationAlarmKeys("m1", 0)).toEqual([]);
  });

  // All seven weekdays at two times give 14 weekly keys, which with the 2 daily ones make up the
  // full 16 that a cancel covers.
  it("covers both forms, so switching daily to weekly cancels the daily alarms", () => {
    const daily = medicationAlarmRequests(source({ times: ["08:00", "20:00"] }), FRIDAY).map((r) => r.key);
    const weekly = medicationAlarmRequests(
      source({ frequencyType: "semanal", weekdays: [0, 1, 2, 3, 4, 5, 6], times: ["08:00", "20:00"] }),
      FRIDAY,
    ).map((r) => r.key);
    const cancelled = medicationAlarmKeys("m1", 2);
    expect([...daily, ...weekly].every((key) => cancelled.includes(key))).toBe(true);
  });
});

describe("scheduleMedicationAlarms on the shell", () => {
  let restore = () => {};
  afterEach(() => restore());

  function shell(
    onSchedule: (alarm: NativeAlarm) => Promise<unknown>,
    display: "granted" | "denied" = "granted",
  ): NativeAlarm[] {
    const standIn = installAlarmStandIn({ display, onSchedule });
    restore = standIn.restore;
    return standIn.scheduled;
  }

  it("hands every request over before any completes", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const scheduled = shell(() => gate);
    const done = scheduleMedicationAlarms(source({ times: ["08:00", "20:00"] }), FRIDAY);
    await new Promise((r) => setTimeout(r, 10));
    expect(scheduled.map((a) => a.id)).toEqual([alarmIdFromKey("med-m1-0"), alarmIdFromKey("med-m1-1")]);
    release();
    await done;
  });

  it("hands the treatment's bounds to the shell with each alarm", async () => {
    const scheduled = shell(async () => undefined);
    await scheduleMedicationAlarms(source({ startDate: "2026-03-06", endDate: "2026-03-12" }), FRIDAY);
    expect(scheduled).toEqual([
      expect.objectContaining({
        repeatType: "daily",
        hour: 8,
        minute: 0,
        startAtMillis: new Date(2026, 2, 6).getTime(),
        endAtMillis: new Date(2026, 2, 13).getTime() - 1,
      }),
    ]);
  });

  // Only the second of the two alarms is refused, which is enough to reject the whole call: a
  // partly scheduled medication is not reported as done.
  it("fails when one request fails", async () => {
    shell(async (a) => {
      if (a.id === alarmIdFromKey("med-m1-1")) throw new Error("Falha no alarme");
    });
    await expect(scheduleMedicationAlarms(source({ times: ["08:00", "20:00"] }), FRIDAY)).rejects.toBeInstanceOf(Error);
  });

  it("tells whether the alarms are pending, so a refused permission is not taken for success", async () => {
    shell(async () => undefined);
    expect(await scheduleMedicationAlarms(source({ times: ["08:00"] }), FRIDAY)).toBe(true);
    restore();
    const scheduled = shell(async () => undefined, "denied");
    expect(await scheduleMedicationAlarms(source({ times: ["08:00"] }), FRIDAY)).toBe(false);
    expect(scheduled).toEqual([]);
  });
});
