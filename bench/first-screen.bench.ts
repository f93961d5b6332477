import zlib from "node:zlib";
import { chromium } from "@playwright/test";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";

// What a first visit to /auth makes the browser download: every script and style sheet the real page load
// fetched, gzip-compressed as a server or CDN would send them. The feature pages must stay out of it.
const TARGET_JS_KB = 150;
const WEB_DIR = process.env.WEB_DIR;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
if (!WEB_DIR) buildIfStale();

const server = await startServerProcess(WEB_DIR ? { env: { WEB_DIR } } : {});
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const page = await context.newPage();
  const loaded: Array<{ url: string; kind: "js" | "css"; raw: number; gzip: number }> = [];
  const pending: Promise<void>[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    const kind = type === "script" ? "js" : type === "stylesheet" ? "css" : null;
    if (!kind || !response.ok()) return;
    pending.push(
      response.body().then((body) => {
        loaded.push({
          url: new URL(response.url()).pathname,
          kind,
          raw: body.length,
          gzip: zlib.gzipSync(body, { level: 9 }).length,
        });
      }),
    );
  });
  await page.goto(`${server.url}/auth`, { waitUntil: "networkidle" });
  await page.getByRole("button", { name: "Entrar" }).last().waitFor();
  await page.waitForLoadState("networkidle");
  await Promise.all(pending);

  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
  loaded.sort((a, b) => b.gzip - a.gzip);
  for (const file of loaded)
    console.log(`${file.kind.padEnd(4)}${kb(file.gzip)} KB gzip ${kb(file.raw)} KB raw  ${file.url}`);
  const total = (kind: "js" | "css") => loaded.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzip, 0);
  const js = total("js");
  console.log(
    `first screen /auth: JavaScript ${kb(js).trim()} KB gzip (${loaded.filter((f) => f.kind === "js").length} files), CSS ${kb(total("css")).trim()} KB gzip`,
  );
  console.log(`target: JavaScript ≤ ${TARGET_JS_KB} KB gzip — ${js / 1024 <= TARGET_JS_KB ? "within" : "OVER"}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
