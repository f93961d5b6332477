/*
 * Seeds one collection through the commit endpoint, then lists it whole, first uncompressed and
 * then with compression offered. The server runs as its own process, so its memory can be read
 * from /proc by pid without this client's buffers in the figure. The order matters: seed, pause,
 * reset the peak, read the starting value, list, read the peak again.
 */
import fs from "node:fs";
import http from "node:http";
import { startServerProcess } from "../scripts/server-process.ts";
import { call } from "../test-kit/http.ts";
import { signUpWithFamily } from "../test-kit/family.ts";

// One list of 50,000 dose-log-sized documents over HTTP on loopback: the time to the whole answer, its size
// plain and compressed, and the server's memory peak while it answers (its peak is reset after seeding).
const DOCUMENTS = 50_000;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The process's resident peak since it was last reset, from the kernel's own account (Linux). */
function residentPeak(pid: number): number {
  // The kernel gives this value in kB: a line with 204800 becomes 209,715,200 bytes, printed as
  // 200.0 MiB. A missing line gives NaN rather than a believable zero.
  const line = fs
    .readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmHWM:"));
  return Number(line?.match(/\d+/)?.[0] ?? NaN) * 1024;
}
function resetResidentPeak(pid: number): boolean {
  try {
    // Writing 5 sets the peak back to the current resident size. A refused write is not fatal: the
    // caller notes in the last printed line that the peak then counts from the server's start.
    fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

const server = await startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn" } });
try {
  const pid = server.child.pid!;
  const family = await signUpWithFamily(server, { displayName: "Bench" });
  const collection = `${family.root}/medicationLogs`;
  // Each commit carries a full 500 writes, so DOCUMENTS has to be a multiple of 500; here that
  // makes 100 commits.
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes = Array.from({ length: 500 }, (_, i) => {
      const n = start + i;
      // Eight hours apart across all batches, so no two documents share a path: n = 3 falls on 2
      // January 2023 at 11:00 UTC.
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

  // Through node:http, which counts the bytes as sent (fetch would undo the compression on the way).
  const listOnce = (acceptEncoding: string) =>
    new Promise<{ ms: number; status: number; sent: number; encoding: string }>((resolve, reject) => {
      // The clock starts before the connection is opened, and agent: false opens a new one per
      // request, so connecting is part of each time.
      const started = performance.now();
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
          let sent = 0;
          // Chunks are counted and let go, so the body is never held whole here.
          response.on("data", (chunk: Buffer) => (sent += chunk.length));
          response.on("end", () =>
            resolve({
              ms: performance.now() - started,
              status: response.statusCode!,
              sent,
              encoding: String(response.headers["content-encoding"] ?? "none"),
            }),
          );
        },
      );
      request.on("error", reject);
      request.end(JSON.stringify({ collection }));
    });

  await new Promise((resolve) => setTimeout(resolve, 500));
  const canReset = resetResidentPeak(pid);
  const before = residentPeak(pid);
  for (const encoding of ["identity", "br, gzip"]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await listOnce(encoding));
    // A short error answer would otherwise pass for a very fast list.
    if (runs.some((r) => r.status !== 200)) throw new Error(`list answered ${runs.map((r) => r.status).join(", ")}`);
    console.log(
      `list of ${DOCUMENTS} documents, Accept-Encoding ${encoding.padEnd(8)}: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms ` +
        `of ${RUNS}, ${mib(runs[0].sent)} on the wire (content-encoding: ${runs[0].encoding})`,
    );
  }
  const peak = residentPeak(pid);
  console.log(
    `server resident memory: ${mib(before)} before the lists, peak ${mib(peak)} while answering them` +
      (canReset ? "" : " (peak since start: the kernel's peak could not be reset)"),
  );
} finally {
  await server.stop();
}
