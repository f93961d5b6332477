/*
 * Pins down how stored documents become records, how records are grouped into a recent window, and
 * how trends, chart points and display texts are derived from them. The grouped lists run newest
 * first, and the trend and chart cases feed their input in that same order. Most cases count from
 * one fixed noon in local time. The daylight-saving block switches the zone and builds its own
 * dates, then restores the environment for the blocks after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../../backend/database.ts";
import {
  chartPoints,
  formatMetricValue,
  groupRecentMetrics,
  healthMetricFromDocument,
  metricDateText,
  metricTrend,
  type HealthMetricRecord,
  type MetricType,
} from "./health-metric-utils.ts";

// Friday 20 March 2026, noon, in the device's zone (America/Sao_Paulo in tests).
const NOW = new Date(2026, 2, 20, 12, 0);

/**
 * Shared by every record built here, so ids are unique but depend on how many were made before.
 * Expectations on ids therefore compare whole records or accept any string.
 */
let ids = 0;
/**
 * Takes the moment as a local Date and stores it as ISO text, the form records carry it in. Fields
 * that the cases here don't vary are null.
 */
function metric(
  type: string | undefined,
  value_1: number | null,
  measured: Date,
  text_value: string | null = null,
): HealthMetricRecord {
  return {
    id: `m${++ids}`,
    user_id: "u1",
    type,
    value_1,
    value_2: null,
    value_3: null,
    text_value,
    notes: null,
    measured_at: measured.toISOString(),
  };
}

/** Newest first, one a day back from NOW, as the cards receive them. */
const series = (type: MetricType, values: (number | null)[]) =>
  values.map((v, i) => metric(type, v, new Date(2026, 2, 20 - i, 8, 0)));

describe("healthMetricFromDocument", () => {
  // A stored 0 must not be mistaken for a missing value, and the text 1.5 must come back as a
  // number. createdBy becomes user_id, and the moment is built in UTC so that the expected ISO
  // text is the same in any zone.
  it("reads every field, keeping a stored zero and reading numbers written as text", () => {
    const record = healthMetricFromDocument(
      "a",
      {
        type: "hidratacao",
        value1: 0,
        value2: "1.5",
        value3: null,
        textValue: "",
        notes: "após almoço",
        createdBy: "u9",
        measuredAt: Timestamp.fromDate(new Date(Date.UTC(2026, 2, 5, 11, 0))),
      },
      NOW,
    );
    expect(record).toEqual({
      id: "a",
      user_id: "u9",
      type: "hidratacao",
      value_1: 0,
      value_2: 1.5,
      value_3: null,
      text_value: null,
      notes: "após almoço",
      measured_at: "2026-03-05T11:00:00.000Z",
    });
  });

  // A missing type stays undefined instead of falling back to a known one, and the grouping leaves
  // such a record out.
  it("fills what is missing with the read defaults; a missing moment is the moment of loading", () => {
    expect(healthMetricFromDocument("b", {}, NOW)).toMatchObject({
      type: undefined,
      user_id: "",
      value_1: null,
      text_value: null,
      notes: null,
      measured_at: NOW.toISOString(),
    });
  });
});

describe("groupRecentMetrics", () => {
  // The window's start is inclusive. Sixty days before noon on 20 March is noon on 19 January (12
  // days left in January, 28 in February, 20 in March), so 12:00 is shown and 11:59 is not.
  it.each([
    ["59 days ago is shown", new Date(2026, 0, 20, 12, 0), true],
    ["exactly 60 days ago, same time, is shown", new Date(2026, 0, 19, 12, 0), true],
    ["a minute earlier is not", new Date(2026, 0, 19, 11, 59), false],
    ["61 days ago is not", new Date(2026, 0, 18, 12, 0), false],
  ])("%s", (_, measured, shown) => {
    const record = metric("peso", 70, measured);
    expect(groupRecentMetrics([record], NOW).peso).toEqual(shown ? [record] : []);
  });

  it("sorts newest first within each type and leaves out unknown types", () => {
    const older = metric("sono", 7, new Date(2026, 2, 18, 7, 0));
    const newer = metric("sono", 8, new Date(2026, 2, 19, 7, 0));
    const mood = metric("humor", null, new Date(2026, 2, 19, 9, 0), "bom");
    const stray = [
      metric("pressao", 12, new Date(2026, 2, 19, 9, 0)),
      metric(undefined, 1, new Date(2026, 2, 19, 9, 0)),
    ];
    // The older sleep record goes in first, so the expected order proves sorting and not just kept
    // input order. Types without records still get an empty list, which lets callers read any
    // type's list directly.
    expect(groupRecentMetrics([older, mood, ...stray, newer], NOW)).toEqual({
      peso: [],
      sono: [newer, older],
      humor: [mood],
      hidratacao: [],
    });
  });
});

describe("groupRecentMetrics across a daylight-saving change (America/New_York)", () => {
  // Dates made after this use the stubbed zone. NOW was built when the module loaded, in the
  // earlier zone, so the case below makes its own noon.
  beforeAll(() => vi.stubEnv("TZ", "America/New_York"));
  afterAll(() => vi.unstubAllEnvs());

  it("counts 60 calendar days back to the same wall-clock time, not 60 × 24 hours", () => {
    // 8 March 2026 moves the clocks forward: the window's start keeps noon on 19 January (EST).
    const now = new Date(2026, 2, 20, 12, 0);
    // Guards the case itself: the offsets are 240 minutes in March and 300 in January. If the zone
    // had not changed as intended, the check below could pass without crossing a clock change.
    expect(now.getTimezoneOffset()).not.toBe(new Date(2026, 0, 19, 12, 0).getTimezoneOffset());
    const atNoon = metric("peso", 70, new Date(2026, 0, 19, 12, 0));
    // This record separates the two ways of counting. 60 × 24 hours before noon in March lands on
    // 11:00 in January, which would let 11:30 in; calendar days start the window at 12:00 and keep
    // it out.
    const beforeNoon = metric("peso", 71, new Date(2026, 0, 19, 11, 30));
    expect(groupRecentMetrics([atNoon, beforeNoon], now).peso).toEqual([atNoon]);
  });
});

describe("metricTrend", () => {
  // Values are newest first, so [71, 70.5] means a rise from 70.5 to 71. In floating point 70.3 -
  // 70.2 falls just short of 0.1, yet the text must read 0.1 kg. A 0 on either side gives no
  // trend, just like a missing value.
  it.each<[string, MetricType, (number | null)[], ReturnType<typeof metricTrend>]>([
    ["70.5 → 71 kg rises 0.5 kg", "peso", [71, 70.5], { direction: "up", text: "0.5 kg" }],
    ["71 → 70 kg falls 1.0 kg", "peso", [70, 71], { direction: "down", text: "1.0 kg" }],
    ["a float-noisy 70.2 → 70.3 kg reads 0.1 kg", "peso", [70.3, 70.2], { direction: "up", text: "0.1 kg" }],
    ["sleep 7 → 8 h rises 1 h", "sono", [8, 7], { direction: "up", text: "1 h" }],
    ["water 8 → 5 glasses falls 3 copos", "hidratacao", [5, 8], { direction: "down", text: "3 copos" }],
    ["a newest value of 0 gives none", "hidratacao", [0, 8], null],
    ["a previous value of 0 gives none", "hidratacao", [8, 0], null],
    ["equal values give none", "peso", [70, 70], null],
    ["a missing value gives none", "peso", [null, 70], null],
    ["a single measurement gives none", "peso", [70], null],
    ["humor never has one", "humor", [3, 1], null],
  ])("%s", (_, type, values, expected) => {
    expect(metricTrend(type, series(type, values))).toEqual(expected);
  });
});

describe("chartPoints", () => {
  it("needs two measurements with a value; records without one are skipped", () => {
    expect(chartPoints(series("peso", [71]))).toEqual([]);
    expect(chartPoints(series("peso", [71, null]))).toEqual([]);
    expect(chartPoints(series("humor", [null, null, null]))).toEqual([]);
    // series dates the values 20, 19 and 18 March. The null on the 19th drops out without leaving
    // a gap, and the remaining two are turned round to run oldest first.
    expect(chartPoints(series("peso", [71, null, 70.5]))).toEqual([
      { id: expect.any(String), label: "18/03", value: 70.5 },
      { id: expect.any(String), label: "20/03", value: 71 },
    ]);
  });

  it("shows the 14 latest, oldest first", () => {
    // Values run from 100 (newest) down to 81. The 14 latest are 100 to 87, so the chart must run
    // from 87 up to 100 and end on 20 March.
    const values = Array.from({ length: 20 }, (_, i) => 100 - i);
    const points = chartPoints(series("peso", values));
    expect(points.map((p) => p.value)).toEqual(values.slice(0, 14).reverse());
    expect(points.at(-1)!.label).toBe("20/03");
  });
});

describe("value and date texts", () => {
  // Columns after the name are type, number, mood text and expected text. Humor is shown from its
  // text and the other types from their number, with a question mark standing in for a missing
  // one.
  it.each<[string, string | undefined, number | null, string | null, string]>([
    ["weight", "peso", 70.5, null, "70.5 kg"],
    ["sleep", "sono", 7.5, null, "7.5 h"],
    ["water", "hidratacao", 8, null, "8 copos"],
    ["a large number without grouping", "peso", 1234.5, null, "1234.5 kg"],
    ["a missing value", "peso", null, null, "? kg"],
    ["a known mood", "humor", null, "bom", "🙂 Bom"],
    ["an unknown mood as stored", "humor", null, "animado", "animado"],
    ["no mood", "humor", null, null, "—"],
  ])("%s", (_, type, value, text, expected) => {
    expect(formatMetricValue({ type, value_1: value, text_value: text })).toBe(expected);
  });

  it("dates a measurement by day, month, hour and minute", () => {
    // The moment goes in as UTC text and must come out in local time, with single digits padded
    // and no year.
    expect(metricDateText(new Date(2026, 2, 5, 8, 3).toISOString())).toBe("05/03, 08:03");
  });
});
