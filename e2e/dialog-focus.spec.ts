/*
 * Playwright tests of where keyboard focus lands when a dialog, a confirmation question or an
 * answered dose goes away. Two tables, one of dialogs and one of removals, are turned into one
 * test per row; the other tests stand alone. Each test first calls signedIn, which puts a session
 * into the page and hands back a function that writes records through the API. Seeding comes
 * before page.goto, so that the first load already finds the record. Buttons and dialogs are
 * mostly looked up by role and Portuguese accessible name, so changing such a name in the app
 * means changing it here.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, expectNoSeriousViolations, familyOf, restoreSession, signUpWithFamily, textSize } from "./support.ts";

const SHOTS = "test-results/screens";
// A 1×1 PNG: a file the upload takes.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** Openings slide and fade in: the picture waits for them to end. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || !["fade-in", "sheet-in"].includes((a as CSSAnimation).animationName)),
  );

/**
 * Creates one record below the signed-in family's root. Callers only wait for it, hence the
 * unknown result.
 */
type Seed = (collection: string, id: string, data: Record<string, unknown>) => Promise<unknown>;

/**
 * Call this before page.goto, so that the page loads with the session already in place. The
 * returned function keeps the family root and token: seed("medications", "losartana", data)
 * commits a create at root/medications/losartana.
 */
async function signedIn(page: Page, baseURL: string): Promise<Seed> {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  return (collection, id, data) =>
    api(
      baseURL,
      "POST",
      "db/commit",
      { writes: [{ op: "create", path: `${family.root}/${collection}/${id}`, data }] },
      session.token,
    );
}

// As the editors store them.
const losartana = {
  name: "Losartana",
  dosage: null,
  frequency: "Diário",
  frequencyType: "diario",
  weekdays: [],
  times: ["08:00"],
  startDate: "2026-01-01",
  duration: null,
  endDate: null,
  doctor: null,
  notes: null,
  photoURL: null,
  stockQuantity: 0,
  stockThreshold: 4,
  pillsPerDose: 1,
  alertPhone: null,
  alarm: null,
  active: true,
};
/**
 * The appointmentCard locator filters by this title, so the two must change together. The time
 * travels through JSON as an ISO string wrapped in $ts.
 */
const cardiologista = {
  title: "Cardiologista",
  type: "consulta",
  status: "agendado",
  doctor: null,
  location: null,
  durationMinutes: 30,
  scheduledAt: { $ts: "2026-03-10T13:00:00.000Z" },
};
/**
 * contactRow finds the list item by this name.
 */
const ana = { name: "Ana Souza", phone: "11999990000", isPrimary: false, priority: 0 };

/**
 * Takes the name first and the page later, because the table rows are built before a page exists.
 * The exact match keeps "Novo" from also hitting "Novo registro".
 */
const byName = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true });
const contactRow = (page: Page) =>
  page.getByRole("list", { name: "Contatos de emergência" }).getByRole("listitem").filter({ hasText: "Ana Souza" });
const appointmentCard = (page: Page) =>
  page.getByRole("tabpanel").getByRole("listitem").filter({ hasText: "Cardiologista" });

/**
 * One row of the table below. The optional members are switches as well as data: cancel and fill
 * each add a way out to the test.
 */
type DialogCase = {
  dialog: string;
  path: string;
  opener: (page: Page) => Locator;
  seed?: (seed: Seed) => Promise<unknown>;
  /** Its footer has "Cancelar". */
  cancel?: boolean;
  /** What a valid save needs typed; none: the dialog saves nothing. */
  fill?: (dialog: Locator) => Promise<void>;
};

/**
 * Every row is tried with Escape and Fechar. "Emergência" has neither cancel nor fill and gets
 * those two rounds, "Novo contato" has fill and gets three, and a row with both gets four.
 */
const dialogs: DialogCase[] = [
  {
    dialog: "Lembrete de hidratação",
    path: "/inicio",
    opener: byName("Configurar lembretes de hidratação"),
    cancel: true,
    // Nothing has to be typed, yet the function must be there: its presence is what adds the
    // Salvar round.
    fill: () => Promise.resolve(),
  },
  {
    dialog: "Novo medicamento",
    path: "/medicamentos",
    opener: byName("Novo"),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Nome*").fill("Sinvastatina"),
  },
  {
    dialog: "Editar medicamento",
    path: "/medicamentos",
    opener: byName("Editar Losartana"),
    seed: (seed) => seed("medications", "losartana", losartana),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Dosagem").fill("50 mg"),
  },
  {
    dialog: "Novo compromisso",
    path: "/agenda",
    opener: byName("Novo"),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Título*").fill("Fisioterapia"),
  },
  {
    dialog: "Editar compromisso",
    path: "/agenda",
    // The pattern matches the title anywhere in the button's name, so other text in that name does
    // no harm.
    opener: (page) => appointmentCard(page).getByRole("button", { name: /Cardiologista/ }),
    seed: (seed) => seed("appointments", "cardio", cardiologista),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Médico").fill("Ana Souza"),
  },
  {
    dialog: "Nova tarefa",
    path: "/tarefas",
    opener: byName("Nova"),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Título *").fill("Caminhar"),
  },
  {
    dialog: "Novo contato",
    path: "/emergencia",
    opener: byName("Adicionar"),
    fill: async (dialog) => {
      await dialog.getByLabel("Nome").fill("Bruno Lima");
      await dialog.getByLabel("Telefone").fill("(11) 98888-7777");
    },
  },
  {
    dialog: "Editar contato",
    path: "/emergencia",
    // "Editar" also names the button of the medical profile on this page, so the search starts
    // from the contact's own row.
    opener: (page) => contactRow(page).getByRole("button", { name: "Editar" }),
    seed: (seed) => seed("emergencyContacts", "ana", ana),
    fill: (dialog) => dialog.getByLabel("Relação").fill("filha"),
  },
  {
    dialog: "Perfil médico",
    path: "/emergencia",
    // The card is recognised by the heading it contains, because its button shares the name
    // "Editar" with the contacts. This leans on the card keeping its rounded-3xl class.
    opener: (page) =>
      page
        .locator("div.rounded-3xl")
        .filter({ has: page.getByRole("heading", { name: "Perfil médico", exact: true }) })
        .getByRole("button", { name: "Editar" }),
    cancel: true,
    fill: (dialog) => dialog.getByPlaceholder("Outras informações importantes").fill("Marcapasso"),
  },
  {
    dialog: "Novo documento",
    path: "/documentos",
    opener: byName("Novo"),
    cancel: true,
    fill: async (dialog) => {
      await dialog.getByLabel("Título *").fill("Carteirinha");
      await dialog.getByTestId("document-file-input").setInputFiles({
        name: "carteirinha.png",
        mimeType: "image/png",
        buffer: PNG,
      });
    },
  },
  {
    dialog: "Novo registro",
    path: "/saude",
    opener: byName("Novo registro"),
    cancel: true,
    fill: (dialog) => dialog.getByLabel("Peso (kg)").fill("70"),
  },
  { dialog: "Emergência", path: "/emergencia", opener: byName("Acionar emergência") },
];

// The tests are registered while the module loads. The dialog name becomes part of the test title,
// so it must be unique in the table: Playwright rejects duplicate titles.
for (const { dialog: name, path, opener, seed, cancel, fill } of dialogs) {
  test(`${name}: by keyboard, every way out gives focus back to its opener`, async ({ page, baseURL }) => {
    const seeded = await signedIn(page, baseURL!);
    await seed?.(seeded);
    await page.goto(path);
    // Locators are resolved again at each use, so these two serve all rounds even if the page
    // redraws the button or the dialog.
    const button = opener(page);
    const dialog = page.getByRole("dialog", { name, exact: true });
    // The fields are filled in the Salvar round alone. The other ways therefore close an untouched
    // dialog, which has to vanish at once, without the discard question a half-filled editor asks.
    const closings: [string, () => Promise<void>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["Fechar", () => dialog.getByRole("button", { name: "Fechar", exact: true }).first().press("Enter")],
    ];
    if (cancel) closings.push(["Cancelar", () => dialog.getByRole("button", { name: "Cancelar" }).press("Enter")]);
    if (fill)
      closings.push([
        "Salvar",
        async () => {
          await fill(dialog);
          await dialog.getByRole("button", { name: "Salvar" }).press("Enter");
        },
      ]);

    for (const [way, close] of closings) {
      await test.step(way, async () => {
        // press focuses the button and then sends the key, so the dialog is opened from an element
        // that really holds the focus.
        await button.press("Enter");
        await expect(dialog).toBeVisible();
        await close();
        // Waits until the dialog has left the page, so that the focus check looks at the final
        // state and the next round can open it again.
        await expect(dialog).toHaveCount(0);
        await expect(button).toBeFocused();
      });
    }
  });
}

test("when the opener is gone, focus lands on the page's heading, not on the body", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  const button = page.getByRole("button", { name: "Nova", exact: true });
  const sheet = page.getByRole("dialog", { name: "Nova tarefa", exact: true });
  // Held before the dialog opens: behind it the button is out of the accessibility tree.
  const held = await button.elementHandle();
  await button.click();
  await expect(sheet).toBeVisible();
  // Removed while the sheet is open: earlier there would be nothing to click, and later the focus
  // would already have gone back to it.
  await held!.evaluate((element) => element.remove());
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // A heading takes focus only if it has a tabindex, so this also fails when the page's h1 loses
  // it.
  await expect(page.locator("#page-area h1")).toBeFocused();
});

/**
 * The question is both the accessible name of the alertdialog and the start of the test title, so
 * it has to match the app word for word.
 */
const removals = [
  {
    path: "/medicamentos",
    seed: (seed: Seed) => seed("medications", "losartana", losartana),
    remove: (page: Page) => page.getByRole("button", { name: "Remover Losartana" }),
    question: "Remover Losartana?",
  },
  {
    path: "/emergencia",
    seed: (seed: Seed) => seed("emergencyContacts", "ana", ana),
    remove: (page: Page) => contactRow(page).getByRole("button", { name: "Remover" }),
    question: "Remover contato?",
  },
  {
    path: "/agenda",
    seed: (seed: Seed) => seed("appointments", "cardio", cardiologista),
    remove: (page: Page) => appointmentCard(page).getByRole("button", { name: "Excluir" }),
    question: 'Remover "Cardiologista"?',
  },
];

for (const { path, seed, remove, question } of removals) {
  test(`${question} is the app's own question: keeping leaves focus on the button, removing on the page`, async ({
    page,
    baseURL,
  }) => {
    // The inner call signs in and yields the writer, which the row's own seed then uses.
    await seed(await signedIn(page, baseURL!));
    await page.goto(path);
    const button = remove(page);
    const alert = page.getByRole("alertdialog", { name: question, exact: true });

    // Two ways of saying no, each from a new opening. Both must leave the record alone, since the
    // next round and the removal need the same button.
    for (const keep of [
      () => page.keyboard.press("Escape"),
      () => alert.getByRole("button", { name: "Cancelar" }).click(),
    ]) {
      await button.press("Enter");
      // Focus starts on the answer that keeps the record, so pressing Enter twice in a row removes
      // nothing.
      await expect(alert.getByRole("button", { name: "Cancelar" })).toBeFocused();
      await keep();
      await expect(alert).toHaveCount(0);
      await expect(button).toBeFocused();
    }

    // This time the button disappears together with its record, which leaves the page's heading as
    // the place for the focus.
    await button.press("Enter");
    await alert.getByRole("button", { name: "Remover" }).press("Enter");
    await expect(button).toHaveCount(0);
    await expect(page.locator("#page-area h1")).toBeFocused();
  });
}

test("the question reads well at 200 % text, above everything, with no serious axe finding", async ({
  page,
  baseURL,
}) => {
  const seed = await signedIn(page, baseURL!);
  // The long name makes the question wrap at this text size; the spread keeps the other fields as
  // they were.
  await seed("medications", "losartana", { ...losartana, name: "Losartana potássica 50 mg comprimido revestido" });
  await page.goto("/medicamentos");
  await textSize(page, 200);
  await page.getByRole("button", { name: /^Remover Losartana/ }).click();
  const alert = page.getByRole("alertdialog");
  await expect(alert).toBeVisible();
  // all() does not wait for elements, so the visibility check above has to come first.
  for (const button of await alert.getByRole("button").all()) await expect(button).toBeInViewport();
  const box = (await alert.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // With the check before it, this keeps the box between 0 and 390 across: one starting at 16 and
  // 358 wide ends at 374 and passes.
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await expectNoSeriousViolations(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/confirm-remove-200.png` });
});

test("a half-filled editor asks before Escape, Fechar or a tap outside throw it away", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  const opener = page.getByRole("button", { name: "Novo", exact: true });
  await opener.press("Enter");
  const editor = page.getByRole("dialog", { name: "Novo medicamento" });
  const name = editor.getByLabel("Nome*");
  await name.fill("Losartana");
  const question = page.getByRole("alertdialog", { name: "Descartar o que foi digitado?" });
  const keep = question.getByRole("button", { name: "Continuar editando" });

  await page.keyboard.press("Escape");
  await expect(keep).toBeFocused();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/confirm-discard.png` });
  // The second Escape answers the question and not the editor. It counts as keeping, so focus
  // returns to the field being typed in.
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(name).toBeFocused();
  await expect(name).toHaveValue("Losartana");

  const close = editor.getByRole("button", { name: "Fechar" });
  // Here Fechar had the focus when the question came up, so that button gets it back, not the
  // field.
  await close.click();
  await keep.click();
  await expect(question).toHaveCount(0);
  await expect(close).toBeFocused();
  await expect(name).toHaveValue("Losartana");

  // The top of the screen is the shade around the sheet.
  await page.mouse.click(195, 20);
  // Discarding closes the question and the editor together, and focus goes back past both to the
  // button that opened the editor.
  await question.getByRole("button", { name: "Descartar" }).click();
  await expect(editor).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test("answering a dose keeps focus on the dose, not on the body", async ({ page, baseURL }) => {
  const seed = await signedIn(page, baseURL!);
  await seed("medications", "losartana", losartana);
  await page.goto("/inicio");
  // The group stands for the dose itself and outlives its buttons, which change with every answer.
  // That makes it a steady place for the focus.
  const dose = page.getByRole("group", { name: "Losartana das 08:00" });

  // "Não tomei" goes away with the answer; "Tomei atrasado" takes its place.
  await dose.getByRole("button", { name: "Não tomei Losartana das 08:00" }).press("Enter");
  const late = dose.getByRole("button", { name: "Tomei atrasado Losartana das 08:00" });
  await expect(late).toBeEnabled();
  await expect(dose).toBeFocused();

  // The second answer takes this button away in turn, and the group must hold the focus once more.
  await late.press("Enter");
  await expect(late).toHaveCount(0);
  await expect(dose).toBeFocused();
});
