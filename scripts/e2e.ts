/*
 * Finds a browser, refreshes the web build, then runs Playwright with this script's arguments and
 * the browser's path in CHROMIUM_PATH.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { findChromium } from "./find-chromium.ts";
import { buildIfStale } from "./build-if-stale.ts";

const chromium = findChromium();
if (!chromium) {
  console.error(
    "No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install chromium`) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome binary.",
  );
  process.exit(1);
}
buildIfStale();
const cli = path.resolve(import.meta.dirname, "..", "node_modules", "@playwright", "test", "cli.js");
const result = spawnSync(process.execPath, [cli, "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when a signal ended the run or it never started; that counts as failure.
process.exit(result.status ?? 1);
