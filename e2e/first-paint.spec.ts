/*
 * Checks what the browser shows before the app's script has run, what changes when the app takes
 * over, and which files are fetched at which moment. The tests of drawn pages first set the hold,
 * then navigate without waiting for the load, look at the page, release the script and wait for
 * the `data-drawn` marker to go before they compare. What the drawn page can know comes from the
 * session and family kept in localStorage, so several tests make an earlier visit or edit those
 * keys. The last ones look at requests and headers instead.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { loadedResources, restoreSession, signUpByApi, signUpWithFamily } from "./support.ts";

// The pages drawn at build time are on screen before the app's script has run; the app then takes over
// without moving anything, and keeps what was done meanwhile.

/** Holds the app's entry script until `release` is called: the page is what the HTML alone draws. */
async function holdAppScript(page: Page) {
  // A promise runs its function at once, so `release` already holds the real resolver when the
  // next line has finished.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the entry script alone: /assets/index-Ab12.js matches, while /assets/index-Ab12.css and
  // other scripts load as usual. The route has to be set before the navigation it is meant for.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // A resolved promise stays resolved, so after the release a later request for the script
    // passes without stopping.
    await released;
    await route.continue();
  });
  return () => release();
}

/** Boxes of the frame's fixed parts, to compare before and after the app takes over. */
const frameBoxes = (page: Page) =>
  page.evaluate(() =>
    ["header", 'nav[aria-label="Navegação principal"]', "footer", "#page-area"].map((selector) => {
      // A selector that finds nothing throws here, so a missing part of the frame fails the test.
      const box = document.querySelector(selector)!.getBoundingClientRect();
      // Rounding hides differences below a pixel: 56.3 and 56.4 both give 56. The selector goes
      // along so that a failed comparison names the part that moved.
      return [selector, Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    }),
  );

test("the sign-in page is drawn before the script, takes no input until the app is there, then signs in", async ({
  page,
  server,
}) => {
  const account = await signUpByApi(server.url, { password: "senha-segura-1" });
  const release = await holdAppScript(page);
  // With "commit", `goto` returns once the response has started to arrive. Its default waits for
  // the load event, which the held script can put off until a release that only comes further
  // down.
  await page.goto("/auth", { waitUntil: "commit" });
  const email = page.getByLabel("E-mail");
  await expect(email).toBeVisible();
  await expect(page.getByRole("heading", { name: "Tavro Morvia" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/first-paint-auth-drawn.png" });
  // Nothing typed or tapped here could be kept when the app draws over it.
  expect(
    await email.evaluate((field) => {
      // A field that is inert or disabled ignores `focus()`, so another element stays active and
      // the result is false.
      field.focus();
      return document.activeElement === field;
    }),
  ).toBe(false);
  release();
  await email.fill(account.user.email);
  await page.getByLabel("Senha", { exact: true }).fill("senha-segura-1");
  // Playwright refuses to click when several elements match; `last()` takes the last one in
  // document order.
  await page.getByRole("button", { name: "Entrar" }).last().click();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
});

test("a returning user sees the frame of the page before the script, and it does not move when the app takes over", async ({
  page,
  baseURL,
}) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Maria" });
  await restoreSession(page, session);
  // The second round repeats every step with text at twice the size, where lines wrap differently
  // and sizes in rem are doubled.
  for (const scale of ["100%", "200%"]) {
    const release = await holdAppScript(page);
    await page.goto("/medicamentos", { waitUntil: "commit" });
    // The page's own first look, heading included, before any script has run.
    await expect(page.getByRole("heading", { name: "Medicamentos", level: 1 })).toBeVisible();
    await expect(page.getByText("Carregando…")).toBeVisible();
    if (scale !== "100%") await page.evaluate((size) => (document.documentElement.style.fontSize = size), scale);
    const nav = page.getByRole("navigation", { name: "Navegação principal" });
    // The current page's link is already marked while the script is held, so the mark does not
    // wait for the app.
    await expect(nav.getByRole("link", { name: "Remédios" })).toHaveAttribute("data-active", "true");
    await expect(page.getByRole("banner").getByText("Remédios")).toBeVisible();
    // Taken after the text size is set and before the release; the same four boxes are measured
    // again once the app is there.
    const drawn = await frameBoxes(page);
    await page.screenshot({ path: `test-results/screens/first-paint-frame-${scale === "100%" ? "100" : "200"}.png` });
    release();
    // The marker goes when the app has taken over. Measuring sooner would compare the drawn page
    // with itself.
    await page.waitForFunction(() => !document.querySelector("[data-drawn]"));
    await expect(page.getByRole("heading", { name: "Medicamentos", level: 1 })).toBeVisible();
    // Set once more so that both measurements are made at the same size, whatever taking over does
    // to the root's style.
    if (scale !== "100%") await page.evaluate((size) => (document.documentElement.style.fontSize = size), scale);
    expect(await frameBoxes(page)).toEqual(drawn);
    await page.screenshot({ path: `test-results/screens/first-paint-app-${scale === "100%" ? "100" : "200"}.png` });
    // Drops this round's hold and waits for handlers still running, so the next round begins with
    // only its own.
    await page.unrouteAll({ behavior: "wait" });
  }
});

test("a page whose first look names the person is drawn as the bare frame, never with a made-up name", async ({
  page,
  baseURL,
}) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Maria" });
  await restoreSession(page, session);
  const release = await holdAppScript(page);
  await page.goto("/perfil", { waitUntil: "commit" });
  const area = page.locator("#page-area");
  await expect(area.getByText("Carregando…")).toBeVisible();
  // Compares the whole text, not a part of it, so a name or any other word beside the loading line
  // would fail.
  expect(await area.textContent()).toBe("Carregando…");
  await expect(page.getByRole("banner")).not.toContainText("Registros de");
  await expect(page.getByRole("banner").getByRole("link", { name: "Perfil" })).toHaveText("");
  release();
  await page.waitForFunction(() => !document.querySelector("[data-drawn]"));
  await expect(area.getByRole("heading", { name: "Maria" })).toBeVisible();
  await expect(page.getByRole("banner")).toContainText("Registros de Maria");
});

test("the drawn page has the heading's own controls for someone the kept family lets edit, none for a viewer, and the heading does not move", async ({
  page,
  baseURL,
}) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Maria" });
  await restoreSession(page, session);
  // A visit with the app running, which leaves on the device the family that the drawn page goes
  // by later.
  await page.goto("/saude");
  await expect(page.getByRole("button", { name: "Novo registro" })).toBeVisible();
  const description = page.getByText("Acompanhe seus indicadores no dia a dia.");
  // The description stands by the heading, so a control that appeared late and changed the
  // heading's height would show as a moved box. `map` also passes an index, which `Math.round`
  // ignores.
  const boxOf = async () => {
    const box = (await description.boundingBox())!;
    return [box.x, box.y, box.width, box.height].map(Math.round);
  };

  let release = await holdAppScript(page);
  await page.goto("/saude", { waitUntil: "commit" });
  // While the marker is there the page is still the drawn one, so the button checked next does not
  // come from the app.
  await expect(page.locator("[data-drawn]")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Novo registro" })).toBeVisible();
  const drawn = await boxOf();
  release();
  await page.waitForFunction(() => !document.querySelector("[data-drawn]"));
  await expect(page.getByRole("button", { name: "Novo registro" })).toBeVisible();
  expect(await boxOf()).toEqual(drawn);
  await page.unrouteAll({ behavior: "wait" });

  // The family kept on the device says this account only views it: the drawn page offers nothing to change.
  // (Changed from a page of no app, so no read still on its way writes the kept family back meanwhile.)
  await page.goto("/manifest.webmanifest");
  // localStorage belongs to the origin, so the manifest's page reaches the same keys as the app.
  await page.evaluate(() => {
    const key = "tavro-morvia:tenant-snapshot";
    const kept = JSON.parse(localStorage.getItem(key)!) as { organizations: { role: string }[] };
    // Changes every family in the kept copy, so it does not matter which one is in use. The server
    // is not told and still has Maria as owner.
    for (const organization of kept.organizations) organization.role = "viewer";
    localStorage.setItem(key, JSON.stringify(kept));
  });
  release = await holdAppScript(page);
  await page.goto("/saude", { waitUntil: "commit" });
  await expect(page.locator("[data-drawn]")).toHaveCount(1);
  await expect(page.getByRole("heading", { name: "Bem-estar", level: 1 })).toBeVisible();
  // Has to be checked before the release: the app may read her real role from the server and show
  // the button again.
  await expect(page.getByRole("button", { name: "Novo registro" })).toHaveCount(0);
  release();
  await page.unrouteAll({ behavior: "wait" });
});

/** The home screen's greeting and date line, and where the greeting sits. */
async function homeHeading(page: Page) {
  // The heading must already be visible when this is called, since `boundingBox` gives null for an
  // element that is not. The position is not rounded, so even a shift of less than a pixel makes
  // two results differ.
  const heading = page.locator("#page-area h1");
  const box = (await heading.boundingBox())!;
  return { greeting: await heading.textContent(), today: await page.locator("[data-today]").textContent(), y: box.y };
}

test("the home screen's greeting is drawn before the script, for the account and care profile kept on the device", async ({
  page,
  baseURL,
}) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Maria Souza" });
  await restoreSession(page, session);
  // An earlier visit: the device keeps the family it read.
  await page.goto("/inicio");
  await expect(page.getByRole("heading", { name: "Bom dia, Maria 👋", level: 1 })).toBeVisible();

  const release = await holdAppScript(page);
  await page.goto("/inicio", { waitUntil: "commit" });
  await expect(page.getByRole("heading", { name: "Bom dia, Maria 👋", level: 1 })).toBeVisible();
  await expect(page.locator("[data-drawn]")).toHaveCount(1);
  const drawn = await homeHeading(page);
  // Both texts depend on the page's clock standing at a morning of Friday, 6 March, which this
  // test does not set itself. `textContent` ignores CSS, so the capitals are in the text as
  // written.
  expect(drawn).toMatchObject({ greeting: "Bom dia, Maria 👋", today: "Sexta-feira, 06 De Março" });
  await page.screenshot({ path: "test-results/screens/first-paint-home-drawn.png" });
  release();
  await page.waitForFunction(() => !document.querySelector("[data-drawn]"));
  // Either message shows that the day's data has arrived. Comparing before that could miss a shift
  // caused by the content below the heading.
  await expect(
    page.getByText("Nenhuma dose para hoje").or(page.getByText("Você ainda não tem medicamentos")),
  ).toBeVisible();
  expect(await homeHeading(page)).toEqual(drawn);
  await page.unrouteAll({ behavior: "wait" });
});

test("another account on the device: the drawn greeting names nobody, and nothing of the first family is read", async ({
  page,
  baseURL,
}) => {
  const first = await signUpWithFamily(baseURL!, { displayName: "Maria" });
  const second = await signUpWithFamily(baseURL!, { displayName: "Joana" });
  await restoreSession(page, first);
  await page.goto("/inicio");
  await expect(page.getByRole("heading", { name: "Bom dia, Maria 👋", level: 1 })).toBeVisible();
  // From a page of no app: nothing of the first visit is still being read once the reads are watched.
  await page.goto("/manifest.webmanifest");
  // Replaces only the token and the user. Maria's family stays on the device, which is the case to
  // be tested: a kept family that belongs to another account.
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("tavro-morvia:session-token", token);
      localStorage.setItem("tavro-morvia:session-user", user);
    },
    [second.token, JSON.stringify(second.user)] as const,
  );
  const asked: string[] = [];
  // Listening starts after Maria's visit, so her own reads do not count. The bodies are kept
  // because the family's id is looked for in them; a request without one is kept as an empty
  // string.
  page.on("request", (request) => {
    if (request.url().includes("/api/db/")) asked.push(request.postData() ?? "");
  });
  const release = await holdAppScript(page);
  await page.goto("/inicio", { waitUntil: "commit" });
  // The whole heading must match, so the greeting may name neither Maria, whose family is kept,
  // nor Joana.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia 👋");
  await page.screenshot({ path: "test-results/screens/first-paint-home-other-account.png" });
  release();
  await expect(page.getByRole("heading", { name: "Bom dia, Joana 👋", level: 1 })).toBeVisible();
  // Waits until the network has been quiet for a moment, so that late reads are in the list before
  // it is checked.
  await page.waitForLoadState("networkidle");
  expect(asked.filter((body) => body.includes(first.organizationId))).toEqual([]);
  await page.unrouteAll({ behavior: "wait" });
});

test("the toast library comes with the first toast, and that toast is not lost while it arrives", async ({
  page,
  baseURL,
}) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Maria" });
  await restoreSession(page, session);
  // After the drinking window: no reminder comes up by itself.
  await page.clock.install({ time: new Date("2026-03-06T23:00:00-03:00") });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const library: string[] = [];
  // Finds the library by its contents instead of its file name: each script is fetched, and the
  // one containing the marker text is noted and held.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const answer = await route.fetch();
    if ((await answer.text()).includes("data-sonner-toaster")) {
      library.push(route.request().url());
      await held;
    }
    // Passes on the answer already fetched, so the file is not requested a second time.
    await route.fulfill({ response: answer });
  });
  await page.goto("/inicio");
  await expect(page.getByRole("heading", { name: "Boa noite, Maria 👋", level: 1 })).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Still empty once the network is quiet, so opening the page does not bring the library along.
  expect(library).toEqual([]);
  await page.locator("[data-tour=hidratacao-btn]").click();
  // The request follows the click after a short while, hence the polling. At 1 the library has
  // been asked for but is still held, so the toast was raised before its code arrived.
  await expect.poll(() => library.length).toBe(1);
  release();
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "Água registrada 💧 +250ml" })).toBeVisible();
  await page.unrouteAll({ behavior: "wait" });
});

test("the dialog and select code comes with the first editor opened, not with the page", async ({ page, baseURL }) => {
  const session = await signUpWithFamily(baseURL!);
  await restoreSession(page, session);
  const overlayCode: string[] = [];
  page.on("request", (request) => {
    // Here the file is told by a part of its name; requests are only noted, not held.
    if (/overlay-primitives/.test(request.url())) overlayCode.push(request.url());
  });
  await page.goto("/medicamentos");
  await expect(page.getByRole("heading", { name: "Medicamentos", level: 1 })).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(overlayCode).toEqual([]);
  await page.getByRole("button", { name: "Novo" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // The open dialog shows that its code has arrived, and a length of 1 that it was requested once.
  expect(overlayCode).toHaveLength(1);
  await page.getByLabel("Frequência").click();
  await expect(page.getByRole("option").first()).toBeVisible();
});

test("the HTML carries its head, style sheet and font preloads, and its files come compressed", async ({
  page,
  request,
}) => {
  // Offers Brotli alone, so the server has no other compression to choose from.
  const answer = await request.get("/auth", { headers: { "Accept-Encoding": "br" } });
  expect(answer.headers()["content-encoding"]).toBe("br");
  // "no-cache" lets the browser store the page but makes it ask the server before using it again,
  // so the HTML of a new build, with its new script names, is picked up.
  expect(answer.headers()["cache-control"]).toBe("no-cache");
  // The request client undoes the compression, so this is readable HTML.
  const html = await answer.text();
  for (const part of [
    '<meta charset="utf-8"',
    'name="viewport"',
    'name="theme-color"',
    'rel="manifest"',
    'name="description"',
    'rel="stylesheet"',
    'rel="preload"',
    'as="font"',
  ])
    expect(html).toContain(part);
  // Takes the script's address from the HTML, so its changing name need not be known. Without a
  // match `exec` gives null, and the test fails here.
  const script = /data-entry="([^"]+)"/.exec(html)![1];
  const asset = await request.get(script, { headers: { "Accept-Encoding": "br, gzip" } });
  expect(asset.headers()["content-encoding"]).toBe("br");
  // 365 days of 86400 seconds make 31536000. Keeping a file that long without asking again only
  // works when changed content gets a new name.
  expect(asset.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  await page.goto("/auth");
  // A font requested by a link element is listed as "link", one found through the style sheet as
  // "css"; this tells whether the preload was really used.
  const fonts = (await loadedResources(page)).filter((e) => e.name.endsWith(".woff2")).map((e) => e.initiatorType);
  expect(fonts).toContain("link");
});
