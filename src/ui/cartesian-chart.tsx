// Line, bar and stacked-bar charts drawn as plain SVG. Loaded on its own (the pages import it lazily), so
// only the pages that draw a chart download it.

import { useCallback, useId, useState, type PointerEvent } from "react";
import { niceTicks } from "../lib/chart-ticks.ts";
import type { CartesianChartProps, ChartSeries } from "./chart-props.ts";

const INK = "#2b1a33";
const TICK = "#6b5a73";
const GRID = "#e7dce3";
const CURSOR = "#f3eaf3";
// Where text cannot be measured: a generous width per character, so labels still keep apart.
const CHAR_WIDTH = 0.7;
/**
 * Used twice in placeLabels: to choose the step between labels, and again to test each label
 * against its neighbour.
 */
const LABEL_GAP = 8;

/** The container's width and the root font size, followed while the chart is shown. */
function useBox() {
  const [box, setBox] = useState({ width: 0, rem: 16, font: "sans-serif" });
  // The empty dependency list keeps this ref the same function between renders; a new one each
  // time would make React detach it and build the observer again on every draw.
  const ref = useCallback((node: HTMLDivElement | null) => {
    if (!node) return;
    // The probe is a hidden span 1rem wide, so its measured width is the root font size in pixels;
    // a width of 0 falls back to 16.
    const probe = node.querySelector<HTMLElement>("[data-rem-probe]")!;
    const read = () =>
      setBox((old) => {
        const next = {
          width: node.clientWidth,
          rem: probe.getBoundingClientRect().width || 16,
          font: getComputedStyle(node).fontFamily,
        };
        // Handing back the old object lets React skip the redraw when nothing changed, as the
        // observer also reports height changes.
        return next.width === old.width && next.rem === old.rem && next.font === old.font ? old : next;
      });
    // Until this first reading the width is 0 and no svg is drawn.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(node);
    // The text size can change while the container keeps its width, so the probe is watched as
    // well.
    observer.observe(probe);
    return () => observer.disconnect();
  }, []);
  return { box, ref };
}

/**
 * Shared by every chart and made on the first measurement. A null result is not remembered as
 * final: the next call tries again.
 */
let context: CanvasRenderingContext2D | null | undefined;

/** A label's width in pixels, in the chart's own font. */
function measure(text: string, fontSize: number, font: string): number {
  context ??= document.createElement("canvas").getContext("2d");
  if (!context) return text.length * fontSize * CHAR_WIDTH;
  context.font = `${fontSize}px ${font}`;
  return context.measureText(text).width;
}

/**
 * `x` is the label's middle after it was pushed inside the chart, so it can differ from the
 * category's own centre.
 */
type PlacedLabel = { index: number; x: number };

/**
 * The category labels that fit side by side: every k-th, the last always, each kept inside the chart;
 * a label that would touch the next one shown is left out.
 */
function placeLabels(
  labels: readonly string[],
  centre: (index: number) => number,
  band: number,
  width: number,
  labelWidth: (text: string) => number,
  plotLeft: number,
): PlacedLabel[] {
  const widest = Math.max(0, ...labels.map(labelWidth));
  // With a widest label of 40 px and bands of 20 px, ceil(48 / 20) gives 3: every third label. The
  // inner Math.max keeps a band of 0 from dividing by zero.
  const every = Math.max(1, Math.ceil((widest + LABEL_GAP) / Math.max(band, 1)));
  const candidates: number[] = [];
  for (let i = 0; i < labels.length; i += every) candidates.push(i);
  // Eight labels in steps of 3 give 0, 3, 6, and then 7 is added, closer to 6 than a full step.
  if (candidates[candidates.length - 1] !== labels.length - 1) candidates.push(labels.length - 1);
  const placed: PlacedLabel[] = [];
  // Infinity lets the first label tried, which is the last category, through whatever its width.
  let leftEdge = Infinity;
  // Going from the right gives the last label priority: with 40 px labels on 20 px bands, 7 is
  // placed, 6 would touch it and is skipped, then 3 and 0 fit. `unshift` puts the result back in
  // reading order.
  for (const index of candidates.reverse()) {
    const half = labelWidth(labels[index]) / 2;
    // Kept right of the value axis' labels and inside the chart.
    const x = Math.min(Math.max(centre(index), plotLeft - 4 + half), width - half);
    if (x + half + LABEL_GAP > leftEdge) continue;
    placed.unshift({ index, x });
    leftEdge = x - half;
  }
  return placed;
}

/**
 * Turns the figures into the lowest and highest value to cover and leaves the rounding to
 * niceTicks. The chart reads `min`, `max` and `ticks` from the result, so grid lines, bars and
 * points share one scale.
 */
function axisScale(
  kind: CartesianChartProps["kind"],
  series: readonly ChartSeries[],
  axis: CartesianChartProps["axis"] = {},
) {
  // Stacks are measured by their totals: 2, null and 3 in one category count as 5. The first
  // series decides how many categories are summed.
  const figures =
    kind === "stacked"
      ? (series[0]?.values ?? []).map((_, index) => series.reduce((sum, one) => sum + (one.values[index] ?? 0), 0))
      : series.flatMap((one) => one.values.filter((value) => value !== null));
  const low = axis.from ?? Math.min(...figures);
  // `from` takes part in the maximum so that figures all below it can't put the top under the
  // bottom; with `from` 0 and no figures, both ends are 0.
  const high = axis.to ?? Math.max(axis.from ?? -Infinity, ...figures);
  return niceTicks(low, high, { unit: axis.unit, maxTicks: axis.maxTicks, minTicks: axis.minTicks });
}

/** A bar with its top corners rounded. */
function roundedTop(x: number, y: number, width: number, height: number, radius: number): string {
  // A low or narrow bar gets a smaller radius: 48 wide and 4 high turns 6 into 4. Otherwise the
  // curves would run past the bar's base or cross each other.
  const r = Math.min(radius, width / 2, height);
  return `M${x},${y + height}V${y + r}Q${x},${y} ${x + r},${y}H${x + width - r}Q${x + width},${y} ${x + width},${y + r}V${y + height}Z`;
}

/**
 * Draws in two passes: the first render has no width and puts out only the empty box with its
 * probe, then useBox reports the real size and the layout below is worked out from it. Everything
 * is recomputed on each render; the only state besides the box is the index of the category
 * pointed at.
 */
export default function CartesianChart(props: CartesianChartProps) {
  const { kind, name, summary, categories, series, axis = {}, formatTick, formatValue, legend, dots } = props;
  const readoutTitles = props.readoutTitles ?? categories;
  const summaryId = useId();
  const { box, ref } = useBox();
  const [pointed, setPointed] = useState<number | null>(null);

  const scale = axisScale(kind, series, axis);
  // 12 px at a root size of 16, where the height gains nothing; at a root size of 24 it is 18 px
  // and the chart grows by (18 - 12) * 4 = 24 px.
  const fontSize = 0.75 * box.rem;
  // Larger text gets the room its labels take, so the plot keeps its size.
  const height = props.height + Math.max(0, fontSize - 12) * 4;
  const labelWidth = (text: string) => measure(text, fontSize, box.font);
  // The tick texts end 8 px left of the plot, so 10 px beyond the widest one leaves 2 px to spare.
  const left = Math.ceil(Math.max(...scale.ticks.map((tick) => labelWidth(formatTick(tick))))) + 10;
  const right = Math.max(0, box.width - 12);
  // Tick labels are centred on their grid lines, so the topmost one needs half its height above
  // the plot.
  const top = Math.ceil(fontSize / 2) + 4;
  const bottom = height - Math.ceil(fontSize * 1.25) - 8;
  const count = categories.length;
  // New figures (another period) may have fewer categories than the one last pointed at.
  const active = pointed !== null && pointed < count ? pointed : null;
  const band = count > 0 ? (right - left) / count : 0;
  const centre = (index: number) => left + band * (index + 0.5);
  // When both ends of the scale are equal, 1 stands in so that y() doesn't divide by zero.
  const span = scale.max - scale.min || 1;
  // SVG's y grows downward, hence the subtraction: on a scale of 0 to 10 between top 10 and bottom
  // 210, a value of 5 lands at 110.
  const y = (value: number) => bottom - ((value - scale.min) / span) * (bottom - top);
  // Leaves more than 8 px of plot after the 12 px right margin, so `band` is above zero wherever
  // pointAt divides by it.
  const drawn = box.width > left + 20 && count > 0;
  const labels = drawn ? placeLabels(categories, centre, band, box.width, labelWidth, left) : [];
  // 70% of the band, from 1 to 48 px: a band of 40 gives 28, a band of 100 gives 48.
  const barWidth = Math.max(1, Math.min(band * 0.7, 48));

  const pointAt = (event: PointerEvent<SVGSVGElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    // With the plot starting at 40 and bands of 20, a pointer 95 px into the svg gives floor(2.75)
    // = 2. Over the tick labels the result is negative and is raised to the first category; past
    // the right edge it is lowered to the last.
    const index = Math.floor((event.clientX - bounds.left - left) / band);
    return Math.min(count - 1, Math.max(0, index));
  };
  // A mouse shows the readout while it hovers; a tap shows it until the next tap.
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    if (event.pointerType === "mouse") setPointed(pointAt(event));
  };
  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    const index = pointAt(event);
    // A second tap on the same category hides the readout, while a tap on another moves it there.
    // A mouse press doesn't toggle, since hovering has already chosen the category.
    setPointed((old) => (old === index && event.pointerType !== "mouse" ? null : index));
  };
  const onPointerLeave = (event: PointerEvent<SVGSVGElement>) => {
    // A touch pointer also leaves when the finger lifts; clearing for it would take the readout
    // away as soon as the tap ended.
    if (event.pointerType === "mouse") setPointed(null);
  };

  return (
    <div data-testid={props.testId}>
      <div
        ref={ref}
        role="img"
        aria-label={name}
        aria-describedby={summaryId}
        className="relative w-full select-none"
        style={{ height }}
      >
        <span data-rem-probe aria-hidden className="pointer-events-none invisible absolute size-[1rem]" />
        {drawn && (
          <svg
            width={box.width}
            height={height}
            className="block touch-pan-y overflow-visible"
            onPointerMove={onPointerMove}
            onPointerDown={onPointerDown}
            onPointerLeave={onPointerLeave}
          >
            <rect data-plot x={left} y={top} width={right - left} height={bottom - top} fill="transparent" />
            <g data-axis="y" fontSize={fontSize} fill={TICK}>
              {scale.ticks.map((tick) => (
                <g key={tick}>
                  <line x1={left} x2={right} y1={y(tick)} y2={y(tick)} stroke={GRID} strokeDasharray="3 3" />
                  <text x={left - 8} y={y(tick)} textAnchor="end" dominantBaseline="central">
                    {formatTick(tick)}
                  </text>
                </g>
              ))}
            </g>
            <line x1={left} x2={right} y1={bottom} y2={bottom} stroke={GRID} />
            {active !== null && kind !== "line" && (
              <rect x={centre(active) - band / 2} y={top} width={band} height={bottom - top} fill={CURSOR} />
            )}
            {active !== null && kind === "line" && (
              <line x1={centre(active)} x2={centre(active)} y1={top} y2={bottom} stroke={GRID} strokeWidth={2} />
            )}
            <g data-axis="x" fontSize={fontSize} fill={TICK}>
              {labels.map(({ index, x }) => (
                <text key={index} x={x} y={bottom + 6} textAnchor="middle" dominantBaseline="hanging">
                  {categories[index]}
                </text>
              ))}
            </g>
            {kind === "line" ? (
              series.map((line) => (
                <Line key={line.name} line={line} centre={centre} y={y} dots={dots} active={active} />
              ))
            ) : (
              <Bars kind={kind} series={series} centre={centre} y={y} barWidth={barWidth} floor={scale.min} />
            )}
          </svg>
        )}
        {drawn && active !== null && (
          <Readout
            title={readoutTitles[active]}
            lines={series.map((one) => ({ name: one.name, colour: one.colour, text: formatValue(one.values[active]) }))}
            x={centre(active)}
            width={box.width}
            top={top}
          />
        )}
      </div>
      <span id={summaryId} hidden>
        {summary}
      </span>
      {legend && (
        <ul aria-hidden className="mt-2 flex flex-wrap justify-center gap-x-4 gap-y-1 text-sm text-ink">
          {series.map((one) => (
            <li key={one.name} className="inline-flex items-center gap-1.5">
              <span className="inline-block size-3 rounded-sm" style={{ background: one.colour }} />
              {one.name}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

type LineProps = {
  line: ChartSeries;
  centre: (index: number) => number;
  y: (value: number) => number;
  dots: CartesianChartProps["dots"];
  active: number | null;
};

/** Runs of values joined by a line; a null breaks it, so a day without a figure is a gap, not a drop to 0. */
function Line({ line, centre, y, dots = "all", active }: LineProps) {
  const { values, colour } = line;
  let path = "";
  values.forEach((value, index) => {
    if (value === null) return;
    // The loose `== null` also matches the undefined before the first value, so that one starts
    // with M too: 3, null, 4, 5 gives M, nothing, M, L.
    path += `${values[index - 1] == null ? "M" : "L"}${centre(index)},${y(value)}`;
  });
  const dotted = values.flatMap((value, index) => {
    if (value === null) return [];
    // A lone point is an M with no L after it, which leaves no line to see, so it gets its dot
    // even when `dots` is "isolated".
    const alone = values[index - 1] == null && values[index + 1] == null;
    return dots === "all" || alone ? [index] : [];
  });
  const current = active === null ? null : values[active];
  return (
    <g data-series={line.name}>
      <path d={path} fill="none" stroke={colour} strokeWidth={2.5} strokeLinejoin="round" strokeLinecap="round" />
      {dotted.map((index) => (
        <circle key={index} data-dot cx={centre(index)} cy={y(values[index]!)} r={3.5} fill={colour} />
      ))}
      {active !== null && current != null && (
        <circle cx={centre(active)} cy={y(current)} r={5.5} fill={colour} stroke="#fff" strokeWidth={2} />
      )}
    </g>
  );
}

type BarsProps = {
  kind: "bars" | "stacked";
  series: readonly ChartSeries[];
  centre: (index: number) => number;
  y: (value: number) => number;
  barWidth: number;
  floor: number;
};

function Bars({ kind, series, centre, y, barWidth, floor }: BarsProps) {
  // The first series sets the number of categories; a series with fewer values simply has no bar
  // for the rest.
  const count = series[0]?.values.length ?? 0;
  const stacked = kind === "stacked";
  return (
    <>
      {series.map((one, seriesIndex) => (
        <g key={one.name} data-series={one.name} fill={one.colour}>
          {Array.from({ length: count }, (_, index) => {
            const value = one.values[index];
            // Skips 0 as well as null and missing values, so no shape of zero height is put out.
            if (!value) return null;
            // A piece starts where the earlier series end: with a floor of 0 and values 2, 3 and
            // 4, the third runs from 5 to 9. The order of `series` is therefore the order from the
            // bottom up.
            const below = stacked
              ? series.slice(0, seriesIndex).reduce((sum, other) => sum + (other.values[index] ?? 0), 0)
              : 0;
            const from = y(floor + below);
            const to = y(floor + below + value);
            const x = centre(index) - barWidth / 2;
            // Stacked pieces keep square corners so that they meet without notches; only plain
            // bars get the rounded top.
            return stacked ? (
              <rect key={index} x={x} y={to} width={barWidth} height={from - to} />
            ) : (
              <path key={index} d={roundedTop(x, to, barWidth, from - to, 6)} />
            );
          })}
        </g>
      ))}
    </>
  );
}

type ReadoutProps = {
  title: string;
  lines: { name: string; colour: string; text: string }[];
  x: number;
  width: number;
  top: number;
};

/** The figures of the point under the pointer, beside it on the side with more room. */
function Readout({ title, lines, x, width, top }: ReadoutProps) {
  // Past the middle the box is anchored by its right edge, so its own width needn't be known: in a
  // chart 300 wide with the point at 200, `right` is 110 and the box ends 10 px before the point.
  const onLeft = x > width / 2;
  return (
    <div
      data-readout
      className="pointer-events-none absolute z-10 max-w-[70%] rounded-xl border bg-white px-3 py-2 text-sm shadow-md"
      style={{
        top,
        borderColor: GRID,
        color: INK,
        ...(onLeft ? { right: width - x + 10 } : { left: x + 10 }),
      }}
    >
      <p className="font-bold">{title}</p>
      {lines.map((line) => (
        <p key={line.name} className="flex items-center gap-1.5">
          <span className="inline-block size-2.5 shrink-0 rounded-full" style={{ background: line.colour }} />
          <span>
            {line.name}: {line.text}
          </span>
        </p>
      ))}
    </div>
  );
}
