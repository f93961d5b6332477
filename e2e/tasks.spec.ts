/*
 * Drives the task page at /tarefas through a real browser and compares what it shows with what the
 * server holds. The tests begin with signedIn, which makes a new account with its own family, so
 * no test sees another's tasks, and freezes the page's date at NOW. Its two helpers go round the
 * page: seed writes tasks straight to the server and has to run before the page is opened, while
 * stored reads them back. The toasts mark the moment a write is done, so stored is read after the
 * matching toast. Dates are seeded in UTC and shown three hours earlier.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

// Wednesday 4 March 2026, 12:00 in São Paulo (UTC−3).
const NOW = new Date("2026-03-04T15:00:00.000Z");
const SHOTS = "test-results/screens";

/**
 * Call this before page.goto, so that the session and the frozen date are there when the app first
 * loads. The helpers it returns hold on to the session's token and the family's root, so they work
 * on this test's family alone.
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // Date stays at noon for the whole test, while timers keep running. Due dates and "Hoje" or
  // "Amanhã" therefore cannot shift during a slow run, yet toasts and retries still work.
  await page.clock.setFixedTime(NOW);
  // A function rather than a value: each call asks the server again, so a test can compare the
  // state before and after a step.
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/tasks`);
  /** Writes tasks as another device would have left them; `$ts` marks a timestamp. */
  const seed = (tasks: Record<string, Record<string, unknown>>) =>
    api(
      baseURL,
      "POST",
      "db/commit",
      {
        writes: Object.entries(tasks).map(([id, data]) => ({ op: "create", path: `${family.root}/tasks/${id}`, data })),
      },
      session.token,
    );
  return { session, stored, seed };
}

/**
 * Brings a time to the exact text the tests compare with, milliseconds included:
 * "2026-03-06T17:00:00Z" becomes { $ts: "2026-03-06T17:00:00.000Z" }.
 */
const ts = (iso: string) => ({ $ts: new Date(iso).toISOString() });

/**
 * Counts the commits the page sends from this call on; what seed writes does not pass through the
 * page and is not counted. The result is an object because a plain number would be copied at
 * return and stay 0.
 */
function watchCommits(page: Page) {
  const seen = { commits: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/db/commit") seen.commits++;
  });
  return seen;
}

/**
 * Matches part of the toast's text and may find several toasts at once; an expectation that needs
 * a single element then fails, unless the caller narrows it with first().
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * Finds the list item by its exact heading, so a title that merely contains the words does not
 * match. The locator is looked up anew at each use and stays valid when the card is redrawn as
 * completed or reopened.
 */
const card = (page: Page, title: string) =>
  page
    .getByRole("list", { name: "Tarefas" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * The field is sought inside the dialog, but the option on the whole page, so it is found wherever
 * the open list is drawn.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole("dialog").getByLabel(label, { exact: true }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

async function settle(page: Page) {
  await parkPointer(page);
  // Let the toggles finish their colour transition before the picture is taken.
  await page.waitForTimeout(400);
}

test("a quick suggestion opens Nova tarefa prefilled", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  await expect(page.getByText("Nenhuma tarefa pendente. Tudo em dia!")).toBeVisible();
  // The array asks for exactly these three items in this order. Number and label have no space
  // between them in the text, hence "0Pendentes".
  await expect(page.getByRole("list", { name: "Resumo das tarefas" }).getByRole("listitem")).toHaveText([
    "0Pendentes",
    "0Para hoje",
    "0Atrasadas",
  ]);
  await page.screenshot({ path: `${SHOTS}/tasks-empty.png` });

  await page.getByRole("button", { name: "Marcar consulta" }).click();
  const dialog = page.getByRole("dialog", { name: "Nova tarefa" });
  await expect(dialog.getByLabel("Título *")).toHaveValue("Marcar consulta");
  // Categoria is a text field and is read by its value; Prioridade and Recorrência show their
  // choice as text, so they need toHaveText.
  await expect(dialog.getByLabel("Categoria")).toHaveValue("Saúde");
  await expect(dialog.getByLabel("Prioridade")).toHaveText("Média");
  await expect(dialog.getByLabel("Recorrência")).toHaveText("Não repetir");
  await expect(dialog.getByLabel("Prazo")).toHaveValue("");
  // Each kind of recurrence brings its own fields with their own defaults: 30 minutes for the
  // interval, then 09:00 and an open end for the daily one.
  await choose(page, "Recorrência", "A cada intervalo");
  await expect(dialog.getByLabel("Repetir a cada quantos minutos?")).toHaveValue("30");
  await expect(dialog.getByText("Exemplo: 30 para lembrar de beber água a cada meia hora.")).toBeVisible();
  await choose(page, "Recorrência", "Todos os dias");
  await expect(dialog.getByLabel("Horário")).toHaveValue("09:00");
  await expect(dialog.getByLabel("Repetir até (opcional)")).toHaveValue("");

  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  // Neither opening the dialog from a suggestion nor changing its fields may store anything; after
  // Cancelar the server still has no task.
  expect(await stored()).toEqual([]);
});

test("create a daily task, complete it for the reappearance toast, reopen it by hand", async ({ page, baseURL }) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  await page.locator('[data-tour="nova-tarefa-btn"]').click();
  const dialog = page.getByRole("dialog", { name: "Nova tarefa" });
  // The spaces around the title are deliberate: the stored title below has none, which shows that
  // it is trimmed on saving.
  await dialog.getByLabel("Título *").fill("  Caminhar no parque ");
  await dialog.getByLabel("Descrição").fill("Levar água e chapéu");
  await dialog.getByLabel("Categoria").fill("Exercício");
  await choose(page, "Prioridade", "Alta");
  await choose(page, "Recorrência", "Todos os dias");
  await dialog.getByLabel("Horário").fill("07:30");
  // Filling the lower fields has scrolled the form, so bring its top back for the picture.
  await dialog.getByLabel("Título *").scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/tasks-editor.png` });
  await dialog.getByLabel("Frase falada (opcional)").fill("Hora da sua caminhada!");
  await expect(dialog.getByText("A voz anuncia o título da tarefa na hora marcada.")).toBeVisible();
  // 844 × 0.9 = 759.6, so the dialog has to stay under 760 px high even with the recurrence fields
  // open.
  expect((await dialog.boundingBox())!.height).toBeLessThanOrEqual(844 * 0.9);
  await dialog.getByLabel("Repetir até (opcional)").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-editor-recurrence.png` });
  await dialog.getByRole("button", { name: "Salvar" }).click();

  await expect(toast(page, "Tarefa criada")).toBeVisible();
  await expect(dialog).toBeHidden();
  const item = card(page, "Caminhar no parque");
  await expect(item.getByText("↻ Todos os dias às 07:30")).toBeVisible();
  await expect(item.getByText("Sem prazo")).toBeVisible();
  await expect(item.getByText("Alta", { exact: true })).toBeVisible();
  await expect(item.getByText("Exercício")).toBeVisible();
  // This read is not retried. It has to follow the toast, or it could run before the task is
  // stored.
  const [created] = await stored();
  // Compares the whole record, so an extra field fails too. Mode, music and voice of the alarm
  // were never touched here and show the defaults of a new task. The priority is stored in lower
  // case although the card says "Alta". The two write times are checked for their shape only.
  expect(created.data).toEqual({
    title: "Caminhar no parque",
    description: "Levar água e chapéu",
    category: "Exercício",
    priority: "alta",
    dueAt: null,
    recurrence: { type: "daily", time: "07:30", endsAt: null },
    alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "Hora da sua caminhada!" },
    completed: false,
    completedAt: null,
    createdBy: session.user.uid,
    createdAt: expect.objectContaining({ $ts: expect.any(String) }),
    updatedAt: expect.objectContaining({ $ts: expect.any(String) }),
  });

  await item.getByRole("button", { name: "Concluir tarefa" }).click();
  // It is 12:00 on 4 March and today's 07:30 has passed, so the next occurrence is 07:30 on 5
  // March.
  await expect(toast(page, "Concluída! Vai reaparecer em 05/03 às 07:30")).toBeVisible();
  await expect(item.getByRole("button", { name: "Reabrir tarefa" })).toBeVisible();
  await expect(item.getByRole("heading")).toHaveCSS("text-decoration-line", "line-through");
  const [completed] = await stored();
  // The completion time is the page's frozen NOW to the millisecond. The reappearance time named
  // in the toast is not stored: dueAt stays null.
  expect(completed.data).toMatchObject({ completed: true, completedAt: { $ts: NOW.toISOString() }, dueAt: null });
  await expect(page.getByRole("list", { name: "Resumo das tarefas" }).getByRole("listitem")).toHaveText([
    "0Pendentes",
    "0Para hoje",
    "0Atrasadas",
  ]);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/tasks-completed.png` });

  await item.getByRole("button", { name: "Reabrir tarefa" }).click();
  await expect(toast(page, "Tarefa reaberta")).toBeVisible();
  await expect(item.getByRole("button", { name: "Concluir tarefa" })).toBeVisible();
  const [reopened] = await stored();
  // Reopening by hand clears the completion time and gives no due date, unlike the reopening pass
  // in the next test, which sets the next occurrence.
  expect(reopened.data).toMatchObject({ completed: false, completedAt: null, dueAt: null });
});

test("the list: counters for a task due earlier today, its red due line, order, and the reopening pass", async ({
  page,
  baseURL,
}) => {
  const { stored, seed } = await signedIn(page, baseURL!);
  // The keys become the document ids used further down. The tasks are written out of their display
  // order, so the page has to sort them, and several leave out fields such as priority or dueAt,
  // which the list must cope with.
  await seed({
    later: { title: "Comprar pão", priority: "baixa", dueAt: ts("2026-03-06T17:00:00Z"), completed: false },
    undated: { title: "Ligar para a Ana", category: "Família e amigos de longa data da vizinhança", completed: false },
    overdue: {
      title: "Tomar sol",
      description: "Quinze minutos na varanda, antes do almoço, com protetor solar e um copo de água por perto.",
      category: "Saúde",
      priority: "alta",
      dueAt: ts("2026-03-04T11:00:00Z"),
      completed: false,
      recurrence: { type: "weekly", time: "08:00", weekdays: [3, 1], endsAt: null },
    },
    // Completed yesterday: the pass opens it again, due at its next 09:00.
    yesterday: {
      title: "Regar as plantas",
      completed: true,
      completedAt: ts("2026-03-03T13:00:00Z"),
      dueAt: ts("2026-03-03T12:00:00Z"),
      recurrence: { type: "daily", time: "09:00", endsAt: null },
    },
    // Completed ten minutes ago with a 30-minute interval: it stays completed.
    recent: {
      title: "Beber água",
      completed: true,
      completedAt: ts("2026-03-04T14:50:00Z"),
      recurrence: { type: "interval", intervalMinutes: 30, endsAt: null },
    },
  });
  await page.goto("/tarefas");

  const titles = page.getByRole("list", { name: "Tarefas" }).getByRole("heading");
  // Open tasks come first by due time: today 08:00, tomorrow 09:00 (the reopened one), 6 March
  // 14:00, then the one without a date. The completed task is last.
  await expect(titles).toHaveText(["Tomar sol", "Regar as plantas", "Comprar pão", "Ligar para a Ana", "Beber água"]);
  // Pendentes counts the three tasks seeded open plus the reopened one. "Tomar sol" counts twice,
  // under today and under overdue, because its 08:00 lies on this day but four hours before NOW.
  await expect(page.getByRole("list", { name: "Resumo das tarefas" }).getByRole("listitem")).toHaveText([
    "4Pendentes",
    "1Para hoje",
    "1Atrasadas",
  ]);

  const overdue = card(page, "Tomar sol");
  const dueLine = overdue.getByText("Hoje • 08:00");
  await expect(dueLine).toHaveCSS("color", "rgb(179, 55, 44)");
  // The days appear in their stored order, [3, 1], and are not sorted by week.
  await expect(overdue.getByText("↻ Semanal: Qua, Seg")).toBeVisible();
  await expect(card(page, "Comprar pão").getByText("06 de mar. • 14:00")).not.toHaveCSS("color", "rgb(179, 55, 44)");
  await expect(card(page, "Regar as plantas").getByText("Amanhã • 09:00")).toBeVisible();
  await expect(card(page, "Beber água").getByRole("button", { name: "Reabrir tarefa" })).toBeVisible();

  // Looked up by id, so the checks do not depend on the order in which the server lists the tasks.
  const byId = Object.fromEntries((await stored()).map((d) => [d.id, d.data]));
  // Completed at 10:00 on 3 March, the task came round again at 09:00 on 4 March. That is already
  // past at noon, so the new due time is 09:00 on 5 March, which is 12:00 UTC.
  expect(byId.yesterday).toMatchObject({
    completed: false,
    completedAt: null,
    dueAt: { $ts: "2026-03-05T12:00:00.000Z" },
  });
  // 14:50 plus 30 minutes is 15:20 UTC, still ahead of NOW at 15:00, so the pass leaves this one
  // alone.
  expect(byId.recent).toMatchObject({ completed: true });
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/tasks-list.png` });
  await card(page, "Beber água").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-list-end.png` });
  // Doubles the root font size in the open page, without a reload; the editor opened further down
  // is drawn at this size as well.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await page.getByRole("heading", { name: "Tarefas", level: 1 }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-list-200-top.png` });
  await page.getByText("Sugestões rápidas").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-list-200-suggestions.png` });
  await overdue.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-list-200-card.png` });
  await overdue.getByRole("button", { name: "Editar" }).click();
  const editor = page.getByRole("dialog", { name: "Editar tarefa" });
  // The field holds local time: the stored 11:00 UTC is 08:00 in São Paulo.
  await expect(editor.getByLabel("Prazo")).toHaveValue("2026-03-04T08:00");
  await expect(editor.getByRole("button", { name: "Quarta" })).toHaveAttribute("aria-pressed", "true");
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/tasks-editor-200.png` });
  await editor.getByRole("button", { name: "Quarta" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tasks-editor-200-weekdays.png` });
});

test("switching Dias da semana to Todos os dias stores no weekdays", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  await page.getByRole("button", { name: "Nova", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Nova tarefa" });
  await dialog.getByLabel("Título *").fill("Alongar");
  await choose(page, "Recorrência", "Dias da semana");
  const save = dialog.getByRole("button", { name: "Salvar" });
  // Saving without a day is refused and the dialog stays open, so the same form is used for the
  // steps that follow.
  await save.click();
  await expect(toast(page, "Escolha pelo menos um dia da semana")).toBeVisible();
  await dialog.getByRole("button", { name: "Quarta" }).click();
  await dialog.getByRole("button", { name: "Segunda" }).click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/tasks-editor-weekly.png` });
  // The kind is changed after two days were switched on, so the form still has days to leave out
  // when it saves.
  await choose(page, "Recorrência", "Todos os dias");
  await save.click();
  await expect(toast(page, "Tarefa criada")).toBeVisible();

  const [task] = await stored();
  // A leftover weekdays list would make this comparison fail. The time was never typed and is the
  // default 09:00.
  expect(task.data.recurrence).toEqual({ type: "daily", time: "09:00", endsAt: null });

  // A new opening starts from the stored task (no days); days are kept in the order switched on.
  await card(page, "Alongar").getByRole("button", { name: "Editar" }).click();
  const editor = page.getByRole("dialog", { name: "Editar tarefa" });
  await choose(page, "Recorrência", "Dias da semana");
  await expect(editor.getByRole("button", { name: "Quarta" })).toHaveAttribute("aria-pressed", "false");
  // Each click toggles a day: Segunda gives [1], Sexta [1, 5], Segunda again [5], and Segunda once
  // more [5, 1]. A day switched back on goes to the end.
  for (const day of ["Segunda", "Sexta", "Segunda", "Segunda"]) await editor.getByRole("button", { name: day }).click();
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Tarefa atualizada")).toBeVisible();
  const [edited] = await stored();
  expect(edited.data.recurrence).toEqual({ type: "weekly", time: "09:00", weekdays: [5, 1], endsAt: null });
  await expect(card(page, "Alongar").getByText("↻ Semanal: Sex, Seg")).toBeVisible();
});

test("an empty interval is refused and nothing is written", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  await page.getByRole("button", { name: "Adicionar tarefa" }).click();
  const dialog = page.getByRole("dialog", { name: "Nova tarefa" });
  // Counting starts once the dialog has been asked for, so commits from the page's loading are not
  // mixed with those from saving.
  const commits = watchCommits(page);
  const save = dialog.getByRole("button", { name: "Salvar" });
  await save.click();
  await expect(toast(page, "Informe o título")).toBeVisible();
  await dialog.getByLabel("Título *").fill("Beber água");
  await choose(page, "Recorrência", "A cada intervalo");
  await dialog.getByLabel("Repetir a cada quantos minutos?").fill("");
  await save.click();
  await expect(toast(page, "O intervalo mínimo é de 5 minutos")).toBeVisible();
  // One below the minimum of 5, to test the limit itself after the empty field.
  await dialog.getByLabel("Repetir a cada quantos minutos?").fill("4");
  await save.click();
  // The toast from the empty interval can still be on the screen with the same words; first()
  // keeps two matches from failing the check.
  await expect(toast(page, "O intervalo mínimo é de 5 minutos").first()).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Título *")).toHaveValue("Beber água");
  // Two separate proofs: the page sent no commit at all, and the server holds no task.
  expect(commits.commits).toBe(0);
  expect(await stored()).toEqual([]);

  await dialog.getByLabel("Repetir a cada quantos minutos?").fill("45");
  await save.click();
  await expect(toast(page, "Tarefa criada")).toBeVisible();
  await expect(card(page, "Beber água").getByText("↻ A cada 45 min")).toBeVisible();
  expect((await stored())[0].data.recurrence).toEqual({ type: "interval", intervalMinutes: 45, endsAt: null });
});

test("Excluir removes the task at the first tap, without a question", async ({ page, baseURL }) => {
  const { stored, seed } = await signedIn(page, baseURL!);
  await seed({ t1: { title: "Comprar remédios", category: "Medicamentos", completed: false } });
  let asked = false;
  // Catches the browser's own confirm box. With a listener in place Playwright no longer dismisses
  // such boxes itself, so one left unanswered would block the page. The alertdialog check below
  // covers a question drawn by the app.
  page.on("dialog", (prompt) => {
    asked = true;
    void prompt.dismiss();
  });
  await page.goto("/tarefas");
  await card(page, "Comprar remédios").getByRole("button", { name: "Excluir" }).click();
  await expect(toast(page, "Tarefa removida")).toBeVisible();
  await expect(page.getByText("Nenhuma tarefa pendente. Tudo em dia!")).toBeVisible();
  expect(asked).toBe(false);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(await stored()).toEqual([]);
});

test("a list that cannot be read offers Tentar de novo instead of looking empty", async ({ page, baseURL }) => {
  const { seed } = await signedIn(page, baseURL!);
  await seed({ t1: { title: "Ligar para a Ana", completed: false } });
  // The route handler reads this flag at each request, so setting it to false later heals the list
  // without removing the route.
  let failing = true;
  await page.route("**/api/db/list", async (route) => {
    // Fails just the list requests whose body names the tasks; other lists on the same address go
    // through, so the rest of the app loads normally.
    if (failing && (route.request().postData() ?? "").includes("/tasks")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/tarefas");
  // The query cache retries three times before it gives up.
  await expect(page.getByText("Não foi possível carregar as tarefas.")).toBeVisible({ timeout: 15_000 });
  // A count of 0 would pass at once while the page is still loading, so this has to come after the
  // error message is visible.
  await expect(page.getByText("Nenhuma tarefa pendente. Tudo em dia!")).toHaveCount(0);
  failing = false;
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(card(page, "Ligar para a Ana")).toBeVisible();
});
