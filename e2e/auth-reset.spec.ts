/*
 * Browser tests of password recovery, from the request on the sign-in page, through the link in
 * the mail, to the new-password form at `/reset-password`. `requestResetLink` covers the first
 * half for tests that need a working link; the others open the page with no code or with a made-up
 * one. Mail is looked up in the server's data directory by address, so each test signs up its own
 * address before asking for a reset.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  localPath,
  signUpByApi,
  textSize,
  uniqueEmail,
  waitForMail,
} from "./support.ts";

const WAITING_TEXT =
  'Validando o link de recuperação… Se você abriu esta página direto, volte ao login e clique em "Esqueci minha senha".';

/**
 * A fragment is enough, since `getByText` with a plain string matches part of an element's text.
 */
const REFUSED_TEXT = "Este link de recuperação não vale mais";

/**
 * Limits the search to the notification region, so the same words in the page body do not count as
 * a toast.
 */
const toasts = (page: Page) => page.getByRole("region", { name: /Avisos/ });

/** Asks for a reset through the sign-in page and answers the link of the mail that arrives. */
async function requestResetLink(page: Page, dataDir: string, email: string): Promise<string> {
  await page.goto("/auth");
  await page.getByRole("button", { name: "Esqueci minha senha" }).click();
  await page.getByLabel("E-mail").fill(email);
  await page.getByRole("button", { name: "Enviar link de recuperação" }).click();
  await expect(toasts(page).getByText("Enviamos um link de redefinição para o seu e-mail.")).toBeVisible();
  const mail = await waitForMail(dataDir, email, /Redefina/);
  // The path and the `oobCode` parameter pick out the link that opens the form, whatever other
  // links the mail holds.
  const link = mail.links.find((l) => l.includes("/reset-password?oobCode="));
  // Stops here with a clear failure when the mail has no such link, before `link!` is used as a
  // string.
  expect(link).toBeTruthy();
  return localPath(link!);
}

test("the whole reset: mail, new password, redirect to sign-in, sign-in with the new password", async ({
  page,
  baseURL,
  server,
}) => {
  const email = uniqueEmail("recupera");
  await signUpByApi(baseURL!, { email, password: "senha-antiga-1" });
  const link = await requestResetLink(page, server.dataDir, email);

  await page.goto(link);
  await expect(page).toHaveTitle("Nova senha — Tavro Morvia");
  // `getByLabel` ignores case and matches parts of a label, so without `exact` this would also
  // find "Confirmar nova senha".
  const password = page.getByLabel("Nova senha", { exact: true });
  const confirm = page.getByLabel("Confirmar nova senha");
  await expect(password).toBeVisible();
  await expect(password).toHaveAttribute("placeholder", "Mínimo 6 caracteres");
  await expect(confirm).toHaveAttribute("placeholder", "Repita a senha");
  await page.screenshot({ path: "e2e-output/reset-password-form.png" });
  await expectNoSeriousViolations(page);
  const save = page.getByRole("button", { name: "Salvar nova senha" });

  // Both values are long enough and differ in the last character alone, so nothing but the
  // comparison of the two fields can refuse them.
  await password.fill("senha-nova-1");
  await confirm.fill("senha-nova-2");
  await save.click();
  await expect(toasts(page).getByText("As senhas não coincidem")).toBeVisible();

  // Three emoji fill six UTF-16 units: the field accepts them, the page counts three characters.
  await password.fill("😀😀😀");
  await confirm.fill("😀😀😀");
  await save.click();
  await expect(toasts(page).getByText("A senha precisa ter no mínimo 6 caracteres")).toBeVisible();

  await password.fill("senha-nova-1");
  await confirm.fill("senha-nova-1");
  await save.click();
  await expect(toasts(page).getByText("Senha atualizada com sucesso!")).toBeVisible();
  await expect(page.getByText("Tudo certo!")).toBeVisible();
  await expect(page.getByText("Redirecionando…")).toBeVisible();
  await page.screenshot({ path: "e2e-output/reset-password-done.png" });
  // No click leads here: the assertion keeps retrying until the page moves on by itself.
  await expect(page).toHaveURL(/\/auth$/);

  await page.getByLabel("E-mail").fill(email);
  await page.locator("#password").fill("senha-nova-1");
  await page.locator("form").getByRole("button", { name: "Entrar" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  // The old password is tried straight against the API, since the browser is already signed in and
  // away from the form.
  await expect(api(baseURL!, "POST", "auth/sign-in", { email, password: "senha-antiga-1" })).rejects.toThrow(
    /invalid-credential/,
  );

  // The link works once.
  await page.goto(link);
  await expect(toasts(page).getByText("Este link é inválido, já foi usado ou expirou. Peça um novo.")).toBeVisible();
  await expect(page.getByText(REFUSED_TEXT)).toBeVisible();
  await expect(page.getByLabel("Nova senha", { exact: true })).toHaveCount(0);
});

test("short passwords are stopped by the fields' own rule before the page's checks", async ({
  page,
  baseURL,
  server,
}) => {
  const email = uniqueEmail("curta");
  await signUpByApi(baseURL!, { email });
  await page.goto(await requestResetLink(page, server.dataDir, email));
  // The two values are too short and also unequal. Had the page's own checks run, they could have
  // answered with the mismatch toast; its absence, together with `tooShort`, shows that the
  // browser stopped the submit first.
  await page.getByLabel("Nova senha", { exact: true }).fill("abc");
  await page.getByLabel("Confirmar nova senha").fill("abd");
  await page.getByRole("button", { name: "Salvar nova senha" }).click();
  expect(await page.locator("#password").evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
  await expect(toasts(page).getByText("As senhas não coincidem")).toHaveCount(0);
});

test("without a code the page waits quietly and leads back to sign-in", async ({ page }) => {
  // Listening starts before the navigation, so a verification sent during the first load would be
  // caught too.
  const verifications: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("password-reset/verify")) verifications.push(request.url());
  });
  await page.goto("/reset-password");
  await expect(page.getByRole("heading", { name: "Nova senha" })).toBeVisible();
  await expect(page.getByText("Defina uma nova senha para acessar sua conta")).toBeVisible();
  await expect(page.getByText(WAITING_TEXT)).toBeVisible();
  await page.screenshot({ path: "e2e-output/reset-password.png" });
  await expectNoSeriousViolations(page);
  // The waiting text is on screen by now, so the page has already dealt with the absent code and
  // sent nothing to verify.
  expect(verifications).toEqual([]);
  // This selector matches a toast of whatever kind or wording, so the page has to stay free of
  // them altogether.
  await expect(toasts(page).locator("[data-sonner-toast]")).toHaveCount(0);
  await page.getByRole("link", { name: "Voltar ao login" }).click();
  await expect(page).toHaveURL(/\/auth$/);
});

test("a refused code says so and asks for a new link right there", async ({ page, baseURL, server }) => {
  const email = uniqueEmail("vencido");
  await signUpByApi(baseURL!, { email });
  await page.goto("/reset-password?oobCode=codigo-que-nao-existe-123");
  await expect(toasts(page).getByText("Este link é inválido, já foi usado ou expirou. Peça um novo.")).toBeVisible();
  await expect(page.getByRole("alert").getByText(REFUSED_TEXT)).toBeVisible();
  await expect(page.getByText(WAITING_TEXT)).toHaveCount(0);
  await page.screenshot({ path: "e2e-output/reset-password-refused.png" });
  await expectNoSeriousViolations(page);
  // The refused state is also captured with enlarged text. The size goes back to 100 before the
  // form is used, so the steps below run on the normal layout.
  await textSize(page, 200);
  await page.screenshot({ path: "e2e-output/reset-password-refused-200.png", fullPage: true });
  await textSize(page, 100);

  await page.getByLabel("E-mail").fill(email);
  await page.getByRole("button", { name: "Enviar novo link" }).click();
  await expect(toasts(page).getByText("Enviamos um link de redefinição para o seu e-mail.")).toBeVisible();
  await expect(page.getByRole("status").getByText("enviamos um novo link")).toBeVisible();
  // No reset was asked for this address earlier in the test, so a mail matching `Redefina` can
  // come only from the button just pressed.
  const mail = await waitForMail(server.dataDir, email, /Redefina/);
  const link = mail.links.find((l) => l.includes("/reset-password?oobCode="));
  await page.goto(localPath(link!));
  await expect(page.getByLabel("Nova senha", { exact: true })).toBeVisible();
});

test("a check that could not run offers to try again, not a refused link", async ({ page, baseURL, server }) => {
  const email = uniqueEmail("sem-rede");
  await signUpByApi(baseURL!, { email });
  const link = await requestResetLink(page, server.dataDir, email);
  // Set up after the link was obtained and before it is opened, so the request for the mail goes
  // through and just the check of the code fails.
  await page.route("**/api/auth/password-reset/verify", (route) => route.abort("internetdisconnected"));
  await page.goto(link);
  await expect(page.getByRole("alert").getByText("Não foi possível conferir o link agora.")).toBeVisible();
  await expect(page.getByText(REFUSED_TEXT)).toHaveCount(0);
  // `unroute` needs the same pattern that was given to `route`; otherwise the block would stay and
  // the retry would fail as well.
  await page.unroute("**/api/auth/password-reset/verify");
  // The aborted request never reached the server, so the code is still unused and the same link
  // can be checked without reloading the page.
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(page.getByLabel("Nova senha", { exact: true })).toBeVisible();
  await expect(page.locator("#password-note")).toHaveText(
    "Mínimo 6 caracteres. Evite senhas muito comuns, como 123456 ou senha123.",
  );
});
