// The adherence report's one read. It writes nothing, so nothing here refreshes other screens.

import type { TenantIds } from "../tenant/tenant-model.ts";
import { listMedicationLogsBetween, listMedications, medicationKeys } from "./medication-data.ts";
import type { Medication, MedicationLog } from "./medication-utils.ts";
import { adherenceStats, logsInPeriod, periodBounds, type AdherenceStats, type ReportPeriod } from "./report-stats.ts";

export type ReportData = {
  period: ReportPeriod;
  medications: Medication[];
  /** Only the logs of the period. */
  logs: MedicationLog[];
  start: Date;
  end: Date;
};

export type Report = ReportData & { stats: AdherenceStats };

export const reportKey = (tenant: TenantIds | null, period: ReportPeriod) => medicationKeys.report(tenant, period);

/** Every medication, active or not, and the period's logs, read at the same time. */
export async function loadReport(tenant: TenantIds, period: ReportPeriod, now: Date = new Date()): Promise<ReportData> {
  const { start, end } = periodBounds(period, now);
  // The period ends with its last millisecond included.
  const [medications, logs] = await Promise.all([
    listMedications(tenant),
    listMedicationLogsBetween(tenant, start, new Date(end.getTime() + 1)),
  ]);
  return { period, medications, logs: logsInPeriod(logs, start, end), start, end };
}

/**
 * The query's `select`: a stable function, so the statistics are computed again only when a read brings
 * new data, not on every redraw.
 */
export function withStats(data: ReportData, now = new Date()): Report {
  return { ...data, stats: adherenceStats(data, now) };
}
