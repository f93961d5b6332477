import { performance } from "node:perf_hooks";
import { dosesForDay, medicationFromDocument, type Medication, type MedicationLog } from "../src/medications/medication-utils.ts";

// A heavy care profile replayed by the year report: 20 medications × 4 times, 30,000 logs, 365 days.
process.env.TZ ??= "America/Sao_Paulo";

const YEAR_START = new Date(2025, 0, 1);
const DAYS = 365;
const RUNS = 31;

const medications: Medication[] = Array.from({ length: 20 }, (_, i) =>
  medicationFromDocument(`med-${i}`, {
    name: `Remédio ${i}`,
    times: ["07:00", "12:30", "18:00", "22:15"],
    frequencyType: i % 5 === 0 ? "semanal" : "diario",
    weekdays: i % 5 === 0 ? [1, 3, 5] : [],
    startDate: i % 4 === 0 ? "2025-03-01" : "",
    endDate: i % 7 === 0 ? "2025-11-30" : null,
    stockQuantity: 30,
  }),
);

const logs: MedicationLog[] = [];
const statuses = ["taken", "taken", "taken", "late", "missed", "skipped"];
outer: for (let d = 0; d < DAYS; d++) {
  for (const medication of medications) {
    for (const time of medication.times) {
      if (logs.length >= 30_000) break outer;
      const [hour, minute] = time.split(":").map(Number);
      const at = new Date(2025, 0, 1 + d, hour, minute);
      logs.push({
        id: `${medication.id}_${at.toISOString()}`,
        medication_id: medication.id,
        scheduled_at: at.toISOString(),
        taken_at: at.toISOString(),
        status: statuses[logs.length % statuses.length],
        notes: null,
      });
    }
  }
}

// The rest are logs of a time that was later edited away: still stored, matching no dose.
for (let d = 0; logs.length < 30_000; d++) {
  const at = new Date(2025, 0, 1 + (d % DAYS), 8, 0).toISOString();
  logs.push({ id: `med-1_${at}`, medication_id: "med-1", scheduled_at: at, taken_at: at, status: "taken", notes: null });
}

const now = new Date(2026, 0, 1, 12, 0);
const timings: number[] = [];
let doses = 0;
for (let run = 0; run < RUNS; run++) {
  // A fresh list each run, as the report gets from its query, so building the log index is measured too.
  const runLogs = logs.slice();
  const start = performance.now();
  doses = 0;
  for (let d = 0; d < DAYS; d++) {
    doses += dosesForDay(medications, runLogs, new Date(YEAR_START.getFullYear(), YEAR_START.getMonth(), YEAR_START.getDate() + d), now).length;
  }
  timings.push(performance.now() - start);
}
timings.sort((a, b) => a - b);
const median = timings[Math.floor(timings.length / 2)];
console.log(
  `dosesForDay, ${DAYS} days × ${medications.length} medications × 4 times, ${logs.length} logs: ` +
    `median ${median.toFixed(2)} ms for the year (min ${timings[0].toFixed(2)}, max ${timings[timings.length - 1].toFixed(2)}; ` +
    `${doses} doses; target ≤ 50 ms)`,
);
