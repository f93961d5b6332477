import { medicationFromDocument, type Medication, type MedicationLog } from "../src/medications/medication-utils.ts";

// A heavy care profile for the year report: 20 medications × 4 times and 30,000 logs over 2025, seen at
// noon on 1 January 2026. Built on call, in the zone in force then, alike in Node and in a browser.
export const DAYS = 365;
const LOG_COUNT = 30_000;

export function heavyProfile() {
  const yearStart = new Date(2025, 0, 1);
  const now = new Date(2026, 0, 1, 12, 0);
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
        if (logs.length >= LOG_COUNT) break outer;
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
  for (let d = 0; logs.length < LOG_COUNT; d++) {
    const at = new Date(2025, 0, 1 + (d % DAYS), 8, 0).toISOString();
    logs.push({
      id: `med-1_${at}`,
      medication_id: "med-1",
      scheduled_at: at,
      taken_at: at,
      status: "taken",
      notes: null,
    });
  }
  return { medications, logs, yearStart, now };
}

/** Times `work` `runs` times after a few warm-up runs; the sorted timings in milliseconds. */
export function timeRuns(runs: number, work: () => unknown): number[] {
  for (let i = 0; i < 3; i++) work();
  const timings: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    timings.push(performance.now() - start);
  }
  return timings.sort((a, b) => a - b);
}

export const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
