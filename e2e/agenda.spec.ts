/*
 * Drives the /agenda page in a browser and checks both what it shows and what ends up stored. Each
 * test starts with signedIn, which prepares an account, restores its session in the page and pins
 * the page's clock; only then is the page opened. The helpers it returns bypass the page: add
 * seeds appointments before the visit, stored reads the documents back afterwards. The pictures
 * taken along the way are saved but compared with nothing.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

// Friday 6 March 2026, 10:00 in São Paulo (UTC−3): the page's clock starts here.
const NOW = new Date("2026-03-06T13:00:00.000Z");
/**
 * Counts from the fixed NOW, not the real time, and accepts negative hours for the past:
 * hoursFromNow(2) is "2026-03-06T15:00:00.000Z", 12:00 in São Paulo.
 */
const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

/**
 * Call this before page.goto, so that the page's scripts meet the restored session and the
 * installed clock from their first run. The tests rely on the collection starting empty: one
 * expects the empty-state heading, another expects stored() to equal [].
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  await page.clock.install({ time: NOW });
  const collection = `${family.root}/appointments`;
  // Reads afresh at each call and does not retry, so wait for a visible sign of the save, such as
  // its toast, before calling it.
  const stored = () => listDocuments(baseURL, session.token, collection);
  /** Stores an appointment as another device would have saved it. */
  const add = async (id: string, data: Record<string, unknown>) => {
    // Timestamps travel wrapped as { $ts: ... }, the shape stored() also returns. The wrapped
    // value comes after the spread below and so replaces the plain string; every caller has to
    // pass scheduledAt.
    const scheduledAt = { $ts: data.scheduledAt };
    await api(
      baseURL,
      "POST",
      "db/commit",
      { writes: [{ op: "create", path: `${collection}/${id}`, data: { ...data, scheduledAt } }] },
      session.token,
    );
  };
  return { session, stored, add };
}

/** Counts the page's document commits. */
function watchCommits(page: Page) {
  // Returned as an object so the caller sees later increments; a plain number would stay 0. It
  // counts requests as they are sent, whatever the answer, and only from the moment of this call.
  const writes = { commits: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/db/commit") writes.commits++;
  });
  return writes;
}

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const tab = (page: Page, name: "Próximos" | "Histórico") => page.getByRole("tab", { name });
/**
 * Role lookups skip hidden elements, so the list of a tab panel that is hidden adds nothing to the
 * count.
 */
const cards = (page: Page) => page.getByRole("tabpanel").getByRole("listitem");
/**
 * Matches the text anywhere in the card, notes included, so it has to be unique among the cards
 * shown. The locator is resolved again at each use and keeps working after the card is redrawn.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

async function openNew(page: Page) {
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Novo compromisso" });
  await expect(dialog).toBeVisible();
  return dialog;
}

// The alarm block has a "Tipo" of its own, further down: the appointment's comes first.
const typeField = (dialog: Locator) => dialog.getByLabel("Tipo", { exact: true }).first();

/**
 * Looks for the option in the whole page, since the open list need not be nested inside the field.
 */
async function choose(field: Locator, option: string) {
  await field.click();
  await field.page().getByRole("option", { name: option, exact: true }).click();
}

/** Lets the sheet's entrance and hover colours finish before a picture is taken. */
async function settle(page: Page) {
  await parkPointer(page);
  // This wait runs on real time in the test process, so the page's installed clock does not affect
  // it.
  await page.waitForTimeout(400);
}

/** Pictures at 200 % text, one per element scrolled into view. */
async function atDoubleText(page: Page, name: string, targets: Locator[]) {
  // Only sizes relative to the root font grow with this; lengths fixed in pixels stay as they are.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  for (const [index, target] of targets.entries()) {
    await target.scrollIntoViewIfNeeded();
    await settle(page);
    // File names count from 1: the first target of "agenda-editor" gives agenda-editor-200-1.png.
    await page.screenshot({ path: `test-results/screens/${name}-200-${index + 1}.png` });
  }
  // Removes the inline size, so the steps after the pictures run at the normal text size again.
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));
}

test("a new appointment starts from the defaults, is stored with its fields and shows under Próximos; 'outro' hides and keeps the doctor", async ({
  page,
  baseURL,
}) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/agenda");
  await expect(page.getByRole("heading", { name: "Agenda", level: 1 })).toBeVisible();
  await expect(page.getByText("Consultas, exames e compromissos", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Nenhum compromisso ainda" })).toBeVisible();
  await expect(page.getByText("Cadastre suas consultas, exames e compromissos.")).toBeVisible();
  await expect(page.locator('[data-tour="novo-compromisso-btn"]')).toHaveText("Novo");
  await expect(tab(page, "Próximos")).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: "test-results/screens/agenda-empty.png" });

  const dialog = await openNew(page);
  await expect(dialog.getByLabel("Título*")).toHaveValue("");
  await expect(dialog.getByLabel("Título*")).toHaveAttribute("placeholder", "ex: Consulta com Dr. João");
  await expect(typeField(dialog)).toHaveText("Consulta");
  await expect(dialog.getByLabel("Status", { exact: true })).toHaveText("Agendado");
  // With the clock at Friday 6 March, 10:00, the proposed time is the next day at 09:00 local
  // time.
  await expect(dialog.getByLabel("Data e hora*")).toHaveValue("2026-03-07T09:00");
  await expect(dialog.getByLabel("Duração (min)")).toHaveValue("30");
  await expect(dialog.getByLabel("Lembrete antes (min)")).toHaveValue("60");
  await expect(dialog.getByLabel("Especialidade")).toHaveAttribute("placeholder", "ex: Cardiologia");
  await expect(dialog.getByLabel("Local")).toHaveAttribute("placeholder", "ex: Hospital São Lucas");
  await expect(dialog.getByLabel("Observações")).toHaveAttribute("placeholder", "Levar exames anteriores, jejum, etc.");
  await expect(dialog.getByLabel("Frase falada (opcional)")).toHaveAttribute(
    "placeholder",
    "Ex: Prepare-se, consulta daqui a pouco!",
  );
  // The sheet may take at most nine tenths of 844 pixels, that is 759.6.
  expect((await dialog.boundingBox())!.height).toBeLessThanOrEqual(844 * 0.9);
  await settle(page);
  await page.screenshot({ path: "test-results/screens/agenda-editor.png" });
  await dialog.getByLabel("Local").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/agenda-editor-2.png" });
  await dialog.getByRole("button", { name: "▶ Testar alarme" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/agenda-editor-3.png" });
  await atDoubleText(page, "agenda-editor", [
    dialog.getByLabel("Título*"),
    dialog.getByLabel("Data e hora*"),
    dialog.getByLabel("Lembrete antes (min)"),
    dialog.getByRole("button", { name: "▶ Testar alarme" }),
  ]);

  // The blanks around the title are deliberate: the stored title below has to come out trimmed.
  await dialog.getByLabel("Título*").fill("  Cardiologista  ");
  await dialog.getByLabel("Médico").fill("Ana Souza");
  await dialog.getByLabel("Especialidade").fill("Cardiologia");
  await dialog.getByLabel("Local").fill("Hospital São Lucas");
  await dialog.getByLabel("Observações").fill("Levar exames anteriores");
  await dialog.getByRole("button", { name: "Salvar" }).click();

  await expect(toast(page, "Compromisso cadastrado")).toBeVisible();
  await expect(dialog).toBeHidden();
  const saved = card(page, "Cardiologista");
  await expect(saved.getByText("Agendado", { exact: true })).toBeVisible();
  await expect(saved.getByText("Consulta • sáb., 07 de mar. às 09:00")).toBeVisible();
  await expect(saved.getByText("Dr(a). Ana Souza • Hospital São Lucas")).toBeVisible();
  await expect(saved.getByText("Levar exames anteriores")).toBeVisible();

  const [created] = await stored();
  // Compares the whole document, so an extra field fails too, and address has to be stored as null
  // although nothing was typed for it. The 09:00 in the form is São Paulo time, three hours behind
  // UTC, hence 12:00Z. The two audit times are only checked to be strings.
  expect(created.data).toEqual({
    title: "Cardiologista",
    type: "consulta",
    status: "agendado",
    doctor: "Ana Souza",
    specialty: "Cardiologia",
    location: "Hospital São Lucas",
    address: null,
    scheduledAt: { $ts: "2026-03-07T12:00:00.000Z" },
    durationMinutes: 30,
    reminderMinutesBefore: 60,
    notes: "Levar exames anteriores",
    alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
    createdBy: session.user.uid,
    createdAt: { $ts: expect.any(String) },
    updatedAt: { $ts: expect.any(String) },
  });

  // The upper part of the card opens the editor on it; "outro" hides the two fields but keeps their values.
  await saved.getByRole("button", { name: /Cardiologista/ }).click();
  const editor = page.getByRole("dialog", { name: "Editar compromisso" });
  await expect(editor.getByLabel("Título*")).toHaveValue("Cardiologista");
  await expect(editor.getByLabel("Médico")).toHaveValue("Ana Souza");
  await choose(typeField(editor), "Outro");
  await expect(editor.getByLabel("Médico")).toBeHidden();
  await expect(editor.getByLabel("Especialidade")).toBeHidden();
  // Zero is a real choice here, not a missing value: it has to be stored as 0 and not fall back to
  // the default of 60.
  await editor.getByLabel("Lembrete antes (min)").fill("0");
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Compromisso atualizado")).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(saved.getByText("Outro • sáb., 07 de mar. às 09:00")).toBeVisible();

  const [edited] = await stored();
  // The same id shows that saving the editor updated the document instead of creating a second
  // one.
  expect(edited.id).toBe(created.id);
  // Checks just the listed fields. Comparing createdAt with the first reading proves that an edit
  // keeps the original creation time.
  expect(edited.data).toMatchObject({
    type: "outro",
    doctor: "Ana Souza",
    specialty: "Cardiologia",
    reminderMinutesBefore: 0,
    createdAt: created.data.createdAt,
  });

  // Reopening covers the way back from storage: a form that treated 0 as empty would show its
  // default here.
  await saved.getByRole("button", { name: /Cardiologista/ }).click();
  await expect(page.getByRole("dialog", { name: "Editar compromisso" }).getByLabel("Lembrete antes (min)")).toHaveValue(
    "0",
  );
});

test("the form refuses durations and reminders off their steps, and a title of blanks", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/agenda");
  const writes = watchCommits(page);
  const dialog = await openNew(page);
  await dialog.getByLabel("Título*").fill("Exame");

  for (const [label, value] of [
    ["Duração (min)", "7"],
    ["Duração (min)", "0"],
    ["Duração (min)", ""],
    ["Lembrete antes (min)", "12"],
  ] as const) {
    // Spoils one field at a time while the title is valid, so the refusal can be traced to that
    // field.
    const field = dialog.getByLabel(label);
    await field.fill(value);
    await dialog.getByRole("button", { name: "Salvar" }).click();
    // The browser's own hint stops the submit.
    expect(await field.evaluate((input: HTMLInputElement) => input.validity.valid), `${label} ${value}`).toBe(false);
    await expect(dialog).toBeVisible();
    // Puts an accepted value back before the next case. After the last round the form is valid
    // again, which lets the blank title below get past the browser's hints.
    await field.fill(label === "Duração (min)" ? "30" : "60");
  }

  // Blanks count as a value for the browser's required check, so the refusal has to come from the
  // page's own code, which answers with a toast.
  await dialog.getByLabel("Título*").fill("   ");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Informe um título")).toBeVisible();
  await expect(dialog).toBeVisible();
  // The two checks complement each other: no commit left the page, and nothing was stored.
  expect(writes.commits).toBe(0);
  expect(await stored()).toEqual([]);
});

test("card actions: Realizado stays upcoming until its time, Cancelar moves to the history, Excluir asks first", async ({
  page,
  baseURL,
}) => {
  const { stored, add } = await signedIn(page, baseURL!);
  await add("a-exame", {
    title: "Exame de sangue",
    type: "exame",
    status: "agendado",
    scheduledAt: hoursFromNow(2),
    location: "Laboratório Central",
  });
  await add("b-retorno", {
    title: "Retorno ortopedista",
    type: "retorno",
    status: "agendado",
    scheduledAt: hoursFromNow(26),
    doctor: "Paulo",
  });
  await add("c-vacina", {
    title: "Vacina da gripe",
    type: "vacina",
    status: "agendado",
    scheduledAt: hoursFromNow(50),
    notes: "Levar a carteira de vacinação",
  });
  await add("d-terapia", { title: "Terapia", type: "terapia", status: "realizado", scheduledAt: hoursFromNow(-48) });
  await add("e-consulta", {
    title: "Clínico geral",
    type: "consulta",
    status: "realizado",
    scheduledAt: hoursFromNow(-24),
  });
  await page.goto("/agenda");

  // The two appointments at −48 and −24 hours stay out of this tab; the other three are in time
  // order, +2, +26 and +50 hours.
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first()).toContainText("Exame de sangue");
  await expect(cards(page).last()).toContainText("Vacina da gripe");
  await page.screenshot({ path: "test-results/screens/agenda-upcoming.png" });
  await atDoubleText(page, "agenda-upcoming", [
    page.getByRole("tab", { name: "Próximos" }),
    cards(page).nth(0),
    cards(page).nth(1),
    cards(page).nth(2),
  ]);

  const exame = card(page, "Exame de sangue");
  await exame.getByRole("button", { name: "Realizado" }).click();
  await expect(toast(page, "Status atualizado")).toBeVisible();
  await expect(exame.getByText("Realizado", { exact: true })).toBeVisible();
  // A done appointment can no longer be cancelled, but it keeps its place here because its time is
  // still two hours ahead.
  await expect(exame.getByRole("button", { name: "Cancelar" })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);

  await card(page, "Retorno ortopedista").getByRole("button", { name: "Cancelar" }).click();
  // Cancelling takes effect at once in this tab, although the appointment's time is 26 hours
  // ahead.
  await expect(card(page, "Retorno ortopedista")).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);

  // Declining keeps the appointment; agreeing removes it.
  const question = page.getByRole("alertdialog", { name: 'Remover "Vacina da gripe"?' });
  await card(page, "Vacina da gripe").getByRole("button", { name: "Excluir" }).click();
  // Scoped to the question because the cards have a "Cancelar" button of their own.
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(card(page, "Vacina da gripe")).toBeVisible();
  // All five seeded documents remain: the cancelled one only changed its status, and declining
  // deleted nothing.
  expect(await stored()).toHaveLength(5);
  await card(page, "Vacina da gripe").getByRole("button", { name: "Excluir" }).click();
  await question.getByRole("button", { name: "Remover" }).click();
  await expect(toast(page, "Compromisso removido")).toBeVisible();
  await expect(card(page, "Vacina da gripe")).toHaveCount(0);

  // Keyed by id so the order of the listing does not matter. The missing "c-vacina" proves that
  // the removal reached storage.
  const byId = Object.fromEntries((await stored()).map((d) => [d.id, d.data.status]));
  expect(byId).toEqual({
    "a-exame": "realizado",
    "b-retorno": "cancelado",
    "d-terapia": "realizado",
    "e-consulta": "realizado",
  });

  await tab(page, "Histórico").click();
  await expect(tab(page, "Histórico")).toHaveAttribute("aria-selected", "true");
  await expect(cards(page)).toHaveCount(3);
  // The history runs from oldest to newest by scheduled time: −48, −24, then the cancelled one at
  // +26 hours.
  await expect(cards(page).nth(0)).toContainText("Terapia");
  await expect(cards(page).nth(1)).toContainText("Clínico geral");
  await expect(cards(page).nth(2)).toContainText("Retorno ortopedista");
  await expect(card(page, "Retorno ortopedista").getByText("Cancelado", { exact: true })).toBeVisible();
  // Earlier toasts have to be gone before the picture, or they would show up in it.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 10_000 });
  await settle(page);
  await page.screenshot({ path: "test-results/screens/agenda-history.png" });

  // Once the done appointment's time has passed, it joins the history at the next drawing.
  await page.clock.setSystemTime(new Date(NOW.getTime() + 3 * 3_600_000));
  // Setting the system time fires no timers, so switching tabs is what brings the redraw. The
  // clock now reads 16:00Z, past the exam's 15:00Z; with the other two cancelled and removed,
  // nothing is left here.
  await tab(page, "Próximos").click();
  await expect(page.getByText("Nenhum compromisso futuro.")).toBeVisible();
  await tab(page, "Histórico").click();
  await expect(cards(page)).toHaveCount(4);
  // The exam at +2 hours slots in between −24 and +26, so it is third and not last.
  await expect(cards(page).nth(2)).toContainText("Exame de sangue");
});

test("a failed read offers to try again instead of looking empty", async ({ page, baseURL }) => {
  const { add } = await signedIn(page, baseURL!);
  // A stored appointment makes an empty list a wrong answer, which is what the failed read must
  // not look like.
  await add("a", { title: "Exame de vista", type: "exame", status: "agendado", scheduledAt: hoursFromNow(5) });
  let failures = 0;
  // Registered before the visit so the first read is caught. Only reads whose body mentions the
  // appointments fail, and at most four of them; the error has to appear within those.
  await page.route("**/api/db/list", async (route) => {
    const body = route.request().postData() ?? "";
    if (body.includes("/appointments") && failures < 4) {
      failures++;
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "unavailable", message: "x" } }),
      });
    } else {
      // Unlike continue, fallback hands the request to any route handler registered earlier before
      // it goes to the network.
      await route.fallback();
    }
  });
  await page.goto("/agenda");
  // The longer timeout leaves room for several failed reads before the message appears.
  await expect(page.getByText("Não foi possível carregar os compromissos.")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Nenhum compromisso ainda")).toHaveCount(0);
  // Lifts the count past the limit, so a request already on its way to the handler is let through
  // as well; the retry below then reads the real data.
  failures = 99;
  await page.unroute("**/api/db/list");
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(card(page, "Exame de vista")).toBeVisible();
});
