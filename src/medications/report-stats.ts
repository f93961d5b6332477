// The adherence report's figures: the period choice, its bounds, and the statistics replayed from the
// dose schedule over every day of the period. Plain functions over plain records.

import { dayMonthFormatter } from "../lib/format.ts";
import { dateKey, daysBetween, endOfDay } from "../lib/local-date.ts";
import {
  adherencePercent,
  countsAsTaken,
  dosesForDay,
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

export type DayBucket = { label: string; taken: number; missed: number; adherence: number };
export type HourCount = { hour: string; count: number };
export type MissedMedication = { name: string; count: number };

export type AdherenceStats = {
  dayBuckets: DayBucket[];
  totalScheduled: number;
  totalTaken: number;
  totalMissed: number;
  adherence: number;
  hourly: HourCount[];
  topMissed: MissedMedication[];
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
  const dayCount = daysBetween(dateKey(start), dateKey(end)) + 1;
  const dayBuckets: DayBucket[] = [];
  const hours = new Map<string, number>();
  // Map order is insertion order: medications enter at their first missed dose, which breaks count ties.
  const missedByMedication = new Map<string, MissedMedication>();
  let totalScheduled = 0;
  let totalTaken = 0;
  let totalMissed = 0;

  for (let d = 0; d < dayCount; d++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
    let taken = 0;
    let missed = 0;
    for (const dose of dosesForDay(medications, logs, day, now)) {
      if (dose.scheduledAt.getTime() >= nowMs) continue;
      totalScheduled++;
      if (countsAsTaken(dose.status)) {
        taken++;
      } else if (dose.status === "missed") {
        missed++;
        const hour = `${String(dose.scheduledAt.getHours()).padStart(2, "0")}:00`;
        hours.set(hour, (hours.get(hour) ?? 0) + 1);
        const entry = missedByMedication.get(dose.medication.id);
        if (entry) entry.count++;
        else missedByMedication.set(dose.medication.id, { name: dose.medication.name, count: 1 });
      }
    }
    totalTaken += taken;
    totalMissed += missed;
    dayBuckets.push({ label: dayLabel(day), taken, missed, adherence: adherencePercent(taken, taken + missed) });
  }

  return {
    dayBuckets,
    totalScheduled,
    totalTaken,
    totalMissed,
    // Unlike a day's figure, the period's counts today's pending and any skipped doses as not taken.
    adherence: adherencePercent(totalTaken, totalScheduled),
    hourly: [...hours]
      .map(([hour, count]) => ({ hour, count }))
      .sort((a, b) => (a.hour < b.hour ? -1 : a.hour > b.hour ? 1 : 0)),
    // Sort is stable, so equal counts keep the order of their first miss.
    topMissed: [...missedByMedication.values()].sort((a, b) => b.count - a.count).slice(0, TOP_MISSED),
  };
}
