/*
 * Drives the medication page in a browser and compares what it shows with what the server has
 * stored. Each test begins with signedIn, which makes a new family and puts its session into the
 * page, and then opens /medicamentos. The returned stored function reads the family's medication
 * documents, so a test can check a save, an edit, a removal or a refusal behind the screen.
 * Routes, init scripts and request counters act only from the moment they are set, so they have to
 * come before the step they are meant to affect.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

// A 1×1 PNG, enough for the browser to draw a preview.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The returned stored is a function, not a result: every call lists the documents anew, so one
 * test can compare the state before and after an action. The session is restored before the caller
 * opens a page, so the first page load is already signed in.
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/medications`);
  return { session, family, stored };
}

/** Counts what the page writes: document commits and file uploads. */
function watchWrites(page: Page) {
  // The listener goes on changing this same object after it is returned. Keep the object and read
  // it at the end; numbers copied out of it early would stay at 0.
  const writes = { commits: 0, uploads: 0 };
  // The event fires when a request is issued, so a write that the server refuses is counted too.
  // Requests made before this call are not.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/db/commit") writes.commits++;
    // The method is checked because reading a stored file may use the same path; only a PUT counts
    // as an upload.
    if (url.pathname.startsWith("/api/files/") && request.method() === "PUT") writes.uploads++;
  });
  return writes;
}

async function openNew(page: Page) {
  // Without exact, Playwright matches any button whose name contains the text, in either case.
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Novo medicamento" });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole("dialog").getByLabel(label, { exact: true }).click();
  // The option is looked up in the whole page, while its field is looked up in the dialog, so it
  // is found even when the list of options is drawn outside the dialog's element.
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * The text may be any part of the toast. Two toasts with the same text on screen at once would
 * make a visibility check fail, as the locator must then match one element.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

test("create a daily medication with two times and a photo, edit it to weekly, then remove it", async ({
  page,
  baseURL,
}) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  await expect(page.getByRole("heading", { name: "Nenhum medicamento ainda" })).toBeVisible();
  await expect(page.getByText("Cadastre seus medicamentos para receber lembretes nos horários certos.")).toBeVisible();
  await page.screenshot({ path: "e2e-output/medications-empty.png" });

  const dialog = await openNew(page);
  await dialog.getByLabel("Nome*").fill("Losartana");
  await dialog.getByLabel("Dosagem").fill("50mg");
  await expect(
    dialog.getByText('A voz anuncia o nome do remédio, ex.: "Hora de tomar Losartana, 50mg".'),
  ).toBeVisible();
  // A new medication starts with one time, 08:00, and the first one added is offered as 12:00. The
  // second is changed to 20:00, so the saved list proves that the typed value is kept and not the
  // offered one.
  await expect(dialog.getByLabel("Horário 1", { exact: true })).toHaveValue("08:00");
  await dialog.getByRole("button", { name: "Adicionar horário" }).click();
  await expect(dialog.getByLabel("Horário 2", { exact: true })).toHaveValue("12:00");
  await dialog.getByLabel("Horário 2", { exact: true }).fill("20:00");
  await dialog
    .getByTestId("medication-photo-input")
    .setInputFiles({ name: "caixa.png", mimeType: "image/png", buffer: PNG });
  await expect(dialog.getByRole("img", { name: "Foto da caixa escolhida" })).toBeVisible();
  await page.screenshot({ path: "e2e-output/medications-editor.png" });
  // The editor is at most 90 % of the screen's height and scrolls inside.
  expect((await dialog.boundingBox())!.height).toBeLessThanOrEqual(844 * 0.9);
  // The name is typed without a title. The card shows it as "Dr(a). Ana Souza", while the document
  // keeps the bare "Ana Souza".
  await dialog.getByLabel("Médico responsável").fill("Ana Souza");
  await dialog.getByLabel("Quantidade").fill("30");
  await dialog.getByLabel("WhatsApp para aviso (opcional)").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "e2e-output/medications-editor-stock.png" });
  await dialog.getByRole("button", { name: "Salvar" }).click();

  await expect(toast(page, "Medicamento cadastrado")).toBeVisible();
  await expect(dialog).toBeHidden();
  // A locator is resolved again at each use, so this one still finds the card after the edit
  // further down, as long as the name in its heading stays the same.
  const card = page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: "Losartana" }) });
  // Given an array, toHaveText checks the number of items and their order as well as their texts.
  await expect(card.getByRole("list", { name: "Horários" }).getByRole("listitem")).toHaveText(["08:00", "20:00"]);
  await expect(card.getByText("50mg")).toBeVisible();
  await expect(card.getByText("Dr(a). Ana Souza")).toBeVisible();
  await expect(card.getByText("30 em estoque")).toBeVisible();
  const photo = card.getByRole("img", { name: "Foto de Losartana" });
  await expect(photo).toBeVisible();
  // An image element can be visible before its file has arrived, or when it cannot be read. Its
  // natural width is above 0 only once the picture has been decoded, hence the polling.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const [created] = await stored();
  // Extra fields are allowed here, but the arrays must match in full. The test never touches the
  // warning level, the pills per dose or the alarm, so 4, 1 and the alarm object are what the form
  // saves by default.
  expect(created.data).toMatchObject({
    name: "Losartana",
    dosage: "50mg",
    frequency: "Diário",
    frequencyType: "diario",
    weekdays: [],
    times: ["08:00", "20:00"],
    duration: null,
    endDate: null,
    doctor: "Ana Souza",
    notes: null,
    stockQuantity: 30,
    stockThreshold: 4,
    pillsPerDose: 1,
    alertPhone: null,
    alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
    active: true,
    createdBy: session.user.uid,
  });
  expect(created.data.photoURL).toContain(`users/${session.user.uid}/`);
  // The stored file name is 36 characters of hex digits and dashes, so the chosen name, caixa.png,
  // is not carried over.
  expect(created.data.photoURL).toMatch(/medication-photos\/[0-9a-f-]{36}\.png/);
  // The toast has to be gone first, or it would appear in the picture of the list.
  await expect(toast(page, "Medicamento cadastrado")).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: "e2e-output/medications-list.png" });

  // Edit to weekly: days picked Wednesday then Monday.
  await card.getByRole("button", { name: "Editar Losartana" }).click();
  const editor = page.getByRole("dialog", { name: "Editar medicamento" });
  await expect(editor.getByLabel("Nome*")).toHaveValue("Losartana");
  await expect(editor.getByLabel("Horário 2", { exact: true })).toHaveValue("20:00");
  await choose(page, "Frequência", "Semanal");
  await editor.getByRole("button", { name: "Quarta" }).click();
  await editor.getByRole("button", { name: "Segunda" }).click();
  // Both buttons must be pressed: the second day is added to the first and does not replace it.
  await expect(editor.getByRole("button", { name: "Quarta" })).toHaveAttribute("aria-pressed", "true");
  await expect(editor.getByRole("button", { name: "Segunda" })).toHaveAttribute("aria-pressed", "true");
  await parkPointer(page);
  // Let the toggles finish their colour transition before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: "e2e-output/medications-editor-weekly.png" });
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Medicamento atualizado")).toBeVisible();
  await expect(editor).toBeHidden();

  const [edited] = await stored();
  expect(edited.id).toBe(created.id);
  // The day numbers stay in the order of the clicks, Quarta as 3 and then Segunda as 1, while the
  // readable text puts them in week order: "seg, qua". The times were not touched and must survive
  // the change of frequency.
  expect(edited.data).toMatchObject({
    frequencyType: "semanal",
    weekdays: [3, 1],
    frequency: "Semanal: seg, qua",
    times: ["08:00", "20:00"],
  });
  // No new photo was chosen, so saving the edit must keep the old address, and likewise the
  // creation time and the creator.
  expect(edited.data.photoURL).toBe(created.data.photoURL);
  expect(edited.data.createdAt).toEqual(created.data.createdAt);
  expect(edited.data.createdBy).toBe(session.user.uid);

  // Declining the confirmation keeps it; accepting removes it.
  const question = page.getByRole("alertdialog", { name: "Remover Losartana?" });
  await card.getByRole("button", { name: "Remover Losartana" }).click();
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(card).toBeVisible();
  expect(await stored()).toHaveLength(1);
  await card.getByRole("button", { name: "Remover Losartana" }).click();
  await question.getByRole("button", { name: "Remover", exact: true }).click();
  await expect(toast(page, "Medicamento removido")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Nenhum medicamento ainda" })).toBeVisible();
  // The document itself must be gone from the listing; a record merely marked as inactive would
  // still be returned here.
  expect(await stored()).toEqual([]);
});

test("Testar alarme speaks what the alarm will say: the name typed so far, or the phrase given", async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!);
  // The browser's voice makes no sound a test can hear: what it is asked to say is recorded instead.
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { said });
    // The browser's own speechSynthesis is a read-only property, so a plain assignment would not
    // replace it. Defining the property does, and as an init script this runs before the page's
    // own scripts.
    Object.defineProperty(window, "speechSynthesis", {
      value: {
        cancel: () => undefined,
        getVoices: () => [],
        speak: (u: SpeechSynthesisUtterance) => said.push(u.text),
      },
    });
  });
  // The list lives in the page, so each call fetches its present content. A reload would start it
  // empty again.
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  const tryAlarm = dialog.getByRole("button", { name: "▶ Testar alarme" });

  await dialog.getByLabel("Nome*").fill("Losartana");
  await dialog.getByLabel("Dosagem").fill("50mg");
  await tryAlarm.click();
  // The tone plays first; the voice follows it.
  await page.clock.runFor(5000);
  await expect.poll(said).toEqual(["Hora de tomar Losartana"]);

  await dialog.getByLabel("Frase falada (opcional)").fill("Vovó, hora do remédio do coração!");
  await tryAlarm.click();
  // Moves the page's clock on by five seconds and fires the timers due in that time, without the
  // test having to wait that long.
  await page.clock.runFor(5000);
  // The list keeps growing, so the first sentence is still there. The phrase is spoken exactly as
  // typed, without the name or the usual opening words.
  await expect.poll(said).toEqual(["Hora de tomar Losartana", "Vovó, hora do remédio do coração!"]);
});

test("validation stops the save with one toast per problem, in order", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  await page.getByRole("button", { name: "Cadastrar primeiro" }).click();
  const dialog = page.getByRole("dialog", { name: "Novo medicamento" });
  const writes = watchWrites(page);

  // Three problems are set up together: a name of spaces only, an emptied time and a weekly
  // frequency without a day. Each save reports the first one left, so correcting one brings up the
  // next.
  await dialog.getByLabel("Nome*").fill("   ");
  await dialog.getByLabel("Horário 1", { exact: true }).fill("");
  await choose(page, "Frequência", "Semanal");
  await expect(dialog.getByText("Ex: toma um remédio só às terças, uma vez por semana.")).toBeVisible();
  const save = dialog.getByRole("button", { name: "Salvar" });

  await save.click();
  await expect(toast(page, "Informe o nome do medicamento")).toBeVisible();
  await dialog.getByLabel("Nome*").fill("Vitamina D");
  await save.click();
  await expect(toast(page, "Adicione ao menos um horário")).toBeVisible();
  await dialog.getByLabel("Horário 1", { exact: true }).fill("09:00");
  await save.click();
  await expect(toast(page, "Escolha pelo menos um dia da semana")).toBeVisible();

  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Nome*")).toHaveValue("Vitamina D");
  // The days were never chosen, so none of the three saves may have sent anything, and the dialog
  // must still hold what was typed.
  expect(writes).toEqual({ commits: 0, uploads: 0 });
  expect(await stored()).toEqual([]);
});

test("a two-month treatment ends 60 days later and an emptied warning level is 4", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  await dialog.getByLabel("Nome*").fill("Amoxicilina");
  await dialog.getByLabel("Início").fill("2026-03-01");
  await choose(page, "Fim do tratamento", "Em meses");
  await dialog.getByLabel("Quantos meses").fill("2");
  // The hint follows the field at once: empty counts as 4, then 6 is shown as 6. It is emptied
  // again before saving, so the stored 4 comes from the empty field.
  await dialog.getByLabel("Avisar com").fill("");
  await expect(dialog.getByText("Você receberá um link pronto quando restarem 4 comprimidos.")).toBeVisible();
  await dialog.getByLabel("Avisar com").fill("6");
  await expect(dialog.getByText("Você receberá um link pronto quando restarem 6 comprimidos.")).toBeVisible();
  await dialog.getByLabel("Avisar com").fill("");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Medicamento cadastrado")).toBeVisible();

  const [medication] = await stored();
  // A month counts as 30 days, so 2 months are 60 days: 30 days after 1 March is 31 March, and 30
  // more is 30 April. Counting calendar months would give 1 May.
  expect(medication.data).toMatchObject({
    startDate: "2026-03-01",
    duration: { type: "meses", n: 2 },
    endDate: "2026-04-30",
    stockThreshold: 4,
    photoURL: null,
  });
  // A stock never set keeps no count: nothing to buy.
  await expect(page.getByText("Sem controle de estoque")).toBeVisible();
  expect(medication.data.stockTracked).toBe(false);
  await expect(toast(page, "Medicamento cadastrado")).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: "e2e-output/medications-list-low-stock.png" });
});

test("a 12 MB image and a PDF are refused before anything is written", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  const writes = watchWrites(page);
  const input = dialog.getByTestId("medication-photo-input");

  // 12 × 1024 × 1024 is 12,582,912 bytes, over the limit whichever way a megabyte is counted. The
  // declared type is an image, so the size is the problem to be reported.
  await input.setInputFiles({ name: "grande.png", mimeType: "image/png", buffer: Buffer.alloc(12 * 1024 * 1024) });
  await expect(toast(page, "A foto deve ter no máximo 10 MB")).toBeVisible();
  // This file is only a few bytes long, so it passes the size limit and can be refused only for
  // its kind.
  await input.setInputFiles({ name: "receita.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") });
  await expect(toast(page, "Escolha uma imagem válida")).toBeVisible();
  await expect(dialog.getByRole("img", { name: "Foto da caixa escolhida" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Escolher foto da caixa" })).toBeVisible();

  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  // Compared after the dialog is closed, so an upload started as soon as a file was picked would
  // be counted as well.
  expect(writes).toEqual({ commits: 0, uploads: 0 });
  expect(await stored()).toEqual([]);
});

test("a family that cannot be read is told in a toast, not shown as an empty list", async ({ page, baseURL }) => {
  const { session } = await signedIn(page, baseURL!);
  await page.route("**/api/db/get", async (route) => {
    // The quotes around the path make it match as a whole JSON string, so a longer path that
    // merely begins with it still reaches the server. A request without a body is treated as empty
    // text.
    if ((route.request().postData() ?? "").includes(`"users/${session.user.uid}"`)) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/medicamentos");
  await expect(page.getByText("Carregando…")).toBeVisible();
  // The query cache retries three times before it gives up.
  await expect(toast(page, "Ocorreu um erro no servidor. Tente novamente.")).toBeVisible({ timeout: 15_000 });
});

test("signing in again after a sign-out elsewhere waits with Carregando…, never shows the kept empty lists", async ({
  page,
  baseURL,
  context,
}) => {
  const { session, family } = await signedIn(page, baseURL!);
  // Written straight through the API with just a name and one time, so the page has to show a
  // record that lacks the other fields.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        { op: "create", path: `${family.root}/medications/m1`, data: { name: "Sinvastatina", times: ["21:00"] } },
      ],
    },
    session.token,
  );
  await page.goto("/medicamentos");
  await expect(page.getByRole("heading", { name: "Sinvastatina" })).toBeVisible();

  // Pages of one context share localStorage, and a change made in one is announced to the others.
  // The first page must therefore go to the sign-in page without being touched.
  const other = await context.newPage();
  await other.goto("/auth");
  await other.evaluate(() => localStorage.removeItem("tavro-morvia:session-token"));
  await other.close();
  await expect(page).toHaveURL(/\/auth$/);

  // A slow connection: the family and its lists take a while to arrive after the new sign-in.
  await page.route(/\/api\/db\/(get|list)$/, async (route) => {
    // This timer runs in the test's process, not in the page, so it is a real delay of 1.5
    // seconds. It keeps the waiting state on screen long enough to be checked.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByLabel("E-mail").fill(session.user.email);
  await page.locator("#password").fill("senha-segura-1");
  await page.locator("form").getByRole("button", { name: "Entrar" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  // Reached by the link and not by loading the address, since a full load would throw away
  // whatever the running app still holds in memory, which is what this test is about.
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Remédios" }).click();
  await expect(page.getByText("Carregando…")).toBeVisible();
  // Looked at while the answers are still held back, which is when a kept empty list would show.
  await expect(page.getByRole("heading", { name: "Nenhum medicamento ainda" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Sinvastatina" })).toBeVisible({ timeout: 10_000 });
});
