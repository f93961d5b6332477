/*
 * Checks where each kind of visitor ends up: signed out, paths lead to /auth; signed in, / leads
 * to /inicio and other pages open directly. It also covers the 404 page, document titles, head
 * entries, a sign-out made in another tab and recovery from a page script that fails to load. The
 * signed-out group starts with empty storage, while the signed-in group shares one account whose
 * session is stored before each test. Listeners, init scripts and blocked routes are set up ahead
 * of the goto they are meant to observe or affect.
 */
import { test, expect } from "./fixtures.ts";
import { loadedResources, restoreSession, signUpWithFamily, type ApiSession } from "./support.ts";

/**
 * The key under which restoreSession stores the token; removing it is how a test signs the device
 * out.
 */
const TOKEN_KEY = "tavro-morvia:session-token";

/** Marks the window as soon as any piece of the signed-in layout enters the document. */
async function watchForSignedInLayout(page: import("@playwright/test").Page) {
  // Runs before the page's own scripts in each new document, so the flag starts unset on every
  // full load and nothing drawn early is missed.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSignedIn?: boolean };
    // Observes the document itself, since the body may not exist yet when an init script runs.
    new MutationObserver(() => {
      // Any one of the three is enough, and the flag is not cleared if the element goes away
      // again, so even a brief appearance counts.
      if (document.querySelector('nav[aria-label="Navegação principal"], #page-area, [data-tour="sos-button"]'))
        w.sawSignedIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe("signed out", () => {
  test("/ forwards to /auth", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page).toHaveTitle("Entrar — Tavro Morvia");
  });

  test("a signed-in page is never drawn, nor its code loaded, before landing on /auth", async ({ page }) => {
    await watchForSignedInLayout(page);
    const layoutRequests: string[] = [];
    // Matches the code files by name, whatever else is in their address. The list gathers over all
    // four paths and is checked once at the end.
    page.on("request", (request) => {
      if (/signed-in-layout|home-page|agenda-page/.test(request.url())) layoutRequests.push(request.url());
    });
    for (const path of ["/inicio", "/agenda", "/mais", "/organizacao"]) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/auth$/);
      // The name matches by substring and may fit several buttons; last() narrows it to the single
      // element that toBeVisible requires.
      await expect(page.getByRole("button", { name: "Entrar" }).last()).toBeVisible();
      // The flag is undefined when nothing was seen, which counts as false.
      expect(await page.evaluate(() => (window as unknown as { sawSignedIn?: boolean }).sawSignedIn ?? false)).toBe(
        false,
      );
    }
    expect(layoutRequests).toEqual([]);
  });

  test("an unknown path shows the 404 page, whose link goes through / to /auth", async ({ page }) => {
    await page.goto("/nao-existe/de-jeito-nenhum");
    await expect(page.getByText("404", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Página não encontrada" })).toBeVisible();
    await expect(page.getByText("A página que você procura não existe ou foi movida.")).toBeVisible();
    await page.getByRole("link", { name: "Voltar ao início" }).click();
    await expect(page).toHaveURL(/\/auth$/);
  });

  test("the root document carries the language and the later of each repeated head entry", async ({ page }) => {
    await page.goto("/auth");
    await expect(page).toHaveTitle("Entrar — Tavro Morvia");
    // Open Graph entries carry their key in `property` and the others in `name`, so one list takes
    // whichever is present. Preloads are left out of the links.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      meta: [...document.head.querySelectorAll("meta[name], meta[property]")].map((m) => [
        m.getAttribute("name") ?? m.getAttribute("property"),
        m.getAttribute("content"),
      ]),
      links: [...document.head.querySelectorAll("link[rel]:not([rel=modulepreload]):not([rel=preload])")].map((l) => [
        l.getAttribute("rel"),
        l.getAttribute("href"),
      ]),
    }));
    expect(head.lang).toBe("pt-BR");
    // With a repeated key fromEntries keeps the last value and hides the repetition, so the next
    // check filters the raw list to show that the description occurs only once.
    const meta = Object.fromEntries(head.meta);
    const short = "Assistente pessoal para pessoas que esquecem seus horários.";
    expect(head.meta.filter(([name]) => name === "description")).toEqual([["description", short]]);
    expect(meta["og:description"]).toBe(short);
    expect(meta["twitter:description"]).toBe(short);
    // The image address must be absolute, with a host, not just a path.
    expect(meta["og:image"]).toMatch(/^http:\/\/[^/]+\/tavro-morvia-social\.png$/);
    expect(meta["twitter:image"]).toBe(meta["og:image"]);
    expect(meta["theme-color"]).toBe("#4b285d");
    expect(meta["twitter:card"]).toBe("summary_large_image");
    // Without the stylesheets, the remaining links are fixed in number, order and address.
    expect(head.links.filter(([rel]) => rel !== "stylesheet")).toEqual([
      ["manifest", "/manifest.webmanifest"],
      ["icon", "/favicon.ico"],
      ["icon", "/tavro-morvia-mark.svg"],
      ["apple-touch-icon", "/tavro-morvia-touch-icon.png"],
    ]);
    // Fonts come from our own origin: nothing on the page reaches another host for them.
    const fontHosts = (await loadedResources(page))
      .map((e) => new URL(e.name))
      .filter((u) => u.pathname.endsWith(".woff2"))
      .map((u) => u.host);
    expect(fontHosts.length).toBeGreaterThan(0);
    // The set folds many fonts from one host into one entry, so it equals the page's own host,
    // port included, only if no other host served a font.
    expect(new Set(fontHosts)).toEqual(new Set([new URL(page.url()).host]));
    const icon = await page.request.get("/tavro-morvia-mark.svg");
    expect(icon.headers()["content-type"]).toContain("image/svg+xml");
  });
});

test.describe("signed in", () => {
  let session: ApiSession;
  test.beforeAll(async ({ server }) => {
    session = await signUpWithFamily(server.url, { displayName: "maria" });
  });
  // Declared inside this group, so the signed-out tests above get no session.
  test.beforeEach(async ({ page }) => {
    await restoreSession(page, session);
  });

  test("/ forwards to /inicio inside the layout", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  });

  test("a returning user opening /agenda directly stays on /agenda", async ({ page }) => {
    await page.goto("/agenda");
    // The heading is waited for before the address: the address is /agenda from the start, so
    // checking it first would pass even if a redirect followed.
    await expect(page.getByRole("heading", { name: "Agenda", level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(page).toHaveTitle("Agenda — Tavro Morvia");
  });

  test("the document title follows the page", async ({ page }) => {
    const titles: Array<[string, string]> = [
      ["/inicio", "Início — Tavro Morvia"],
      ["/medicamentos", "Medicamentos — Tavro Morvia"],
      ["/agenda", "Agenda — Tavro Morvia"],
      ["/tarefas", "Tarefas — Tavro Morvia"],
      ["/saude", "Bem-estar — Tavro Morvia"],
      ["/relatorios", "Relatórios — Tavro Morvia"],
      ["/emergencia", "Emergência — Tavro Morvia"],
      ["/documentos", "Central de Documentos — Tavro Morvia"],
      ["/assistente", "Assistente IA — Tavro Morvia"],
      ["/mais", "Mais opções — Tavro Morvia"],
      ["/perfil", "Perfil — Tavro Morvia"],
      ["/organizacao", "Família e acessos — Tavro Morvia"],
    ];
    // Each goto is a full load, so this covers titles on direct entry; the clicks below cover
    // moves within the app.
    for (const [path, title] of titles) {
      await page.goto(path);
      await expect(page).toHaveTitle(title);
    }
    // Moving inside the app changes it too, without a reload.
    await page.getByRole("link", { name: "Tavro Morvia — Início" }).click();
    await expect(page).toHaveTitle("Início — Tavro Morvia");
    await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Mais" }).click();
    await expect(page).toHaveTitle("Mais opções — Tavro Morvia");
    await page.getByRole("link", { name: "Documentos" }).click();
    await expect(page).toHaveTitle("Central de Documentos — Tavro Morvia");
  });

  test("the 404 page's link leads through / to /inicio", async ({ page }) => {
    await page.goto("/pagina-que-nao-existe");
    await expect(page.getByRole("heading", { name: "Página não encontrada" })).toBeVisible();
    // An unknown path has no title of its own and shows the app's general one.
    await expect(page).toHaveTitle("Tavro Morvia — Sua vida no seu ritmo");
    await page.getByRole("link", { name: "Voltar ao início" }).click();
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test("signing out elsewhere lands this page on /auth although it does not navigate itself", async ({
    page,
    context,
  }) => {
    await page.goto("/mais");
    await expect(page.getByRole("heading", { name: "Mais opções" })).toBeVisible();
    // A second page in the same context shares localStorage. The browser sends the storage event
    // to the other documents of the origin, not to the one that made the change, so the removal
    // has to happen here for `page` to hear of it.
    const other = await context.newPage();
    await other.goto("/auth");
    await other.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);
    // A full reload of `page` would run restoreSession's script again and store the token anew, so
    // the page has to react to the removal while it stays open.
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByRole("navigation", { name: "Navegação principal" })).toHaveCount(0);
    await other.close();
  });

  test('a page whose code cannot load shows the error page, and "Tentar novamente" brings it back', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    // Blocks just this page's script, whatever follows its name in the file name, and must be in
    // place before the page is opened.
    await page.route(/\/assets\/documents-page-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/documentos");
    await expect(page.getByRole("heading", { name: "Algo deu errado" })).toBeVisible();
    await expect(page.getByText("Tente novamente em instantes.")).toBeVisible();
    // Searched inside the alert, so links elsewhere with a similar name cannot match.
    await expect(page.getByRole("alert").getByRole("link", { name: "Início" })).toHaveAttribute("href", "/");
    // One matching line is enough, because the browser may log the aborted request as well.
    expect(logged.some((text) => text.includes("[root error boundary]"))).toBe(true);

    // The block is lifted before the button is pressed, so the retry can fetch the script.
    await page.unroute(/\/assets\/documents-page-[^/]*\.js$/);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await expect(page.getByRole("heading", { name: "Algo deu errado" })).toHaveCount(0);
    // A heading inside the page area shows that the page itself came back within the layout, not
    // merely that the error went away.
    await expect(page.locator("#page-area h1").first()).toBeVisible();
    await expect(page).toHaveURL(/\/documentos$/);
  });
});
