import zlib from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { signedInPages } from "../src/app/pages.ts";
import { buildIfStale } from "../scripts/build-if-stale.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startServerProcess } from "../scripts/server-process.ts";
import { signUpWithFamily } from "../test-kit/family.ts";

// What a page makes the browser download before anything moves: every script and style sheet the real page
// load fetched until the network went quiet after the page was drawn, compressed as our server sends them.
// A first visit to /auth (gzip, as a CDN would send them; the feature pages must stay out of it), then
// every signed-in page of a returning person (Brotli, as our server sends them to a browser).
const TARGET_AUTH_JS_KB = 150;
const TARGET_SIGNED_IN_JS_KB = 120;
const WEB_DIR = process.env.WEB_DIR;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
// With WEB_DIR set, nothing is built and the variable is handed to the server instead.
if (!WEB_DIR) buildIfStale();

type Loaded = { url: string; kind: "js" | "css"; raw: number; gzip: number; brotli: number };

/** Collects every script and style sheet the page receives from here on. */
function watchLoads(page: Page) {
  const loaded: Loaded[] = [];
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
          brotli: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        });
      }),
    );
  });
  return async () => {
    await Promise.all(pending);
    return loaded;
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
const sum = (files: Loaded[], pick: (file: Loaded) => number) => files.reduce((total, file) => total + pick(file), 0);

const server = await startServerProcess({
  env: { RATE_LIMIT: "off", LOG_LEVEL: "warn", ...(WEB_DIR ? { WEB_DIR } : {}) },
});
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const page = await context.newPage();
  const loads = watchLoads(page);
  await page.goto(`${server.url}/auth`, { waitUntil: "networkidle" });
  await page.getByRole("button", { name: "Entrar" }).last().waitFor();
  await page.waitForLoadState("networkidle");
  const loaded = await loads();

  loaded.sort((a, b) => b.gzip - a.gzip);
  for (const file of loaded)
    console.log(`${file.kind.padEnd(4)}${kb(file.gzip)} KB gzip ${kb(file.raw)} KB raw  ${file.url}`);
  const js = sum(
    loaded.filter((f) => f.kind === "js"),
    (f) => f.gzip,
  );
  console.log(
    `first screen /auth: JavaScript ${kb(js).trim()} KB gzip (${loaded.filter((f) => f.kind === "js").length} files), CSS ${kb(
      sum(
        loaded.filter((f) => f.kind === "css"),
        (f) => f.gzip,
      ),
    ).trim()} KB gzip`,
  );
  console.log(
    `target: JavaScript ≤ ${TARGET_AUTH_JS_KB} KB gzip — ${js / 1024 <= TARGET_AUTH_JS_KB ? "within" : "OVER"}`,
  );
  await context.close();

  // A returning person: session and account remembered, the family kept from an earlier visit.
  const family = await signUpWithFamily(server, { displayName: "Maria" });
  const returning = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await returning.addInitScript(
    ([token, user, tourKey]) => {
      localStorage.setItem("tavro-morvia:session-token", token);
      localStorage.setItem("tavro-morvia:session-user", user);
      localStorage.setItem(tourKey, "1");
    },
    [family.token, JSON.stringify(family.user), `tavro-morvia-onboarding-seen:${family.uid}`] as const,
  );
  const warm = await returning.newPage();
  await warm.goto(`${server.url}/inicio?sw=off`, { waitUntil: "networkidle" });
  await warm.close();

  console.log(`\nsigned-in pages, a returning person (JavaScript before anything moves, Brotli):`);
  let worst = 0;
  for (const { path } of signedInPages) {
    const tab = await returning.newPage();
    const pageLoads = watchLoads(tab);
    // Without the offline shell: its worker would fetch every file of the app beside the page.
    await tab.goto(`${server.url}${path}?sw=off`);
    await tab.locator("[data-drawn]").waitFor({ state: "detached" });
    await tab.waitForLoadState("networkidle");
    await tab.waitForTimeout(500);
    await tab.waitForLoadState("networkidle");
    const files = (await pageLoads()).filter((file) => file.kind === "js").sort((a, b) => b.brotli - a.brotli);
    const total = sum(files, (f) => f.brotli);
    worst = Math.max(worst, total);
    const list = files.map(
      (f) => `${f.url.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, "")} ${(f.brotli / 1024).toFixed(1)}`,
    );
    console.log(
      `  ${path.padEnd(14)} ${kb(total)} KB (${files.length} files; target ≤ ${TARGET_SIGNED_IN_JS_KB} KB — ${total / 1024 <= TARGET_SIGNED_IN_JS_KB ? "within" : "OVER"})  ${list.join(", ")}`,
    );
    await tab.close();
  }
  console.log(
    `target: a signed-in page's JavaScript ≤ ${TARGET_SIGNED_IN_JS_KB} KB Brotli — largest ${kb(worst).trim()} KB, ${worst / 1024 <= TARGET_SIGNED_IN_JS_KB ? "within" : "OVER"}`,
  );
  await returning.close();
} finally {
  await browser.close();
  await server.stop();
}
