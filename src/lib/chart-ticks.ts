// The steps of a chart's value axis: round numbers a person reads at a glance, never "7,35" or "64,95".

export type TickScale = { min: number; max: number; ticks: number[] };

export type TickOptions = {
  /** The finest step the axis may take, and every step is a whole multiple of it: 1 for hours, glasses and counts, 0.5 for kilograms. */
  unit?: number;
  /** At most this many ticks, both ends included. */
  maxTicks?: number;
  /** At least this many: a narrow span is widened by whole steps, below first while that stays at or above zero. */
  minTicks?: number;
};

// Steps of the form m × 10^k; 2.5 lets 0–100 go by 25.
const MULTIPLIERS = [1, 2, 2.5, 5];
// Enough decimals to undo floating-point drift without touching a real step (the finest is well above it).
const clean = (value: number) => Math.round(value * 1e9) / 1e9;

/** The candidate steps from `unit` upwards, in order. */
function* steps(unit: number): Generator<number> {
  for (let exponent = Math.floor(Math.log10(unit)) - 1; ; exponent++) {
    for (const multiplier of MULTIPLIERS) {
      const step = clean(multiplier * 10 ** exponent);
      const multiple = step / unit;
      if (step >= unit && Math.abs(multiple - Math.round(multiple)) < 1e-9) yield step;
    }
  }
}

/**
 * The smallest round step that covers `low`…`high` with at most `maxTicks` ticks, the axis widened to
 * the step's multiples around them. A flat series (low = high) gets one step either side.
 */
export function niceTicks(
  low: number,
  high: number,
  { unit = 1, maxTicks = 5, minTicks = 2 }: TickOptions = {},
): TickScale {
  if (!Number.isFinite(low) || !Number.isFinite(high)) return { min: 0, max: unit, ticks: [0, unit] };
  if (low > high) [low, high] = [high, low];
  for (const step of steps(unit)) {
    let min = clean(Math.floor(clean(low / step)) * step);
    let max = clean(Math.ceil(clean(high / step)) * step);
    if (min === max) {
      // Keep a zero floor where the figures cannot go below it (counts, hours).
      min = low >= 0 && min === 0 ? 0 : clean(min - step);
      max = clean(max + step);
    }
    let count = Math.round((max - min) / step) + 1;
    for (; count < minTicks; count++) {
      if (min - step >= 0 || low < 0) min = clean(min - step);
      else max = clean(max + step);
    }
    if (count <= maxTicks) {
      return { min, max, ticks: Array.from({ length: count }, (_, i) => clean(min + i * step)) };
    }
  }
  // Unreachable: the steps grow without end.
  return { min: low, max: high, ticks: [low, high] };
}
