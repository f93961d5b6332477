// The report's charts. Only the report route imports this file, so the chart kit stays out of every
// other page's download.

import { useCallback, useState } from "react";
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import { formatNumber } from "../lib/format.ts";
import type { DayBucket, HourCount } from "./report-stats.ts";

// Marks on white need 3:1; these keep it while matching the success, destructive and warning tones.
export const CHART_COLOURS = {
  line: "#4b285d",
  taken: "#2e8b57",
  missed: "#b3372c",
  warning: "#c76a00",
  grid: "#e7dce3",
};

const HEIGHT = 220;
const tooltipStyle = { contentStyle: { borderRadius: 12, borderColor: CHART_COLOURS.grid, fontSize: "0.875rem" } };
const count = (value: unknown) => formatNumber(Number(value));

/**
 * Pixels per rem, followed while the page is open. The chart kit measures its labels once, when it is
 * drawn, so each chart is drawn afresh (keyed by this) when the reader's text size changes.
 */
export function useRemPixels() {
  const [rem, setRem] = useState(16);
  const probe = useCallback((node: HTMLSpanElement | null) => {
    if (!node) return;
    const read = () => setRem(node.getBoundingClientRect().width || 16);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return { rem, probe };
}

/** An invisible 1 rem square for `useRemPixels` to watch. */
export function RemProbe({ probe }: { probe: (node: HTMLSpanElement | null) => void }) {
  return <span ref={probe} aria-hidden className="pointer-events-none invisible absolute size-[1rem]" />;
}

// Ticks grow with the reader's text size; the axis gets the size too, to measure them (no overlapping
// labels, no cut numbers).
function axisProps(rem: number) {
  const fontSize = 0.75 * rem;
  return { tick: { fontSize, fill: "#6b5a73" }, fontSize, tickLine: false, axisLine: { stroke: CHART_COLOURS.grid } };
}

/** A day with a figure between two without: the line has no segment there, so only a dot shows it. */
function isolated(days: readonly DayBucket[], index: number): boolean {
  return days[index]?.adherence != null && days[index - 1]?.adherence == null && days[index + 1]?.adherence == null;
}

export function AdherenceLineChart({ days, rem }: { days: DayBucket[]; rem: number }) {
  const axis = axisProps(rem);
  return (
    <ResponsiveContainer key={rem} width="100%" height={HEIGHT}>
      <LineChart data={days} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" stroke={CHART_COLOURS.grid} />
        <XAxis dataKey="label" {...axis} minTickGap={12} interval="preserveStartEnd" />
        <YAxis domain={[0, 100]} ticks={[0, 25, 50, 75, 100]} width="auto" {...axis} />
        <Tooltip {...tooltipStyle} formatter={(value) => [typeof value === "number" ? `${value}%` : "—", "Adesão"]} />
        {/* Days without doses are gaps in the line (null values), not drops to 0. */}
        <Line
          type="monotone"
          dataKey="adherence"
          name="Adesão"
          stroke={CHART_COLOURS.line}
          strokeWidth={2.5}
          dot={({ cx, cy, index }) =>
            isolated(days, index) && cx != null && cy != null ? (
              <circle key={index} cx={cx} cy={cy} r={3.5} fill={CHART_COLOURS.line} />
            ) : null
          }
          isAnimationActive={false}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}

export function DosesBarChart({ days, rem }: { days: DayBucket[]; rem: number }) {
  const axis = axisProps(rem);
  return (
    <ResponsiveContainer key={rem} width="100%" height={HEIGHT}>
      <BarChart data={days} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" stroke={CHART_COLOURS.grid} vertical={false} />
        <XAxis dataKey="label" {...axis} minTickGap={12} interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width="auto" {...axis} tickFormatter={count} />
        <Tooltip {...tooltipStyle} formatter={count} cursor={{ fill: "#f3eaf3" }} />
        {/* In the order of the stack, not by name. */}
        <Legend wrapperStyle={{ fontSize: "0.875rem" }} itemSorter={null} />
        <Bar dataKey="taken" name="Tomados" stackId="doses" fill={CHART_COLOURS.taken} isAnimationActive={false} />
        <Bar dataKey="missed" name="Esquecidos" stackId="doses" fill={CHART_COLOURS.missed} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function MissedHoursChart({ hours, rem }: { hours: HourCount[]; rem: number }) {
  const axis = axisProps(rem);
  return (
    <ResponsiveContainer key={rem} width="100%" height={HEIGHT}>
      <BarChart data={hours} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" stroke={CHART_COLOURS.grid} vertical={false} />
        <XAxis dataKey="hour" {...axis} />
        <YAxis allowDecimals={false} width="auto" {...axis} tickFormatter={count} />
        <Tooltip {...tooltipStyle} formatter={count} cursor={{ fill: "#f3eaf3" }} />
        <Bar
          dataKey="count"
          name="Esquecimentos"
          fill={CHART_COLOURS.warning}
          radius={[6, 6, 0, 0]}
          isAnimationActive={false}
        />
      </BarChart>
    </ResponsiveContainer>
  );
}
