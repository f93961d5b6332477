/*
 * Seeds a small care profile, leaves its home screen open in Chromium and counts what the page
 * asks of the server, first visible and then hidden. One listener serves both phases: it pushes
 * into a shared array that is swapped for an empty one between them. Server CPU time is the
 * difference between two readings around each wait. The order matters: the opening reads must
 * settle before the listener is attached, and requests in flight must finish before the hidden
 * count begins.
 */
import fs from "node:fs";
import { chromium, type Request } from "@playwright/test";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";
import { LIVE_READ_MS } from "../src/lib/live-reads.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { call } from "../test-kit/http.ts";

// The cost of an open home screen reading its care profile again every few seconds (`src/lib/live-reads.ts`):
// requests and bytes per minute for a care profile of 5 medications × 2 times (a month of answered doses,
// a few appointments, a month of water), counted from Chromium's own request log on loopback, and the
// server's CPU time per request (its process's user + system time over the minute, from /proc). Then the
// same page hidden (as a tab behind another, or the app in the background) for half a minute: no read.
const MEDICATIONS = 5;
const TIMES = ["08:00", "20:00"];
const DAYS = 30;
const APPOINTMENTS = 4;
const GLASSES_PER_DAY = 6;
const VISIBLE_MS = 60_000;
const HIDDEN_MS = 30_000;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
buildIfStale();

const TICK_MS = 1000 / 100; // Linux's USER_HZ
/**
 * The command name sits in parentheses and may contain spaces, so the split starts after it; index
 * 0 is then the process state, and 11 and 12 are user and system time. They are running totals in
 * ticks of 10 ms: 120 + 30 ticks give 1,500 ms. Callers subtract two readings. It needs Linux's
 * /proc.
 */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS; // utime, stime
}

const server = await startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn" } });
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const family = await signUpWithFamily(server, { displayName: "Bench" });
  const root = family.root;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const dayAt = (daysAgo: number, time: string) => {
    const [h, m] = time.split(":").map(Number);
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, h, m);
  };
  const writes: unknown[] = [];
  for (let m = 0; m < MEDICATIONS; m++) {
    writes.push({
      op: "create",
      path: `${root}/medications/med${m}`,
      data: {
        name: `Medicamento ${m + 1}`,
        dosage: "1 comprimido",
        frequency: "Diário",
        frequencyType: "diario",
        weekdays: [],
        times: TIMES,
        startDate: dayAt(DAYS, "00:00").toISOString().slice(0, 10),
        duration: null,
        endDate: null,
        doctor: null,
        notes: null,
        photoURL: null,
        stockQuantity: 5 + m * 10,
        stockThreshold: 10,
        pillsPerDose: 1,
        alertPhone: "11999990000",
        active: true,
        alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
        createdBy: family.uid,
      },
    });
    // Day 0 is today, so up to 31 days are covered and today's past doses are already answered.
    for (let d = 0; d <= DAYS; d++) {
      for (const time of TIMES) {
        const when = dayAt(d, time);
        // A dose still to come cannot have been taken. Run at 15:00, the bench logs today's 08:00
        // dose and leaves the 20:00 one open.
        if (when > new Date()) continue;
        writes.push({
          op: "create",
          path: `${root}/medicationLogs/med${m}_${when.toISOString()}`,
          data: {
            medicationId: `med${m}`,
            scheduledAt: { $ts: when.toISOString() },
            takenAt: { $ts: when.toISOString() },
            status: "taken",
            notes: null,
            createdBy: family.uid,
            createdAt: { $serverTime: true },
            updatedAt: { $serverTime: true },
          },
        });
      }
    }
  }
  // Each appointment lies in the future: a = 0 is tomorrow at 10:00 and a = 3 four days ahead,
  // barring a clock change in between.
  for (let a = 0; a < APPOINTMENTS; a++) {
    writes.push({
      op: "create",
      path: `${root}/appointments/appt${a}`,
      data: {
        title: `Consulta ${a + 1}`,
        type: "consulta",
        status: "agendado",
        doctor: "Dra. Ana",
        specialty: null,
        location: "Clínica Central",
        address: null,
        scheduledAt: { $ts: new Date(today.getTime() + (a + 1) * 86_400_000 + 10 * 3_600_000).toISOString() },
        durationMinutes: 30,
        reminderMinutesBefore: 60,
        notes: null,
        alarm: null,
        createdBy: family.uid,
      },
    });
  }
  for (let d = 0; d <= DAYS; d++) {
    for (let g = 0; g < GLASSES_PER_DAY; g++) {
      const when = dayAt(d, `${String(8 + g * 2).padStart(2, "0")}:00`);
      // Glasses run from 08:00 to 18:00 in steps of two hours; at 13:00 today's 08:00, 10:00 and
      // 12:00 ones are written and the rest skipped.
      if (when > new Date()) continue;
      writes.push({
        op: "create",
        path: `${root}/hydrationLogs/w${d}-${g}`,
        data: { drankAt: { $ts: when.toISOString() }, amountMl: 250, createdBy: family.uid },
      });
    }
  }
  // The hour of the run decides the size: from 489 writes just after midnight to 505 late in the
  // day, so a second commit is sometimes needed.
  for (let i = 0; i < writes.length; i += 500) {
    const answer = await call(server, "POST", "db/commit", { writes: writes.slice(i, i + 500) }, family.token);
    if (answer.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
  }
  // The interval is imported from the app's own module, so this line follows a change made there.
  console.log(`seeded ${writes.length} documents; reads again every ${LIVE_READ_MS / 1000} s while visible`);

  const user = (await call(server, "GET", "auth/session", undefined, family.token)).body.user;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
  });
  // Stores the session before the app's scripts run, so the page starts signed in.
  await context.addInitScript(
    ([token, json]) => {
      localStorage.setItem("tavro-morvia:session-token", token);
      localStorage.setItem("tavro-morvia:session-user", json);
    },
    [family.token, JSON.stringify(user)] as const,
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/inicio?sw=off`);
  await page.getByRole("list", { name: "Doses de hoje" }).waitFor();
  await page.getByText("ml hoje").waitFor();
  // Leaves the opening reads time to finish before the listener below exists; otherwise they would
  // be counted as repeated ones.
  await page.waitForTimeout(1000);

  type Counted = { what: string; bytes: number; body: number };
  // Reassigned between the phases. The listener refers to the variable and not to one array, so it
  // fills whichever array is current.
  let counting: Promise<Counted>[] = [];
  // Fires once the answer has been downloaded, when the sizes are known. A request that fails does
  // not raise this event and is not counted.
  page.on("requestfinished", (request: Request) => {
    if (!request.url().includes("/api/")) return;
    const endpoint = new URL(request.url()).pathname.replace("/api/", "");
    const body = JSON.parse(request.postData() ?? "{}") as { collection?: string; paths?: string[] };
    // A label joins the endpoint and the last path segment: a db/list of a collection ending in
    // /medicationLogs becomes "db/list medicationLogs". A request with several paths is named by
    // its first one.
    const target = body.collection ?? body.paths?.[0] ?? "";
    const what = `${endpoint} ${target.split("/").pop()}`;
    // bytes covers headers and bodies in both directions, body the answer's body alone, as
    // transferred.
    counting.push(
      request.sizes().then((s) => ({
        what,
        bytes: s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize,
        body: s.responseBodySize,
      })),
    );
  });

  // Read right before the wait, so that seeding and the page's opening stay out of the difference.
  const cpuBefore = cpuMs(server.child.pid!);
  await page.waitForTimeout(VISIBLE_MS);
  const cpuVisible = cpuMs(server.child.pid!) - cpuBefore;
  const visible = await Promise.all(counting);

  // Hidden as a browser hides a tab: the visibility the query cache asks, and the event it listens to.
  // (Given as text: the bench's own transpiler would name these functions with a helper the page lacks.)
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
  // Lets requests already under way when the page was hidden finish into the old array. Swapping
  // it at once would count them as reads of a hidden page.
  await page.waitForTimeout(500);
  counting = [];
  const cpuHiddenBefore = cpuMs(server.child.pid!);
  await page.waitForTimeout(HIDDEN_MS);
  const cpuHidden = cpuMs(server.child.pid!) - cpuHiddenBefore;
  const hidden = await Promise.all(counting);

  // Scales by the length of the visible phase: at 60 s the count is unchanged, while 40 requests
  // in 30 s would read as 80 a minute.
  const perMinute = (n: number) => (n * 60_000) / VISIBLE_MS;
  const bytes = visible.reduce((sum, r) => sum + r.bytes, 0);
  console.log(`visible home screen, ${VISIBLE_MS / 1000} s (Chromium's request log):`);
  // Groups by label. An entry exists only once a request has been added to it, so the averages
  // below never divide by zero.
  const byWhat = new Map<string, { count: number; bytes: number; body: number }>();
  for (const r of visible) {
    const entry = byWhat.get(r.what) ?? { count: 0, bytes: 0, body: 0 };
    entry.count++;
    entry.bytes += r.bytes;
    entry.body += r.body;
    byWhat.set(r.what, entry);
  }
  for (const [what, { count, bytes: b, body }] of [...byWhat].sort()) {
    console.log(
      `  ${what.padEnd(24)} ${String(count).padStart(4)} requests, ${(b / count).toFixed(0)} B each (answer body ${(body / count).toFixed(0)} B)`,
    );
  }
  console.log(
    `  per minute: ${perMinute(visible.length).toFixed(0)} requests, ${(perMinute(bytes) / 1024).toFixed(1)} KiB on the wire (headers and bodies, both ways)`,
  );
  // With no requests at all, the total is divided by 1 instead of 0.
  console.log(
    `  server CPU: ${cpuVisible.toFixed(0)} ms over the minute, ${(cpuVisible / Math.max(1, visible.length)).toFixed(2)} ms per request (±${TICK_MS} ms of tick over the total)`,
  );
  console.log(
    `hidden page, ${HIDDEN_MS / 1000} s: ${hidden.length} requests, server CPU ${cpuHidden.toFixed(0)} ms (its idle)`,
  );
  await context.close();
} finally {
  // Also reached when a step above throws, so the browser and the server process are still shut
  // down.
  await browser.close();
  await server.stop();
}
