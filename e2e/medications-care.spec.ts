/*
 * Checks the medications screen from the outside: failed reads, refused input, card layout with
 * enlarged text, the Back button and the alarm notice. The tests sign in a fresh account, act on
 * the page as a user would, and compare the result with what the page shows or with the documents
 * read back from the server. Reading back matters for refusals, where an error message alone would
 * not prove that nothing was saved. Layout is judged by measuring element boxes in the browser,
 * with screenshots taken alongside.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, restoreSession, signUpWithFamily } from "./support.ts";

// Faults a new user met on the medications screen, and what large text and a phone's Back button need.

async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // A function and not a value, so that each call reads the server's state at that moment.
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/medications`);
  // Writes through the API, bypassing the editor and its checks. The document id is the name with
  // whitespace turned into hyphens, so "Vitamina D" is stored under Vitamina-D, and names within
  // one test must differ. A caller can override active, because its data is spread last.
  const add = (data: Record<string, unknown>) =>
    api(
      baseURL,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "create",
            path: `${family.root}/medications/${data.name}`.replace(/\s/g, "-"),
            data: { active: true, ...data },
          },
        ],
      },
      session.token,
    );
  return { session, family, stored, add };
}

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

async function openNew(page: Page) {
  // The exact match keeps other buttons whose label merely contains this word from being picked
  // up.
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Novo medicamento" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test("a failed read shows an error state, never the empty list, and Tentar de novo recovers", async ({
  page,
  baseURL,
}) => {
  const { add, family } = await signedIn(page, baseURL!);
  await add({ name: "Losartana", times: ["08:00"], startDate: "2026-03-01", stockQuantity: 30 });
  // The route handler reads this flag on every request, so changing it later restores the
  // connection without removing the route.
  let refuse = true;
  await page.route("**/api/db/list", async (route) => {
    // The closing quote is part of the search: it matches a JSON string that ends in medications
    // and leaves longer paths below it alone. A request without a body counts as an empty string
    // and passes.
    const asksMedications = (route.request().postData() ?? "").includes(`${family.root}/medications"`);
    if (refuse && asksMedications) await route.abort("connectionrefused");
    else await route.continue();
  });
  await page.goto("/medicamentos");
  // The query cache retries three times before it gives up.
  await expect(page.getByText("Não foi possível carregar seus medicamentos.")).toBeVisible({ timeout: 20_000 });
  // Checked only after the error text is visible, when the retries are over. An empty-list message
  // here would tell someone with stored medications that they have none.
  await expect(page.getByText("Nenhum medicamento ainda")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Cadastrar primeiro" })).toHaveCount(0);
  await page.screenshot({ path: "e2e-output/medications-read-failed.png" });

  // Has to come before the click, otherwise the retry would be refused as well.
  refuse = false;
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(page.getByRole("heading", { name: "Losartana" })).toBeVisible();
  await expect(page.getByText("Não foi possível carregar seus medicamentos.")).toHaveCount(0);
});

test("an absurd treatment length and the same time twice are refused, and nothing is stored", async ({
  page,
  baseURL,
}) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  await dialog.getByLabel("Nome*").fill("Amoxicilina");
  await dialog.getByLabel("Fim do tratamento").click();
  await page.getByRole("option", { name: "Em dias", exact: true }).click();
  const length = dialog.getByLabel("Quantos dias");
  // Far above the field's max, so the browser itself blocks the submit and the app's own check
  // does not get to run yet.
  await length.fill("99999999999");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  // The field itself refuses it first, in the browser's own Portuguese.
  expect(await length.evaluate((input: HTMLInputElement) => input.validity.rangeOverflow)).toBe(true);
  // Without the max attribute the browser lets the same number through, which puts the app's own
  // limit of 3,650 days to the test.
  await length.evaluate((input: HTMLInputElement) => input.removeAttribute("max"));
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "O tratamento pode durar no máximo 3.650 dias (10 anos).")).toBeVisible();

  // A valid length again, so the next refusal can come only from the repeated time.
  await length.fill("7");
  await dialog.getByRole("button", { name: "Adicionar horário" }).click();
  // The first time is already 08:00 in a new form, as the saved document shows at the end, so this
  // makes the duplicate.
  await dialog.getByLabel("Horário 2", { exact: true }).fill("08:00");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "O horário 08:00 aparece duas vezes. Deixe cada horário uma vez só.")).toBeVisible();
  await expect(dialog).toBeVisible();
  // Asks the server after both refusals, since a toast and an open dialog do not prove that no
  // write was sent.
  expect(await stored()).toEqual([]);

  // Dropping the duplicate makes the same form valid, so a refusal does not force the user to
  // start over.
  await dialog.getByRole("button", { name: "Remover horário 2" }).click();
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Medicamento cadastrado")).toBeVisible();
  const [saved] = await stored();
  expect(saved.data).toMatchObject({ times: ["08:00"], duration: { type: "dias", n: 7 } });
  // Only the date's format is checked, because the test leaves the start date as the form offers
  // it and the end depends on it.
  expect(saved.data.endDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test("a refused photo blocks the save until another is chosen or the choice is undone", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  await dialog.getByLabel("Nome*").fill("Losartana");
  // Builds a small PDF in memory and hands it straight to the file input, so no file picker and no
  // file on disk are needed.
  await dialog
    .getByTestId("medication-photo-input")
    .setInputFiles({ name: "receita.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") });
  await expect(dialog.getByRole("alert")).toContainText("Escolha uma imagem válida");

  await dialog.getByRole("button", { name: "Salvar" }).click();
  // More than one toast may carry this text, and an assertion on several matches would fail, so
  // the first one is taken.
  await expect(toast(page, "Escolha uma imagem válida").first()).toBeVisible();
  // Gives a write that should not have happened time to reach the server before the list is
  // checked for being empty.
  await page.waitForTimeout(300);
  expect(await stored()).toEqual([]);

  await dialog.getByRole("button", { name: "Desfazer escolha" }).click();
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Medicamento cadastrado")).toBeVisible();
  // After the undo the medication is saved with no photo at all, so nothing of the refused file
  // remains.
  expect((await stored())[0].data.photoURL).toBeNull();
});

test("cards: pt-BR numbers, the schedule, name order, and nothing overflows at 200 % text", async ({
  page,
  baseURL,
}) => {
  const { add } = await signedIn(page, baseURL!);
  // Weekdays are given out of order as 3 and 1 and are expected on the card as "seg, qua", so they
  // are sorted for display. The stock of 1500 tests the thousands separator, shown as 1.500.
  await add({
    name: "Vitamina D",
    times: ["09:00"],
    frequencyType: "semanal",
    weekdays: [3, 1],
    startDate: "2026-03-01",
    stockQuantity: 1500,
  });
  // The hard case for the layout: long name, long dosage, three times, a doctor and a low stock of
  // 3 against a threshold of 4. Its end date 2027-02-21 must appear as 21/02/2027.
  await add({
    name: "Amoxicilina com Clavulanato de Potássio",
    dosage: "875 mg + 125 mg, um comprimido",
    times: ["08:00", "16:00", "00:00"],
    startDate: "2027-02-14",
    duration: { type: "dias", n: 7 },
    endDate: "2027-02-21",
    stockQuantity: 3,
    stockThreshold: 4,
    doctor: "Maria Aparecida dos Santos",
  });
  await add({ name: "ácido fólico", times: ["07:00"], startDate: "2026-03-01", stockQuantity: 100000 });
  await page.goto("/medicamentos");

  // Added in the reverse order, the names must come back sorted as a reader expects. A plain
  // comparison of character codes would put "ácido fólico" last, since both lower case and
  // accented letters come after the capitals.
  await expect(page.getByRole("heading", { level: 2 })).toHaveText([
    "ácido fólico",
    "Amoxicilina com Clavulanato de Potássio",
    "Vitamina D",
  ]);
  // The heading name matches on a part of the text, so "Amoxicilina" is enough to find the card
  // with the long name.
  const card = (name: string) =>
    page.getByTestId("medication-card").filter({ has: page.getByRole("heading", { name }) });
  await expect(card("Vitamina D").getByText("1.500 em estoque")).toBeVisible();
  await expect(card("Vitamina D").getByText("seg, qua", { exact: true })).toBeVisible();
  await expect(card("Amoxicilina").getByText("até 21/02/2027")).toBeVisible();
  await expect(card("ácido fólico").getByText("100.000 em estoque")).toBeVisible();
  await page.screenshot({ path: "e2e-output/medications-cards.png", fullPage: true });

  for (const size of ["150%", "200%"]) {
    // Enlarges the root font size, which sizes given in rem follow. The last value stays in force
    // after the loop, so the editor further down is measured at 200% too.
    await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);
    await page.screenshot({ path: `e2e-output/medications-cards-${size.replace("%", "")}.png` });
    // Every piece of a card stays inside it, and the long name is not cut.
    const overflow = await page.getByTestId("medication-card").evaluateAll((cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect();
        return [...card.querySelectorAll("*")]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // One pixel of tolerance absorbs fractional rounding, and elements without width are
            // skipped. The list returned holds tag and text, so a failure names the element that
            // sticks out.
            return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1);
          })
          .map((el) => `${el.tagName} ${el.textContent?.slice(0, 30)}`);
      }),
    );
    expect(overflow).toEqual([]);
    // Nor do the photo, the details and the buttons cover one another.
    const overlaps = await page.getByTestId("medication-card").evaluateAll(
      (cards) =>
        cards.filter((card) => {
          // Compares the card's direct children in pairs, each pair once because j is greater than
          // i. Two boxes overlap when each begins before the other ends on both axes, less one
          // pixel. With a right edge at 100, a neighbour starting at 99.5 passes, while one
          // starting at 98 counts as overlapping if they also share height.
          const boxes = [...card.children].map((child) => child.getBoundingClientRect());
          return boxes.some((a, i) =>
            boxes.some(
              (b, j) =>
                j > i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
            ),
          );
        }).length,
    );
    expect(overlaps).toBe(0);
    const name = card("Amoxicilina").getByRole("heading");
    // Content wider than its box makes scrollWidth exceed clientWidth, so this fails when the long
    // name is cut off instead of wrapping.
    expect(await name.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
    // The five tab labels never run into one another.
    const labels = await page
      .getByRole("navigation", { name: "Navegação principal" })
      .getByRole("link")
      .evaluateAll((links) =>
        links.map((link) => {
          // A label that stays within its own link, give or take half a pixel, cannot reach the
          // neighbouring one. The expected array also fixes the number of tabs at five.
          const label = link.querySelector("span:last-child")!.getBoundingClientRect();
          const cell = link.getBoundingClientRect();
          return label.left >= cell.left - 0.5 && label.right <= cell.right + 0.5;
        }),
      );
    expect(labels).toEqual([true, true, true, true, true]);
  }

  const dialog = await openNew(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e-output/medications-editor-200.png" });
  for (const [field, shot] of [
    ["Início", "dates"],
    ["Tipo", "alarm"],
    ["Quantidade", "stock"],
  ]) {
    await dialog.getByLabel(field, { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e-output/medications-editor-200-${shot}.png` });
  }
  // No label of the editor runs into its neighbour.
  const clashes = await dialog.locator("label").evaluateAll((labels) => {
    // Labels that take no space are left out first. The result counts labels that collide with a
    // later one, using the same overlap test as for the cards.
    const boxes = labels.map((label) => label.getBoundingClientRect()).filter((box) => box.width > 0);
    return boxes.filter((a, i) =>
      boxes.some(
        (b, j) => j > i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
      ),
    ).length;
  });
  expect(clashes).toBe(0);
  // Every control stays inside the dialog's width.
  const dialogBox = (await dialog.boundingBox())!;
  // The dialog's right edge is measured outside and passed in, since the callback runs in the
  // browser. Both positions are relative to the viewport, so they can be compared directly.
  const wide = await dialog
    .locator("input, button, [role=combobox]")
    .evaluateAll(
      (controls, right) =>
        controls.filter((c) => c.getBoundingClientRect().width > 0 && c.getBoundingClientRect().right > right + 1)
          .length,
      dialogBox.x + dialogBox.width,
    );
  expect(wide).toBe(0);
});

test("the phone's Back button closes the editor, asking first when something was typed", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/inicio");
  // Reached by a link from the home page, so that page is the previous history entry. The final
  // Back of this test relies on it.
  await page.getByRole("link", { name: "Remédios" }).click();
  await expect(page).toHaveURL(/\/medicamentos$/);

  let dialog = await openNew(page);
  // Back must use up a history entry that belongs to the open editor, which is why the dialog
  // closes while the address stays the same.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/medicamentos$/);

  dialog = await openNew(page);
  await dialog.getByLabel("Nome*").fill("Losartana");
  const question = page.getByRole("alertdialog", { name: "Descartar o que foi digitado?" });
  // With text typed, Back raises the question instead of closing. Choosing to continue must leave
  // the editor ready to catch another Back, which the next step checks by going back again.
  await page.goBack();
  await question.getByRole("button", { name: "Continuar editando" }).click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Nome*")).toHaveValue("Losartana");
  await expect(page).toHaveURL(/\/medicamentos$/);

  await page.goBack();
  await question.getByRole("button", { name: "Descartar" }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/medicamentos$/);

  // Cancelar takes the extra entry back out: one Back then leaves the page as usual.
  dialog = await openNew(page);
  // If the editor's history entry were left behind here, the following Back would only remove that
  // entry and the page would stay on the medications screen.
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/inicio$/);
});

test("on the web the alarm block says where alarms ring, and its test button stays", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const dialog = await openNew(page);
  // Compares the whole sentence, so any change to the notice's wording has to be made here as
  // well.
  await expect(dialog.getByTestId("web-alarm-notice")).toHaveText(
    "Neste aparelho os alarmes não tocam: eles tocam no aplicativo Tavro Morvia do celular. Aqui, a tela Início mostra o que está na hora.",
  );
  await expect(dialog.getByRole("button", { name: "▶ Testar alarme" })).toBeVisible();
});
