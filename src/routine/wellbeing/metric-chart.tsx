import { formatNumber } from "../../lib/format.ts";
import { CartesianChart, preloadCharts } from "../../ui/chart.tsx";
import { metricTypeInfo, type ChartPoint, type MetricType } from "./health-metric-utils.ts";

// Axis steps a person reads: whole hours and glasses, whole or half kilograms.
const TICK_UNIT: Record<MetricType, number> = { peso: 0.5, sono: 1, humor: 1, hidratacao: 1 };

preloadCharts();

/** The latest values of one type as a line, named and summed up for a screen reader. */
export function MetricChart({ type, points }: { type: MetricType; points: ChartPoint[] }) {
  const { label, unit, color } = metricTypeInfo(type);
  const withUnit = (value: number | null) =>
    value === null ? "—" : unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
  const values = points.map((point) => point.value);
  const first = points[0];
  const last = points[points.length - 1];
  return (
    <CartesianChart
      kind="line"
      name={`Gráfico de ${label}`}
      summary={`${points.length} registros, de ${withUnit(first.value)} em ${first.label} a ${withUnit(last.value)} em ${last.label}.`}
      categories={points.map((point) => point.label)}
      series={[{ name: label, colour: color, values }]}
      axis={{ unit: TICK_UNIT[type], minTicks: 3, maxTicks: 4 }}
      formatTick={formatNumber}
      formatValue={withUnit}
      height={160}
      dots="all"
      testId={`metric-chart-${type}`}
    />
  );
}
