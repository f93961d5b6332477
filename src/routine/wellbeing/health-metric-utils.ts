// Wellbeing measurements as plain records: the four types, the moods, how a stored document reads, the
// 60-day window, the change against the previous measurement and the chart's points.

import { formatDayMonth, formatDayMonthTime } from "../../lib/format.ts";
import { addDays } from "../../lib/local-date.ts";
import { readNumberOrNull, readText, readTextOrNull, timestampIso, type StoredData } from "../../lib/stored-values.ts";

export type MetricType = "peso" | "sono" | "humor" | "hidratacao";

export type MetricTypeInfo = {
  value: MetricType;
  label: string;
  /** On the tabs and the type chooser. */
  shortLabel: string;
  unit: string | null;
  /** Marks the type: icon, chart line. */
  color: string;
  /** The same hue darkened until text in it reads at 4.5:1 on white. */
  textColor: string;
  /** The editor's number field; humor is chosen with the mood buttons instead. */
  field: { label: string; step: number; placeholder: string; inputMode: "decimal" | "numeric"; max: number } | null;
};

export const METRIC_TYPES: readonly MetricTypeInfo[] = [
  {
    value: "peso",
    label: "Peso",
    shortLabel: "Peso",
    unit: "kg",
    color: "#4b285d",
    textColor: "#4b285d",
    field: { label: "Peso (kg)", step: 0.1, placeholder: "70.5", inputMode: "decimal", max: 500 },
  },
  {
    value: "sono",
    label: "Sono",
    shortLabel: "Sono",
    unit: "h",
    color: "#7650a4",
    textColor: "#7650a4",
    field: { label: "Horas de sono", step: 0.5, placeholder: "7.5", inputMode: "decimal", max: 24 },
  },
  {
    value: "humor",
    label: "Humor",
    shortLabel: "Humor",
    unit: null,
    color: "#d8a43f",
    textColor: "#8a6928",
    field: null,
  },
  {
    value: "hidratacao",
    label: "Hidratação",
    shortLabel: "Água",
    unit: "copos",
    color: "#70a995",
    textColor: "#4e7668",
    field: { label: "Copos de água", step: 1, placeholder: "8", inputMode: "numeric", max: 100 },
  },
];

const typeInfo = new Map(METRIC_TYPES.map((info) => [info.value, info]));

export function isMetricType(value: unknown): value is MetricType {
  return typeof value === "string" && typeInfo.has(value as MetricType);
}

export function metricTypeInfo(type: MetricType): MetricTypeInfo {
  return typeInfo.get(type)!;
}

export type Mood = "otimo" | "bom" | "neutro" | "cansado" | "triste";

export const MOODS: readonly { value: Mood; label: string; emoji: string }[] = [
  { value: "otimo", label: "Ótimo", emoji: "😄" },
  { value: "bom", label: "Bom", emoji: "🙂" },
  { value: "neutro", label: "Neutro", emoji: "😐" },
  { value: "cansado", label: "Cansado", emoji: "😩" },
  { value: "triste", label: "Triste", emoji: "😢" },
];

export type HealthMetricRecord = {
  id: string;
  user_id: string;
  /** As stored; a record of an unknown type is kept out of every card. */
  type: string | undefined;
  value_1: number | null;
  value_2: number | null;
  value_3: number | null;
  text_value: string | null;
  notes: string | null;
  /** ISO-8601 UTC text. */
  measured_at: string;
};

export type MetricsByType = Record<MetricType, HealthMetricRecord[]>;

/** `now` stands in for a measurement without a moment, so it still shows up as the latest. */
export function healthMetricFromDocument(id: string, data: StoredData, now: Date): HealthMetricRecord {
  return {
    id,
    user_id: readText(data.createdBy),
    type: typeof data.type === "string" ? data.type : undefined,
    value_1: readNumberOrNull(data.value1),
    value_2: readNumberOrNull(data.value2),
    value_3: readNumberOrNull(data.value3),
    text_value: readTextOrNull(data.textValue),
    notes: readTextOrNull(data.notes),
    measured_at: timestampIso(data.measuredAt) ?? now.toISOString(),
  };
}

/**
 * The measurements of the last 60 calendar days (from the same time of day), newest first, by type.
 * Calendar days rather than 60 × 24 hours, so a daylight-saving change inside the window moves nothing.
 */
export function groupRecentMetrics(records: readonly HealthMetricRecord[], now: Date): MetricsByType {
  const cutoff = addDays(now, -60).toISOString();
  const recent = records
    .filter((record) => record.measured_at >= cutoff)
    .sort((a, b) => (a.measured_at < b.measured_at ? 1 : a.measured_at > b.measured_at ? -1 : 0));
  const groups: MetricsByType = { peso: [], sono: [], humor: [], hidratacao: [] };
  for (const record of recent) if (isMetricType(record.type)) groups[record.type].push(record);
  return groups;
}

/** The stored number as written, with a point for decimals and no grouping. */
export function plainNumber(value: number): string {
  return String(value);
}

export function formatMetricValue(record: Pick<HealthMetricRecord, "type" | "value_1" | "text_value">): string {
  if (record.type === "humor") {
    const mood = MOODS.find((m) => m.value === record.text_value);
    if (mood) return `${mood.emoji} ${mood.label}`;
    return record.text_value ?? "—";
  }
  const unit = isMetricType(record.type) ? metricTypeInfo(record.type).unit : null;
  const value = record.value_1 === null ? "?" : plainNumber(record.value_1);
  return unit ? `${value} ${unit}` : value;
}

/** A measurement's moment on the cards: 05/03, 08:00. */
export function metricDateText(measuredAt: string): string {
  return formatDayMonthTime(measuredAt);
}

export type MetricTrend = { direction: "up" | "down"; text: string };

/** The change from the previous measurement to the newest, when both have a value other than zero. */
export function metricTrend(type: MetricType, records: readonly HealthMetricRecord[]): MetricTrend | null {
  if (type === "humor") return null;
  const [newest, previous] = records;
  if (!newest || !previous) return null;
  const a = newest.value_1;
  const b = previous.value_1;
  if (a === null || b === null || a === 0 || b === 0) return null;
  const difference = a - b;
  if (Math.abs(difference) < 0.01) return null;
  const amount = Math.abs(difference).toFixed(type === "peso" ? 1 : 0);
  return { direction: difference > 0 ? "up" : "down", text: `${amount} ${metricTypeInfo(type).unit}` };
}

export type ChartPoint = { id: string; label: string; value: number };

export const CHART_POINTS = 14;

/** The latest 14 measurements with a value, oldest first; none until there are two to join. */
export function chartPoints(records: readonly HealthMetricRecord[]): ChartPoint[] {
  const valued = records.filter((record) => record.value_1 !== null);
  if (valued.length < 2) return [];
  return valued
    .slice(0, CHART_POINTS)
    .reverse()
    .map((record) => ({ id: record.id, label: formatDayMonth(record.measured_at), value: record.value_1! }));
}
