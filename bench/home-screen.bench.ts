/*
 * Seeds a server process with one family's data, then opens the home screen in a new browser
 * context for each run and prints medians against the targets. Seeding goes through the same
 * commit endpoint in batches and has to finish before the first page opens. In each run, listeners
 * attached before navigation collect the list responses and the moment the dashboard's reads
 * begin, while the bench's own clock times the page. Times accumulate over the runs, but the
 * transfer figures are those of the last run.
 */
import { chromium } from "@playwright/test";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { call } from "../test-kit/http.ts";

// The home screen of a heavy care profile — 10 medications × 3 times with three years of answered doses
// (≈ 33,000 logs), 300 appointments and a year of glasses of water — in Chromium on loopback: the time from
// navigation to the dose list on screen, and the bytes the screen's reads transfer (compressed on the wire).
const MEDICATIONS = 10;
const TIMES = ["08:00", "14:00", "20:00"];
const DAYS = 365;
const LOG_DAYS = 3 * DAYS;
const TARGET_BYTES = 100 * 1024;
const APPOINTMENTS = 300;
const GLASSES_PER_DAY = 8;
const RUNS = 7;
const TARGET_MS = 1000;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
buildIfStale();

/**
 * Sorts a copy, so the caller's run order survives for printing. With 7 runs it takes index 3, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const server = await startServerProcess({ env: { RATE_LIMIT: "off", LOG_LEVEL: "warn" } });
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const family = await signUpWithFamily(server, { displayName: "Bench" });
  const root = family.root;
  const writes: unknown[] = [];
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Counts back in calendar days, not in blocks of 24 hours, so the wall-clock hour holds across a
  // clock change. A day number below 1 rolls into earlier months. The hour is in this process's
  // time zone.
  const dayAt = (daysAgo: number, time: string) => {
    const [h, m] = time.split(":").map(Number);
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, h, m);
  };
  // The UTC date of a local midnight is the same day or the day before, so the medication starts
  // no later than its oldest seeded dose.
  const start = dayAt(LOG_DAYS, "00:00").toISOString().slice(0, 10);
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
        startDate: start,
        duration: null,
        endDate: null,
        doctor: null,
        notes: null,
        photoURL: null,
        stockQuantity: 3 + m * 5,
        stockThreshold: 10,
        pillsPerDose: 1,
        alertPhone: "11999990000",
        active: true,
        alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
        createdBy: family.uid,
      },
    });
    // Starts at yesterday: today's doses get no log and are still unanswered when the page opens.
    for (let d = 1; d <= LOG_DAYS; d++) {
      for (const time of TIMES) {
        const at = dayAt(d, time).toISOString();
        // Misses one day in six, shifted per medication: m = 0 misses days 6, 12, 18, and m = 1
        // misses days 5, 11, 17. All three doses of such a day are missed together.
        const taken = (d + m) % 6 !== 0;
        // The id joins medication and instant, so each dose has its own path. takenAt and status
        // both follow from the same flag and cannot disagree.
        writes.push({
          op: "create",
          path: `${root}/medicationLogs/med${m}_${at}`,
          data: {
            medicationId: `med${m}`,
            scheduledAt: { $ts: at },
            takenAt: taken ? { $ts: at } : null,
            status: taken ? "taken" : "missed",
            notes: null,
            createdBy: family.uid,
            createdAt: { $serverTime: true },
            updatedAt: { $serverTime: true },
          },
        });
      }
    }
  }
  for (let a = 0; a < APPOINTMENTS; a++) {
    // Spreads the appointments around today in steps of 2.4 days: a = 0 lands 360 days back, a =
    // 150 today at 10:00, a = 299 nearly 358 days ahead. The fraction also varies the hour, so a =
    // 151 falls two days later at 19:36.
    const at = new Date(today.getTime() + (a - APPOINTMENTS / 2) * 2.4 * 86_400_000 + 10 * 3_600_000);
    writes.push({
      op: "create",
      path: `${root}/appointments/appt${a}`,
      data: {
        title: `Consulta ${a + 1}`,
        type: "consulta",
        status: a % 10 === 0 ? "cancelado" : "agendado",
        doctor: "Dra. Ana",
        specialty: null,
        location: "Clínica Central",
        address: null,
        scheduledAt: { $ts: at.toISOString() },
        durationMinutes: 30,
        reminderMinutesBefore: 60,
        notes: null,
        alarm: null,
        createdBy: family.uid,
      },
    });
  }
  for (let d = 1; d <= DAYS; d++) {
    for (let g = 0; g < GLASSES_PER_DAY; g++) {
      // Glasses fall every two hours from 08:00 (g = 0) to 22:00 (g = 7). More than eight a day
      // would run past midnight into the next date.
      const at = dayAt(d, `${String(8 + g * 2).padStart(2, "0")}:00`).toISOString();
      writes.push({
        op: "create",
        path: `${root}/hydrationLogs/w${d}-${g}`,
        data: { drankAt: { $ts: at }, amountMl: 250, createdBy: family.uid, createdAt: { $serverTime: true } },
      });
    }
  }
  // 10 medications, 32,850 logs, 300 appointments and 2,920 glasses make 36,080 writes, sent as 73
  // commits one after another. The medications come first in the array, so they are stored before
  // most of their logs. A refused commit ends the bench, since figures from a half-filled profile
  // would mean nothing.
  for (let i = 0; i < writes.length; i += 500) {
    const answer = await call(server, "POST", "db/commit", { writes: writes.slice(i, i + 500) }, family.token);
    if (answer.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
  }
  console.log(`seeded ${writes.length} documents (${MEDICATIONS * TIMES.length * LOG_DAYS} dose logs)`);

  const user = (await call(server, "GET", "auth/session", undefined, family.token)).body.user;
  const times: number[] = [];
  // From the moment the dashboard's reads are asked for: the screen's own share, without the app's start.
  const ownTimes: number[] = [];
  // Replaced in each run, not appended to, so the totals at the end describe one opening of the
  // screen.
  let transfer: { collection: string; json: number; sent: number; encoding: string }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each time: nothing cached, as when the app is opened.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "pt-BR",
      timezoneId: "America/Sao_Paulo",
    });
    // An init script runs before the page's own scripts, so the app finds the session in storage
    // at its first start and opens signed in.
    await context.addInitScript(
      ([token, json]) => {
        localStorage.setItem("tavro-morvia:session-token", token);
        localStorage.setItem("tavro-morvia:session-user", json);
      },
      [family.token, JSON.stringify(user)] as const,
    );
    const page = await context.newPage();
    const reads: Promise<{ collection: string; json: number; sent: number; encoding: string }>[] = [];
    // Attached before goto; a response arriving before the listener would be missing from the
    // totals.
    page.on("response", (response) => {
      if (!response.url().endsWith("/api/db/list")) return;
      const collection = (JSON.parse(response.request().postData() ?? "{}").collection as string).split("/").pop()!;
      // The body's length is counted after decompression, while responseBodySize is what travelled
      // on the wire. Keeping the promises lets the handler return at once; they are awaited at the
      // end of the run.
      reads.push(
        Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
          collection,
          json: body.length,
          sent: sizes.responseBodySize,
          encoding: response.headers()["content-encoding"] ?? "none",
        })),
      );
    });
    // NaN means not asked yet, so the first request naming the dose logs sets the time and later
    // ones leave it. If none did, this run's own time would be NaN too.
    let dashboardAsked = NaN;
    page.on("request", (request) => {
      if (Number.isNaN(dashboardAsked) && (request.postData() ?? "").includes("/medicationLogs"))
        dashboardAsked = performance.now();
    });
    // Both ends are read from the bench's clock, outside the page. goto resolves at the load
    // event, so the measured time is never shorter than the page's load.
    const started = performance.now();
    await page.goto(`${server.url}/inicio?sw=off`);
    await page.getByRole("list", { name: "Doses de hoje" }).waitFor();
    const shown = performance.now();
    times.push(shown - started);
    ownTimes.push(shown - dashboardAsked);
    // Waits for the water total after the clock has stopped, so that its read joins the byte count
    // without lengthening the time.
    await page.getByText("ml hoje").waitFor();
    // Must come before the context closes, because the bodies and sizes are still being fetched
    // from the browser.
    transfer = await Promise.all(reads);
    await context.close();
  }

  console.log(
    `navigation → dose list shown, median of ${RUNS}: ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(`  of which from asking the dashboard's reads to the dose list: ${median(ownTimes).toFixed(0)} ms`);
  console.log(`target ≤ ${TARGET_MS} ms — ${median(times) <= TARGET_MS ? "within" : "OVER"}`);
  let json = 0;
  let sent = 0;
  for (const read of transfer) {
    json += read.json;
    sent += read.sent;
    console.log(
      `  list ${read.collection.padEnd(16)} ${kib(read.json).padStart(9)} of JSON, ${kib(read.sent).padStart(8)} sent (content-encoding: ${read.encoding})`,
    );
  }
  console.log(
    `  the screen's reads: ${kib(json)} of JSON, ${kib(sent)} transferred (target ≤ ${kib(TARGET_BYTES)} — ${sent <= TARGET_BYTES ? "within" : "OVER"})`,
  );
} finally {
  // Runs after a failure too, so neither the browser nor the server process outlives the bench.
  await browser.close();
  await server.stop();
}
