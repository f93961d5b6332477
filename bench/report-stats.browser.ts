import { adherenceStats, logsInPeriod, periodBounds } from "../src/medications/report-stats.ts";
import { heavyProfile, median, timeRuns } from "./heavy-profile.ts";

/** The year report's statistics over the heavy profile: what the screen computes after each read. */
export function runReportStatsBench(runs: number) {
  const { medications, logs, now } = heavyProfile();
  const { start, end } = periodBounds("365", now);
  const periodLogs = logsInPeriod(logs, start, end);
  let doses = 0;
  // A fresh log list each run, as each read brings, so building the log index is measured too.
  const stats = timeRuns(runs, () => {
    doses = adherenceStats({ medications, logs: periodLogs.slice(), start, end }, now).totalScheduled;
  });
  const filter = timeRuns(runs, () => logsInPeriod(logs, start, end));
  return {
    statsMedian: median(stats),
    statsMin: stats[0],
    statsMax: stats[stats.length - 1],
    filterMedian: median(filter),
    logs: logs.length,
    periodLogs: periodLogs.length,
    doses,
  };
}
