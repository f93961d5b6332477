/*
 * Checks the frame that surrounds the signed-in pages in a real browser: header, tab bar, footer
 * and the one area that scrolls, plus the Mais page. One account is signed up through the API and
 * its session is put into the browser's storage ahead of each test, so a test can open a path
 * directly. That account is shared, so the test that changes a care profile signs up its own.
 * Sizes, colours and scroll positions are read once with evaluate, which does not retry, so the
 * waiting expects placed before those reads matter.
 */
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  familyOf,
  restoreSession,
  signUpWithFamily,
  type ApiSession,
} from "./support.ts";

/**
 * Written the way getComputedStyle reports a colour, since it is compared with computed styles:
 * #4b285d is 75, 40, 93.
 */
const PRIMARY = "rgb(75, 40, 93)";

let session: ApiSession;
test.beforeAll(async ({ server }) => {
  session = await signUpWithFamily(server.url, { displayName: "maria" });
});
// The session is stored by an init script, which only runs in documents opened later, so this has
// to come before a test's first goto.
test.beforeEach(async ({ page }) => {
  await restoreSession(page, session);
});

test("the layout: header, tabs and footer around the page, with the profile's initial", async ({ page }) => {
  await page.goto("/inicio");
  const header = page.getByRole("banner");
  await expect(header.getByRole("link", { name: "Tavro Morvia — Início" })).toHaveAttribute("href", "/inicio");
  await expect(header.getByText("Tavro Morvia", { exact: true })).toBeVisible();
  await expect(header.getByText("Sua vida no seu ritmo")).toBeVisible();
  // Found by its accessible name, while the visible text is a different word; both are held here.
  const sos = header.getByRole("link", { name: "Emergência" });
  await expect(sos).toHaveText("SOS");
  await expect(sos).toHaveAttribute("href", "/emergencia");
  await expect(sos).toHaveAttribute("data-tour", "sos-button");
  // The pulse is its ring's: one cycle every 2.6 s, for ever, animating only what the compositor draws.
  const pulse = await sos.evaluate((link) => {
    // The ring is a pseudo-element with no node of its own, so its style is read through the link.
    const ring = getComputedStyle(link, "::after");
    const animation = document.getAnimations().find((a) => (a as CSSAnimation).animationName === "sos-pulse");
    // getKeyframes gives one object per keyframe, with the animated properties as keys. If no
    // animation is found the set is empty, and the test fails on the comparison below instead of
    // throwing inside the page.
    const animated = new Set(
      (animation?.effect as KeyframeEffect | undefined)?.getKeyframes().flatMap((frame) => Object.keys(frame)),
    );
    // These four keys are a keyframe's own bookkeeping; removing them leaves just the CSS
    // properties that change.
    for (const key of ["offset", "computedOffset", "easing", "composite"]) animated.delete(key);
    return { duration: ring.animationDuration, count: ring.animationIterationCount, animated: [...animated].sort() };
  });
  expect(pulse).toEqual({ duration: "2.6s", count: "infinite", animated: ["opacity", "transform"] });
  const profile = header.getByRole("link", { name: "Perfil" });
  await expect(profile).toHaveAttribute("data-tour", "perfil-link");
  // The initial comes from the display name given at sign-up: "maria" shows as "M".
  await expect(profile).toHaveText("M");

  const nav = page.getByRole("navigation", { name: "Navegação principal" });
  const tabs = nav.getByRole("link");
  // An array here fixes the number of tabs, their order and their full text. The pill belongs to
  // the second link's text, with no space after it.
  await expect(tabs).toHaveText(["Início", "💊Remédios", "Agenda", "Assistente", "Mais"]);
  expect(
    await tabs.evaluateAll((links) => links.map((a) => [a.getAttribute("href"), a.getAttribute("data-tour")])),
  ).toEqual([
    ["/inicio", "tab-inicio"],
    ["/medicamentos", "tab-medicamentos"],
    ["/agenda", "tab-agenda"],
    ["/assistente", "tab-assistente"],
    ["/mais", "tab-mais"],
  ]);
  // Heights are in CSS pixels and read once; the text check above has already waited for the five
  // tabs.
  for (const box of await tabs.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(58);
  }

  const footer = page.getByRole("contentinfo");
  await expect(footer).toContainText("Desenvolvido por Morvia Desenvolvimentos");
  await expect(footer.getByRole("img", { name: "Morvia" })).toHaveAttribute("src", "/morvia-desenvolvimentos-mark.svg");
  const whatsapp = footer.getByRole("link", { name: "WhatsApp +55 11 99999-9999" });
  await expect(whatsapp).toHaveAttribute("href", "https://wa.me/5511999999999");
  await expect(whatsapp).toHaveAttribute("target", "_blank");
  await expect(whatsapp).toHaveAttribute("rel", "noopener noreferrer");
  // Only writes an image to look at; nothing is compared with it.
  await page.screenshot({ path: "e2e-output/shell-inicio.png" });
});

test.describe("the lit tab", () => {
  // Registers one test per pair. /perfil, /organizacao and /relatorios have no tab of their own,
  // so Mais is lit for them.
  for (const [path, lit] of [
    ["/perfil", "Mais"],
    ["/organizacao", "Mais"],
    ["/medicamentos", "Remédios"],
    ["/relatorios", "Mais"],
    ["/agenda", "Agenda"],
  ]) {
    test(`on ${path} is "${lit}"`, async ({ page }) => {
      await page.goto(path);
      // The page's own heading: the app has taken over from the frame drawn ahead of time.
      await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
      const tabs = page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link");
      // evaluateAll would accept an empty list and the loop below would then check nothing, so the
      // count is waited for first.
      await expect(tabs).toHaveCount(5);
      // The pill is stripped so that "💊Remédios" can equal the plain label "Remédios" from the
      // table.
      const styles = await tabs.evaluateAll((links) =>
        links.map((a) => [a.textContent!.replace("💊", ""), getComputedStyle(a).color, getComputedStyle(a).fontWeight]),
      );
      // Colour and weight are judged as a pair: an unlit tab may share one of them with the lit
      // tab, but not both.
      for (const [label, color, weight] of styles) {
        if (label === lit) expect([color, weight]).toEqual(["rgb(75, 40, 93)", "800"]);
        else expect([color, weight]).not.toEqual([PRIMARY, "800"]);
      }
    });
  }
});

test("the header subtitle follows the page; the page area alone scrolls", async ({ page }) => {
  await page.goto("/organizacao");
  const header = page.getByRole("banner");
  await expect(header.getByText("Família e acessos")).toBeVisible();
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Mais" }).click();
  await expect(header.getByText("Mais opções")).toBeVisible();
  // Only an exact path has a subtitle: the same page behind a trailing slash shows none.
  await page.goto("/inicio/");
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
  // The brand name is waited for first, because a count of 0 would also hold while the header is
  // not drawn yet.
  await expect(header.getByText("Tavro Morvia", { exact: true })).toBeVisible();
  await expect(header.getByText("Sua vida no seu ritmo")).toHaveCount(0);

  // The 3000px block makes the area overflow whatever the page's own length, so it can be scrolled
  // by script.
  await page.locator("#page-area").evaluate((area) => {
    const tall = document.createElement("div");
    tall.style.height = "3000px";
    area.append(tall);
    area.scrollTop = 1500;
  });
  const layout = await page.evaluate(() => ({
    documentScrolls: document.scrollingElement!.scrollHeight > innerHeight,
    areaTop: document.getElementById("page-area")!.scrollTop,
    headerTop: document.querySelector("header")!.getBoundingClientRect().top,
    navBottom: document.querySelector("nav")!.getBoundingClientRect().bottom,
    footerBottom: document.querySelector("footer")!.getBoundingClientRect().bottom,
  }));
  // The tall block must not lengthen the document. If the document scrolled instead of the area,
  // the header would leave the top edge and the next checks would fail too.
  expect(layout.documentScrolls).toBe(false);
  expect(layout.areaTop).toBeGreaterThan(1000);
  expect(layout.headerTop).toBe(0);
  expect(layout.footerBottom).toBeLessThanOrEqual(844);
  // The tab bar ends above the end of the footer, so the footer is the lower of the two.
  expect(layout.navBottom).toBeLessThan(layout.footerBottom);
});

// Signs up a separate account because the photo replaces the initial, and the layout test expects
// the shared account to show "M".
test("the profile button shows the care profile's photo when it has one", async ({ page, baseURL }) => {
  const own = await signUpWithFamily(baseURL!, { displayName: "joana" });
  const { organizationId, careProfileId } = await familyOf(baseURL!, own);
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "update",
          path: `organizations/${organizationId}/careProfiles/${careProfileId}`,
          data: { photoURL: `${baseURL}/tavro-morvia-icon-192.png` },
        },
      ],
    },
    own.token,
  );
  await page.context().clearCookies();
  // The init script from beforeEach belongs to `page` alone, so this new page gets only the
  // session of `own`. Storage is shared within the context, but `page` has not opened the app
  // here, so no earlier token keeps restoreSession from writing.
  const fresh = await page.context().newPage();
  await restoreSession(fresh, own);
  await fresh.goto("/inicio");
  const photo = fresh.getByRole("link", { name: "Perfil" }).getByRole("img", { name: "Foto de joana" });
  await expect(photo).toHaveAttribute("src", `${baseURL}/tavro-morvia-icon-192.png`);
  await fresh.close();
});

test("Mais lists the other pages and its guide button asks the tour to start again", async ({ page }) => {
  await page.goto("/mais");
  await expect(page.getByText("Navegação", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Mais opções", level: 1 })).toBeVisible();
  const entries = page.getByRole("main").getByRole("listitem").getByRole("link");
  await expect(entries).toHaveText([
    "Tarefas",
    "Bem-estar",
    "Documentos",
    "Relatórios",
    "Emergência",
    "Perfil",
    "Família",
  ]);
  // Same order as the labels above: the first entry, "Tarefas", leads to /tarefas, and the last,
  // "Família", to /organizacao.
  expect(await entries.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual([
    "/tarefas",
    "/saude",
    "/documentos",
    "/relatorios",
    "/emergencia",
    "/perfil",
    "/organizacao",
  ]);
  for (const height of await entries.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height))) {
    expect(height).toBeGreaterThanOrEqual(88);
  }
  // The counter lives on the window and must be listening before the click; a full page load would
  // discard it.
  await page.evaluate(() => {
    const w = window as unknown as { tourRequests: number };
    w.tourRequests = 0;
    addEventListener("tavro:open-onboarding", () => w.tourRequests++);
  });
  const guide = page.getByRole("button", { name: "📖 Como usar o app" });
  await expect(guide).toHaveAttribute("data-tour", "reabrir-guia-btn");
  await page.screenshot({ path: "e2e-output/shell-mais.png" });
  await guide.click();
  // Exactly one event per click, read without polling, so the event has to be sent while the click
  // is handled.
  expect(await page.evaluate(() => (window as unknown as { tourRequests: number }).tourRequests)).toBe(1);
  // The tour it started lies over the page until it is skipped.
  await expect(page.getByRole("dialog", { name: "Oi! Bem-vindo(a) ao Tavro Morvia" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Pular" }).click();
  await entries.filter({ hasText: "Relatórios" }).click();
  await expect(page).toHaveURL(/\/relatorios$/);
});

for (const path of ["/inicio", "/mais"]) {
  test(`${path} has no serious accessibility violation`, async ({ page }) => {
    await page.goto(path);
    // The accessibility check looks at the page as it stands at that moment, so both the frame and
    // the page's heading must be there first.
    await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
    await expectNoSeriousViolations(page);
  });
}

test("a new page starts at the top of the page area, and going back restores where the user was", async ({ page }) => {
  await page.goto("/mais");
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
  const area = page.locator("#page-area");
  // Position 900 can only be reached if the content is at least 900px taller than the visible
  // area; the block ensures that.
  await area.evaluate((element) => {
    const tall = document.createElement("div");
    tall.style.height = "3000px";
    element.append(tall);
  });
  await area.evaluate((element) => element.scrollTo(0, 900));
  // Scroll events arrive after scrollTo returns; the pause leaves time for them to be handled
  // before the click leaves the page.
  await page.waitForTimeout(200);
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Agenda" }).click();
  await expect(page).toHaveURL(/\/agenda$/);
  // Polled because the address can change before the scroll position does; the same holds after
  // going back.
  await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/mais$/);
  await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBe(900);
});

test("the footer's text grows with the reader's text size", async ({ page }) => {
  await page.goto("/inicio");
  const credit = page.getByRole("contentinfo").getByText("Desenvolvido por");
  await expect(credit).toBeVisible();
  // A function, because the size has to be computed again after the root font size changes.
  const size = () => credit.evaluate((element) => getComputedStyle(element).fontSize);
  expect(await size()).toBe("13px");
  // Doubling the root size must double the text, 13px to 26px; a size fixed in pixels would stay
  // at 13px.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  expect(await size()).toBe("26px");
});
