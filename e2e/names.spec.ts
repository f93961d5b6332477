/*
 * Checks which name the app shows for the account and for the person whose records are kept, and
 * where each can be corrected. The long test is one chain: a sign-up without a name, refused and
 * accepted edits on the profile page, then the greeting, both in the running app and on a fresh
 * start with the app's script held back. Each stage relies on what the one before it saved, so the
 * order matters.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  restoreSession,
  signUpByApi,
  signUpWithFamily,
  textSize,
  uniqueEmail,
  type ApiUser,
} from "./support.ts";

const SCREENS = "test-results/screens";
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/** Holds the app's script back, so the page drawn at build time (and its own script's greeting) stays. */
async function holdAppScript(page: Page) {
  // The promise's callback runs at once, so release is the real resolver by the time this function
  // returns. Once resolved, later requests for the script pass without waiting.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

test("a sign-up by e-mail alone is greeted by the address; the profile page names the person and the account", async ({
  page,
  baseURL,
}) => {
  const email = uniqueEmail("carla.souza");
  // No name typed at sign-up: the app makes the family, with the e-mail's start as the person's name.
  const session = await signUpByApi(baseURL!, { email });
  const local = email.slice(0, email.indexOf("@"));
  await restoreSession(page, session);
  await page.goto("/inicio");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Bom dia, ${local} 👋`);

  await page.getByRole("banner").getByRole("link", { name: "Perfil" }).click();
  const field = page.getByRole("textbox", { name: "Seu nome" });
  await expect(field).toHaveValue("");
  await expect(page.getByText("Enquanto você não informar seu nome, usamos o começo do seu e-mail.")).toBeVisible();
  // The page has more than one form with a "Salvar" button, so the form is picked by the field it
  // contains.
  const save = page.locator("form").filter({ has: field }).getByRole("button", { name: "Salvar" });

  // Refused before anything is sent, with what was typed kept to be corrected.
  for (const [typed, message] of [
    ["   ", "Informe seu nome."],
    ["Carla\u202eanuoS", "O nome contém caracteres invisíveis ou de controle."],
    ["C".repeat(121), "O nome pode ter no máximo 120 caracteres."],
  ] as const) {
    // Each value breaks a different rule: nothing but spaces, an invisible character that reverses
    // the text direction, and 121 characters, one more than allowed.
    await field.fill(typed);
    await save.click();
    await expect(toast(page, message)).toBeVisible();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(typed);
  }
  // Asks the server itself, so a refused name that was saved all the same would be noticed.
  const stored = await api<{ user: ApiUser }>(baseURL!, "GET", "auth/session", undefined, session.token);
  expect(stored.user.displayName).toBeNull();

  // Outer spaces are dropped and inner runs become one, which gives "Carla Souza".
  await field.fill("  Carla   Souza ");
  await save.click();
  await expect(toast(page, "Nome atualizado")).toBeVisible();
  await expect(field).toHaveValue("Carla Souza");
  await expect(page.getByText("Enquanto você não informar seu nome")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  for (const size of [100, 200]) {
    await textSize(page, size);
    await field.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/names-profile-${size}.png` });
  }

  const after = await api<{ user: ApiUser }>(baseURL!, "GET", "auth/session", undefined, session.token);
  expect(after.user.displayName).toBe("Carla Souza");

  // The greeting and the header name the person whose records these are: the owner corrects that name here.
  const cared = page.getByRole("textbox", { name: "Nome da pessoa acompanhada" });
  // Changing the account's name leaves the person's name alone: it is still the start of the
  // e-mail.
  await expect(cared).toHaveValue(local);
  await cared.fill("   ");
  const saveCared = page.locator("form").filter({ has: cared }).getByRole("button", { name: "Salvar" });
  await saveCared.click();
  await expect(toast(page, "Informe o nome da pessoa.")).toBeVisible();
  await expect(cared).toBeFocused();
  await cared.fill("Carla Souza");
  await saveCared.click();
  await expect(page.getByRole("banner")).toContainText("Registros de Carla Souza");
  await expect(page.getByRole("heading", { name: "Carla Souza", level: 1 })).toBeVisible();
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Início" }).click();
  // Only the first word of the name is used in the greeting.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Carla 👋");

  // The next start greets by it before the app's script is there: the family kept on the device has it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tavro-morvia:tenant-snapshot") ?? ""))
    .toContain("Carla Souza");
  const release = await holdAppScript(page);
  // Waiting for the usual load event would hang, because the script it depends on is held until
  // release is called below.
  await page.goto("/inicio", { waitUntil: "commit" });
  await expect(page.locator("[data-drawn]")).toHaveCount(1);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Carla 👋");
  release();
  // The mark disappears when the app takes over the drawn page, and the greeting must read the
  // same before and after.
  await page.waitForFunction(() => !document.querySelector("[data-drawn]"));
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Carla 👋");
  // Lets route handlers still running finish, so none of them acts on a page that is already
  // closed.
  await page.unrouteAll({ behavior: "wait" });
});

test("the profile page leads to the family page", async ({ page, baseURL }) => {
  const session = await signUpWithFamily(baseURL!, { displayName: "Helena" });
  await restoreSession(page, session);
  await page.goto("/perfil");
  await expect(page.getByRole("textbox", { name: "Seu nome" })).toHaveValue("Helena");
  await page.getByRole("link", { name: "Família e acessos" }).click();
  await expect(page).toHaveURL(/\/organizacao$/);
  await expect(page.getByRole("heading", { name: "Família e acessos", level: 1 })).toBeVisible();
});
