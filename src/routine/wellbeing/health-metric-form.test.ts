/*
 * Checks the measurement form's three steps without a server: filling its text fields from a
 * draft, finding the first reason it cannot be saved, and converting it to stored fields. One
 * fixed moment and one stored weight feed the cases. Dates are built and compared in local time,
 * so the expected texts are not tied to one zone.
 */
import { describe, expect, it } from "vitest";
import { messages, metricFields, metricForm, metricFormProblem, type MetricForm } from "./health-metric-form.ts";
import type { HealthMetricRecord } from "./health-metric-utils.ts";

const NOW = new Date(2026, 2, 20, 12, 5);

/**
 * The 0 in value_3 tells a stored zero from a missing number: the form must show it as 0 and leave
 * a field blank only for null or undefined.
 */
const stored: HealthMetricRecord = {
  id: "m1",
  user_id: "u1",
  type: "peso",
  value_1: 70.5,
  value_2: 12,
  value_3: 0,
  text_value: null,
  notes: "em jejum",
  measured_at: new Date(2026, 2, 19, 7, 30).toISOString(),
};

/**
 * Overrides are spread last and win. The base has no value typed, so a numeric row aimed at a
 * later check must supply one or it stops at valueRequired.
 */
const form = (overrides: Partial<MetricForm> = {}): MetricForm => ({ ...metricForm(null, NOW), ...overrides });

describe("metricForm", () => {
  it("starts a new entry on peso, now, with nothing typed", () => {
    expect(metricForm(null, NOW)).toEqual({
      type: "peso",
      value: "",
      mood: null,
      notes: "",
      moment: "2026-03-20T12:05",
      value2: "",
      value3: "",
    });
  });

  it("starts a blank entry of a card on its type and the moment of the tap", () => {
    // The draft's own moment wins over NOW, which only stands in when the draft has none: 09:41,
    // not 12:05.
    const tap = new Date(2026, 2, 20, 9, 41);
    expect(metricForm({ type: "sono", measured_at: tap.toISOString() }, NOW)).toMatchObject({
      type: "sono",
      moment: "2026-03-20T09:41",
    });
  });

  it("starts an edit from the stored values, value2 and value3 included", () => {
    expect(metricForm(stored, NOW)).toEqual({
      type: "peso",
      value: "70.5",
      mood: null,
      notes: "em jejum",
      moment: "2026-03-19T07:30",
      value2: "12",
      value3: "0",
    });
  });
});

describe("metricFormProblem", () => {
  // Each row changes the blank weight form and gives the expected message, or null when the form
  // can be saved. For the step, 7.5 / 0.5 is 15 and passes, while 7.25 / 0.5 is 14.5 and fails.
  // The range is checked before the step, and humor skips both because it has no number field.
  it.each<[string, Partial<MetricForm>, string | null]>([
    ["a weight of 70.5 passes", { value: "70.5" }, null],
    [
      "a weight of 70.55 breaks the 0.1 step",
      { value: "70.55" },
      "Informe o peso com no máximo uma casa decimal (ex.: 70.5)",
    ],
    ["sleep of 7.5 passes", { type: "sono", value: "7.5" }, null],
    [
      "sleep of 7.25 breaks the 0.5 step",
      { type: "sono", value: "7.25" },
      "Informe as horas de sono de meia em meia hora (ex.: 7.5)",
    ],
    ["water of 8 passes", { type: "hidratacao", value: "8" }, null],
    ["water of 0 passes", { type: "hidratacao", value: "0" }, null],
    ["water of 2.5 is not whole", { type: "hidratacao", value: "2.5" }, "Informe um número inteiro de copos"],
    ["an empty value", { value: "  " }, messages.valueRequired],
    ["a value that is no number", { value: "setenta" }, messages.valueNotNumber],
    ["a negative weight", { value: "-3" }, "Informe um valor entre 0 e 500 kg"],
    ["more than a day of sleep", { type: "sono", value: "25" }, "Informe um valor entre 0 e 24 h"],
    ["humor without a mood", { type: "humor", value: "" }, messages.moodRequired],
    ["humor with a mood, whatever number was typed before", { type: "humor", mood: "bom", value: "70.55" }, null],
    ["an emptied date and time", { value: "70", moment: "" }, messages.momentRequired],
    ["a date that does not exist", { value: "70", moment: "2026-02-30T08:00" }, messages.momentRequired],
    ["notes over 1000 characters", { value: "70", notes: "a".repeat(1001) }, messages.notesTooLong],
  ])("%s", (_, overrides, expected) => {
    expect(metricFormProblem(form(overrides))).toBe(expected);
  });

  it("asks for the mood before the moment, and for the value before the moment", () => {
    // Each form here has two problems at once, so the message returned shows which check runs
    // first.
    expect(metricFormProblem(form({ type: "humor", moment: "" }))).toBe(messages.moodRequired);
    expect(metricFormProblem(form({ moment: "" }))).toBe(messages.valueRequired);
  });
});

describe("metricFields", () => {
  it("writes an edited weight with value2 and value3 as they were read", () => {
    const edited = { ...metricForm(stored, NOW), value: "71", notes: "  depois do café  " };
    expect(metricFields(edited, true)).toEqual({
      type: "peso",
      value1: 71,
      value2: 12,
      value3: 0,
      textValue: null,
      notes: "depois do café",
      measuredAt: new Date(2026, 2, 19, 7, 30),
    });
  });

  it("writes a new mood without the number typed before switching to humor, and no stale mood on numbers", () => {
    expect(metricFields(form({ type: "humor", value: "70", mood: "bom" }), false)).toMatchObject({
      value1: null,
      textValue: "bom",
      notes: null,
    });
    // The reverse switch: textValue is filled only for humor, so a mood left in the form is not
    // stored with the 8 hours.
    expect(metricFields(form({ type: "sono", value: "8", mood: "bom" }), false)).toMatchObject({
      value1: 8,
      textValue: null,
    });
  });

  it("keeps the number an edited mood record was read with", () => {
    // The 4 passes through the form as text and comes back as a number because editing is true;
    // for a new record value1 would be null.
    const mood = { ...stored, type: "humor", value_1: 4, text_value: "otimo" };
    expect(metricFields(metricForm(mood, NOW), true)).toMatchObject({ type: "humor", value1: 4, textValue: "otimo" });
  });
});
