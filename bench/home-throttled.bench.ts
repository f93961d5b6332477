import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";
import { signUpWithFamily } from "../test-kit/family.ts";
import { call } from "../test-kit/http.ts";

// A returning person opens the home screen on a cheap phone over a slow link (150 ms round trip, 1.6 Mbps
// down, 750 kbps up, CPU 4× slower, set through the DevTools protocol): the time from navigation to the day's
// doses on screen, by the mark the home screen sets then. Cold: nothing in the browser's cache (the offline
// shell off). Installed: the offline shell's worker holds the app's files, as on a phone with the app
// installed (its first visit leaves the kept data behind too). Cold with the kept data: the browser's cache
// empty, the app's IndexedDB kept. 5 medications × 2 times, as the Lighthouse bench.
const RUNS = Number(process.env.RUNS ?? 5);
const TARGETS = { coldMs: 1800, installedMs: 500 };
const MARK = "home:doses-drawn";
const WEB_DIR = process.env.WEB_DIR;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
if (!WEB_DIR) buildIfStale();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values: number[]) =>
  `${(median(values) / 1000).toFixed(2)} s (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`;

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

// A build without the mark is measured by when the dose list appears (a "before" figure of an older build).
const watchList = () => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label="Doses de hoje"]') && !document.querySelector("[data-drawn]")) {
      (window as unknown as { listShownAt: number }).listShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

async function dosesDrawnAt(page: Page, url: string): Promise<number> {
  await throttle(page);
  await page.addInitScript(watchList);
  await page.goto(url);
  await page.getByRole("list", { name: "Doses de hoje" }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (mark) =>
      performance.getEntriesByName(mark).length > 0 || (window as unknown as { listShownAt?: number }).listShownAt,
    MARK,
  );
  // TIMELINE=1 prints what the page fetched and painted, in milliseconds from navigation.
  if (process.env.TIMELINE)
    console.log(
      await page.evaluate(() =>
        [
          ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
            (e) =>
              `${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${e.name.replace(/^.*\/\/[^/]+/, "")} ${e.transferSize}`,
          ),
          ...performance.getEntriesByType("paint").map((e) => `${e.startTime.toFixed(0).padStart(5)} paint ${e.name}`),
          ...performance.getEntriesByType("mark").map((e) => `${e.startTime.toFixed(0).padStart(5)} mark ${e.name}`),
        ].join("\n"),
      ),
    );
  return page.evaluate(
    (mark) =>
      performance.getEntriesByName(mark)[0]?.startTime ?? (window as unknown as { listShownAt: number }).listShownAt,
    MARK,
  );
}

const server = await startServerProcess({
  env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...(WEB_DIR ? { WEB_DIR } : {}) },
});
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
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
  const seeded = await call(server, "POST", "db/commit", { writes }, family.token);
  if (seeded.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(seeded.body)}`);

  const contextOptions = { viewport: { width: 390, height: 844 }, locale: "pt-BR", timezoneId: "America/Sao_Paulo" };
  // What the device keeps from an earlier visit: the session, the account, the family, the tour seen.
  const first = await browser.newContext(contextOptions);
  await first.addInitScript(
    ([token, user, tourKey]) => {
      if (localStorage.getItem(token[0])) return;
      localStorage.setItem(token[0], token[1]);
      localStorage.setItem("tavro-morvia:session-user", user);
      localStorage.setItem(tourKey, "1");
    },
    [
      ["tavro-morvia:session-token", family.token],
      JSON.stringify(family.user),
      `tavro-morvia-onboarding-seen:${family.uid}`,
    ] as const,
  );
  // Two visits: the first keeps the family, the second what the home screen reads with it.
  const visit = await first.newPage();
  for (let time = 0; time < 2; time++) {
    await visit.goto(`${server.url}/inicio?sw=off`);
    await visit.getByRole("list", { name: "Doses de hoje" }).waitFor();
    await visit.waitForLoadState("networkidle");
  }
  const kept = await first.storageState();
  // The same, with the last answers the app keeps in IndexedDB: the doses can be drawn before any read returns.
  const keptWithData = await first.storageState({ indexedDB: true });
  await first.close();

  const cold: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...contextOptions, storageState: kept });
    cold.push(await dosesDrawnAt(await context.newPage(), `${server.url}/inicio?sw=off`));
    await context.close();
  }

  const coldKept: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...contextOptions, storageState: keptWithData });
    coldKept.push(await dosesDrawnAt(await context.newPage(), `${server.url}/inicio?sw=off`));
    await context.close();
  }

  const installed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context: BrowserContext = await browser.newContext({ ...contextOptions, storageState: kept });
    const install = await context.newPage();
    await install.goto(`${server.url}/inicio`);
    await install.getByRole("list", { name: "Doses de hoje" }).waitFor();
    // Installed: the worker controls the page and has every file of the app in its cache.
    await install.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let wait = 0; wait < 200 && !navigator.serviceWorker.controller; wait++)
        await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await install.waitForLoadState("networkidle");
    await install.close();
    installed.push(await dosesDrawnAt(await context.newPage(), `${server.url}/inicio`));
    await context.close();
  }

  const verdict = (values: number[], target: number) => (median(values) <= target ? "within" : "OVER");
  console.log(
    `navigation → today's doses on screen (throttled: 150 ms, 1.6 Mbps, CPU 4×), median (min–max) of ${RUNS}:`,
  );
  console.log(
    `  cold returning visit       ${figure(cold)}  target ≤ ${TARGETS.coldMs / 1000} s — ${verdict(cold, TARGETS.coldMs)}`,
  );
  console.log(`  cold, with the kept data   ${figure(coldKept)}`);
  console.log(
    `  installed returning visit  ${figure(installed)}  target ≤ ${TARGETS.installedMs / 1000} s — ${verdict(installed, TARGETS.installedMs)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
