// The adherence report's figures: the period choice, its bounds, and the statistics replayed from the
// dose schedule over every day of the period. Plain functions over plain records.

import { compareText, dayMonthFormatter, formatNumber } from "../lib/format.ts";
import { dateKey, daysBetween, endOfDay } from "../lib/local-date.ts";
import {
  adherencePercent,
  countsAsTaken,
  dosesForDay,
  frequencyLabel,
  parseDoseTime,
  type Medication,
  type MedicationLog,
} from "./medication-utils.ts";

export const REPORT_PERIODS = ["7", "30", "90", "365"] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];
export const DEFAULT_REPORT_PERIOD: ReportPeriod = "30";

const PERIOD_LABELS: Record<ReportPeriod, string> = {
  "7": "Últimos 7 dias",
  "30": "Últimos 30 dias",
  "90": "Últimos 90 dias",
  "365": "Último ano",
};

export function periodLabel(period: ReportPeriod): string {
  return PERIOD_LABELS[period];
}

export function isReportPeriod(value: string): value is ReportPeriod {
  return (REPORT_PERIODS as readonly string[]).includes(value);
}

/** N calendar days ending with today: from the local midnight N − 1 days ago to today's 23:59:59.999. */
export function periodBounds(period: ReportPeriod, now: Date): { start: Date; end: Date } {
  const days = Number(period);
  return {
    start: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)),
    end: endOfDay(now),
  };
}

/** The logs whose scheduled instant lies within the period, both ends included, compared as ISO texts. */
export function logsInPeriod(logs: readonly MedicationLog[], start: Date, end: Date): MedicationLog[] {
  const from = start.toISOString();
  const to = end.toISOString();
  return logs.filter((log) => log.scheduled_at >= from && log.scheduled_at <= to);
}

export type DayBucket = {
  /** 05/03, for chart axes. */
  label: string;
  /** The label for a table row: 05/03/2026 when the period spans two years, else as `label`. */
  rowLabel: string;
  /** The day's doses whose time had come, whatever their answer: 0 before a treatment starts. */
  scheduled: number;
  taken: number;
  missed: number;
  /** Null when the day has no taken or missed dose: nothing to measure, which is not 0 %. */
  adherence: number | null;
};
export type HourCount = { hour: string; count: number };
export type MissedMedication = { name: string; count: number };
/** A medication as the report lists it: "08:00, 20:00", "Diário" or "Semanal: seg, qua". */
export type ReportMedication = { name: string; dosage: string | null; times: string; frequency: string };

export type AdherenceStats = {
  dayBuckets: DayBucket[];
  /** Every dose whose time had come: taken + missed + pending + skipped. */
  totalScheduled: number;
  totalTaken: number;
  totalMissed: number;
  /** Today's doses whose time has passed without an answer; they can still be answered. */
  totalPending: number;
  totalSkipped: number;
  /** 0 when no dose was scheduled (`totalScheduled` 0): shown as "—" then, see `periodAdherenceText`. */
  adherence: number;
  hourly: HourCount[];
  topMissed: MissedMedication[];
  medications: ReportMedication[];
};

export type StatsInput = {
  medications: readonly Medication[];
  /** The period's logs (see `logsInPeriod`). */
  logs: readonly MedicationLog[];
  start: Date;
  end: Date;
};

const TOP_MISSED = 5;

/**
 * Replays the schedule over each day of the period. Only doses strictly before `now` count: today's doses
 * still to come are left out of every figure, whatever their status.
 */
export function adherenceStats({ medications, logs, start, end }: StatsInput, now: Date): AdherenceStats {
  const nowMs = now.getTime();
  const dayLabel = dayMonthFormatter();
  // One formatter for up to 365 rows, as for the day labels.
  const fullDate = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
  const rowLabel = start.getFullYear() === end.getFullYear() ? dayLabel : (day: Date) => fullDate.format(day);
  const dayCount = daysBetween(dateKey(start), dateKey(end)) + 1;
  const dayBuckets: DayBucket[] = [];
  const hours = new Map<string, number>();
  // Map order is insertion order: medications enter at their first missed dose, which breaks count ties.
  const missedByMedication = new Map<string, MissedMedication>();
  let totalScheduled = 0;
  let totalTaken = 0;
  let totalMissed = 0;
  let totalPending = 0;
  let totalSkipped = 0;

  for (let d = 0; d < dayCount; d++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
    let scheduled = 0;
    let taken = 0;
    let missed = 0;
    for (const dose of dosesForDay(medications, logs, day, now)) {
      if (dose.scheduledAt.getTime() >= nowMs) continue;
      scheduled++;
      if (countsAsTaken(dose.status)) {
        taken++;
      } else if (dose.status === "missed") {
        missed++;
        const hour = `${String(dose.scheduledAt.getHours()).padStart(2, "0")}:00`;
        hours.set(hour, (hours.get(hour) ?? 0) + 1);
        const entry = missedByMedication.get(dose.medication.id);
        if (entry) entry.count++;
        else missedByMedication.set(dose.medication.id, { name: dose.medication.name, count: 1 });
      } else if (dose.status === "pending") {
        totalPending++;
      } else {
        totalSkipped++;
      }
    }
    totalScheduled += scheduled;
    totalTaken += taken;
    totalMissed += missed;
    dayBuckets.push({
      label: dayLabel(day),
      rowLabel: rowLabel(day),
      scheduled,
      taken,
      missed,
      adherence: taken + missed === 0 ? null : adherencePercent(taken, taken + missed),
    });
  }

  return {
    dayBuckets,
    totalScheduled,
    totalTaken,
    totalMissed,
    totalPending,
    totalSkipped,
    // Unlike a day's figure, the period's counts today's pending and any skipped doses as not taken.
    adherence: adherencePercent(totalTaken, totalScheduled),
    hourly: [...hours]
      .map(([hour, count]) => ({ hour, count }))
      .sort((a, b) => (a.hour < b.hour ? -1 : a.hour > b.hour ? 1 : 0)),
    // Sort is stable, so equal counts keep the order of their first miss.
    topMissed: [...missedByMedication.values()].sort((a, b) => b.count - a.count).slice(0, TOP_MISSED),
    medications: reportMedications(medications, start, end),
  };
}

/** "41%", or "—" where nothing was there to measure: a day or period without doses is not 0 %. */
export function adherenceText(percent: number | null): string {
  return percent === null ? "—" : `${percent}%`;
}

/**
 * A day's row as tables show it: taken, missed, adherence. A day with no dose due (before a treatment starts,
 * or off its weekdays) is "—" throughout: "0 / 0" would read as doses not taken.
 */
export function dayRowTexts(day: DayBucket): [taken: string, missed: string, adherence: string] {
  if (day.scheduled === 0) return ["—", "—", "—"];
  return [formatNumber(day.taken), formatNumber(day.missed), adherenceText(day.adherence)];
}

export function periodAdherenceText(stats: Pick<AdherenceStats, "adherence" | "totalScheduled">): string {
  return adherenceText(stats.totalScheduled === 0 ? null : stats.adherence);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The active medications whose treatment overlaps the period, by name, each with its times in order. */
export function reportMedications(medications: readonly Medication[], start: Date, end: Date): ReportMedication[] {
  const from = dateKey(start);
  const to = dateKey(end);
  return medications
    .filter(
      (m) => m.active && (m.start_date === "" || m.start_date <= to) && (m.end_date === null || m.end_date >= from),
    )
    .map((m) => {
      const minutes = new Set<number>();
      for (const entry of m.times) {
        const time = parseDoseTime(entry);
        if (time) minutes.add(time.hour * 60 + time.minute);
      }
      const times = [...minutes]
        .sort((a, b) => a - b)
        .map((minute) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`);
      return {
        name: m.name,
        dosage: m.dosage,
        times: times.join(", "),
        frequency: frequencyLabel(m.frequency_type, m.weekdays),
      };
    })
    .sort((a, b) => compareText(a.name, b.name));
}
