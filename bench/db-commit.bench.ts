import { spawn } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { startServerProcess } from "../scripts/server-process.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { setApiBaseUrl, storeSessionToken } from "../src/backend/transport.ts";
import { doc, runTransaction, serverTimestamp, setDoc, Timestamp } from "../src/backend/database.ts";

// The dose answer (read a medication and its dose log, write both) through the client layer, by 16
// concurrent clients on separate medications, against the server in its own process. The clients run in
// a few processes of their own, as separate devices would, so that one client process is not what is measured.
const CLIENTS = 16;
const PROCESSES = 4;
const SECONDS = 5;

type Job = {
  url: string;
  token: string;
  uid: string;
  base: string;
  clients: number[];
  warmUntil: number;
  until: number;
};
type Report = { latencies: number[]; retried: number };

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
  await Promise.all(job.clients.map(client));
  return { latencies, retried };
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

if (process.env.BENCH_CLIENT_JOB) {
  process.stdout.write(JSON.stringify(await runClients(JSON.parse(process.env.BENCH_CLIENT_JOB) as Job)));
} else {
  // BENCH_DATABASE_URL runs the server on PostgreSQL (a fresh database is best); BENCH_SERVERS=2 runs two
  // server processes on it, the client processes spread over them.
  const database: Record<string, string> = process.env.BENCH_DATABASE_URL
    ? { DATABASE_URL: process.env.BENCH_DATABASE_URL }
    : {};
  const servers = await Promise.all(
    Array.from({ length: Number(process.env.BENCH_SERVERS ?? 1) }, () =>
      startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...database } }),
    ),
  );
  const server = servers[0];
  try {
    const family = await signUpWithFamily(server, { displayName: "Bench" });
    setApiBaseUrl(server.url);
    storeSessionToken(family.token);
    const base = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}`;
    for (let c = 0; c < CLIENTS; c++)
      await setDoc(doc(base, "medications", `med${c}`), { name: `Remédio ${c}`, stockQuantity: 1_000_000 });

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
          token: family.token,
          uid: family.uid,
          base,
          warmUntil,
          until,
          clients: Array.from({ length: CLIENTS }, (_, c) => c).filter((c) => c % PROCESSES === p),
        }),
      ),
    );

    const serverCpu = cpuSeconds() - cpuAtWarm;
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const retried = reports.reduce((sum, r) => sum + r.retried, 0);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
    const store = process.env.BENCH_DATABASE_URL ? `PostgreSQL, ${servers.length} server process(es)` : "SQLite";
    console.log(
      `dose transaction (2 reads, 2 writes), ${store}, ${CLIENTS} concurrent clients in ${PROCESSES} processes, ${SECONDS} s:`,
    );
    console.log(
      `  ${(latencies.length / SECONDS).toFixed(0)} commits/s (target ≥ 1000/s), ${latencies.length} in all, ${retried} retried`,
    );
    console.log(`  latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
    console.log(
      `  server CPU (all processes) ${((serverCpu * 1_000_000) / latencies.length).toFixed(0)} µs per commit`,
    );
  } finally {
    storeSessionToken(null);
    await Promise.all(servers.map((one) => one.stop()));
  }
}
