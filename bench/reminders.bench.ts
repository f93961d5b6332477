import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { doseLogId, medicationFromDocument, type Medication } from "../src/medications/medication-utils.ts";
import { careProfilePath, memberPath, organizationPath, recordPath } from "../src/tenant/tenant-model.ts";
import { readSettings } from "../server/settings.ts";
import { openConfiguredStores, openStores } from "../server/stores.ts";
import type { Write } from "../server/db/document-store.ts";
import { dueWork } from "../server/push/dose-rules.ts";
import { FOLLOWED_GROUPS, readChanges, ReminderIndex } from "../server/push/reminder-index.ts";
import { createReminders, type Reminders } from "../server/push/service.ts";

// The reminder scheduler over 10,000 care profiles with 5 medications × 3 times each, through the real
// document store: the first build of its index, its minutes once running (the busiest of the day, when
// thousands of doses fall on one minute, and an ordinary one), and the memory it holds between minutes.
const PROFILES = 10_000;
const TIMES = [
  ["08:00", "14:00", "20:00"],
  ["07:00", "13:00", "19:00"],
  ["08:00", "12:00", "22:00"],
  ["06:30", "15:00", "21:00"],
  ["09:00", "13:30", "18:00"],
];
const ZONES = ["America/Sao_Paulo", "America/Manaus", "America/Recife", "Europe/Lisbon"];
/** Doses answered between two minutes: each writes its log and its medication's stock, as the home screen does. */
const ANSWERS_PER_MINUTE = 500;
const at = (day: number, time: string) => new Date(`2026-03-${String(day).padStart(2, "0")}T${time}:00-03:00`);

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const heapMb = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-bench-reminders-"));
const settings = readSettings({
  DATA_DIR: dataDir,
  LOG_LEVEL: "silent",
  REMINDERS: "off",
  DISK_RESERVE_BYTES: "0",
  MIN_FREE_DISK_BYTES: "0",
});
// BENCH_DATABASE_URL runs it on PostgreSQL (an empty database).
const databaseUrl = process.env.BENCH_DATABASE_URL;
const stores = databaseUrl ? await openConfiguredStores({ ...settings, databaseUrl }) : openStores(settings);
console.log(`on ${databaseUrl ? "PostgreSQL" : "SQLite"}`);

const medication = (i: number, m: number) => ({
  name: `Remédio ${m}`,
  dosage: "50mg",
  frequency: "Diário",
  frequencyType: "diario",
  weekdays: [],
  times: TIMES[m],
  startDate: "2026-01-01",
  duration: null,
  endDate: null,
  doctor: null,
  notes: null,
  photoURL: null,
  stockQuantity: 30,
  stockThreshold: 4,
  pillsPerDose: 1,
  alertPhone: null,
  alarm: null,
  active: true,
  createdBy: `u${i}`,
});
const tenantOf = (i: number) => ({ organizationId: `o${i}`, careProfileId: `c${i}` });

let writes: Write[] = [];
const flush = async () => {
  if (writes.length) await stores.documents.commit(writes, []);
  writes = [];
};
const seedStart = performance.now();
for (let i = 0; i < PROFILES; i++) {
  const org = `o${i}`;
  const tenant = tenantOf(i);
  writes.push({ op: "create", path: organizationPath(org), data: { name: `Família ${i}` }, hasServerTime: false });
  writes.push({ op: "create", path: memberPath(org, `u${i}`), data: { role: "owner" }, hasServerTime: false });
  writes.push({
    op: "create",
    path: careProfilePath(org, tenant.careProfileId),
    hasServerTime: false,
    data: {
      displayName: `Pessoa ${i}`,
      status: "active",
      timeZone: ZONES[i % ZONES.length],
      missedDoseAlert: { enabled: i % 2 === 0, delayMinutes: 60 },
    },
  });
  for (let m = 0; m < 5; m++)
    writes.push({
      op: "create",
      path: recordPath(tenant, "medications", `m${m}`),
      data: medication(i, m),
      hasServerTime: false,
    });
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
    const work = dueWork(
      medications.map((x) => ({ ...x })),
      ZONES[i % ZONES.length],
      { enabled: i % 2 === 0, delayMinutes: 60 },
      at(6, "09:00"),
    );
    found += work.reminders.length + work.missed.length;
  }
  pureRuns.push(performance.now() - start);
}
pureRuns.sort((a, b) => a - b);
console.log(
  `dose rules alone: median ${pureRuns[2].toFixed(0)} ms for ${PROFILES} profiles (${found} doses due or missed at 09:00 after a start)`,
);

type Figures = { cpuMs: number; wallMs: number };
async function measure<T>(work: () => Promise<T>): Promise<Figures & { result: T }> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  const result = await work();
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - start, result };
}
const figures = (f: Figures) => `${f.cpuMs.toFixed(0)} ms CPU, ${f.wallMs.toFixed(0)} ms wall`;

// The index alone, built as the scheduler's first minute builds it; its memory is the heap it keeps alive.
const heapWithout = heapMb();
for (let run = 0; run < 3; run++) {
  let index: ReminderIndex | null = new ReminderIndex();
  const build = await measure(async () => {
    for (const group of FOLLOWED_GROUPS) await readChanges(stores.documents, index!, group, 0);
  });
  const size = index.size();
  const heapWith = heapMb();
  index = null;
  console.log(
    `index build: ${figures(build)} (${size.profiles} profiles, ${size.medications} medications, ${size.members} members); ` +
      `holds ${(heapWith - heapWithout).toFixed(1)} MB of heap (${heapWith.toFixed(0)} MB after gc with it, ${heapWithout.toFixed(0)} MB without)`,
  );
}

/** The answers given in a minute: the log of a dose due then and its medication's new stock. */
let answered = 0;
async function answerSome(dose: Date) {
  const batch: Write[] = [];
  for (let n = 0; n < ANSWERS_PER_MINUTE; n++, answered++) {
    const i = (answered * 7919) % PROFILES;
    const tenant = tenantOf(i);
    batch.push({
      op: "update",
      path: recordPath(tenant, "medications", "m4"),
      data: { stockQuantity: 29 },
      hasServerTime: false,
    });
    batch.push({
      op: "set",
      merge: true,
      path: recordPath(tenant, "medicationLogs", doseLogId(`m${answered % 5}`, dose.toISOString())),
      hasServerTime: false,
      data: { medicationId: `m${answered % 5}`, scheduledAt: { $ts: dose.toISOString() }, status: "taken" },
    });
    if (batch.length >= 400) await stores.documents.commit(batch.splice(0), []);
  }
  if (batch.length) await stores.documents.commit(batch, []);
}

// The scheduler's minutes, with nobody subscribed (delivery is the push service's time, not ours).
let reminders: Reminders | null = createReminders(databaseUrl ? { ...settings, databaseUrl } : settings, stores);
const runMinute = async (when: Date) => {
  const run = await measure(() => reminders!.runMinute(when));
  const r = run.result;
  return `${figures(run)} (${r.profiles} profiles, ${r.reminders} reminders, ${r.missed} missed)`;
};
console.log(
  `first minute after a start (index build, then the missed doses of the last hours): ${await runMinute(at(6, "08:50"))}`,
);
for (const day of [6, 7, 8]) {
  // After a day away, the minute that catches up is not an ordinary one.
  if (day > 6) await runMinute(at(day, "08:50"));
  await answerSome(at(day, "08:00"));
  const quiet = await runMinute(at(day, "08:59"));
  await answerSome(at(day, "08:00"));
  const busiest = await runMinute(at(day, "09:00"));
  await answerSome(at(day, "09:00"));
  const after = await runMinute(at(day, "09:01"));
  await answerSome(at(day, "09:00"));
  const ordinary = await runMinute(at(day, "09:07"));
  // The minute after the first build reads again what was written in the minutes before it: here, the whole seed.
  const again = day === 6 ? " — reads the seed again" : "";
  console.log(
    `day ${day}, ${ANSWERS_PER_MINUTE} doses answered before each minute; target ≤ 1000 ms CPU a minute\n` +
      `  busiest minute 09:00:  ${busiest}\n  the next one 09:01:    ${after}\n  ordinary minute 08:59: ${quiet}${again}\n  ordinary minute 09:07: ${ordinary}`,
  );
}
const held = reminders.held();
const heapWithScheduler = heapMb();
await reminders.stop();
reminders = null;
const heapAfter = heapMb();
console.log(
  `the scheduler holds ${(heapWithScheduler - heapAfter).toFixed(1)} MB of heap between minutes ` +
    `(${held.profiles} profiles, ${held.medications} medications, ${held.members} members, ${held.settled} messages remembered as claimed)`,
);
console.log(`resident memory at the end: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`);
await stores.close();
fs.rmSync(dataDir, { recursive: true, force: true });
