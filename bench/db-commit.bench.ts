import { spawn } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { startServerProcess, type ServerProcess } from "../scripts/server-process.ts";
import { freshDatabase, postgresReachable } from "../test-kit/postgres.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { setApiBaseUrl, storeSessionToken } from "../src/backend/transport.ts";
import { doc, runTransaction, serverTimestamp, setDoc, Timestamp } from "../src/backend/database.ts";
import { spread } from "./figures.ts";

// The dose answer (read a medication and its dose log, write both) through the client layer, by 16
// concurrent clients on separate medications, against the server in its own process. The clients run in
// a few processes of their own, as separate devices would, so that one client process is not what is measured.
// SQLite, then PostgreSQL with one and with two server processes on one database, interleaved.
const CLIENTS = 16;
const PROCESSES = 4;
const SECONDS = 5;
const SQLITE_RUNS = Number(process.env.BENCH_SQLITE_RUNS ?? 3);
const POSTGRES_RUNS = Number(process.env.BENCH_POSTGRES_RUNS ?? 5);

type Job = {
  url: string;
  token: string;
  uid: string;
  base: string;
  clients: number[];
  warmUntil: number;
  until: number;
};
/** `busy`: the share of one core the client process used over the measured seconds. */
type Report = { latencies: number[]; retried: number; busy: number };

async function runClients(job: Job): Promise<Report> {
  setApiBaseUrl(job.url);
  storeSessionToken(job.token);
  const latencies: number[] = [];
  let retried = 0;
  const client = async (c: number) => {
    for (let n = 0; performance.now() + performance.timeOrigin < job.until; n++) {
      const scheduled = new Date(Date.UTC(2026, 0, 1, 11) + n * 3600_000).toISOString();
      const medication = doc(job.base, "medications", `med${c}`);
      const log = doc(job.base, "medicationLogs", `med${c}_${scheduled}`);
      const start = performance.now();
      let attempts = 0;
      await runTransaction(async (tx) => {
        attempts++;
        const [med, existing] = await Promise.all([tx.get<{ stockQuantity: number }>(medication), tx.get(log)]);
        tx.set(
          log,
          {
            medicationId: medication.id,
            scheduledAt: Timestamp.fromDate(new Date(scheduled)),
            takenAt: Timestamp.now(),
            status: "taken",
            notes: null,
            createdBy: job.uid,
            updatedAt: serverTimestamp(),
            ...(existing.exists() ? {} : { createdAt: serverTimestamp() }),
          },
          { merge: true },
        );
        tx.update(medication, { stockQuantity: med.data()!.stockQuantity - 1 });
      });
      if (performance.now() + performance.timeOrigin < job.warmUntil) continue;
      latencies.push(performance.now() - start);
      if (attempts > 1) retried++;
    }
  };
  let cpuAtWarm: NodeJS.CpuUsage | undefined;
  const warm = setTimeout(
    () => (cpuAtWarm = process.cpuUsage()),
    job.warmUntil - performance.now() - performance.timeOrigin,
  );
  await Promise.all(job.clients.map(client));
  clearTimeout(warm);
  const used = process.cpuUsage(cpuAtWarm);
  return { latencies, retried, busy: (used.user + used.system) / 1e6 / SECONDS };
}

function clientProcess(job: Job): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_CLIENT_JOB: JSON.stringify(job) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(output) as Report) : reject(new Error(`client exited ${code}`)),
    );
  });
}

type Figures = { rate: number; p50: number; p99: number; cpuPerCommit: number; retried: number; clientBusy: number };

/**
 * One measured run: `serverCount` server processes on one store (SQLite in a fresh folder, or
 * `databaseUrl`), the clients all of one family, or of one family per client process.
 */
async function measure(serverCount: number, databaseUrl?: string, familyPerProcess = false): Promise<Figures> {
  const database: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const servers: ServerProcess[] = [];
  // One after another: the first brings the schema up, the second finds it done.
  for (let s = 0; s < serverCount; s++)
    servers.push(await startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...database } }));
  const server = servers[0];
  try {
    const families: { token: string; uid: string; base: string }[] = [];
    for (let f = 0; f < (familyPerProcess ? PROCESSES : 1); f++) {
      const family = await signUpWithFamily(server, { displayName: "Bench" });
      setApiBaseUrl(server.url);
      storeSessionToken(family.token);
      const base = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}`;
      for (let c = 0; c < CLIENTS; c++)
        await setDoc(doc(base, "medications", `med${c}`), { name: `Remédio ${c}`, stockQuantity: 1_000_000 });
      families.push({ token: family.token, uid: family.uid, base });
    }

    // The server's own CPU time over the measured seconds, per commit: steadier than the rate on a busy machine.
    const cpuSeconds = () =>
      servers.reduce((sum, one) => {
        const fields = fs.readFileSync(`/proc/${one.child.pid}/stat`, "utf8").split(") ")[1].split(" ");
        return sum + (Number(fields[11]) + Number(fields[12])) / 100;
      }, 0);
    // Client processes need a moment to start; the clock runs from a shared instant.
    const now = performance.now() + performance.timeOrigin;
    const warmUntil = now + 3000;
    const until = warmUntil + SECONDS * 1000;
    let cpuAtWarm = 0;
    setTimeout(() => (cpuAtWarm = cpuSeconds()), warmUntil - now);
    const reports = await Promise.all(
      Array.from({ length: PROCESSES }, (_, p) =>
        clientProcess({
          url: servers[p % servers.length].url,
          ...families[p % families.length],
          warmUntil,
          until,
          clients: Array.from({ length: CLIENTS }, (_, c) => c).filter((c) => c % PROCESSES === p),
        }),
      ),
    );

    const serverCpu = cpuSeconds() - cpuAtWarm;
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return {
      rate: latencies.length / SECONDS,
      p50: at(0.5),
      p99: at(0.99),
      cpuPerCommit: (serverCpu * 1_000_000) / latencies.length,
      retried: reports.reduce((sum, r) => sum + r.retried, 0),
      clientBusy: Math.max(...reports.map((r) => r.busy)),
    };
  } finally {
    storeSessionToken(null);
    await Promise.all(servers.map((one) => one.stop()));
  }
}

/** Drops a run's database; a session still on it for a moment (another role's) only delays that. */
async function dropSoon(database: { url: string; drop: () => Promise<void> }): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await database.drop();
    } catch (error) {
      if (attempt === 5) {
        console.warn(`  (could not drop ${new URL(database.url).pathname.slice(1)}: ${(error as Error).message})`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

function report(label: string, runs: Figures[], target = "") {
  const of = (pick: (r: Figures) => number, digits: number, unit: string) => spread(runs.map(pick), digits, unit);
  console.log(`  ${label}:`);
  console.log(`    ${of((r) => r.rate, 0, " commits/s")}${target}`);
  console.log(`    latency p50 ${of((r) => r.p50, 1, " ms")}, p99 ${of((r) => r.p99, 1, " ms")}`);
  const retried = runs.reduce((sum, r) => sum + r.retried, 0);
  console.log(`    server CPU (all processes) ${of((r) => r.cpuPerCommit, 0, " µs")} per commit, ${retried} retried`);
  // A client process near a whole core would be what limits the figure, not the server.
  console.log(`    busiest client process ${of((r) => r.clientBusy * 100, 0, " %")} of a core`);
}

if (process.env.BENCH_CLIENT_JOB) {
  process.stdout.write(JSON.stringify(await runClients(JSON.parse(process.env.BENCH_CLIENT_JOB) as Job)));
} else {
  console.log(
    `dose transaction (2 reads, 2 writes), ${CLIENTS} concurrent clients in ${PROCESSES} processes, ${SECONDS} s a run:`,
  );
  const sqlite: Figures[] = [];
  for (let run = 0; run < SQLITE_RUNS; run++) sqlite.push(await measure(1));
  if (sqlite.length > 0) report("SQLite, one server process", sqlite, " (target ≥ 1000/s)");

  // PostgreSQL (TEST_DATABASE_URL, or the local test server): one and two server processes in turn, a fresh
  // database each run, so a drift of the machine falls on both alike.
  if (!(await postgresReachable())) {
    console.log('  PostgreSQL: skipped, nothing answers (start it with "pg_ctlcluster 15 main start")');
  } else {
    const one: Figures[] = [];
    const two: Figures[] = [];
    const oneSpread: Figures[] = [];
    const twoSpread: Figures[] = [];
    for (let run = 0; run < POSTGRES_RUNS; run++) {
      for (const [count, spreadOut, into] of [
        [1, false, one],
        [2, false, two],
        [1, true, oneSpread],
        [2, true, twoSpread],
      ] as const) {
        const database = await freshDatabase();
        try {
          into.push(await measure(count, database.url, spreadOut));
        } finally {
          await dropSoon(database);
        }
      }
    }
    report("PostgreSQL, one server process", one);
    report("PostgreSQL, two server processes", two);
    const gains = one.map((r, i) => two[i].rate / r.rate);
    console.log(`  two processes over one, run by run: ${spread(gains, 2, "×")} (target ≥ 1.6×)`);
    // Every commit of a family adds to that family's one counter row (its quota), so the commits of one
    // family take turns there whatever the number of processes; families apart do not wait for each other.
    report(`PostgreSQL, one server process, ${PROCESSES} families (one per client process)`, oneSpread);
    report(`PostgreSQL, two server processes, ${PROCESSES} families`, twoSpread);
    const spreadGains = oneSpread.map((r, i) => twoSpread[i].rate / r.rate);
    console.log(`  two processes over one, ${PROCESSES} families, run by run: ${spread(spreadGains, 2, "×")}`);
  }
}
