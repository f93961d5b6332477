/*
 * Checks `niceTicks` in two ways: a table of exact axes for named spans, then a loop over uneven
 * ranges that asserts only the general rules, whatever step is picked.
 */
import { describe, expect, it } from "vitest";
import { niceTicks } from "./chart-ticks.ts";

describe("niceTicks", () => {
  // The sixth column is optional. For 0 to 100 with unit 1, step 20 would need six ticks, over the
  // default budget of five, and 25 is the next candidate, giving five.
  it.each<[string, number, number, number, number[], number?]>([
    // [what, low, high, unit, ticks, at least so many ticks]
    ["adherence, per cent", 0, 100, 1, [0, 25, 50, 75, 100]],
    ["hours of sleep that once gave 7,35", 6.5, 8.2, 1, [6, 7, 8, 9]],
    ["glasses of water that once gave 6,75", 4, 9, 1, [4, 6, 8, 10]],
    ["weight that once gave 64,95", 63.2, 65.9, 0.5, [63, 64, 65, 66]],
    ["weight within a kilogram", 64.2, 64.9, 0.5, [64, 64.5, 65]],
    ["weight over a wide span", 58, 79, 0.5, [50, 60, 70, 80]],
    ["a few doses", 0, 3, 1, [0, 1, 2, 3]],
    ["a week of doses", 0, 7, 1, [0, 2, 4, 6, 8]],
    ["ten doses a day", 0, 10, 1, [0, 5, 10]],
    ["no dose at all", 0, 0, 1, [0, 1]],
    ["a flat line of 8 glasses", 8, 8, 1, [7, 8, 9]],
    ["a flat weight", 70.5, 70.5, 0.5, [70, 70.5, 71]],
    ["hundreds of doses", 0, 1234, 1, [0, 500, 1000, 1500]],
    ["two weights half a kilogram apart, widened below", 70.5, 71, 0.5, [70, 70.5, 71], 3],
    ["one glass to none, widened above zero", 0, 1, 1, [0, 1, 2], 3],
  ])("%s", (_, low, high, unit, ticks, minTicks = 2) => {
    const scale = niceTicks(low, high, { unit, minTicks });
    expect(scale.ticks).toEqual(ticks);
    // The ends of the scale must be the outer ticks themselves and must enclose the data, so no
    // point falls outside the axis.
    expect(scale.min).toBe(ticks[0]);
    expect(scale.max).toBe(ticks[ticks.length - 1]);
    expect(scale.min).toBeLessThanOrEqual(low);
    expect(scale.max).toBeGreaterThanOrEqual(high);
  });

  it("keeps every step a whole multiple of the unit and within the tick budget", () => {
    for (const [low, high, unit] of [
      [0.3, 23.7, 1],
      [61.1, 61.4, 0.5],
      [0, 47, 1],
      [5.5, 9.5, 1],
    ]) {
      // For 0.3 to 23.7, step 5 would run from 0 to 25 in six ticks, so 10 is taken: 0, 10, 20,
      // 30.
      const { ticks } = niceTicks(low, high, { unit, maxTicks: 5 });
      expect(ticks.length).toBeLessThanOrEqual(5);
      const step = ticks[1] - ticks[0];
      // Measures the distance to the nearest whole multiple, so floating-point drift does not fail
      // the check.
      expect(Math.abs(step / unit - Math.round(step / unit))).toBeLessThan(1e-9);
      for (const tick of ticks) expect(Math.abs(tick / unit - Math.round(tick / unit))).toBeLessThan(1e-9);
    }
  });
});
