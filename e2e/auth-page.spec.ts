/*
 * Browser tests of the sign-in page at `/auth`: its login, sign-up and forgotten-password modes,
 * its toasts, the Google button and the page a signed-in user ends on. The small helpers at the
 * top build locators that look the element up again at each use, so they stay valid across mode
 * switches. Tests that need an account create it over the API with an address from `uniqueEmail`,
 * then drive the form. Tests that need the Google button call `offerGoogle` before the page loads,
 * because it works by rewriting the script bundle on its way to the browser.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { expectNoSeriousViolations, restoreSession, signUpByApi, uniqueEmail } from "./support.ts";

const emailField = (page: Page) => page.getByLabel("E-mail");
/**
 * Found by id, so the same locator still holds when the eye button changes the field's type from
 * `password` to `text`.
 */
const passwordField = (page: Page) => page.locator("#password");
const nameField = (page: Page) => page.getByLabel("Seu nome");
const toast = (page: Page, text: string) => page.getByRole("region", { name: /Avisos/ }).getByText(text);
const googleButton = (page: Page) => page.getByRole("button", { name: "Continuar com Google" });

/**
 * The built app has no Google client id; this gives it one, and leaves Google's sign-in script
 * unreachable, so that pressing the button ends in the error a lost connection gives.
 */
async function offerGoogle(page: Page) {
  // The route acts on requests still to come. A page that is already open keeps the script it
  // loaded, so a test must call this before `goto`, or reload afterwards.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    // `\1` asks for the same quote again right after the opening one, so the pattern matches just
    // an id that is empty. The `g` flag makes `match` list the occurrences: one occurrence gives
    // length 1, while without the flag the array would hold the match and its captured quote,
    // length 2.
    const setting = /googleClientId:(["'`])\1/g;
    // A change in how the bundle is written must fail here, not pass as "no client id".
    expect(source.match(setting)?.length ?? 0, "the client id setting in the bundle").toBe(1);
    // Passing `response` keeps the status and headers of the real answer; the body alone is
    // replaced.
    await route.fulfill({
      response,
      body: source.replace(setting, 'googleClientId:"teste.apps.googleusercontent.com"'),
    });
  });
  // Aborting fails the script at once, so the error toast neither waits for a timeout nor depends
  // on the machine's network.
  await page.route("https://accounts.google.com/gsi/client", (route) => route.abort());
}

test.describe("sign-in page", () => {
  // The name input leaves the DOM in login mode, so its text can come back only if the page keeps
  // it outside the input.
  test("switching modes keeps what was typed", async ({ page }) => {
    await page.goto("/auth");
    await expect(page).toHaveTitle("Entrar — Tavro Morvia");
    // The switch and the form's submit button can carry the same name. `.first()` takes the
    // switch, which comes earlier in the document, and `exact` shuts out longer names that contain
    // these words.
    await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
    await nameField(page).fill("Dona Lurdes");
    await emailField(page).fill("lurdes@exemplo.com");
    await passwordField(page).fill("segredo123");

    await page.getByRole("button", { name: "Entrar", exact: true }).first().click();
    await expect(nameField(page)).toHaveCount(0);
    await expect(emailField(page)).toHaveValue("lurdes@exemplo.com");
    await expect(passwordField(page)).toHaveValue("segredo123");

    await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
    await expect(nameField(page)).toHaveValue("Dona Lurdes");
    await expect(emailField(page)).toHaveValue("lurdes@exemplo.com");
    await expect(passwordField(page)).toHaveValue("segredo123");
  });

  test("the three modes show their own controls, and the eye shows the password", async ({ page }) => {
    await offerGoogle(page);
    await page.goto("/auth");
    const forgotLink = page.getByRole("button", { name: "Esqueci minha senha" });
    const google = googleButton(page);

    // login
    await expect(page.getByRole("button", { name: "Entrar", exact: true })).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Entrar", exact: true }).first()).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(forgotLink).toBeVisible();
    await expect(google).toBeVisible();
    await expect(passwordField(page)).toHaveAttribute("placeholder", "Mínimo 6 caracteres");
    await expect(passwordField(page)).toHaveAttribute("type", "password");
    // The button is named after what it will do next, so its name changes with the field's type
    // and has to be looked up anew for the way back.
    await page.getByRole("button", { name: "Mostrar senha" }).click();
    await expect(passwordField(page)).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Ocultar senha" }).click();
    await expect(passwordField(page)).toHaveAttribute("type", "password");
    await page.screenshot({ path: "e2e-output/auth-login.png" });
    await expectNoSeriousViolations(page);

    // signup
    await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
    await expect(nameField(page)).toHaveAttribute("placeholder", "Como devemos te chamar?");
    await expect(forgotLink).toHaveCount(0);
    await expect(google).toBeVisible();
    await expect(page.locator("form").getByRole("button", { name: "Criar conta" })).toHaveAttribute("type", "submit");
    await page.screenshot({ path: "e2e-output/auth-signup.png" });
    await expectNoSeriousViolations(page);

    // forgot
    await page.getByRole("button", { name: "Entrar", exact: true }).first().click();
    await forgotLink.click();
    await expect(page.getByRole("heading", { name: "Recuperar senha" })).toBeVisible();
    await expect(
      page.getByText("Informe seu e-mail e enviaremos um link seguro para você criar uma nova senha."),
    ).toBeVisible();
    await expect(passwordField(page)).toHaveCount(0);
    await expect(google).toHaveCount(0);
    await expect(forgotLink).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Enviar link de recuperação" })).toBeVisible();
    await page.screenshot({ path: "e2e-output/auth-forgot.png" });
    await expectNoSeriousViolations(page);
    await page.getByRole("button", { name: "Voltar" }).click();
    await expect(page.getByRole("button", { name: "Entrar", exact: true }).first()).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("the reset e-mail request returns to login with the e-mail kept", async ({ page, baseURL }) => {
    const email = uniqueEmail("esquecida");
    await signUpByApi(baseURL!, { email });
    await page.goto("/auth");
    await page.getByRole("button", { name: "Esqueci minha senha" }).click();
    await emailField(page).fill(email);
    await page.getByRole("button", { name: "Enviar link de recuperação" }).click();
    await expect(toast(page, "Enviamos um link de redefinição para o seu e-mail.")).toBeVisible();
    // The forgotten-password mode does not show this link, so seeing it proves the page is back in
    // login.
    await expect(page.getByRole("button", { name: "Esqueci minha senha" })).toBeVisible();
    await expect(emailField(page)).toHaveValue(email);
  });

  test("a wrong password is told in Portuguese and the form keeps its values", async ({ page, baseURL }) => {
    const email = uniqueEmail("errou");
    await signUpByApi(baseURL!, { email, password: "a-senha-certa" });
    await page.goto("/auth");
    await emailField(page).fill(email);
    await passwordField(page).fill("a-senha-errada");
    // Without the `form` scope the name would match the mode switch too, and Playwright refuses to
    // click a locator that finds two elements.
    await page.locator("form").getByRole("button", { name: "Entrar" }).click();
    await expect(toast(page, "E-mail ou senha incorretos.")).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(emailField(page)).toHaveValue(email);
    await expect(passwordField(page)).toHaveValue("a-senha-errada");
    await expect(page.locator("form").getByRole("button", { name: "Entrar" })).toBeEnabled();
  });

  test("a toast's close button answers a tap anywhere in its 44 px square", async ({ page }) => {
    await offerGoogle(page);
    await page.goto("/auth");
    await googleButton(page).click();
    const shown = page.getByRole("region", { name: /Avisos/ }).locator("[data-type=error]");
    await expect(shown).toBeVisible();
    const close = shown.getByRole("button", { name: "Fechar aviso" });
    // The toast slides in from above the screen; measure it once it has come to rest.
    await expect.poll(async () => (await close.boundingBox())?.y ?? -1).toBeGreaterThan(0);
    // A positive `y` can be reached while the slide is still running. The pause lets it finish, so
    // the box measured next matches the place that is clicked.
    await page.waitForTimeout(500);
    const box = (await close.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The probes are offsets from the button's centre. A 44 px square reaches 22 px each way, so
    // 20 px sideways, 20 px down and 14 px on both axes all fall inside it, even where the drawn
    // button is smaller. `closest` also accepts a hit on something inside the button, such as its
    // icon.
    const hits = await page.evaluate(
      (points) => points.map(([px, py]) => Boolean(document.elementFromPoint(px, py)?.closest("[data-close-button]"))),
      // The button sits in the toast's corner near the screen's edge, so the wider area shows to its right and below.
      [
        [x + 20, y],
        [x, y + 20],
        [x + 14, y + 14],
      ],
    );
    expect(hits).toEqual([true, true, true]);
    // Clicking by coordinates tests the outer area; `close.click()` would aim at the centre and
    // pass without it.
    await page.mouse.click(x + 20, y);
    await expect(shown).toHaveCount(0);
  });

  test("success and error toasts read at 4.5:1 or better on their tint", async ({ page, baseURL }) => {
    const email = uniqueEmail("contraste");
    await signUpByApi(baseURL!, { email });
    await offerGoogle(page);
    await page.goto("/auth");
    // Two toasts are raised in turn: the blocked Google script gives the error, the reset request
    // further down gives the success.
    await googleButton(page).click();
    await page.getByRole("button", { name: "Esqueci minha senha" }).click();
    await emailField(page).fill(email);
    await page.getByRole("button", { name: "Enviar link de recuperação" }).click();
    for (const kind of ["error", "success"]) {
      const shown = page.getByRole("region", { name: /Avisos/ }).locator(`[data-type=${kind}]`);
      await expect(shown).toBeVisible();
      // The callback runs inside the page and cannot see variables of the test, so its colour
      // helpers are declared within it.
      const ratio = await shown.evaluate((element) => {
        // Keeps the first three numbers of a computed colour: `rgba(10, 20, 30, 0.5)` gives 10,
        // 20, 30, and the alpha is dropped.
        const channels = (css: string) =>
          css
            .match(/[\d.]+/g)!
            .slice(0, 3)
            .map(Number);
        // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear and
        // weighted, so black gives 0 and white gives 1.
        const luminance = (css: string) => {
          const [r, g, b] = channels(css).map((v) =>
            v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
          );
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const style = getComputedStyle(element);
        const [text, tint] = [luminance(style.color), luminance(style.backgroundColor)];
        // The lighter colour goes on top whichever it is, so the ratio is at least 1. White on
        // black gives 1.05 / 0.05 = 21; two equal colours give 1.
        return (Math.max(text, tint) + 0.05) / (Math.min(text, tint) + 0.05);
      });
      expect(ratio, kind).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("the browser's own rules stop a short password before anything is sent", async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/auth/")) requests.push(request.url());
    });
    await page.goto("/auth");
    await emailField(page).fill("curta@exemplo.com");
    // Five characters, one below the minimum of six, so the browser blocks the submit and marks
    // the field `tooShort`.
    await passwordField(page).fill("12345");
    await page.locator("form").getByRole("button", { name: "Entrar" }).click();
    expect(await passwordField(page).evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
    // The list may hold other auth calls the page makes while loading, so only sign-in URLs have
    // to be absent.
    expect(requests.filter((url) => url.includes("sign-in"))).toEqual([]);
  });

  test("e-mail sign-in opens the home screen and leaves no way back to the form", async ({ page, baseURL }) => {
    const email = uniqueEmail("volta");
    await signUpByApi(baseURL!, { email, password: "senha-da-volta" });
    // Starting here puts a known entry in the history ahead of the form. If `/auth` were left in
    // it, going back from `/inicio` would stop at the form; landing on `/reset-password` shows
    // that its entry was replaced.
    await page.goto("/reset-password");
    await page.getByRole("link", { name: "Voltar ao login" }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await emailField(page).fill(email);
    await passwordField(page).fill("senha-da-volta");
    await page.locator("form").getByRole("button", { name: "Entrar" }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/reset-password$/);
  });

  test("a signed-in user who opens /auth is taken to /inicio once the session is restored", async ({
    page,
    baseURL,
  }) => {
    await restoreSession(page, await signUpByApi(baseURL!));
    await page.goto("/auth");
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test("Google sign-in that cannot reach Google ends in an error toast, and the page stays usable", async ({
    page,
  }) => {
    await offerGoogle(page);
    await page.goto("/auth");
    await googleButton(page).click();
    await expect(
      toast(page, "Não foi possível carregar o login com Google. Verifique sua internet e tente de novo."),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(googleButton(page)).toBeEnabled();
  });

  test("Continuar com Google is offered only when the app has a Google client id", async ({ page }) => {
    await page.goto("/auth");
    // Waiting for the switch proves the page has rendered. Without it, the two counts of 0 below
    // would also pass on a page that is still blank.
    await expect(page.getByRole("button", { name: "Entrar", exact: true }).first()).toBeVisible();
    await expect(googleButton(page)).toHaveCount(0);
    await expect(page.getByText("ou", { exact: true })).toHaveCount(0);

    await offerGoogle(page);
    // The reload requests the bundle again, this time through the route, so the same page now has
    // a client id.
    await page.reload();
    await expect(googleButton(page)).toBeVisible();
  });
});
