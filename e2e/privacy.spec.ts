/*
 * Exercises the profile page's data export and account deletion through the browser, then checks
 * the outcome outside the page: in the unpacked ZIP, in the session endpoint's status and in a
 * fresh sign-in attempt. The first two tests use the fixture server and start by creating a family
 * over the API and restoring its session in the page. The last one runs its own server on a
 * temporary folder, because it has to stop that server, change the stores and start it again
 * before the page is opened.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { readSettings } from "../server/settings.ts";
import { openStores } from "../server/stores.ts";
import { addMember } from "../test-kit/family.ts";
import { startClockedServer, test, expect } from "./fixtures.ts";
import { api, restoreSession, sessionTokenIn, signUpWithFamily } from "./support.ts";

const SCREENS = "test-results/screens";
/**
 * Whole-text comparisons use these sentences joined straight to the family name, with no space
 * between, so a change in the dialog's wording has to be repeated here.
 */
const LAST_MEMBER = "Você é a última pessoa desta família: todos os registros e arquivos da família serão apagados.";
const OTHERS_STAY = "Os registros continuam com a família; seu nome será retirado.";
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

async function signedIn(page: Page, baseURL: string) {
  const family = await signUpWithFamily(baseURL, { displayName: "Helena" });
  await restoreSession(page, family);
  return family;
}

/** The card and, at 200 % text, the same again: nothing may hide under a button or run off the side. */
async function screens(page: Page, name: string, target: () => Promise<void>) {
  // The target is passed as a function and run again after the size change, because doubled text
  // reflows the page and can push the element out of view.
  await target();
  await page.screenshot({ path: `${SCREENS}/${name}.png`, animations: "disabled" });
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await target();
  await page.screenshot({ path: `${SCREENS}/${name}-200.png`, animations: "disabled" });
  // Takes the inline size off again, so the steps that follow run at the normal text size.
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));
}

test("Exportar meus dados saves the family's ZIP with its records and files", async ({ page, baseURL }, testInfo) => {
  const family = await signedIn(page, baseURL!);
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medications/m1`,
          data: { name: "Losartana", times: ["08:00"], active: true, createdAt: { $ts: "2025-03-09T11:00:00.000Z" } },
        },
      ],
    },
    family.token,
  );
  // Random content makes the later byte comparison meaningful: an exported file that equals these
  // 2048 bytes can only have come from this upload.
  const exam = crypto.randomBytes(2048);
  // The stored name has hyphens where the readable one has other characters: in "Exame de sangue
  // (março).pdf" the space and bracket become "--", and "ç" and ")" become "-" each. The readable
  // name lives only in the document record created below.
  const examPath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/3cca8e6d-0b1e-4c8a-9d7e-2f1a6b5c4d3e-Exame-de-sangue--mar-o-.pdf`;
  const uploaded = await fetch(`${baseURL}/api/files/${examPath}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${family.token}`, "Content-Type": "application/pdf" },
    body: exam,
  });
  expect(uploaded.status).toBe(200);
  // Links the uploaded file to a record through filePath. The exported name is made from this
  // record as title, " - " and fileName, not from the stored path.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/documents/d1`,
          data: { title: "Exame de sangue", fileName: "Exame de sangue (março).pdf", filePath: examPath },
        },
      ],
    },
    family.token,
  );

  await page.goto("/perfil");
  const card = page.getByRole("region", { name: "Privacidade" });
  await expect(
    card.getByText("Baixe uma cópia de tudo o que a família guarda aqui, ou exclua a sua conta."),
  ).toBeVisible();
  await screens(page, "privacy-card", () => card.scrollIntoViewIfNeeded());

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent("download");
  await card.getByRole("button", { name: "Exportar meus dados" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tavro-morvia-dados-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(toast(page, "Exportação pronta")).toBeVisible();
  const zip = testInfo.outputPath("export.zip");
  await saved.saveAs(zip);

  // With -p, unzip writes the entry's raw bytes to standard output, so the result is a Buffer that
  // suits both text and the PDF. An entry that does not exist makes unzip exit with an error, and
  // execFileSync then throws. The machine running the test needs the unzip command.
  const entry = (name: string) => execFileSync("unzip", ["-p", zip, name]);
  const folder = `pessoas/Helena (${family.careProfileId})`;
  const [medication] = JSON.parse(entry(`${folder}/remedios.json`).toString());
  // createdAt was written as a `$ts` object and must come out as the plain ISO string, with the
  // other fields unchanged.
  expect(medication).toEqual({
    id: "m1",
    path: `${family.root}/medications/m1`,
    data: { name: "Losartana", times: ["08:00"], active: true, createdAt: "2025-03-09T11:00:00.000Z" },
  });
  expect(entry(`${folder}/documentos/Exame de sangue - Exame de sangue (março).pdf`).equals(exam)).toBe(true);
  const readme = entry("LEIA-ME.txt").toString();
  expect(readme).toContain("Tavro Morvia — cópia dos dados da família");
  // Including the CRLF proves that the folder name ends its line.
  expect(readme).toContain(`${folder}/\r\n`);
  expect(readme).toContain("  - documentos/: 1 documento");
  expect(JSON.parse(entry("conta.json").toString())).toMatchObject({ email: family.email });
});

test("Excluir minha conta asks for EXCLUIR, deletes the account and leaves through /auth; the old session is refused", async ({
  page,
  baseURL,
}) => {
  const family = await signedIn(page, baseURL!);
  await page.goto("/perfil");
  await expect(page.getByRole("heading", { name: "Helena" })).toBeVisible();

  // Cancelling changes nothing.
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  let dialog = page.getByRole("dialog", { name: "Excluir minha conta" });
  await dialog.getByLabel("Digite EXCLUIR para confirmar").fill("EXCL");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  // Asks the server rather than the page, so a deletion started in spite of the cancel would show
  // up here.
  expect(
    (await fetch(`${baseURL}/api/auth/session`, { headers: { Authorization: `Bearer ${family.token}` } })).status,
  ).toBe(200);

  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  dialog = page.getByRole("dialog", { name: "Excluir minha conta" });
  const field = dialog.getByLabel("Digite EXCLUIR para confirmar");
  const confirm = dialog.getByRole("button", { name: "Excluir conta" });
  // The "EXCL" typed before cancelling must not be carried into the reopened dialog.
  await expect(field).toHaveValue("");
  const outcomes = dialog.getByRole("list", { name: "O que acontece em cada família" });
  // Given an array, toHaveText also checks the number of items, so this proves that exactly one
  // family is listed.
  await expect(outcomes.getByRole("listitem")).toHaveText([`Família de Helena${LAST_MEMBER}`]);
  await expect(confirm).toBeDisabled();
  // One letter short of the full word, which shows that a prefix is not enough.
  await field.fill("EXCLUI");
  await expect(confirm).toBeDisabled();
  await screens(page, "privacy-delete-dialog", () => field.scrollIntoViewIfNeeded());
  // A phone keyboard's capital first letter still confirms.
  await field.fill("Excluir");
  await expect(confirm).toBeEnabled();
  await confirm.click();

  await expect(page).toHaveURL(/\/auth$/);
  await expect(toast(page, "Conta excluída")).toBeVisible();
  // Two separate effects are checked: the browser has dropped its token, and the server, asked
  // with the copy kept by the test, refuses it with 401.
  expect(await sessionTokenIn(page)).toBeNull();
  expect(
    (await fetch(`${baseURL}/api/auth/session`, { headers: { Authorization: `Bearer ${family.token}` } })).status,
  ).toBe(401);
  // The 401 above covers only the old token; this tries to open a new session with the deleted
  // account's email.
  const signIn = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: family.email, password: "senha-segura-1" }),
  });
  expect((await signIn.json()).error.code).toBe("invalid-credential");
  await page.screenshot({ path: `${SCREENS}/privacy-after-deletion.png` });
});

test("the deletion dialog tells, family by family, whether the records go or stay, and waits until it knows", async ({
  page,
}) => {
  // Memberships are given by the server only: a second member is added to the stopped server's data folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-e2e-privacy-"));
  // Both runs of the server get the same dataDir, so the accounts made here still exist after the
  // restart.
  const first = await startClockedServer({ dataDir, env: { RATE_LIMIT: "off" } });
  const carla = await signUpWithFamily(first.url, { displayName: "Carla" });
  const helena = await signUpWithFamily(first.url, { displayName: "Helena" });
  // The order matters: the server stops before the test opens the same stores, and the stores are
  // closed before the next server starts, so the folder has one user at a time.
  await first.stop();
  const stores = openStores(readSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent", DISK_RESERVE_BYTES: "0" }));
  // Helena joins Carla's family and keeps her own. She is alone in hers, so its records would go,
  // while Carla remains in the other, so its records stay; the two outcomes checked below come
  // from this.
  await addMember({ stores }, carla, helena, "caregiver");
  await stores.close();
  const server = await startClockedServer({ dataDir, env: { RATE_LIMIT: "off" } });
  try {
    await restoreSession(page, helena);
    await page.goto(`${server.url}/perfil`);
    await expect(page.getByRole("heading", { name: "Helena" })).toBeVisible();

    // Until the server has said what happens, the deletion cannot be confirmed; a failed read says so.
    await page.route("**/api/privacy/deletion-preview", (route) => route.abort());
    const opener = page.getByRole("button", { name: "Excluir minha conta" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Excluir minha conta" });
    await dialog.getByLabel("Digite EXCLUIR para confirmar").fill("EXCLUIR");
    await expect(dialog.getByRole("alert")).toContainText(
      "Não foi possível saber se você é a última pessoa da família.",
    );
    // The confirmation word is already complete, so the failed read alone keeps the button
    // disabled.
    await expect(dialog.getByRole("button", { name: "Excluir conta" })).toBeDisabled();
    await screens(page, "privacy-delete-dialog-read-failed", () => dialog.getByRole("alert").scrollIntoViewIfNeeded());
    // Lifted before the retry, otherwise the second read would be aborted as well.
    await page.unroute("**/api/privacy/deletion-preview");
    await dialog.getByRole("button", { name: "Tentar de novo" }).click();

    const outcomes = dialog.getByRole("list", { name: "O que acontece em cada família" });
    await expect(outcomes.getByRole("listitem")).toHaveText([
      `Família de Helena${LAST_MEMBER}`,
      `Família de Carla${OTHERS_STAY}`,
    ]);
    // Nothing is typed again after the retry, so this also shows that the dialog kept the word.
    await expect(dialog.getByRole("button", { name: "Excluir conta" })).toBeEnabled();
    await screens(page, "privacy-delete-dialog-two-families", () => outcomes.scrollIntoViewIfNeeded());

    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toBeHidden();
  } finally {
    // The server stops before its folder is removed, and both happen even when an assertion above
    // fails.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
