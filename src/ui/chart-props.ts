// The charts' props, apart from the drawing code so that a page can name them without loading it.

export type ChartSeries = {
  name: string;
  colour: string;
  /** One per category; null is "nothing to show" (a gap in a line, no bar). */
  values: readonly (number | null)[];
};

export type CartesianChartProps = {
  kind: "line" | "bars" | "stacked";
  /** What a screen reader hears: the chart's name, then the summary as its description. */
  name: string;
  summary: string;
  /** The horizontal axis' labels, one per category. */
  categories: readonly string[];
  /** The readout's heading per category (a longer form of the label); the label itself by default. */
  readoutTitles?: readonly string[];
  series: readonly ChartSeries[];
  /**
   * The value axis: from the lowest to the highest figure (of the stacks, when stacked) unless `from` or
   * `to` fixes an end, in round steps of `unit` or its multiples (`niceTicks`).
   */
  axis?: { from?: number; to?: number; unit?: number; maxTicks?: number; minTicks?: number };
  formatTick: (value: number) => string;
  formatValue: (value: number | null) => string;
  /** Pixels at the usual text size; larger text adds the room its labels take. */
  height: number;
  legend?: boolean;
  /** A line's dots: on every point, or only where a point has no neighbour to join. */
  dots?: "all" | "isolated";
  testId?: string;
};
