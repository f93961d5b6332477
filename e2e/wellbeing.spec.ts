/*
 * Tests the wellbeing page at `/saude`: cards, trends, charts, the entry form, removal and a
 * failed read. Each test signs up a family of its own through `signedIn`, which also fixes the
 * browser's clock, so nothing is shared between tests. Records come either from the form or from
 * `seed`, which needs the session and root that `signedIn` returns and runs before the page is
 * opened. Tests that write or refuse an entry then read the stored documents back and compare them
 * with what the page showed. Some states are also kept as pictures, at normal and at double text
 * size.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  familyOf,
  listDocuments,
  parkPointer,
  restoreSession,
  signUpWithFamily,
  type ApiSession,
} from "./support.ts";

// Friday 20 March 2026, 09:00 in São Paulo.
const NOW = new Date("2026-03-20T09:00:00-03:00");
/**
 * Counts back whole days from `NOW` and sets the given São Paulo time on that day: `daysAgo(59)`
 * is "2026-01-20T09:00:00-03:00". The time is not measured from `NOW`, so `daysAgo(0, "10:00")`
 * would lie in the future.
 */
const daysAgo = (days: number, time = "09:00") => {
  // The date is cut from the UTC form. `NOW` is 12:00 in UTC, so both zones are on the same date
  // and no day is lost.
  const day = new Date(NOW.getTime() - days * 86_400_000).toISOString().slice(0, 10);
  return `${day}T${time}:00-03:00`;
};

async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // Holds the browser's date at `NOW` while its timers keep running, so messages still disappear
  // and retries still happen. The server's clock is not touched.
  await page.clock.setFixedTime(NOW);
  // A function and not a result: each call reads the collection afresh, so a test can compare
  // before and after.
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/healthMetrics`);
  return { session, family, stored };
}

type Seed = { type: string; measuredAt: string } & Record<string, unknown>;

/** Measurements written straight through the API, as another device would have left them. */
async function seed(baseURL: string, session: ApiSession, root: string, metrics: Seed[]) {
  // The ids come from the position in the list, `seed-0` onwards, so a second call for the same
  // family would use the same ids again. `measuredAt` is taken out of the rest and sent as a UTC
  // timestamp: 07:00 on 19 March becomes 10:00Z. `createdBy` stands before the spread, so a metric
  // could carry its own.
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: metrics.map(({ measuredAt, ...data }, i) => ({
        op: "create",
        path: `${root}/healthMetrics/seed-${i}`,
        data: { createdBy: session.user.uid, ...data, measuredAt: { $ts: new Date(measuredAt).toISOString() } },
      })),
    },
    session.token,
  );
}

/** Counts document commits, to show that a refused form writes nothing. */
function watchCommits(page: Page) {
  // An object, so that the caller sees the count go up after this function has returned; a plain
  // number would be copied at 0.
  const seen = { commits: 0 };
  page.on("request", (request) => {
    // Compares the path alone, so a query string would not hide a commit.
    if (new URL(request.url()).pathname === "/api/db/commit") seen.commits++;
  });
  return seen;
}

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const card = (page: Page, label: string) => page.getByRole("region", { name: label, exact: true });
/**
 * The list is found by the end of its label, ": recentes", and gives one item per entry. Tests
 * compare the whole list, so they check its order and length too.
 */
const recent = (metricCard: Locator) => metricCard.getByRole("list", { name: /: recentes$/ }).getByRole("listitem");

/** The whole page area, however long: the layout's fixed height and inner scroll are lifted for the picture. */
async function screenshot(page: Page, name: string) {
  await parkPointer(page);
  // With `false` the inline styles are emptied rather than set, which lets the page's own style
  // rules apply again.
  const unlock = (on: boolean) =>
    page.evaluate((lifted) => {
      const area = document.getElementById("page-area")!;
      for (const element of [area, area.parentElement!]) {
        element.style.height = lifted ? "auto" : "";
        element.style.overflow = lifted ? "visible" : "";
      }
    }, on);
  // A full-page picture follows the height of the document. With the inner scroll in place,
  // whatever lies below the fold of the page area would be missing.
  await unlock(true);
  await page.screenshot({ path: `test-results/screens/wellbeing-${name}.png`, fullPage: true });
  // Long pictures also in screen-sized slices, to be read at their real size.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Slices start every 1100 px and are up to 1200 high, so neighbours share 100 px and a line cut
  // by one is whole in the other. A height of 2500 gives 0 to 1200, 1100 to 2300 and 2200 to 2500;
  // at 1200 or less there are none.
  for (let part = 0; height > 1200 && part * 1100 < height; part++) {
    const clip = { x: 0, y: part * 1100, width: 390, height: Math.min(1200, height - part * 1100) };
    await page.screenshot({ path: `test-results/screens/wellbeing-${name}-part${part + 1}.png`, fullPage: true, clip });
  }
  await unlock(false);
}

/**
 * Doubles the root font size, takes the picture and clears the size again, so later steps run at
 * normal size. `shoot` can be replaced for states that a full-page picture does not suit, such as
 * an open dialog.
 */
async function atLargeText(page: Page, name: string, shoot = screenshot) {
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await shoot(page, name);
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));
}

/** A dialog as the screen shows it, then scrolled to each of the given controls. */
function dialogShots(...controls: Locator[]) {
  // The returned function takes the same arguments as `screenshot`, so it can be handed to
  // `atLargeText`.
  return async (page: Page, name: string) => {
    await parkPointer(page);
    await page.screenshot({ path: `test-results/screens/wellbeing-${name}.png` });
    // The suffix counts from 1 in the order the controls were given: `-at1`, `-at2`. The dialog
    // stays scrolled to the last of them.
    for (const [i, control] of controls.entries()) {
      await control.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/wellbeing-${name}-at${i + 1}.png` });
    }
  };
}

test("two weights show the change, in red going up, and draw the chart", async ({ page, baseURL }) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/saude");
  await expect(page.getByRole("heading", { name: "Bem-estar", level: 1 })).toBeVisible();
  await expect(page.getByText("Acompanhe seus indicadores no dia a dia.")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Todos" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab")).toHaveText(["Todos", "Peso", "Sono", "Humor", "Água"]);
  for (const label of ["Peso", "Sono", "Humor", "Hidratação"]) {
    await expect(card(page, label).getByText("Sem registros ainda")).toBeVisible();
  }
  await screenshot(page, "todos-empty");
  await atLargeText(page, "todos-empty-200");

  const weight = card(page, "Peso");
  const register = weight.getByRole("button", { name: "Registrar Peso" });
  await expect(register).toHaveAttribute("data-tour", "registrar-metrica");
  await register.click();
  // Locators are looked up again at each use, so this one and `register` also serve for the second
  // entry, after the dialog has closed and reopened.
  const dialog = page.getByRole("dialog", { name: "Novo registro" });
  await expect(dialog.getByRole("button", { name: "Peso" })).toHaveAttribute("aria-pressed", "true");
  // The field starts at the fixed clock's time, written as São Paulo time; in UTC the same instant
  // would read 12:00.
  await expect(dialog.getByLabel("Data e hora")).toHaveValue("2026-03-20T09:00");
  await expect(dialog.getByLabel("Peso (kg)")).toHaveAttribute("placeholder", "70.5");
  await dialog.getByLabel("Peso (kg)").fill("70.5");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Registro adicionado")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(weight.getByTestId("metric-value-peso")).toHaveText("70.5 kg");
  await expect(weight.getByText("Último: 20/03, 09:00")).toBeVisible();
  // One record has nothing to be compared with, so there is neither a trend nor a chart until the
  // second is saved.
  await expect(weight.getByTestId("metric-trend-peso")).toHaveCount(0);
  await expect(weight.getByRole("img", { name: /^Gráfico de Peso/ })).toHaveCount(0);

  // Moves the browser to the next morning, so the second entry gets a later date by default and
  // becomes the latest one.
  await page.clock.setFixedTime(new Date("2026-03-21T08:30:00-03:00"));
  await register.click();
  await dialog.getByLabel("Peso (kg)").fill("71");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(dialog).toBeHidden();

  await expect(weight.getByTestId("metric-value-peso")).toHaveText("71 kg");
  await expect(weight.getByTestId("metric-value-peso")).toHaveCSS("color", "rgb(75, 40, 93)");
  const trend = weight.getByTestId("metric-trend-peso");
  // The word and the amount are separate pieces of text that the comparison joins without a space.
  // The amount is 71 − 70.5.
  await expect(trend).toHaveText("Subiu0.5 kg");
  await expect(trend).toHaveCSS("color", "rgb(179, 55, 44)");
  const chart = weight.getByRole("img", { name: "Gráfico de Peso", exact: true });
  await expect(chart).toBeVisible();
  // The description writes decimals with a comma, the card's own value with a point; both forms
  // are checked as they are.
  await expect(chart).toHaveAccessibleDescription("2 registros, de 70,5 kg em 20/03 a 71 kg em 21/03.");
  await expect(chart.locator("[data-dot]")).toHaveCount(2);
  // Half kilograms, written the Brazilian way.
  await expect(chart.locator('[data-axis="y"] text')).toHaveText(["70", "70,5", "71"]);
  await expect(recent(weight)).toHaveText(["71 kg · 21/03, 08:30", "70.5 kg · 20/03, 09:00"]);

  const docs = await stored();
  // Sorted because the order of the listing is not part of this check.
  expect(docs.map((d) => d.data.value1).sort()).toEqual([70.5, 71]);
  // The fields a weight does not use are stored as null, not left out. 08:30 in São Paulo is
  // 11:30Z.
  expect(docs.find((d) => d.data.value1 === 71)!.data).toMatchObject({
    type: "peso",
    value2: null,
    value3: null,
    textValue: null,
    notes: null,
    measuredAt: { $ts: "2026-03-21T11:30:00.000Z" },
    createdBy: session.user.uid,
  });
  // Waits until the message has gone, so that it does not cover part of the picture.
  await expect(toast(page, "Registro adicionado")).toHaveCount(0, { timeout: 10_000 });
  await screenshot(page, "weight-trend");
});

test("every card filled: trends, charts, the mood's text, the 60-day window and the tabs", async ({
  page,
  baseURL,
}) => {
  const { session, family } = await signedIn(page, baseURL!);
  // The 99 kg entry lies just outside the 60-day window and differs so much from the others that
  // its presence would show in the list, the description and the axis. The 0 glasses are there for
  // the trend's edge case.
  await seed(baseURL!, session, family.root, [
    { type: "peso", value1: 70, measuredAt: daysAgo(0, "07:30") },
    { type: "peso", value1: 71, measuredAt: daysAgo(2) },
    { type: "peso", value1: 72.4, measuredAt: daysAgo(59) },
    { type: "peso", value1: 99, measuredAt: daysAgo(61) },
    { type: "sono", value1: 8, measuredAt: daysAgo(0, "06:00") },
    { type: "sono", value1: 7, measuredAt: daysAgo(1, "06:00") },
    { type: "sono", value1: 6.5, measuredAt: daysAgo(3, "06:00") },
    { type: "humor", textValue: "bom", notes: "passeio no parque", measuredAt: daysAgo(0, "08:00") },
    { type: "humor", textValue: "cansado", measuredAt: daysAgo(1, "21:00") },
    { type: "hidratacao", value1: 6, measuredAt: daysAgo(0, "08:45") },
    { type: "hidratacao", value1: 0, measuredAt: daysAgo(1, "20:00") },
  ]);
  await page.goto("/saude");

  const weight = card(page, "Peso");
  await expect(weight.getByTestId("metric-value-peso")).toHaveText("70 kg");
  // Compares the two latest entries, 70 and 71, not the first and last of the window, which would
  // give 2.4.
  await expect(weight.getByTestId("metric-trend-peso")).toHaveText("Desceu1.0 kg");
  await expect(weight.getByTestId("metric-trend-peso")).toHaveCSS("color", "rgb(27, 102, 57)");
  // 59 days back is shown, 61 is not.
  await expect(recent(weight)).toHaveText(["70 kg · 20/03, 07:30", "71 kg · 18/03, 09:00", "72.4 kg · 20/01, 09:00"]);
  const weightChart = weight.getByRole("img", { name: "Gráfico de Peso", exact: true });
  // Counts three of the four seeded weights and starts at the oldest one inside the window.
  await expect(weightChart).toHaveAccessibleDescription(/^3 registros, de 72,4 kg em 20\/01/);
  // Round steps a person reads: whole kilograms, hours and glasses; no chart is a stop for the keyboard.
  const ticks = (region: Locator) => region.locator('[data-axis="y"] text');
  // The values run from 70 to 72.4, and the axis ends on the next whole kilogram.
  await expect(ticks(weight)).toHaveText(["70", "71", "72", "73"]);
  await expect(page.locator("main [data-testid^=metric-chart] [tabindex], main [role=application]")).toHaveCount(0);

  const sleep = card(page, "Sono");
  await expect(sleep.getByTestId("metric-trend-sono")).toHaveText("Subiu1 h");
  // More sleep gets the same red as more weight: the colour follows the direction of the change,
  // not what it means for this type.
  await expect(sleep.getByTestId("metric-trend-sono")).toHaveCSS("color", "rgb(179, 55, 44)");
  await expect(ticks(sleep)).toHaveText(["6", "7", "8"]);

  const mood = card(page, "Humor");
  // The stored word "bom" is shown with its emoji and label. A mood has no number, hence no trend
  // and no chart.
  await expect(mood.getByTestId("metric-value-humor")).toHaveText("🙂 Bom");
  await expect(mood.getByTestId("metric-trend-humor")).toHaveCount(0);
  await expect(mood.getByRole("img", { name: /^Gráfico/ })).toHaveCount(0);
  // The whole text of each entry is compared, so this also shows that the note "passeio no parque"
  // is not part of it.
  await expect(recent(mood)).toHaveText(["🙂 Bom · 20/03, 08:00", "😩 Cansado · 19/03, 21:00"]);

  const water = card(page, "Hidratação");
  await expect(water.getByTestId("metric-value-hidratacao")).toHaveText("6 copos");
  // The previous day's 0 glasses gives no change.
  await expect(water.getByTestId("metric-trend-hidratacao")).toHaveCount(0);
  // The axis starts at 0: yesterday's entry is left out of the trend but still belongs to the
  // chart.
  await expect(ticks(water)).toHaveText(["0", "2", "4", "6"]);
  await screenshot(page, "todos-filled");
  await atLargeText(page, "todos-filled-200");

  await page.getByRole("tab", { name: "Água" }).click();
  // The tab is called "Água" but its card "Hidratação", so the count and the card's name are
  // checked separately.
  await expect(page.getByRole("tabpanel").getByRole("region")).toHaveCount(1);
  await expect(card(page, "Hidratação")).toBeVisible();
  await page.getByRole("tab", { name: "Todos" }).click();
  await expect(page.getByRole("tabpanel").getByRole("region")).toHaveCount(4);
});

test("editing a weight keeps its type, shows no chooser, and writes value2 and value3 back", async ({
  page,
  baseURL,
}) => {
  const { session, family, stored } = await signedIn(page, baseURL!);
  // The form has no field for `value2` and `value3` of a weight. The 0 matters: code that treats
  // it as empty would write null back, and the comparison at the end would fail.
  await seed(baseURL!, session, family.root, [
    { type: "peso", value1: 70.5, value2: 5, value3: 0, notes: "em jejum", measuredAt: daysAgo(1, "07:00") },
  ]);
  const [before] = await stored();
  await page.goto("/saude");

  // An entry in the list is itself the button that opens the editor, found by its value and time.
  await recent(card(page, "Peso")).getByRole("button", { name: "70.5 kg · 19/03, 07:00" }).click();
  const dialog = page.getByRole("dialog", { name: "Editar registro" });
  await expect(dialog.getByLabel("Peso (kg)")).toHaveValue("70.5");
  await expect(dialog.getByLabel("Observações (opcional)")).toHaveValue("em jejum");
  await expect(dialog.getByLabel("Data e hora")).toHaveValue("2026-03-19T07:00");
  // Checked after the fields have been found filled in, so a dialog that is still opening cannot
  // pass for one without a chooser.
  await expect(dialog.getByText("Tipo de medição")).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Sono" })).toHaveCount(0);
  await dialog.getByLabel("Peso (kg)").fill("69.8");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Registro atualizado")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(card(page, "Peso").getByTestId("metric-value-peso")).toHaveText("69.8 kg");

  const [after] = await stored();
  // The same id shows that the entry was changed in place and not replaced by a new one.
  expect(after.id).toBe(before.id);
  expect(after.data).toMatchObject({
    type: "peso",
    value1: 69.8,
    value2: 5,
    value3: 0,
    notes: "em jejum",
    textValue: null,
  });
  // The date went through the form's field, which shows 07:00 local time, and must come back as
  // the same instant, 10:00Z. The seeded time has no seconds, which that field does not show.
  expect(after.data.measuredAt).toEqual(before.data.measuredAt);
  expect(after.data.createdBy).toBe(session.user.uid);
});

test("the form refuses 70.55 kg, 7.25 h, a missing value or mood and an emptied date, writing nothing", async ({
  page,
  baseURL,
}) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/saude");
  await page.getByRole("button", { name: "Novo registro" }).click();
  const dialog = page.getByRole("dialog", { name: "Novo registro" });
  // Started before the first attempt to save, so each attempt below is covered by the one count at
  // the end.
  const commits = watchCommits(page);
  const save = dialog.getByRole("button", { name: "Salvar" });

  await save.click();
  await expect(toast(page, "Informe o valor")).toBeVisible();

  const weight = dialog.getByLabel("Peso (kg)");
  await weight.fill("70.55");
  await save.click();
  // 70.5 is accepted elsewhere in these tests, but 70.55 does not fit the field's step. The
  // browser's own validation flags this, so no message from the page is expected.
  expect(await weight.evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).toBe(true);

  // The number typed stays when another numeric type is chosen.
  await dialog.getByRole("button", { name: "Sono" }).click();
  const sleep = dialog.getByLabel("Horas de sono");
  await expect(sleep).toHaveValue("70.55");
  await sleep.fill("7.25");
  await save.click();
  expect(await sleep.evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).toBe(true);

  // 7.5 hours fits the step, so this attempt gets past the browser's validation and reaches the
  // check on the emptied date.
  await sleep.fill("7.5");
  await dialog.getByLabel("Data e hora").fill("");
  await save.click();
  await expect(toast(page, "Informe a data e a hora da medição")).toBeVisible();

  // The test does not fill the date in again, yet the message expected is the one about the mood.
  await dialog.getByRole("button", { name: "Humor" }).click();
  await save.click();
  await expect(toast(page, "Escolha como você se sente")).toBeVisible();

  await expect(dialog).toBeVisible();
  // Two separate proofs: the page sent no commit, and the collection on the server is still empty.
  expect(commits.commits).toBe(0);
  expect(await stored()).toEqual([]);
});

test("a mood is saved without the number typed before and shown with its emoji", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/saude");
  await page.getByRole("button", { name: "Novo registro" }).click();
  const dialog = page.getByRole("dialog", { name: "Novo registro" });
  // This number must not survive the change to a mood: the saved document has null in `value1`,
  // and the weight card stays empty.
  await dialog.getByLabel("Peso (kg)").fill("70");
  await dialog.getByRole("button", { name: "Humor" }).click();
  await expect(dialog.getByText("Como você está se sentindo?")).toBeVisible();
  await expect(dialog.getByRole("group", { name: "Como você está se sentindo?" }).getByRole("button")).toHaveText([
    "😄Ótimo",
    "🙂Bom",
    "😐Neutro",
    "😩Cansado",
    "😢Triste",
  ]);
  await dialog.getByRole("button", { name: "Bom" }).click();
  await expect(dialog.getByRole("button", { name: "Bom" })).toHaveAttribute("aria-pressed", "true");
  // The spaces around the note are deliberate; the stored text is expected without them.
  await dialog.getByLabel("Observações (opcional)").fill("  depois da caminhada  ");
  await page.waitForTimeout(300);
  // Kept in a variable because the same pictures are taken twice, at normal size and through
  // `atLargeText`.
  const shots = dialogShots(
    dialog.getByRole("button", { name: "Triste" }),
    dialog.getByLabel("Observações (opcional)"),
  );
  await shots(page, "editor-humor");
  await atLargeText(page, "editor-humor-200", shots);

  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Registro adicionado")).toBeVisible();
  await expect(card(page, "Humor").getByTestId("metric-value-humor")).toHaveText("🙂 Bom");
  await expect(card(page, "Peso").getByText("Sem registros ainda")).toBeVisible();

  const [saved] = await stored();
  expect(saved.data).toMatchObject({
    type: "humor",
    value1: null,
    value2: null,
    value3: null,
    textValue: "bom",
    notes: "depois da caminhada",
  });
});

test("Remover deletes the entry at once, without asking", async ({ page, baseURL }) => {
  const { session, family, stored } = await signedIn(page, baseURL!);
  await seed(baseURL!, session, family.root, [
    { type: "sono", value1: 8, measuredAt: daysAgo(0, "06:00") },
    { type: "sono", value1: 7, measuredAt: daysAgo(1, "06:00") },
  ]);
  let asked = false;
  // This event is for the browser's own prompts, such as `confirm`. Once a listener is set it has
  // to answer them, or the page would hang; a question drawn by the page itself is covered by the
  // `alertdialog` check below.
  page.on("dialog", (prompt) => {
    asked = true;
    void prompt.dismiss();
  });
  await page.goto("/saude");
  const sleep = card(page, "Sono");
  // A trend needs both seeded nights, so seeing it here gives its absence after the removal a
  // meaning.
  await expect(sleep.getByTestId("metric-trend-sono")).toBeVisible();

  const newest = recent(sleep).first();
  await newest.hover();
  await newest.getByRole("button", { name: "Remover" }).click();
  await expect(toast(page, "Registro removido")).toBeVisible();
  // With a single night left, the trend and the chart go away as well, just as on a card that only
  // ever had one entry.
  await expect(recent(sleep)).toHaveText(["7 h · 19/03, 06:00"]);
  await expect(sleep.getByTestId("metric-trend-sono")).toHaveCount(0);
  await expect(sleep.getByRole("img", { name: /^Gráfico/ })).toHaveCount(0);
  expect(asked).toBe(false);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect((await stored()).map((d) => d.data.value1)).toEqual([7]);
});

test("a failed read shows Tentar de novo instead of empty cards, and the retry loads them", async ({
  page,
  baseURL,
}) => {
  const { session, family } = await signedIn(page, baseURL!);
  await seed(baseURL!, session, family.root, [{ type: "peso", value1: 80, measuredAt: daysAgo(0, "07:00") }]);
  let failing = true;
  // Set up before the page is opened, so the very first read fails. The flag is looked at on each
  // request, which lets the test end the failure later without removing the route.
  await page.route("**/api/db/list", async (route) => {
    // `postData()` is null for a request without a body, hence the empty string. Lists of other
    // collections go through, so only the measurements fail.
    if (failing && (route.request().postData() ?? "").includes("/healthMetrics")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/saude");
  await expect(page.getByText("Carregando…")).toBeVisible();
  // The query cache retries three times before it gives up.
  await expect(page.getByText("Não foi possível carregar os registros de bem-estar.")).toBeVisible({ timeout: 15_000 });
  // Looked at only after the error is on screen, when a wrongly shown empty card would be there
  // too.
  await expect(page.getByText("Sem registros ainda")).toHaveCount(0);
  // Cleared before the click, so the read started by the button is let through to the server.
  failing = false;
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(card(page, "Peso").getByTestId("metric-value-peso")).toHaveText("80 kg");
});
