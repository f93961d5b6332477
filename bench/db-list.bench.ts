/*
 * Seeds a collection through the server, times listing it over HTTP with and without parsing the
 * answer, and on SQLite compares that with two direct reads of the same rows. The direct reads
 * open the database file in the running server's data folder, so they have to happen before the
 * server is stopped. With BENCH_DATABASE_URL set, that comparison is left out.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { startServerProcess } from "../scripts/server-process.ts";
import { call } from "../test-kit/http.ts";
import { signUpWithFamily } from "../test-kit/family.ts";

// Lists a collection of 10,000 dose-log-sized documents over HTTP on loopback, against the same rows read
// and serialised directly with better-sqlite3 in one process.
const DOCUMENTS = 10_000;
const RUNS = 30;

/**
 * For the 30 runs this takes index 15, the upper of the two middle values, not their average.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function time(runs: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  // Five untimed rounds first, so warming up the code and caches stays out of the figures.
  // Awaiting the result lets the same loop time both the HTTP requests and the synchronous
  // database reads.
  for (let i = 0; i < 5; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

// BENCH_DATABASE_URL runs the server on PostgreSQL (a fresh database is best).
const database: Record<string, string> = process.env.BENCH_DATABASE_URL
  ? { DATABASE_URL: process.env.BENCH_DATABASE_URL }
  : {};
const server = await startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...database } });
try {
  const family = await signUpWithFamily(server, { displayName: "Bench" });
  const collection = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}/medicationLogs`;
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes = Array.from({ length: 500 }, (_, i) => {
      const n = start + i;
      // For n = 10 this is 80 hours after the first dose, 4 January 2026 at 19:00 UTC, stored
      // under med3 as missed with no takenAt, since 10 divides by 5.
      const scheduled = new Date(Date.UTC(2026, 0, 1, 11) + n * 8 * 3600_000).toISOString();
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

  // With parse on, the time also covers JSON.parse and the count check, which fails the bench if
  // the list comes back incomplete.
  const listOverHttp = async (parse: boolean) => {
    const response = await fetch(`${server.url}/api/db/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${family.token}` },
      body: JSON.stringify({ collection }),
    });
    const text = await response.text();
    if (parse && JSON.parse(text).documents.length !== DOCUMENTS) throw new Error("wrong count");
    return text;
  };
  // This first call checks the count once before anything is timed. The length is that of the
  // decoded text, so the size printed is before any compression, and it equals bytes as long as
  // the JSON is ASCII.
  const bytes = (await listOverHttp(true)).length;
  const http = await time(RUNS, () => listOverHttp(false));
  const httpParsed = await time(RUNS, () => listOverHttp(true));

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  if (database.DATABASE_URL) {
    // The direct comparison reads the SQLite file; on PostgreSQL only the figures over HTTP are taken.
    console.log(
      `list of ${DOCUMENTS} documents on PostgreSQL (${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON), median of ${RUNS}:`,
    );
    console.log(`  over HTTP, body received            ${ms(median(http))}`);
    console.log(`  over HTTP, body received and parsed ${ms(median(httpParsed))}`);
  } else {
    const db = new Database(path.join(server.dataDir, "tavro-morvia.sqlite"), { readonly: true });
    const rows = db.prepare<[string], { path: string; data: string; version: number }>(
      "SELECT path, data, version FROM documents WHERE parent = ? ORDER BY path",
    );
    // Parses each row's stored data and serialises the whole answer again, the baseline that the
    // 3× target is measured against.
    const direct = await time(RUNS, () =>
      JSON.stringify({
        documents: rows.all(collection).map((r) => ({ path: r.path, data: JSON.parse(r.data), version: r.version })),
      }),
    );
    // Splices the stored JSON text into the answer unparsed, which works because data already
    // holds valid JSON; only the path still needs quoting and escaping.
    const directRaw = await time(
      RUNS,
      () =>
        `{"documents":[${rows
          .all(collection)
          .map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data},"version":${r.version}}`)
          .join(",")}]}`,
    );
    db.close();

    console.log(`list of ${DOCUMENTS} documents (${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON), median of ${RUNS}:`);
    console.log(`  over HTTP, body received            ${ms(median(http))}`);
    console.log(`  over HTTP, body received and parsed ${ms(median(httpParsed))}`);
    console.log(`  direct read + JSON.stringify        ${ms(median(direct))}`);
    console.log(`  direct read, stored JSON passed on  ${ms(median(directRaw))}`);
    // Medians of 60 ms over HTTP and 25 ms direct would print 2.40×.
    console.log(
      `  ratio HTTP / direct read + stringify: ${(median(http) / median(direct)).toFixed(2)}× (target ≤ 3×, ≤ 100 ms)`,
    );
    console.log(`  ratio HTTP / direct pass-through:     ${(median(http) / median(directRaw)).toFixed(2)}×`);
  }
} finally {
  await server.stop();
}
