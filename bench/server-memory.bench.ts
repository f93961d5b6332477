import fs from "node:fs";
import { startServerProcess } from "../scripts/server-process.ts";

// The server's resident memory at rest: started as production starts it, on an empty data folder, then
// left idle for a few seconds; the median of three starts.
const RUNS = 3;
const IDLE_MS = 5_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error(`no VmRSS in /proc/${pid}/status`);
  return Number(kib[1]) / 1024;
}

const figures: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const server = await startServerProcess();
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    figures.push(residentMiB(server.child.pid!));
  } finally {
    await server.stop();
  }
}
const shown = figures.map((mib) => mib.toFixed(1)).join(", ");
console.log(`server resident memory at rest, median of ${RUNS}: ${median(figures).toFixed(1)} MiB (runs: ${shown})`);
