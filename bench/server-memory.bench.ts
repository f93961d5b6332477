import fs from "node:fs";
import http from "node:http";
import { startServerProcess, tempDataDir, type ServerProcess } from "../scripts/server-process.ts";
import { call } from "../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../test-kit/family.ts";
import { spread } from "./figures.ts";

// The server's resident memory, started as production starts it (the bundle, no TypeScript loader):
// - at rest: on an empty data folder, left idle for 5 seconds (and again at 15);
// - at peak: on a folder with 50,000 dose-log-sized documents in one collection, the kernel's peak reset
//   once the server is up, then the collection listed five times plain and five times compressed, one
//   after another, as a busy reader would.
// Each figure over three starts.
const RUNS = 3;
const IDLE_MS = 5_000;
// By then V8 has given back the young generation that loading the modules grew.
const SETTLED_MS = 15_000;
const DOCUMENTS = 50_000;
const LISTS = 5;
const TARGET_REST_MIB = 120;
const TARGET_PEAK_MIB = 350;

function statusKiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status);
  if (!kib) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kib[1]);
}

async function seed(server: ServerProcess, family: Family): Promise<void> {
  const collection = `${family.root}/medicationLogs`;
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes = Array.from({ length: 500 }, (_, i) => {
      const n = start + i;
      const scheduled = new Date(Date.UTC(2023, 0, 1, 11) + n * 8 * 3600_000).toISOString();
      return {
        op: "set",
        merge: true,
        path: `${collection}/med${n % 7}_${scheduled}`,
        data: {
          medicationId: `med${n % 7}`,
          scheduledAt: { $ts: scheduled },
          takenAt: n % 5 ? { $ts: scheduled } : null,
          status: n % 5 ? "taken" : "missed",
          notes: null,
          createdBy: family.uid,
          createdAt: { $serverTime: true },
          updatedAt: { $serverTime: true },
        },
      };
    });
    const answer = await call(server, "POST", "db/commit", { writes }, family.token);
    if (answer.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
  }
}

/** The whole list through node:http, read as it arrives and dropped. */
function listOnce(server: ServerProcess, family: Family, acceptEncoding: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const request = http.request(
      {
        host: hostname,
        port,
        method: "POST",
        path: "/api/db/list",
        agent: false,
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${family.token}`,
          "Accept-Encoding": acceptEncoding,
        },
      },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`list answered ${response.statusCode}`));
        response.on("data", () => {});
        response.on("end", resolve);
      },
    );
    request.on("error", reject);
    request.end(JSON.stringify({ collection: `${family.root}/medicationLogs` }));
  });
}

const rest: number[] = [];
const settled: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const server = await startServerProcess({ bundle: true });
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    rest.push(statusKiB(server.child.pid!, "VmRSS") / 1024);
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS - IDLE_MS));
    settled.push(statusKiB(server.child.pid!, "VmRSS") / 1024);
  } finally {
    await server.stop();
  }
}
console.log(`server resident memory at rest: ${spread(rest, 1, " MiB")} (target ≤ ${TARGET_REST_MIB} MiB)`);
console.log(`  the same ${SETTLED_MS / 1000} s after start: ${spread(settled, 1, " MiB")}`);

const dataDir = tempDataDir("tavro-memory-");
try {
  let family: Family;
  {
    const server = await startServerProcess({ bundle: true, dataDir, env: { RATE_LIMIT: "off" } });
    try {
      family = await signUpWithFamily(server, { displayName: "Bench" });
      await seed(server, family);
    } finally {
      await server.stop();
    }
  }
  const peaks: number[] = [];
  let resettable = true;
  for (let run = 0; run < RUNS; run++) {
    const server = await startServerProcess({ bundle: true, dataDir, env: { RATE_LIMIT: "off" } });
    try {
      const pid = server.child.pid!;
      try {
        fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
      } catch {
        resettable = false;
      }
      for (const encoding of ["identity", "br, gzip"])
        for (let i = 0; i < LISTS; i++) await listOnce(server, family, encoding);
      peaks.push(statusKiB(pid, "VmHWM") / 1024);
    } finally {
      await server.stop();
    }
  }
  console.log(
    `server resident peak while listing ${DOCUMENTS.toLocaleString("en-US")} documents: ${spread(peaks, 1, " MiB")} ` +
      `(target ≤ ${TARGET_PEAK_MIB} MiB)${resettable ? "" : " (peak since start: the kernel's peak could not be reset)"}`,
  );
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
