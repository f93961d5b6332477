import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "@playwright/test";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { call } from "../test-kit/http.ts";

// Lighthouse's mobile defaults (simulated 150 ms round trip, 1.6 Mbps, 4× slower CPU) on the sign-in page
// and the signed-in pages of a seeded care profile (5 medications, 90 days of answered doses and of
// measurements); the median of three runs of each figure.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
type Page = { path: string; label: string; session: "returning" | "first-visit" | null };
const PAGES: Page[] = [
  { path: "/auth", label: "/auth", session: null },
  { path: "/inicio", label: "/inicio", session: "returning" },
  { path: "/medicamentos", label: "/medicamentos", session: "returning" },
  // The two pages that draw charts: their blocking time is the figure to watch.
  { path: "/relatorios", label: "/relatorios", session: "returning" },
  { path: "/saude", label: "/saude", session: "returning" },
  // Once per user on a device: the guided tour's card opens over the home screen.
  { path: "/inicio", label: "/inicio (tour)", session: "first-visit" },
];
// LIGHTHOUSE_PAGES="/inicio,/saude" measures only those rows (by label).
const ONLY = process.env.LIGHTHOUSE_PAGES?.split(",").map((label) => label.trim());
const MEASURED = ONLY ? PAGES.filter((page) => ONLY.includes(page.label)) : PAGES;
const TARGETED = ["/auth", "/inicio", "/medicamentos"];
const CHARTED = ["/relatorios", "/saude"];
const TARGETS = { lcpMs: 1500, cls: 0.05, authJsKb: 150, tbtMs: 200 };
// The home screen's own target: its largest paint waits for the day's doses more than any other page.
const LCP_TARGET_MS: Record<string, number> = { "/inicio": 1600 };
const DAYS_OF_HISTORY = 90;
const WEB_DIR = process.env.WEB_DIR;

// The flags this machine's Chromium needs to start headless without reaching for the network.
const CHROME_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Without it Chromium does not start as root; an ordinary user keeps the sandbox.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) throw new Error("No Chromium found: install it or set CHROME_PATH.");
if (!WEB_DIR) buildIfStale();

/** Starts Chromium with a DevTools port of its own choosing; resolves the port once it listens. */
function startChromium(userDataDir: string) {
  const child = spawn(
    chromePath!,
    [...CHROME_FLAGS, "--remote-debugging-port=0", `--user-data-dir=${userDataDir}`, "about:blank"],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  const port = new Promise<number>((resolve, reject) => {
    let seen = "";
    child.stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return { child, port };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Figures = {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  bytes: number;
  jsBytes: number;
};

/** 90 days of the medications' doses (most taken, some missed) and of four measurements a day, up to now. */
function historyWrites(root: string, uid: string, medicationIds: string[]): object[] {
  const writes: object[] = [];
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const moodValues = ["otimo", "bom", "neutro", "cansado", "triste"];
  for (let back = DAYS_OF_HISTORY; back >= 1; back--) {
    const day = new Date(today);
    day.setDate(day.getDate() - back);
    const at = (hour: number) => ({ $ts: new Date(day.getTime() + hour * 3_600_000).toISOString() });
    medicationIds.forEach((id, i) => {
      for (const hour of [8, 20]) {
        const scheduledAt = at(hour);
        const missed = (back + i + hour) % 7 === 0;
        writes.push({
          op: "create",
          path: `${root}/medicationLogs/${id}_${scheduledAt.$ts}`,
          data: {
            medicationId: id,
            scheduledAt,
            takenAt: missed ? null : scheduledAt,
            status: missed ? "missed" : "taken",
            notes: null,
            createdBy: uid,
          },
        });
      }
    });
    const measurement = (type: string, value: number | null, textValue: string | null = null) => ({
      op: "create",
      path: `${root}/healthMetrics/${type}-${back}`,
      data: {
        type,
        value1: value,
        value2: null,
        value3: null,
        textValue,
        notes: null,
        measuredAt: at(9),
        createdBy: uid,
        createdAt: at(9),
      },
    });
    writes.push(
      measurement("peso", Math.round((64 + Math.sin(back / 5) * 1.5) * 10) / 10),
      measurement("sono", 5.5 + (back % 6) * 0.5),
      measurement("hidratacao", 4 + (back % 5)),
      measurement("humor", null, moodValues[back % moodValues.length]),
    );
  }
  return writes;
}

const server = await startServerProcess({
  env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...(WEB_DIR ? { WEB_DIR } : {}) },
});
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lighthouse-chromium-"));
const browser = startChromium(userDataDir);
try {
  const port = await browser.port;
  const family = await signUpWithFamily(server, { displayName: "Maria" });
  const writes = ["Losartana", "Metformina", "Sinvastatina", "Omeprazol", "Levotiroxina"].map((name, i) => ({
    op: "create",
    path: `${family.root}/medications/med${i}`,
    data: {
      name,
      dosage: "1 comprimido",
      frequency: "Diário",
      frequencyType: "diario",
      weekdays: [],
      times: ["08:00", "20:00"],
      startDate: "2026-01-01",
      duration: null,
      endDate: null,
      doctor: null,
      notes: null,
      photoURL: null,
      stockQuantity: 20 + i,
      stockThreshold: 10,
      pillsPerDose: 1,
      alertPhone: null,
      active: true,
      alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
      createdBy: family.uid,
    },
  }));
  const history = historyWrites(
    family.root,
    family.uid,
    writes.map((write) => write.path.split("/").pop()!),
  );
  // A commit takes at most 500 writes.
  const all = [...writes, ...history];
  for (let start = 0; start < all.length; start += 500) {
    const seeded = await call(server, "POST", "db/commit", { writes: all.slice(start, start + 500) }, family.token);
    if (seeded.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(seeded.body)}`);
  }

  // The session goes into the profile's own storage, which Lighthouse keeps (it clears caches, not storage).
  // A returning user has been through the guided tour; the first visit is measured on its own row.
  const storeSession = async (tourSeen: boolean) => {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const tab = await cdp.contexts()[0].newPage();
    await tab.goto(`${server.url}/manifest.webmanifest`);
    await tab.evaluate(
      ([token, user, tourKey, seen]) => {
        localStorage.setItem("tavro-morvia:session-token", token);
        localStorage.setItem("tavro-morvia:session-user", user);
        if (seen) localStorage.setItem(tourKey, "1");
        else localStorage.removeItem(tourKey);
        if (!seen) localStorage.removeItem("tavro-morvia:tenant-snapshot");
      },
      [family.token, JSON.stringify(family.user), `tavro-morvia-onboarding-seen:${family.uid}`, tourSeen] as const,
    );
    // A returning person has opened the app here before: what it keeps on the device for the next start is there.
    if (tourSeen) {
      await tab.goto(`${server.url}/inicio`, { waitUntil: "networkidle" });
      await tab.getByText("Medicamentos de hoje").waitFor();
    }
    await tab.close();
    await cdp.close();
  };

  const results: Record<string, Figures[]> = {};
  for (const page of MEASURED) {
    results[page.label] = [];
    for (let run = 0; run < RUNS; run++) {
      if (page.session) await storeSession(page.session === "returning");
      // The sign-in page is measured signed out, as a new user finds it.
      const answer = await lighthouse(`${server.url}${page.path}`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        ...(page.session ? {} : { disableStorageReset: false, clearStorageTypes: ["all"] }),
      });
      if (!answer) throw new Error(`Lighthouse gave no result for ${page.path}`);
      const { lhr } = answer;
      if (lhr.runtimeError) throw new Error(`${page.path}: ${lhr.runtimeError.message}`);
      if (new URL(lhr.finalDisplayedUrl).pathname !== page.path)
        throw new Error(`${page.path} ended on ${lhr.finalDisplayedUrl}`);
      const items = (
        lhr.audits["resource-summary"].details as unknown as { items: { resourceType: string; transferSize: number }[] }
      ).items;
      // LIGHTHOUSE_DETAIL=<folder> keeps each run's whole report, to see what a page waited on.
      if (process.env.LIGHTHOUSE_DETAIL) {
        fs.writeFileSync(
          path.join(process.env.LIGHTHOUSE_DETAIL, `${page.label.replace(/\W+/g, "-")}-${run}.json`),
          JSON.stringify(lhr),
        );
      }
      results[page.label].push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits["first-contentful-paint"].numericValue ?? NaN,
        lcp: lhr.audits["largest-contentful-paint"].numericValue ?? NaN,
        cls: lhr.audits["cumulative-layout-shift"].numericValue ?? NaN,
        tbt: lhr.audits["total-blocking-time"].numericValue ?? NaN,
        bytes: lhr.audits["total-byte-weight"].numericValue ?? NaN,
        jsBytes: items.find((item) => item.resourceType === "script")?.transferSize ?? 0,
      });
    }
  }

  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const ms = (value: number) => `${Math.round(value).toLocaleString("en")} ms`;
  const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString("en")} KiB`;
  console.log(`Lighthouse 12 mobile defaults, median of ${RUNS}:`);
  console.log("page            score  first paint  largest paint  layout shift  blocking  bytes (JS)");
  for (const { label } of MEASURED) {
    const m = (pick: (f: Figures) => number) => median(results[label].map(pick));
    console.log(
      `${label.padEnd(16)}${String(m((f) => f.score)).padStart(5)}  ${s(m((f) => f.fcp)).padStart(11)}  ${s(m((f) => f.lcp)).padStart(13)}` +
        `  ${m((f) => f.cls)
          .toFixed(3)
          .padStart(12)}  ${ms(m((f) => f.tbt)).padStart(8)}  ${kib(m((f) => f.bytes))} (${kib(m((f) => f.jsBytes))})`,
    );
  }
  const measuredTargets = TARGETED.filter((label) => results[label]);
  for (const label of measuredTargets) {
    const lcps = results[label].map((f) => f.lcp);
    const target = LCP_TARGET_MS[label] ?? TARGETS.lcpMs;
    console.log(
      `${label} largest paint ${ms(median(lcps))} (${ms(Math.min(...lcps))}–${ms(Math.max(...lcps))}), ` +
        `target ≤ ${ms(target)} — ${median(lcps) <= target ? "within" : "OVER"}`,
    );
  }
  const worstLcp = Math.max(...measuredTargets.map((p) => median(results[p].map((f) => f.lcp))));
  const worstCls = Math.max(...measuredTargets.map((p) => median(results[p].map((f) => f.cls))));
  const authJs = results["/auth"] ? median(results["/auth"].map((f) => f.jsBytes)) / 1024 : 0;
  const verdict = (ok: boolean) => (ok ? "within" : "OVER");
  console.log(
    `targets: largest paint ≤ ${s(TARGETS.lcpMs)} — ${verdict(worstLcp <= TARGETS.lcpMs)}; layout shift ≤ ${TARGETS.cls} — ${verdict(worstCls <= TARGETS.cls)}; ` +
      `JavaScript on /auth ≤ ${TARGETS.authJsKb} KB — ${verdict(authJs <= TARGETS.authJsKb)}`,
  );
  for (const label of CHARTED.filter((chartLabel) => results[chartLabel])) {
    const tbts = results[label].map((f) => f.tbt);
    const worst = median(tbts);
    console.log(
      `${label} total blocking time ${ms(worst)} (${ms(Math.min(...tbts))}–${ms(Math.max(...tbts))}), ` +
        `target ≤ ${ms(TARGETS.tbtMs)} — ${verdict(worst <= TARGETS.tbtMs)}`,
    );
  }
} finally {
  browser.child.kill();
  await new Promise((resolve) =>
    browser.child.exitCode === null ? browser.child.once("exit", resolve) : resolve(null),
  );
  fs.rmSync(userDataDir, { recursive: true, force: true });
  await server.stop();
}
