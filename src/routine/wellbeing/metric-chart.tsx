import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from "recharts";
import { metricTypeInfo, plainNumber, type ChartPoint, type MetricType } from "./health-metric-utils.ts";

const tick = { fontSize: "0.75rem", fill: "#6b5a73" };

/** The latest values of one type as a line; the figure's name sums it up for a screen reader. */
export function MetricChart({ type, points }: { type: MetricType; points: ChartPoint[] }) {
  const { label, unit, color } = metricTypeInfo(type);
  const withUnit = (value: number) => (unit ? `${plainNumber(value)} ${unit}` : plainNumber(value));
  const first = points[0];
  const last = points[points.length - 1];
  const summary = `Gráfico de ${label}: ${points.length} registros, de ${withUnit(first.value)} em ${first.label} a ${withUnit(last.value)} em ${last.label}`;
  return (
    <div
      role="img"
      aria-label={summary}
      className="h-40 w-full [&_svg]:overflow-visible"
      data-testid={`metric-chart-${type}`}
    >
      <LineChart
        data={points}
        responsive
        style={{ width: "100%", height: "100%" }}
        margin={{ top: 8, right: 12, bottom: 0, left: 0 }}
        accessibilityLayer={false}
      >
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e7dce3" />
        <XAxis
          dataKey="label"
          padding={{ left: 20, right: 8 }}
          tickMargin={6}
          tick={tick}
          tickLine={false}
          axisLine={{ stroke: "#e7dce3" }}
        />
        <YAxis
          width="auto"
          domain={["auto", "auto"]}
          tickCount={4}
          tick={tick}
          tickLine={false}
          axisLine={false}
          tickFormatter={plainNumber}
        />
        <Tooltip
          formatter={(value) => [withUnit(Number(value)), label]}
          contentStyle={{ borderRadius: 12, borderColor: "#e7dce3", fontFamily: "var(--font-sans)" }}
          labelStyle={{ color: "#2b1a33", fontWeight: 700 }}
        />
        <Line
          type="monotone"
          dataKey="value"
          stroke={color}
          strokeWidth={2}
          dot={{ r: 3, fill: color }}
          activeDot={{ r: 5 }}
          isAnimationActive={false}
        />
      </LineChart>
    </div>
  );
}
