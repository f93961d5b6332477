import { startServerProcess } from "../scripts/server-process.ts";
import { spread } from "./figures.ts";

// Cold start: from the spawn of the server's process, started as production starts it (the bundle, no
// TypeScript loader) on an empty data folder, to its first answer of /api/health (asked every 5 ms). The
// first start only fills the machine's caches (and builds the bundle when stale) and is not counted.
const RUNS = 7;
const TARGET_MS = 500;

const figures: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  const started = performance.now();
  const server = await startServerProcess({ bundle: true, pollMs: 5 });
  const ms = performance.now() - started;
  await server.stop();
  if (run > 0) figures.push(ms);
}
console.log(`server cold start to /api/health: ${spread(figures, 0, " ms")} (target ≤ ${TARGET_MS} ms)`);
