import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { medicationFromDocument, type Medication } from "../src/medications/medication-utils.ts";
import { careProfilePath, memberPath, organizationPath, recordPath } from "../src/tenant/tenant-model.ts";
import { readSettings } from "../server/settings.ts";
import { openStores } from "../server/stores.ts";
import type { Write } from "../server/db/document-store.ts";
import { dueWork } from "../server/push/dose-rules.ts";
import { createReminders } from "../server/push/service.ts";

// The reminder scheduler's minute over 10,000 care profiles with 5 medications × 3 times each: the due
// and the missed doses, found through the real document store, and the memory the minute holds.
const PROFILES = 10_000;
const TIMES = [["08:00", "14:00", "20:00"], ["07:00", "13:00", "19:00"], ["08:00", "12:00", "22:00"], ["06:30", "15:00", "21:00"], ["09:00", "13:30", "18:00"]];
const ZONES = ["America/Sao_Paulo", "America/Manaus", "America/Recife", "Europe/Lisbon"];
const now = new Date("2026-03-06T09:00:00-03:00");

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-bench-reminders-"));
const settings = readSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent", REMINDERS: "off", DISK_RESERVE_BYTES: "0", MIN_FREE_DISK_BYTES: "0" });
const stores = openStores(settings);

const medication = (i: number, m: number) => ({
  name: `Remédio ${m}`, dosage: "50mg", frequency: "Diário", frequencyType: "diario", weekdays: [], times: TIMES[m], startDate: "2026-01-01",
  duration: null, endDate: null, doctor: null, notes: null, photoURL: null, stockQuantity: 30, stockThreshold: 4, pillsPerDose: 1,
  alertPhone: null, alarm: null, active: true, createdBy: `u${i}`,
});

let writes: Write[] = [];
const flush = async () => {
  if (writes.length) await stores.documents.commit(writes, []);
  writes = [];
};
const seedStart = performance.now();
for (let i = 0; i < PROFILES; i++) {
  const org = `o${i}`;
  const tenant = { organizationId: org, careProfileId: `c${i}` };
  writes.push({ op: "create", path: organizationPath(org), data: { name: `Família ${i}` }, hasServerTime: false });
  writes.push({ op: "create", path: memberPath(org, `u${i}`), data: { role: "owner" }, hasServerTime: false });
  writes.push({
    op: "create", path: careProfilePath(org, tenant.careProfileId), hasServerTime: false,
    data: { displayName: `Pessoa ${i}`, status: "active", timeZone: ZONES[i % ZONES.length], missedDoseAlert: { enabled: i % 2 === 0, delayMinutes: 60 } },
  });
  for (let m = 0; m < 5; m++) writes.push({ op: "create", path: recordPath(tenant, "medications", `m${m}`), data: medication(i, m), hasServerTime: false });
  if (writes.length >= 400) await flush();
}
await flush();
console.log(`seeded ${PROFILES} care profiles in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

// The pure part: the day's schedule of every profile, from records already in memory.
const medications: Medication[] = TIMES.map((_, m) => medicationFromDocument(`m${m}`, medication(0, m)));
const pureRuns: number[] = [];
let found = 0;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  found = 0;
  for (let i = 0; i < PROFILES; i++) {
    const work = dueWork(medications.map((x) => ({ ...x })), ZONES[i % ZONES.length], { enabled: i % 2 === 0, delayMinutes: 60 }, now);
    found += work.reminders.length + work.missed.length;
  }
  pureRuns.push(performance.now() - start);
}
pureRuns.sort((a, b) => a - b);
console.log(`dose rules alone: median ${pureRuns[2].toFixed(0)} ms for ${PROFILES} profiles (${found} doses due or missed)`);

// The whole minute through the store, with nobody subscribed (delivery is the push service's time, not ours).
const reminders = createReminders(settings, stores, { now: () => now.getTime() });
const minutes: { cpuMs: number; wallMs: number; heapMb: number; report: string }[] = [];
for (let run = 0; run < 3; run++) {
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const cpu = process.cpuUsage();
  const start = performance.now();
  // A different minute each run, so no message was already claimed.
  const report = await reminders.runMinute(new Date(now.getTime() + run * 60 * 60_000));
  const used = process.cpuUsage(cpu);
  minutes.push({
    cpuMs: (used.user + used.system) / 1000,
    wallMs: performance.now() - start,
    heapMb: (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024,
    report: `${report.profiles} profiles, ${report.reminders} reminders, ${report.missed} missed`,
  });
}
for (const m of minutes) {
  console.log(`scheduler minute: ${m.cpuMs.toFixed(0)} ms CPU, ${m.wallMs.toFixed(0)} ms wall, heap +${m.heapMb.toFixed(1)} MB (${m.report}); target ≤ 1000 ms CPU`);
}
console.log(`resident memory after the minutes: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`);
await reminders.stop();
await stores.close();
fs.rmSync(dataDir, { recursive: true, force: true });
