/*
 * Times the same statistics routine twice, first in this Node process and then inside a Chromium
 * page, and prints one line for each through `report`. For the page, Vite bundles the browser
 * module in memory as an IIFE, and the script tag that carries it leaves a global for the
 * evaluated function to call. The Node line is printed before Chromium is looked for, so it
 * appears even when no browser is found.
 */
import path from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/find-chromium.ts";
import { runReportStatsBench } from "./report-stats.browser.ts";

// The "Último ano" statistics on the heavy profile (20 medications × 4 times, 30,000 logs), in Node and in
// Chromium, in the product's home zone. Target: median ≤ 50 ms.
process.env.TZ ??= "America/Sao_Paulo";
const RUNS = 31;
const TARGET_MS = 50;

type Figures = ReturnType<typeof runReportStatsBench>;
const ms = (n: number) => n.toFixed(2);
function report(where: string, f: Figures) {
  console.log(
    `${where.padEnd(8)} adherenceStats "365": median ${ms(f.statsMedian)} ms (min ${ms(f.statsMin)}, max ${ms(f.statsMax)}; ` +
      `${f.doses} doses considered, ${f.periodLogs} of ${f.logs} logs in the period) — ` +
      `${f.statsMedian <= TARGET_MS ? "within" : "OVER"} ${TARGET_MS} ms; log filter median ${ms(f.filterMedian)} ms`,
  );
}

report("Node", runReportStatsBench(RUNS));

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
// The same module, bundled for the page as the app would ship it.
const bundle = await build({
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: true,
    lib: {
      entry: path.join(import.meta.dirname, "report-stats.browser.ts"),
      formats: ["iife"],
      name: "ReportStatsBench",
      fileName: "bench",
    },
  },
});
/**
 * Vite may return one result or an array of them; with `write: false` the bundled code exists only
 * in this object.
 */
const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { type: string; code?: string }[] };
const code = output.output.find((o) => o.type === "chunk")!.code!;

const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({ timezoneId: "America/Sao_Paulo", locale: "pt-BR" });
  const page = await context.newPage();
  await page.addScriptTag({ content: code });
  // Only the run count goes in and only plain figures come back, so the profile is built and timed
  // inside the page.
  const figures = await page.evaluate(
    (runs) =>
      (
        window as unknown as { ReportStatsBench: { runReportStatsBench: (n: number) => Figures } }
      ).ReportStatsBench.runReportStatsBench(runs),
    RUNS,
  );
  report("Chromium", figures);
} finally {
  await browser.close();
}
