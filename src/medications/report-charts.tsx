// The report's three charts, each named and summed up for screen readers with the figures of the day
// table; the readout under the pointer is for the eye only.

import { formatNumber } from "../lib/format.ts";
import { CartesianChart, preloadCharts } from "../ui/chart.tsx";
import { adherenceText, type DayBucket, type HourCount } from "./report-stats.ts";

// Marks on white need 3:1; these keep it while matching the success, destructive and warning tones.
const CHART_COLOURS = {
  line: "#4b285d",
  taken: "#2e8b57",
  missed: "#b3372c",
  warning: "#c76a00",
};

const HEIGHT = 220;
const PERCENT = { from: 0, to: 100 };
const COUNTS = { from: 0 };
const list = new Intl.ListFormat("pt-BR", { type: "conjunction" });
const count = (value: number | null) => formatNumber(value ?? 0);
const percentTick = (value: number) => `${formatNumber(value)}%`;

preloadCharts();

function span(days: readonly DayBucket[]): string {
  return `De ${days[0].rowLabel} a ${days[days.length - 1].rowLabel}`;
}

/** The lowest and highest day, and how many days had doses to measure. */
function adherenceSummary(days: readonly DayBucket[]): string {
  const measured = days.filter((day) => day.adherence !== null);
  if (measured.length === 0) return `${span(days)}: nenhuma dose agendada.`;
  const lowest = measured.reduce((low, day) => (day.adherence! < low.adherence! ? day : low));
  const highest = measured.reduce((high, day) => (day.adherence! > high.adherence! ? day : high));
  const daysText = measured.length === 1 ? "1 dia com doses" : `${formatNumber(measured.length)} dias com doses`;
  const range =
    measured.length === 1
      ? `${adherenceText(lowest.adherence)} em ${lowest.rowLabel}`
      : `menor adesão ${adherenceText(lowest.adherence)} em ${lowest.rowLabel}, maior ${adherenceText(highest.adherence)} em ${highest.rowLabel}`;
  return `${span(days)}: ${daysText}; ${range}.`;
}

/** The period's taken and missed doses, and the day most were missed. */
function dosesSummary(days: readonly DayBucket[]): string {
  const taken = days.reduce((sum, day) => sum + day.taken, 0);
  const missed = days.reduce((sum, day) => sum + day.missed, 0);
  const worst = days.reduce((most, day) => (day.missed > most.missed ? day : most));
  const worstText = missed > 0 ? `; mais esquecidos em ${worst.rowLabel} (${formatNumber(worst.missed)})` : "";
  return `${span(days)}: ${formatNumber(taken)} tomados e ${formatNumber(missed)} esquecidos${worstText}.`;
}

/** Every hour with its count, in the chart's order. */
function missedHoursSummary(hours: readonly HourCount[]): string {
  return `Esquecimentos por horário: ${list.format(hours.map((hour) => `${formatNumber(hour.count)} às ${hour.hour}`))}.`;
}

export function AdherenceLineChart({ days }: { days: DayBucket[] }) {
  return (
    <CartesianChart
      kind="line"
      name="Gráfico da evolução da adesão"
      summary={adherenceSummary(days)}
      categories={days.map((day) => day.label)}
      readoutTitles={days.map((day) => day.rowLabel)}
      series={[{ name: "Adesão", colour: CHART_COLOURS.line, values: days.map((day) => day.adherence) }]}
      axis={PERCENT}
      formatTick={percentTick}
      formatValue={adherenceText}
      height={HEIGHT}
      // Days without doses are gaps in the line, not drops to 0; a lone day is a dot.
      dots="isolated"
      testId="adherence-chart"
    />
  );
}

export function DosesBarChart({ days }: { days: DayBucket[] }) {
  return (
    <CartesianChart
      kind="stacked"
      name="Gráfico de doses por dia"
      summary={dosesSummary(days)}
      categories={days.map((day) => day.label)}
      readoutTitles={days.map((day) => day.rowLabel)}
      series={[
        { name: "Tomados", colour: CHART_COLOURS.taken, values: days.map((day) => day.taken) },
        { name: "Esquecidos", colour: CHART_COLOURS.missed, values: days.map((day) => day.missed) },
      ]}
      axis={COUNTS}
      formatTick={formatNumber}
      formatValue={count}
      height={HEIGHT}
      legend
      testId="doses-chart"
    />
  );
}

export function MissedHoursChart({ hours }: { hours: HourCount[] }) {
  return (
    <CartesianChart
      kind="bars"
      name="Gráfico dos horários mais esquecidos"
      summary={missedHoursSummary(hours)}
      categories={hours.map((hour) => hour.hour)}
      series={[{ name: "Esquecimentos", colour: CHART_COLOURS.warning, values: hours.map((hour) => hour.count) }]}
      axis={COUNTS}
      formatTick={formatNumber}
      formatValue={count}
      height={HEIGHT}
      testId="hours-chart"
    />
  );
}
