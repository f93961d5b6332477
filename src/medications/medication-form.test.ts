/*
 * Checks the rules that turn a medication into editor values and back into stored fields, along
 * with the editor's hints and the photo checks. Most cases start from the `form` helper, a valid
 * new medication on a fixed date, and override just the values under test. Stored medications are
 * built through medicationFromDocument, so those cases also depend on how that reader fills in
 * absent fields. Expected messages are written out in full, so rewording one in the form module
 * means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { defaultAlarmSettings } from "../alarms/alarm-settings.ts";
import { addDays } from "../lib/local-date.ts";
import {
  alarmHint,
  endDateOf,
  formProblem,
  medicationFields,
  medicationForm,
  nextScheduleHistory,
  photoExtension,
  photoProblem,
  stockAlertHint,
  toggleWeekday,
  type MedicationForm,
} from "./medication-form.ts";
import { medicationFromDocument } from "./medication-utils.ts";

/**
 * The month argument counts from 0, so this is 4 March 2026 at 22:00 local time. The name is
 * filled in because a blank one would be the first problem formProblem reports and would mask the
 * others. Overrides come last and win.
 */
const form = (overrides: Partial<MedicationForm> = {}): MedicationForm => ({
  ...medicationForm(null, new Date(2026, 2, 4, 22, 0)),
  name: "Losartana",
  ...overrides,
});

describe("medicationForm", () => {
  // The late hour catches a date taken from UTC: at UTC-3, 22:00 on 4 March is already 01:00 on 5
  // March in UTC, which would start the treatment a day late.
  it("starts a new medication from the defaults, today's local date even late at night", () => {
    expect(medicationForm(null, new Date(2026, 2, 4, 22, 0))).toEqual({
      name: "",
      dosage: "",
      frequencyType: "diario",
      weekdays: [],
      times: ["08:00"],
      startDate: "2026-03-04",
      durationType: "continuo",
      durationCount: "7",
      doctor: "",
      notes: "",
      stockQuantity: "0",
      stockTracked: false,
      stockThreshold: "4",
      pillsPerDose: "1",
      alertPhone: "",
      alarm: defaultAlarmSettings,
    });
  });

  // The document has no warning level, so the expected "4" is the default supplied when it is
  // read. Weekdays and times are given out of order to show that neither is sorted on the way into
  // the form.
  it("starts an edit from the medication's values", () => {
    const medication = medicationFromDocument("m", {
      name: "A",
      dosage: "50mg",
      frequencyType: "semanal",
      weekdays: [3, 1],
      times: ["20:00", "08:00"],
      startDate: "2026-03-01",
      duration: { type: "meses", n: 2 },
      stockQuantity: 10,
      alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Oi" },
    });
    // Compares just the keys listed, so fields such as the doctor or the start date are not
    // checked here.
    expect(medicationForm(medication)).toMatchObject({
      dosage: "50mg",
      frequencyType: "semanal",
      weekdays: [3, 1],
      times: ["20:00", "08:00"],
      durationType: "meses",
      durationCount: "2",
      stockQuantity: "10",
      stockThreshold: "4",
      alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Oi" },
    });
  });
});

describe("formProblem", () => {
  // The early rows break several rules at once and have no tenant, so each one pins which message
  // wins. The row with 08:00 twice also lacks a weekday: the repeated time must therefore be
  // checked before the weekday, although its row comes later. The missing care profile shows up
  // only when the form itself is fine.
  it.each<[string, Partial<MedicationForm>, boolean, string | null]>([
    [
      "a blank name comes first",
      { name: "   ", times: [""], frequencyType: "semanal" },
      false,
      "Informe o nome do medicamento",
    ],
    ["then an emptied time", { times: [""], frequencyType: "semanal" }, false, "Adicione ao menos um horário"],
    [
      "then a weekly schedule without a day",
      { frequencyType: "semanal" },
      false,
      "Escolha pelo menos um dia da semana",
    ],
    [
      "then the same time twice",
      { times: ["08:00", "20:00", "08:00"], frequencyType: "semanal" },
      false,
      "O horário 08:00 aparece duas vezes. Deixe cada horário uma vez só.",
    ],
    [
      "then a length past ten years in days",
      { durationType: "dias", durationCount: "99999999999" },
      false,
      "O tratamento pode durar no máximo 3.650 dias (10 anos).",
    ],
    [
      "a length past ten years in months",
      { durationType: "meses", durationCount: "121" },
      true,
      "O tratamento pode durar no máximo 120 meses (10 anos).",
    ],
    ["ten years in months is allowed", { durationType: "meses", durationCount: "120" }, true, null],
    ["a stock past the bound", { stockQuantity: "1e23" }, true, "A quantidade em estoque pode ser no máximo 100.000."],
    [
      "a warning level past the bound",
      { stockThreshold: "100001" },
      true,
      "O aviso de estoque pode ser de no máximo 100.000 comprimidos.",
    ],
    ["a dose past the bound", { pillsPerDose: "101" }, true, "Cada dose pode ter no máximo 100 comprimidos."],
    ["then the missing care profile", {}, false, "Selecione uma pessoa da família"],
    ["a filled form passes", { times: ["", "09:00"] }, true, null],
  ])("%s", (_, overrides, hasTenant, expected) => {
    expect(formProblem(form(overrides), hasTenant)).toBe(expected);
  });
});

describe("endDateOf", () => {
  // The end is the start plus the count: 4 March plus 7 days gives 11 March. An Error in the last
  // column means the call must throw that message.
  it.each<[string, Partial<MedicationForm>, string | null | Error]>([
    ["continuous use has none", { durationType: "continuo" }, null],
    ["seven days from 4 March", { durationType: "dias", durationCount: "7" }, "2026-03-11"],
    [
      "an absurd length is refused, never stored as a broken date",
      { durationType: "dias", durationCount: "99999999999" },
      new Error("O tratamento pode durar no máximo 3.650 dias (10 anos)."),
    ],
    [
      "a missing start date is refused",
      { durationType: "meses", durationCount: "2", startDate: "" },
      new Error("Informe uma data de início válida para calcular o fim do tratamento."),
    ],
  ])("%s", (_, overrides, expected) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would fail the test before any comparison.
    if (expected instanceof Error) expect(() => endDateOf(form(overrides))).toThrow(expected.message);
    else expect(endDateOf(form(overrides))).toBe(expected);
  });
});

describe("medicationFields", () => {
  // A quantity of 0 has two meanings, told apart by the flag carried in the form: never counted,
  // or counted and now empty. Once true, the flag stays true whatever is typed.
  it.each<[string, Partial<MedicationForm>, boolean]>([
    ["a stock never set keeps no count", { stockQuantity: "0" }, false],
    ["a stock set above 0 is counted", { stockQuantity: "3" }, true],
    ["a counted stock saved at 0 stays counted: the box is empty", { stockQuantity: "0", stockTracked: true }, true],
  ])("%s", (_name, overrides, tracked) => {
    expect(medicationFields(form(overrides), null).stockTracked).toBe(tracked);
  });

  // The blank time is dropped while the other two keep their entered order, and a dosage of one
  // space counts as empty.
  it("writes every field, trimmed, with empty texts as null", () => {
    const fields = medicationFields(
      form({
        name: "  Losartana ",
        dosage: " ",
        doctor: " Dra. Ana ",
        notes: "",
        times: ["20:00", "", "08:00"],
        alertPhone: " 5511988887777 ",
      }),
      null,
    );
    // Compares the whole object, so a field added to medicationFields must be added here as well.
    expect(fields).toEqual({
      name: "Losartana",
      dosage: null,
      frequency: "Diário",
      frequencyType: "diario",
      weekdays: [],
      times: ["20:00", "08:00"],
      startDate: "2026-03-04",
      duration: null,
      endDate: null,
      doctor: "Dra. Ana",
      notes: null,
      photoURL: null,
      stockQuantity: 0,
      stockTracked: false,
      stockThreshold: 4,
      pillsPerDose: 1,
      alertPhone: "5511988887777",
      alarm: defaultAlarmSettings,
      active: true,
    });
  });

  // Picking Wednesday (3) and then Monday (1) stores [3, 1], while the label reads "seg, qua".
  // Both checks together also show that building the label does not sort the form's own array in
  // place.
  it("keeps weekdays in pick order and labels them in weekday order", () => {
    const fields = medicationFields(
      form({ frequencyType: "semanal", weekdays: toggleWeekday(toggleWeekday([], 3), 1) }),
      null,
    );
    expect(fields.weekdays).toEqual([3, 1]);
    expect(fields.frequency).toBe("Semanal: seg, qua");
  });

  // The form may still hold days picked before the switch to daily; they must not reach the stored
  // record.
  it("drops the weekdays of a daily schedule", () => {
    expect(medicationFields(form({ frequencyType: "diario", weekdays: [2] }), null).weekdays).toEqual([]);
  });

  // A month counts as 30 days, so 1 March plus 2 × 30 days is 30 April. Empty and "0" both take
  // the field's fallback: 1 for a duration or a dose, 4 for the warning level, 0 for the quantity.
  // A negative number is kept by the parser but then raised to the minimum, so "-3" becomes 0.
  it.each<[string, Partial<MedicationForm>, object]>([
    [
      "two months end 60 days later",
      { durationType: "meses", durationCount: "2", startDate: "2026-03-01" },
      { duration: { type: "meses", n: 2 }, endDate: "2026-04-30" },
    ],
    [
      "an emptied day count is 1",
      { durationType: "dias", durationCount: "", startDate: "2026-03-01" },
      { duration: { type: "dias", n: 1 }, endDate: "2026-03-02" },
    ],
    [
      "a zero day count is 1",
      { durationType: "dias", durationCount: "0", startDate: "2026-03-01" },
      { duration: { type: "dias", n: 1 } },
    ],
    ["continuous use has no end", { durationType: "continuo", durationCount: "5" }, { duration: null, endDate: null }],
    ["an emptied warning level is 4", { stockThreshold: "" }, { stockThreshold: 4 }],
    ["a zero warning level is 4", { stockThreshold: "0" }, { stockThreshold: 4 }],
    ["a kept warning level", { stockThreshold: "2" }, { stockThreshold: 2 }],
    ["an emptied quantity is 0", { stockQuantity: "" }, { stockQuantity: 0 }],
    ["a negative quantity is 0", { stockQuantity: "-3" }, { stockQuantity: 0 }],
    ["zero pills per dose is 1", { pillsPerDose: "0" }, { pillsPerDose: 1 }],
    ["two pills per dose", { pillsPerDose: "2" }, { pillsPerDose: 2 }],
  ])("%s", (_, overrides, expected) => {
    expect(medicationFields(form(overrides), "https://x/foto")).toMatchObject(expected);
  });

  // The count is the helper's default "7", so the empty start date is the sole reason for the
  // refusal, which comes from endDateOf.
  it("refuses a timed treatment without a real start date", () => {
    expect(() => medicationFields(form({ durationType: "dias", startDate: "" }), null)).toThrow(
      "Informe uma data de início válida para calcular o fim do tratamento.",
    );
  });
});

describe("nextScheduleHistory", () => {
  const TODAY = "2026-03-11";
  // Already holds one past schedule, so the cases can show that earlier entries are kept and the
  // new one is added after them.
  const stored = medicationFromDocument("m", {
    times: ["08:00", "20:00"],
    frequencyType: "semanal",
    weekdays: [1, 3],
    startDate: "2026-01-01",
    scheduleHistory: [{ until: "2026-02-01", times: ["07:00"], frequencyType: "diario", weekdays: [] }],
  });
  // The replaced schedule ends the day before TODAY, because the new one counts from the day of
  // the save.
  const replaced = { until: "2026-03-10", times: ["08:00", "20:00"], frequencyType: "semanal", weekdays: [1, 3] };
  const earlier = { until: "2026-02-01", times: ["07:00"], frequencyType: "diario", weekdays: [] };

  // Null tells the save to leave the stored history untouched. In the reordered row "8" parses as
  // 08:00, so both sides come to minutes 480 and 1200 and to days 1 and 3, and count as the same
  // schedule.
  it.each<[string, Partial<MedicationForm>, unknown]>([
    ["nothing of the schedule changed", { notes: "Com água" }, null],
    ["times and weekdays only reordered, '8' for 08:00", { times: ["20:00", "8"], weekdays: [3, 1] }, null],
    ["a time moved", { times: ["08:00", "21:00"] }, [earlier, replaced]],
    ["a weekday added", { weekdays: [1, 3, 5] }, [earlier, replaced]],
    ["weekly became daily", { frequencyType: "diario" }, [earlier, replaced]],
  ])("%s", (_, changes, expected) => {
    // Starts from the stored medication's own form, so any difference in the schedule comes from
    // `changes` alone.
    const fields = medicationFields({ ...medicationForm(stored), ...changes }, null);
    expect(nextScheduleHistory(stored, fields, TODAY)).toEqual(expected);
  });

  it("keeps nothing for a schedule that had not started, and at most the newest 50", () => {
    const fields = medicationFields({ ...medicationForm(stored), times: ["09:00"] }, null);
    // A start on 12 March is after TODAY, so no day was lived under the old schedule and there is
    // nothing to keep. The dates compare correctly as text because they are written year first.
    expect(nextScheduleHistory({ ...stored, start_date: "2026-03-12" }, fields, TODAY)).toBeNull();
    // Fifty entries ending on 1 January 2025 through 19 February 2025. The replaced schedule makes
    // 51, so the oldest is cut and the list begins at 2 January.
    const long = Array.from({ length: 50 }, (_, i) => ({
      ...stored,
      until: addDays("2025-01-01", i),
    }));
    const history = nextScheduleHistory({ ...stored, schedule_history: long }, fields, TODAY)!;
    expect(history).toHaveLength(50);
    expect(history[0].until).toBe("2025-01-02");
    // The equality also shows that the entry holds just the four stored keys, although it is built
    // by spreading a whole medication.
    expect(history.at(-1)).toEqual(replaced);
  });
});

describe("editor texts", () => {
  // A blank name falls back to "seu remédio", and the comma appears only when there is a dosage.
  // Both values are trimmed, so stray spaces never reach the sentence.
  it.each([
    ["", "", 'A voz anuncia o nome do remédio, ex.: "Hora de tomar seu remédio".'],
    [" Losartana ", "", 'A voz anuncia o nome do remédio, ex.: "Hora de tomar Losartana".'],
    ["Losartana", " 50mg ", 'A voz anuncia o nome do remédio, ex.: "Hora de tomar Losartana, 50mg".'],
  ])("alarm hint for %j / %j", (name, dosage, expected) => {
    expect(alarmHint({ name, dosage })).toBe(expected);
  });

  // "0" and "abc" name 4 because the parser falls back to the default for zero and for text that
  // is not a number, so the hint matches the level that would be saved.
  it.each([
    ["", 4],
    ["0", 4],
    ["abc", 4],
    ["6", 6],
  ])("stock hint for %j names %i pills", (stockThreshold, pills) => {
    expect(stockAlertHint({ stockThreshold })).toBe(
      `Você receberá um link pronto quando restarem ${pills} comprimidos.`,
    );
  });
});

describe("photo", () => {
  // Exactly 10 × 1024 × 1024 bytes still passes, since the limit refuses only what is larger. An
  // empty type is refused like any other that does not begin with "image/".
  it.each([
    [{ type: "image/jpeg", size: 10 * 1024 * 1024 }, null],
    [{ type: "image/png", size: 12 * 1024 * 1024 }, "A foto deve ter no máximo 10 MB"],
    [{ type: "application/pdf", size: 1000 }, "Escolha uma imagem válida"],
    [{ type: "", size: 1000 }, "Escolha uma imagem válida"],
  ])("%j → %s", (file, expected) => {
    expect(photoProblem(file)).toBe(expected);
  });

  // Letter case is kept, and a name without a dot is used whole. In "x.p?g/../a" the last dot is
  // the second of the pair, leaving "/a", and dropping the slash gives "a". In "foto.j p&g" the
  // space and the ampersand go, which leaves "jpg" without using the fallback.
  it.each([
    ["caixa.PNG", "PNG"],
    ["foto.da.caixa.jpeg", "jpeg"],
    ["semponto", "semponto"],
    ["foto.", "jpg"],
    ["", "jpg"],
    ["x.p?g/../a", "a"],
    ["foto.j p&g", "jpg"],
  ])("extension of %j is %j", (name, expected) => {
    expect(photoExtension(name)).toBe(expected);
  });
});
