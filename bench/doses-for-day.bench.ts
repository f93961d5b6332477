import { dosesForDay } from "../src/medications/medication-utils.ts";
import { DAYS, heavyProfile, median } from "./heavy-profile.ts";

// The year report's replay of the dose schedule: 365 days over the heavy profile.
process.env.TZ ??= "America/Sao_Paulo";

const RUNS = 31;
const { medications, logs, yearStart, now } = heavyProfile();
const timings: number[] = [];
let doses = 0;
for (let run = 0; run < RUNS; run++) {
  // A fresh list each run, as the report gets from its query, so building the log index is measured too.
  const runLogs = logs.slice();
  const start = performance.now();
  doses = 0;
  for (let d = 0; d < DAYS; d++) {
    doses += dosesForDay(
      medications,
      runLogs,
      new Date(yearStart.getFullYear(), yearStart.getMonth(), yearStart.getDate() + d),
      now,
    ).length;
  }
  timings.push(performance.now() - start);
}
timings.sort((a, b) => a - b);
console.log(
  `dosesForDay, ${DAYS} days × ${medications.length} medications × 4 times, ${logs.length} logs: ` +
    `median ${median(timings).toFixed(2)} ms for the year (min ${timings[0].toFixed(2)}, max ${timings[timings.length - 1].toFixed(2)}; ` +
    `${doses} doses; target ≤ 50 ms)`,
);
