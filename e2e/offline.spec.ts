import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { tempDataDir, type ServerProcess } from "../scripts/server-process.ts";
import { startClockedServer, test, expect, TEST_NOW } from "./fixtures.ts";
import { restoreSession, signUpWithFamily } from "./support.ts";

// These tests are about the worker itself, so it may register here (the other specs block it).
test.use({ serviceWorkers: "allow" });

const WORKER = "/sw.js";
const BUILD = path.resolve(import.meta.dirname, "..", "dist");

/** Waits until this page is controlled by our worker, and answers its registration's facts. */
async function controlledByWorker(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
    return {
      scope: registration.scope,
      script: registration.active?.scriptURL ?? "",
      controller: navigator.serviceWorker.controller!.scriptURL,
    };
  });
}

const workerScripts = (page: Page) =>
  page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    return registrations
      .map((r) => new URL((r.active ?? r.installing ?? r.waiting)?.scriptURL ?? "", location.href).pathname)
      .sort();
  });

/** A server of its own on a copy of the build, so a test may publish a new version of it. */
async function serverOnCopy(): Promise<{ server: ServerProcess; webDir: string; stop: () => Promise<void> }> {
  const webDir = tempDataDir("tavro-web-");
  fs.cpSync(BUILD, webDir, { recursive: true });
  const server = await startClockedServer({ env: { WEB_DIR: webDir, RATE_LIMIT: "off" } });
  return {
    server,
    webDir,
    stop: async () => (await server.stop(), fs.rmSync(webDir, { recursive: true, force: true })),
  };
}

test("the worker keeps the app's files: with the network cut the app opens signed in, and no /api answer is kept", async ({
  page,
  context,
  server,
}) => {
  const session = await signUpWithFamily(server.url, { displayName: "Ana" });
  await restoreSession(page, session);
  await page.goto("/inicio");
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  const worker = await controlledByWorker(page);
  expect(worker.scope).toBe(`${server.url}/`);
  expect(worker.script).toBe(`${server.url}${WORKER}`);
  // The worker is a classic script: its first line is not an ES module.
  const script = await (await page.request.get(WORKER)).text();
  expect(script).not.toMatch(/^\s*(import|export)\s/m);
  // Pages that read and write health data, through the worker.
  const tabs = page.getByRole("navigation", { name: "Navegação principal" });
  await tabs.getByRole("link", { name: "Remédios" }).click();
  await expect(page.getByRole("heading", { name: "Medicamentos" })).toBeVisible();
  await tabs.getByRole("link", { name: "Agenda" }).click();
  await expect(page.getByRole("heading", { name: "Agenda" })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("banner").getByText("Tavro Morvia", { exact: true })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  await expect(page).toHaveURL(/\/agenda$/);
  // A page not opened before this visit comes from the cache too.
  await tabs.getByRole("link", { name: "Mais" }).click();
  await expect(page.getByRole("heading", { name: "Mais opções" })).toBeVisible();
  await page.screenshot({ path: "e2e-output/offline-mais.png" });
  await tabs.getByRole("link", { name: "Remédios" }).click();
  await expect(page.getByRole("heading", { name: "Medicamentos" })).toBeVisible();
  await page.screenshot({ path: "e2e-output/offline-medicamentos.png" });

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain("/index.html");
  // A page drawn at build time is kept under the path it answers, so the cache serves it as the server would.
  expect(cached).toContain("/agenda");
  expect(cached.some((url) => url.startsWith("/assets/") && url.endsWith(".js"))).toBe(true);
  expect(cached.filter((url) => url.startsWith("/api"))).toEqual([]);
  await context.setOffline(false);
});

test("sw=off removes our worker and registers none, leaves another worker of the site, and a normal visit brings it back", async ({
  page,
}) => {
  const own = await serverOnCopy();
  try {
    fs.writeFileSync(path.join(own.webDir, "other-worker.js"), "self.addEventListener('fetch', () => {});\n");
    await page.goto(`${own.server.url}/auth`);
    await controlledByWorker(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register("/other-worker.js", { scope: "/outro/" });
      const worker = registration.installing ?? registration.waiting ?? registration.active!;
      if (worker.state !== "activated") {
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
        );
      }
    });
    expect(await workerScripts(page)).toEqual(["/other-worker.js", WORKER]);

    await page.goto(`${own.server.url}/auth?sw=off`);
    await expect.poll(() => workerScripts(page)).toEqual(["/other-worker.js"]);
    await page.reload();
    await expect(page.getByRole("button", { name: "Entrar" }).last()).toBeVisible();
    expect(await workerScripts(page)).toEqual(["/other-worker.js"]);

    await page.goto(`${own.server.url}/auth`);
    await expect.poll(() => workerScripts(page)).toEqual(["/other-worker.js", WORKER]);
  } finally {
    await own.stop();
  }
});

test("a page shown inside a frame never registers the worker", async ({ page, server }) => {
  // Our server forbids framing; a host that shows the app in a frame (a site builder's preview) does not.
  await page.route(`${server.url}/auth`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["x-frame-options"];
    delete headers["content-security-policy"];
    await route.fulfill({ response, headers });
  });
  // A page of the site's own origin around it, so the frame may use the worker facility at all.
  await page.route(`${server.url}/moldura`, (route) =>
    route.fulfill({ contentType: "text/html", body: `<iframe src="/auth" style="width:390px;height:800px"></iframe>` }),
  );
  await page.goto(`${server.url}/moldura`);
  const frame = page.frameLocator("iframe");
  await expect(frame.getByRole("button", { name: "Entrar" }).last()).toBeVisible();
  // The same page on its own registers the worker within this wait; in the frame it never does.
  const inFrame = page.frames().find((f) => f.url().endsWith("/auth"))!;
  await page.waitForTimeout(1_500);
  expect(await inFrame.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});

test('a new version waits for "Atualizar", which switches to it and reloads the page once', async ({ page }) => {
  const own = await serverOnCopy();
  try {
    let loads = 0;
    page.on("load", () => loads++);
    await page.goto(`${own.server.url}/auth`);
    await controlledByWorker(page);
    // The first installation neither asks nor reloads.
    await expect(page.getByRole("button", { name: "Entrar" }).last()).toBeVisible();
    expect(loads).toBe(1);
    await expect(page.getByText("Nova versão disponível")).toHaveCount(0);

    // Publish a new build: a changed sign-in page, and a worker that lists it under a new revision.
    const pages = JSON.parse(fs.readFileSync(path.join(own.webDir, "pages.json"), "utf8")) as Record<string, string>;
    const pageFile = path.join(own.webDir, pages["/auth"] ?? "index.html");
    fs.writeFileSync(
      pageFile,
      fs.readFileSync(pageFile, "utf8").replace("<head>", '<head><meta name="tavro-build" content="2">'),
    );
    for (const copy of [".br", ".gz"]) fs.rmSync(pageFile + copy, { force: true });
    const workerFile = path.join(own.webDir, WORKER.slice(1));
    const before = fs.readFileSync(workerFile, "utf8");
    const key = pages["/auth"] ? "auth" : "index\\.html";
    const after = before.replace(new RegExp(`(url:"${key}",revision:")([^"]+)"`), '$1$2-2"');
    expect(after).not.toBe(before);
    fs.writeFileSync(workerFile, after);

    await page.getByLabel("E-mail").fill("ana@exemplo.com");
    await page.reload();
    const prompt = page.locator("[data-sonner-toast]").filter({ hasText: "Nova versão disponível" });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText("Atualize para receber as últimas melhorias. Seus dados serão mantidos.");
    expect(loads).toBe(2);
    // Until it is accepted the new version waits, and the page is left as it is.
    await page.getByLabel("E-mail").fill("bia@exemplo.com");
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
      true,
    );
    await expect(page.getByLabel("E-mail")).toHaveValue("bia@exemplo.com");
    const servedPages: string[] = [];
    page.on("response", async (response) => {
      if (response.request().isNavigationRequest()) servedPages.push(await response.text().catch(() => ""));
    });
    await page.screenshot({ path: "e2e-output/offline-update-prompt.png" });

    await prompt.getByRole("button", { name: "Atualizar" }).click();
    // The page it reloads into is the new version's, from the new worker.
    await expect.poll(() => servedPages.some((html) => html.includes('name="tavro-build"'))).toBe(true);
    await expect(page.getByRole("button", { name: "Entrar" }).last()).toBeVisible();
    await page.waitForTimeout(1_000);
    expect(loads).toBe(3);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
    await expect(page.getByText("Nova versão disponível")).toHaveCount(0);
  } finally {
    await own.stop();
  }
});

// Chromium's own install check, in a profile of its own: a test's context is incognito, which it refuses.
test("Chromium finds the app installable", async ({ server }) => {
  const profile = tempDataDir("tavro-profile-");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ["--disable-gpu"],
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.clock.install({ time: TEST_NOW });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/auth$/);
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
