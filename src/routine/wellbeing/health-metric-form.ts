// The measurement editor's rules: where its fields start, what stops a save, and the stored fields.

import { UserFacingError } from "../../lib/failure.ts";
import { fromLocalInputValue, toLocalInputValue } from "../../lib/local-date.ts";
import { isMetricType, metricTypeInfo, type HealthMetricRecord, type MetricType } from "./health-metric-utils.ts";

/** What the editor opens on: a stored record, or a blank one of a chosen type and moment (no id). */
export type MetricDraft = Partial<HealthMetricRecord> & { type: string | undefined };

/** The editor's fields; numbers stay as their fields' texts until the save. */
export type MetricForm = {
  type: MetricType;
  value: string;
  mood: string | null;
  notes: string;
  /** YYYY-MM-DDTHH:MM, local time. */
  moment: string;
  value2: string;
  value3: string;
};

export const MAX_NOTES_LENGTH = 1000;

export const messages = {
  moodRequired: "Escolha como você se sente",
  valueRequired: "Informe o valor",
  valueNotNumber: "Informe o valor em números, com ponto para decimais (ex.: 70.5)",
  momentRequired: "Informe a data e a hora da medição",
  notesTooLong: `As observações podem ter no máximo ${MAX_NOTES_LENGTH} caracteres`,
} as const;

const stepMessages: Record<Exclude<MetricType, "humor">, string> = {
  peso: "Informe o peso com no máximo uma casa decimal (ex.: 70.5)",
  sono: "Informe as horas de sono de meia em meia hora (ex.: 7.5)",
  hidratacao: "Informe um número inteiro de copos",
};

const numberText = (value: number | null | undefined) => (value === null || value === undefined ? "" : String(value));

export function metricForm(draft: MetricDraft | null, now: Date = new Date()): MetricForm {
  return {
    type: isMetricType(draft?.type) ? draft.type : "peso",
    value: numberText(draft?.value_1),
    mood: draft?.text_value ?? null,
    notes: draft?.notes ?? "",
    moment: toLocalInputValue(draft?.measured_at || now),
    value2: numberText(draft?.value_2),
    value3: numberText(draft?.value_3),
  };
}

// A number field's text: a plain decimal with a point, as the browser's number field hands it over.
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

function breaksStep(value: number, step: number): boolean {
  const steps = value / step;
  return Math.abs(steps - Math.round(steps)) > 1e-7;
}

/** The first reason the form cannot be saved, in the order a person fixes them; null when it can. */
export function metricFormProblem(form: MetricForm): string | null {
  const field = metricTypeInfo(form.type).field;
  if (!field) {
    if (!form.mood) return messages.moodRequired;
  } else {
    const text = form.value.trim();
    if (text === "") return messages.valueRequired;
    if (!NUMBER_TEXT.test(text)) return messages.valueNotNumber;
    const value = Number(text);
    const unit = metricTypeInfo(form.type).unit;
    if (value < 0 || value > field.max) return `Informe um valor entre 0 e ${field.max} ${unit}`;
    if (breaksStep(value, field.step)) return stepMessages[form.type as Exclude<MetricType, "humor">];
  }
  if (fromLocalInputValue(form.moment) === null) return messages.momentRequired;
  if (form.notes.trim().length > MAX_NOTES_LENGTH) return messages.notesTooLong;
  return null;
}

export type MetricFields = {
  type: MetricType;
  value1: number | null;
  value2: number | null;
  value3: number | null;
  textValue: string | null;
  notes: string | null;
  measuredAt: Date;
};

const toNumber = (text: string) => (text.trim() === "" ? null : Number(text));

/**
 * The stored fields of a form that passed `metricFormProblem`. A new mood record drops the number typed
 * before the type was switched to humor: it is hidden from the person and would draw a chart on the
 * humor card. An edited record keeps the number it was read with.
 */
export function metricFields(form: MetricForm, editing: boolean): MetricFields {
  const measuredAt = fromLocalInputValue(form.moment);
  if (measuredAt === null) throw new UserFacingError(messages.momentRequired);
  const humor = form.type === "humor";
  const notes = form.notes.trim();
  return {
    type: form.type,
    value1: humor && !editing ? null : toNumber(form.value),
    value2: toNumber(form.value2),
    value3: toNumber(form.value3),
    textValue: humor && form.mood ? form.mood : null,
    notes: notes === "" ? null : notes,
    measuredAt: new Date(measuredAt),
  };
}
