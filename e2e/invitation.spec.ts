/*
 * Runs the family invitation flow through a real browser: a link is created, previewed, then
 * accepted, declined or refused. Each test first signs up its accounts through the API, so the
 * pages are driven just for the steps under test. The token travels in the link's fragment to the
 * /convite page, and results are checked in the interface and, for the mother, in her stored user
 * document too. Order matters inside the tests, because an invitation's state and the server's
 * clock both carry over to the steps that follow.
 */
import crypto from "node:crypto";
import type { Page } from "@playwright/test";
import { test, expect, TEST_NOW } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  restoreSession,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  signUpByApi,
  signUpWithFamily,
  textSize,
  uniqueEmail,
  waitForMail,
  type ApiSession,
} from "./support.ts";

/**
 * The locator is resolved when an assertion uses it, so it can be built before the toast appears.
 * The text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/**
 * Runs a named server function as the owner of the session and unwraps its { result } envelope. T
 * is the caller's claim about the shape; nothing checks it at run time.
 */
function call<T>(baseURL: string, session: ApiSession, name: string, data: Record<string, unknown>) {
  return api<{ result: T }>(baseURL, "POST", `functions/${name}`, { data }, session.token).then((a) => a.result);
}

test("the daughter invites her mother as Cuidador; the mother signs up through the link and sees her care profile", async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  const daughter = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  // This medication gives the mother something to see after she accepts: her home page must show
  // "Próximo: Losartana às 20:00", which proves she reads the daughter's family data.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${daughter.root}/medications/m1`,
          data: { name: "Losartana", times: ["20:00"], active: true },
        },
      ],
    },
    daughter.token,
  );
  await restoreSession(page, daughter);
  await page.goto("/organizacao");
  const inviteButton = page.getByRole("button", { name: "Convidar pessoa" });
  await inviteButton.click();
  const dialog = page.getByRole("dialog", { name: "Convidar pessoa" });
  // A manager never offers the owner's role.
  await expect(dialog.getByRole("radio")).toHaveCount(3);
  await expect(dialog.getByRole("radio", { name: /Proprietário/ })).toHaveCount(0);
  // The role is never clicked, so the "Cuidador" checks later in this test rest on this default.
  await expect(dialog.getByRole("radio", { name: /Cuidador/ })).toBeChecked();
  await dialog.getByLabel("Para quem é (opcional)").fill("Mãe");
  await dialog.getByRole("button", { name: "Criar convite" }).click();

  const created = page.getByRole("dialog", { name: "Convite criado" });
  const link = await created.getByLabel("Link do convite").inputValue();
  // 43 characters is 32 bytes in unpadded base64url: 256 bits at 6 bits per character, rounded up.
  // The anchors also rule out a query or any text after the token.
  expect(link).toMatch(new RegExp(`^${baseURL}/convite#[A-Za-z0-9_-]{43}$`));
  // Parsing the address lets searchParams undo the percent-encoding, so the message can be
  // compared with the plain link, its # included.
  const whatsApp = new URL((await created.getByRole("link", { name: "Enviar pelo WhatsApp" }).getAttribute("href"))!);
  expect(whatsApp.origin).toBe("https://wa.me");
  expect(whatsApp.searchParams.get("text")).toContain("como Cuidador");
  expect(whatsApp.searchParams.get("text")).toContain(link);
  // The literal date follows from the test clock, so changing TEST_NOW means changing this text
  // too.
  await expect(created.getByText("Vale até 13/03/2026, 10:00")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/invitation-created.png" });
  // Without this grant the readText call below could be refused, and the copied value could not be
  // compared with the link.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await created.getByRole("button", { name: "Copiar link" }).click();
  await expect(toast(page, "Link copiado")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await created.getByRole("button", { name: "Enviar por e-mail" }).click();
  // The address without an @ goes first: the refusal must leave the form open, since the same
  // field is then filled again with a valid one.
  await created.getByLabel("E-mail da pessoa").fill("mae-sem-arroba");
  await created.getByRole("button", { name: "Enviar e-mail" }).click();
  await expect(toast(page, "Informe um e-mail válido.")).toBeVisible();
  const motherEmail = uniqueEmail("lucia");
  await created.getByLabel("E-mail da pessoa").fill(motherEmail);
  await created.getByRole("button", { name: "Enviar e-mail" }).click();
  await expect(toast(page, "Convite enviado por e-mail")).toBeVisible();
  // The pattern /./ accepts any non-empty text, so the unique address is what singles out the
  // mail.
  const mail = await waitForMail(server.dataDir, motherEmail, /./);
  // The mail's address is the server's public one; the token is the same.
  expect(mail.links.map((l) => new URL(l).hash)).toContain(new URL(link).hash);
  await created.getByRole("button", { name: "Concluir" }).click();
  // Closing the dialog must hand focus back to the button that opened it, so a keyboard user keeps
  // their place.
  await expect(inviteButton).toBeFocused();
  const pending = page.getByRole("list", { name: "Convites pendentes" }).getByRole("listitem");
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText(["Mãe"]);
  await expect(pending).toContainText(["Cuidador"]);

  // The mother, on her own phone, signed out.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Installed on the context before it has a page, so the first script to run there already reads
  // TEST_NOW.
  await phone.clock.install({ time: TEST_NOW });
  const mother = await phone.newPage();
  await mother.goto(localLink(link));
  await expect(mother.getByRole("heading", { name: "Você recebeu um convite" })).toBeVisible();
  await expectNoSeriousViolations(mother);
  await mother.screenshot({ path: "test-results/screens/invitation-signed-out.png" });
  await mother.getByRole("link", { name: "Criar conta" }).click();
  await expect(mother).toHaveURL(/\/auth/);
  await mother.getByLabel("Seu nome").fill("Dona Lúcia");
  await mother.getByLabel("E-mail").fill(motherEmail);
  await mother.getByRole("textbox", { name: "Senha" }).fill("senha-segura-1");
  // More than one button can match this name; last() takes the final one in document order.
  await mother.getByRole("button", { name: "Criar conta" }).last().click();

  // The pattern ends at /convite, so the token must be gone from the address by now, yet the
  // preview still has to load after the detour through sign-up.
  await expect(mother).toHaveURL(/\/convite$/);
  await expect(
    mother.getByRole("heading", { name: "Você foi convidado para a Família de Ana como Cuidador" }),
  ).toBeVisible();
  await expect(mother.getByText("Convite de Ana.")).toBeVisible();
  await mother.screenshot({ path: "test-results/screens/invitation-preview.png" });
  await expectNoSeriousViolations(mother);
  await textSize(mother, 200);
  await mother.screenshot({ path: "test-results/screens/invitation-preview-200.png" });
  // Back to normal size, so the remaining steps and the last screenshot are not taken at 200%.
  await textSize(mother, 100);
  // Nothing of her own was made on the way in.
  const session = await mother.evaluate(
    ([tokenKey, userKey]) => ({
      token: localStorage.getItem(tokenKey)!,
      user: JSON.parse(localStorage.getItem(userKey)!),
    }),
    [SESSION_TOKEN_KEY, SESSION_USER_KEY] as const,
  );
  // Must run before "Aceitar", as accepting is what fills this document; the same session reads it
  // again afterwards.
  expect(await userDocument(baseURL!, session)).toBeUndefined();

  await mother.getByRole("button", { name: "Aceitar" }).click();
  await expect(mother).toHaveURL(/\/inicio$/);
  await expect(toast(mother, "Boas-vindas à família!")).toBeVisible();
  await expect(mother.getByText("Próximo: Losartana às 20:00")).toBeVisible();
  await mother.screenshot({ path: "test-results/screens/invitation-accepted-home.png" });
  const stored = await userDocument(baseURL!, session);
  // toEqual demands exactly one entry, so a family created for her during sign-up would fail here.
  expect(stored?.organizationIds).toEqual([daughter.organizationId]);
  expect(stored?.organizationId).toBe(daughter.organizationId);

  // The daughter sees her mother in the family, and the invitation gone from the pending ones.
  await page.reload();
  await expect(page.getByText("Nenhum convite aguardando resposta.")).toBeVisible();
  await expect(
    page.getByRole("region", { name: "Membros" }).getByRole("listitem").filter({ hasText: "Dona Lúcia" }),
  ).toContainText("Cuidador");
  // This context was opened by hand, so it is closed by hand.
  await phone.close();
});

test("a used, cancelled, expired or forged link is refused with its own sentence, in the page", async ({
  page,
  baseURL,
  server,
}) => {
  const daughter = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const invite = (role = "caregiver") =>
    call<{ token: string; invitationId: string }>(baseURL!, daughter, "createInvitation", {
      organizationId: daughter.organizationId,
      role,
    });
  const used = await invite();
  const someoneElse = await signUpByApi(baseURL!, { displayName: "Outra" });
  // A third account uses up the invitation, so the visitor is refused because of the token's state
  // and not for being a member already.
  await call(baseURL!, someoneElse, "acceptInvitation", { token: used.token });
  const cancelled = await invite();
  await call(baseURL!, daughter, "cancelInvitation", {
    organizationId: daughter.organizationId,
    invitationId: cancelled.invitationId,
  });
  // Still valid when created; it expires once the server clock is moved further down, which is why
  // it is not in the table of cases.
  const expired = await invite();
  // Same length and alphabet as a real token, so the refusal has to come from not finding it, not
  // from its shape.
  const forged = crypto.randomBytes(32).toString("base64url");

  const visitor = await signUpByApi(baseURL!, { displayName: "Visitante" });
  await restoreSession(page, visitor);
  const cases: [string, string][] = [
    [used.token, "Este convite já foi usado."],
    [cancelled.token, "Este convite foi cancelado."],
    [forged, "Convite não encontrado. Confira o link recebido."],
  ];
  for (const [token, sentence] of cases) {
    // From the second round on just the fragment differs, which the browser treats as a
    // same-document navigation, so the page must pick up the new token without a full load.
    await page.goto(`/convite#${token}`);
    await expect(page.getByRole("alert")).toHaveText(sentence);
    // Checked after the alert, because a count of zero would also pass on a page that has not
    // rendered yet.
    await expect(page.getByRole("button", { name: "Aceitar" })).toHaveCount(0);
  }
  await page.screenshot({ path: "test-results/screens/invitation-refused.png" });

  // Eight days is 691,200,000 ms past TEST_NOW. It comes after the other cases because the clock
  // is the server's, not this one request's.
  await server.setClock(new Date(TEST_NOW.getTime() + 8 * 24 * 60 * 60 * 1000));
  await page.goto(`/convite#${expired.token}`);
  await expect(page.getByRole("alert")).toHaveText("Este convite expirou. Peça um novo convite à família.");

  // A link with nothing after the mark says so too.
  await page.goto("/convite");
  await expect(page.getByRole("alert")).toHaveText("O link do convite está incompleto. Confira o link recebido.");
  await expectNoSeriousViolations(page);
});

test("declining tells the person so, and an accepted invitation cannot be accepted twice", async ({
  page,
  baseURL,
}) => {
  const daughter = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const { token } = await call<{ token: string }>(baseURL!, daughter, "createInvitation", {
    organizationId: daughter.organizationId,
    role: "viewer",
  });
  const brother = await signUpByApi(baseURL!, { displayName: "Bruno" });
  await restoreSession(page, brother);
  await page.goto(`/convite#${token}`);
  await expect(
    page.getByRole("heading", { name: "Você foi convidado para a Família de Ana como Visualizador" }),
  ).toBeVisible();
  const declineButton = page.getByRole("button", { name: "Recusar" });
  await declineButton.click();
  // Backing out must leave the invitation open: the button regains focus and the second click can
  // still decline.
  await page.getByRole("alertdialog").getByRole("button", { name: "Voltar" }).click();
  await expect(declineButton).toBeFocused();
  await declineButton.click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Recusar convite" }).click();
  await expect(page.getByRole("alert")).toHaveText("Convite recusado. Ninguém foi adicionado à família.");
  // The sentence changes after the reload: the first confirms the action just taken, the second is
  // what a later visit to the declined invitation gets.
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Este convite foi recusado.");
});

/**
 * Drops the origin so that goto resolves the rest against the configured base address: an origin
 * followed by /convite#abc becomes /convite#abc. A query string would be lost.
 */
function localLink(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.hash}`;
}

/**
 * Reads the user's own document with that user's token. The result is undefined both when the list
 * comes back empty and when its entry has no data.
 */
async function userDocument(baseURL: string, session: ApiSession): Promise<Record<string, any> | undefined> {
  const { documents } = await api<{ documents: { data?: Record<string, any> }[] }>(
    baseURL,
    "POST",
    "db/get",
    { paths: [`users/${session.user.uid}`] },
    session.token,
  );
  return documents[0]?.data;
}

test("an account with a family of its own signs in through the link and then has both, the new one open", async ({
  page,
  baseURL,
}) => {
  const daughter = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  // The password is set explicitly because it is typed into the sign-in form below.
  const caregiver = await signUpWithFamily(baseURL!, { displayName: "Cida", password: "senha-segura-2" });
  const { token } = await call<{ token: string }>(baseURL!, daughter, "createInvitation", {
    organizationId: daughter.organizationId,
    role: "caregiver",
  });
  await page.goto(`/convite#${token}`);
  await page.getByRole("link", { name: "Já tenho conta — Entrar" }).click();
  await page.getByLabel("E-mail").fill(caregiver.email);
  await page.getByRole("textbox", { name: "Senha" }).fill("senha-segura-2");
  // Without exact, "Entrar" would also match longer names that contain it.
  await page.getByRole("button", { name: "Entrar", exact: true }).last().click();
  await expect(page).toHaveURL(/\/convite$/);
  await page.getByRole("button", { name: "Aceitar" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await page.goto("/organizacao");
  await expect(page.getByRole("region", { name: "Organização familiar" })).toContainText("Família de Ana");
  // Her own family must survive the acceptance: it is offered as one to switch to, while the
  // joined one is open.
  await expect(page.getByRole("button", { name: "Usar esta família: Família de Cida" })).toBeVisible();

  // The same link again, now as a member.
  await page.goto(`/convite#${token}`);
  await expect(page.getByRole("alert")).toHaveText("Este convite já foi usado.");
  // A fresh token is needed to reach the membership message, since the first one is reported as
  // used even to a member.
  const another = await call<{ token: string }>(baseURL!, daughter, "createInvitation", {
    organizationId: daughter.organizationId,
    role: "viewer",
  });
  await page.goto(`/convite#${another.token}`);
  await expect(page.getByText("Você já faz parte desta família.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Aceitar" })).toHaveCount(0);
});
