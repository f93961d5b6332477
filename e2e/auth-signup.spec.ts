/*
 * Browser tests of creating an account and of what follows: the family made by `bootstrapFamily`,
 * the ids kept in `localStorage` and the confirmation mail. They compare what the page sends,
 * recorded by `watchTenantCalls`, with what the server holds, read over the API with the user's
 * own token, and with what the browser has stored. The recorder sees only requests made after it
 * is attached, so it is set up before the first navigation.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  localPath,
  restoreSession,
  sessionTokenIn,
  signUpByApi,
  uniqueEmail,
  waitForMail,
  type ApiUser,
} from "./support.ts";

/**
 * `data` is optional, so callers read fields through `data?.` and get `undefined` when the
 * document has none.
 */
type StoredDoc = { path: string; exists: boolean; data?: Record<string, unknown> };

/**
 * These must match the keys the app uses, as the tests read its choice from them directly and also
 * plant wrong ids under them.
 */
const ORGANIZATION_KEY = "tavro-morvia:active-organization";
const CARE_PROFILE_KEY = "tavro-morvia:active-care-profile";

async function readDoc(baseURL: string, token: string, path: string): Promise<StoredDoc> {
  // The endpoint takes a list of paths and answers a list of documents; one path goes in, so the
  // first entry is the answer.
  const { documents } = await api<{ documents: StoredDoc[] }>(baseURL, "POST", "db/get", { paths: [path] }, token);
  return documents[0];
}

/**
 * Lists the family's care profiles whose `status` is `active`. The tests expect the app to have
 * chosen the first of them.
 */
async function activeCareProfiles(baseURL: string, token: string, organizationId: string) {
  const { documents } = await api<{ documents: StoredDoc[] }>(
    baseURL,
    "POST",
    "db/list",
    {
      collection: `organizations/${organizationId}/careProfiles`,
      where: [{ field: "status", op: "==", value: "active" }],
    },
    token,
  );
  return documents;
}

/** Records every call to `bootstrapFamily` and every read of the user's document. */
function watchTenantCalls(page: Page) {
  // The listener keeps changing this object after it is returned, so a test reads the current
  // counts from it and can reset them between phases. While `uid` is empty, reads of the user's
  // document are not counted.
  const calls = { bootstrap: [] as unknown[], userReads: 0, uid: "" };
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes("/api/functions/bootstrapFamily")) calls.bootstrap.push(request.postDataJSON());
    // The quotes belong to the match: they keep `"users/ab"` from being found in `"users/abc"` or
    // in a longer path such as `"users/ab/x"`. A request without a body counts as empty text.
    if (url.includes("/api/db/get") && calls.uid && (request.postData() ?? "").includes(`"users/${calls.uid}"`))
      calls.userReads++;
  });
  return calls;
}

/**
 * The key is passed as an argument because the callback runs in the page, out of reach of the
 * test's variables. A key never set gives `null`.
 */
const storedChoice = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("sign-up creates the family once and lands on /inicio", async ({ page, baseURL, server }) => {
  const email = uniqueEmail("nova");
  const calls = watchTenantCalls(page);
  await page.goto("/auth");
  await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
  await page.getByLabel("Seu nome").fill("Marta Reis");
  await page.getByLabel("E-mail").fill(email);
  await page.locator("#password").fill("minha-senha-1");
  await page.locator("form").getByRole("button", { name: "Criar conta" }).click();

  await expect(page.getByText("Conta criada! Enviamos a confirmação para o seu e-mail.")).toBeVisible();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();

  // Taking the token from the browser lets the API calls below see the data as the user who has
  // just signed up.
  const token = (await sessionTokenIn(page))!;
  const { user } = await api<{ user: ApiUser }>(baseURL!, "GET", "auth/session", undefined, token);
  expect(user.displayName).toBe("Marta Reis");
  const organizationId = (await readDoc(baseURL!, token, `users/${user.uid}`)).data?.organizationId as string;
  expect(organizationId).toBeTruthy();
  const profiles = await activeCareProfiles(baseURL!, token, organizationId);
  expect(profiles.length).toBeGreaterThan(0);
  // The context found the family the sign-in made, so nobody asked for another one.
  await expect.poll(() => storedChoice(page, CARE_PROFILE_KEY)).toBe(profiles[0].path.split("/").pop());
  expect(await storedChoice(page, ORGANIZATION_KEY)).toBe(organizationId);
  // Comparing the whole list checks two things at once: that there was a single call, and that it
  // carried the typed name.
  expect(calls.bootstrap).toEqual([{ data: { displayName: "Marta Reis" } }]);

  // The confirmation mail's link confirms the address and says so on the sign-in page.
  const mail = await waitForMail(server.dataDir, email, /Confirme/);
  const link = mail.links.find((l) => l.includes("email-verification"))!;
  await page.goto(localPath(link));
  await expect(page.getByText("E-mail confirmado!")).toBeVisible();
  // The session opened at sign-up is asked again, so the confirmation shows without a new sign-in.
  expect((await api<{ user: ApiUser }>(baseURL!, "GET", "auth/session", undefined, token)).user.emailVerified).toBe(
    true,
  );
});

test("a confirmation link used twice is refused on the sign-in page", async ({ page, baseURL, server }) => {
  const email = uniqueEmail("confirma");
  await signUpByApi(baseURL!, { email });
  const link = (await waitForMail(server.dataDir, email, /Confirme/)).links.find((l) =>
    l.includes("email-verification"),
  )!;
  // Uses the link up outside the browser. `redirect: "manual"` stops at the server's first answer,
  // as its effect is all that is wanted. The host name is swapped for the IPv4 loopback address
  // because Node may resolve `localhost` to IPv6.
  await fetch(link.replace(/^http:\/\/localhost:/, "http://127.0.0.1:"), { redirect: "manual" });
  await page.goto(localPath(link));
  await expect(page).toHaveURL(/\/auth$/);
  await expect(
    page.getByText("Não foi possível confirmar o e-mail: o link é inválido, já foi usado ou expirou."),
  ).toBeVisible();
});

test("sign-up with no name sends the e-mail's local part as the family's name", async ({ page }) => {
  const email = uniqueEmail("semnome");
  const calls = watchTenantCalls(page);
  await page.goto("/auth");
  await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
  await page.getByLabel("E-mail").fill(email);
  await page.locator("#password").fill("minha-senha-1");
  await page.locator("form").getByRole("button", { name: "Criar conta" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  expect(calls.bootstrap).toEqual([{ data: { displayName: email.split("@")[0] } }]);
});

test("a user without a family gets exactly one bootstrapFamily, then the user document is read again", async ({
  page,
  baseURL,
}) => {
  // The account is made over the API, so the steps that follow the sign-up form in the page never
  // run and the family is still to be created.
  const session = await signUpByApi(baseURL!, { displayName: "Seu Jorge" });
  const calls = watchTenantCalls(page);
  // Set before the navigation, or the first read of the user's document would go uncounted.
  calls.uid = session.user.uid;
  await restoreSession(page, session);
  // Ids left by someone else on this device are ignored and replaced.
  await page.addInitScript(
    ([orgKey, cpKey]) => {
      // An init script runs at each page load, the reload below included. The mark in
      // `sessionStorage` survives a reload of the same tab, so the foreign ids are planted once
      // and do not overwrite those the app has stored since.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(orgKey, "familia-de-outra-pessoa");
        localStorage.setItem(cpKey, "perfil-que-sumiu");
        sessionStorage.setItem("seeded", "1");
      }
    },
    [ORGANIZATION_KEY, CARE_PROFILE_KEY] as const,
  );
  await page.goto("/inicio");
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();

  // Gives `undefined` until the user's document names a family, which lets the poll below wait for
  // `bootstrapFamily` to finish.
  const familyOf = async () =>
    (await readDoc(baseURL!, session.token, `users/${session.user.uid}`)).data?.organizationId as string | undefined;
  await expect.poll(familyOf).toBeTruthy();
  const organizationId = (await familyOf())!;
  const profiles = await activeCareProfiles(baseURL!, session.token, organizationId);
  // The app stores the bare id, so the last part of the path is compared:
  // `organizations/o1/careProfiles/p1` gives `p1`.
  await expect.poll(() => storedChoice(page, CARE_PROFILE_KEY)).toBe(profiles[0].path.split("/").pop());
  expect(await storedChoice(page, ORGANIZATION_KEY)).toBe(organizationId);
  expect(calls.bootstrap).toEqual([{ data: { displayName: "Seu Jorge" } }]);
  // One read finds no family, the second follows the call that creates it. The reads made by
  // `familyOf` do not go through the page, so they are not counted.
  expect(calls.userReads).toBe(2);

  // A restart finds the family straight away.
  calls.bootstrap.length = 0;
  // `uid` is kept while both counts start over, so the checks below cover the reload alone.
  calls.userReads = 0;
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  await expect.poll(() => calls.userReads).toBe(1);
  expect(calls.bootstrap).toEqual([]);
  expect(await storedChoice(page, ORGANIZATION_KEY)).toBe(organizationId);
});

test("the sign-up form says which passwords are refused before sending them", async ({ page }) => {
  const signUps: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/auth/sign-up")) signUps.push(request.url());
  });
  await page.goto("/auth");
  const password = page.locator("#password");
  const note = page.locator("#password-note");
  // Signing in judges no password.
  await expect(note).toHaveCount(0);
  await page.getByRole("button", { name: "Criar conta", exact: true }).first().click();
  // Reads the description as assistive technology gets it, so the note must be tied to the field
  // and not merely stand near it.
  await expect(password).toHaveAccessibleDescription(
    "Mínimo 6 caracteres. Evite senhas muito comuns, como 123456 ou senha123.",
  );
  await page.getByLabel("E-mail").fill(uniqueEmail("comum"));

  // All three values fill six UTF-16 units, the emoji two apiece, so the browser's length rule
  // lets them pass and the page's own checks have to answer. The emoji are still just three
  // characters, hence the length message.
  for (const [typed, message] of [
    ["      ", "A senha não pode ser só espaços."],
    ["123456", "Essa senha é muito comum e fácil de adivinhar. Escolha outra."],
    ["😀😀😀", "A senha precisa ter no mínimo 6 caracteres."],
  ]) {
    await password.fill(typed);
    await page.locator("form").getByRole("button", { name: "Criar conta" }).click();
    await expect(note).toHaveText(message);
    await expect(password).toHaveAttribute("aria-invalid", "true");
    await expect(password).toBeFocused();
  }
  await page.screenshot({ path: "e2e-output/sign-up-password-refused.png" });
  await expectNoSeriousViolations(page);
  // Checked after the loop, so it covers the three refused values together.
  expect(signUps).toEqual([]);

  // Once judged, the note follows the typing.
  await password.fill("minha-senha-1");
  await expect(note).toHaveText("Mínimo 6 caracteres. Evite senhas muito comuns, como 123456 ou senha123.");
  await expect(password).toHaveAttribute("aria-invalid", "false");

  // A leak-list password the page does not know is still refused by the server, in words.
  await password.fill("trustno1");
  await page.locator("form").getByRole("button", { name: "Criar conta" }).click();
  await expect(page.getByText("Essa senha é muito comum e fácil de adivinhar. Escolha outra.")).toBeVisible();
  // The three earlier values sent nothing, so the single request is the one for `trustno1`, and
  // its refusal came from the server.
  expect(signUps).toHaveLength(1);
});
