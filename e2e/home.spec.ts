/*
 * Checks the home screen, /inicio, in a real browser: today's doses and their answers, stock,
 * water with its reminder, and the coming appointments. A test signs in a new family, writes its
 * documents through the API with `seed`, sets the page's clock and then opens the page, in that
 * order, because the screen works out the day, the overdue doses and the reminders from that clock
 * and must find the data on its first read. Answers are then checked twice, on the screen and in
 * the documents read back with `stored`. Tests about doses usually seed a recent glass so that the
 * water reminder stays out of the way.
 */
import type { Page } from "@playwright/test";
import { LIVE_READ_MS } from "../src/lib/live-reads.ts";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  familyOf,
  listDocuments,
  restoreSession,
  signUpWithFamily,
} from "./support.ts";

// Friday 6 March 2026 in São Paulo (UTC−3), the zone the browser runs in.
const at = (time: string, day = "06") => new Date(`2026-03-${day}T${time}:00-03:00`);
/**
 * The form in which the API both takes and returns timestamps, so it serves for seeding and for
 * comparing stored data.
 */
const ts = (date: Date) => ({ $ts: date.toISOString() });

/**
 * Follows whatever `familyOf` resolves to, so the builders below need no shape of their own to
 * keep in step.
 */
type Family = Awaited<ReturnType<typeof familyOf>>;

/**
 * Leaves the clock to the caller, since each test has its own time of day. The display name
 * matters because the greeting shows its first word.
 */
async function signedIn(page: Page, baseURL: string, displayName = "Maria da Silva Souza") {
  const session = await signUpWithFamily(baseURL, { displayName });
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // Sends all the writes in a single commit request.
  const seed = (writes: unknown[]) => api(baseURL, "POST", "db/commit", { writes }, session.token);
  const stored = (collection: string) => listDocuments(baseURL, session.token, `${family.root}/${collection}`);
  return { session, family, seed, stored };
}

/** A medication document as the editor writes it. */
function medication(family: Family, id: string, fields: Record<string, unknown>) {
  // The id doubles as the name, so one word finds the document and its row on the screen. By
  // default there is one dose a day at 08:00 and a stock of 0, which the screen treats as not
  // being counted, so no low-stock card appears unless a test asks for it. `fields` comes last and
  // wins.
  return {
    op: "create",
    path: `${family.root}/medications/${id}`,
    data: {
      name: id,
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
      ...fields,
    },
  };
}

/**
 * The id doubles as the title. There is no default for `scheduledAt`, so each caller must give
 * one.
 */
function appointment(family: Family, id: string, fields: Record<string, unknown>) {
  return {
    op: "create",
    path: `${family.root}/appointments/${id}`,
    data: {
      title: id,
      type: "consulta",
      status: "agendado",
      doctor: null,
      location: null,
      durationMinutes: 30,
      ...fields,
    },
  };
}

/** A glass drunk a moment ago keeps the drinking reminder away for one interval. */
const recentGlass = (family: Family, when: Date, amountMl = 250) => ({
  op: "create",
  path: `${family.root}/hydrationLogs/g${when.getTime()}-${amountMl}`,
  data: { drankAt: ts(when), amountMl, createdBy: "seed" },
});

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * Filters by name and by time, because a medication taken twice a day has two rows.
 */
const doseRow = (page: Page, name: string, time: string) =>
  page
    .getByRole("list", { name: "Doses de hoje" })
    .getByRole("listitem")
    .filter({ hasText: name })
    .filter({ hasText: time });

/** The whole page, not only the screenful: the page area scrolls inside a fixed frame, so the frame is let out. */
async function screenshotWhole(page: Page, path: string) {
  // The flag is passed as an argument because the inner function runs in the page and cannot see
  // the test's variables. Setting a style to an empty string removes the inline value and gives
  // the layout back to the stylesheet.
  const frame = (open: boolean) =>
    page.evaluate((open) => {
      const main = document.getElementById("page-area")!;
      main.style.overflow = open ? "visible" : "";
      main.parentElement!.style.height = open ? "auto" : "";
      main.parentElement!.style.overflow = open ? "visible" : "";
    }, open);
  await frame(true);
  await page.screenshot({ path, fullPage: true, animations: "disabled" });
  // The frame is closed again so that later clicks and scrolling meet the usual layout.
  await frame(false);
}

/** Screenful after screenful down the page area, as a person scrolling sees it: `<base>-1.png`, `<base>-2.png`, … */
async function screenshotScreens(page: Page, base: string) {
  const area = page.locator("#page-area");
  const { height, client } = await area.evaluate((main) => ({ height: main.scrollHeight, client: main.clientHeight }));
  // Each picture repeats 80 pixels of the one before, so nothing is lost at the seams. With 700
  // visible of 1500, the tops are 0, 620 and 1240, and the browser stops the last scroll at 800,
  // the end of the page. A page that fits its area gives one picture. The area must be taller than
  // 80 pixels, or `top` would not advance.
  const step = client - 80;
  for (let i = 0, top = 0; top < height - 80; i++, top += step) {
    await area.evaluate((main, y) => main.scrollTo(0, y), top);
    await page.screenshot({ path: `${base}-${i + 1}.png`, animations: "disabled" });
  }
  await area.evaluate((main) => main.scrollTo(0, 0));
}

/**
 * Nothing sets the size back, so tests call this after their last expectation, just before the
 * closing pictures.
 */
async function biggerText(page: Page) {
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
}

test("an empty day: greeting with the first name, 0 %, nothing to take, no appointments", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  // Before the drinking window opens, so no reminder covers the screen.
  await page.clock.install({ time: at("07:30") });
  await page.goto("/inicio");

  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Maria 👋");
  await expect(page.getByText("Sexta-feira, 06 De Março")).toBeVisible();
  const adherence = page.locator("[data-tour=adesao-card]");
  await expect(adherence).toContainText("Adesão de hoje");
  // With no doses at all the share must read 0%, not the result of dividing by zero.
  await expect(adherence).toContainText("0%");
  await expect(adherence).toContainText("0 de 0 doses");
  await expect(adherence).toContainText("Tudo certo por enquanto");
  // The number and its label are separate elements with no space between them, so their joined
  // text reads "0Tomados".
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "0Tomados",
    "0Pendentes",
    "0Esquecidos",
  ]);
  // The card for the next medication must be absent, not empty, when there is nothing to take.
  await expect(page.getByText("Próximo medicamento")).toHaveCount(0);
  await expect(page.getByText("Sem compromissos nos próximos 7 dias.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Agendar" })).toHaveAttribute("href", "/agenda");
  await expect(page.getByText("Você ainda não tem medicamentos cadastrados para hoje.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Cadastrar medicamento" })).toHaveAttribute("href", "/medicamentos");
  await expect(page.getByText("Estoque em dia")).toHaveCount(0);
  await expect(page.getByText("0/2.000")).toBeVisible();
  await expect(page.locator("[data-tour=hidratacao-btn]")).toHaveText("Bebi água");
  await expectNoSeriousViolations(page);
  await screenshotWhole(page, "test-results/screens/home-empty.png");
  await biggerText(page);
  await screenshotScreens(page, "test-results/screens/home-empty-200");
});

test("at 10:00 the 08:00 dose is pending and overdue, not next; Tomei lowers the stored stock; every answer waits while one is written", async ({
  page,
  baseURL,
}) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  // The times are given out of order on purpose: the rows must come sorted by time, whatever the
  // order in the document. A dose takes 2 from a stock of 10, so that lowering by the dose differs
  // from lowering by one.
  await seed([
    medication(family, "Losartana", { dosage: "50mg", times: ["12:00", "08:00"], stockQuantity: 10, pillsPerDose: 2 }),
    medication(family, "Vitamina D", { times: ["09:00"] }),
    recentGlass(family, at("09:55")),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");

  const adherence = page.locator("[data-tour=adesao-card]");
  // Two doses of one medication and one of the other make 3. At 10:00 those of 08:00 and 09:00 are
  // overdue, so the line names the first and counts "mais 1".
  await expect(adherence).toContainText("0 de 3 doses");
  await expect(adherence).toContainText("Atrasados: Losartana das 08:00 e mais 1");
  await expect(adherence).toContainText("Próximo: Losartana às 12:00");
  // Steps up from the heading's text to its parent, to look at the card around it.
  const next = page.getByText("Próximo medicamento").locator("..");
  await expect(next).toContainText("Losartana");
  await expect(next).toContainText("50mg • 12:00");
  const rows = page.getByRole("list", { name: "Doses de hoje" }).getByRole("listitem");
  await expect(rows).toHaveCount(3);
  // The order runs across medications: 08:00, 09:00, then the first medication again at 12:00.
  await expect(rows.nth(0)).toContainText("Losartana08:00");
  await expect(rows.nth(1)).toContainText("Vitamina D09:00");
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Pendente");
  await expect(doseRow(page, "Losartana", "12:00")).toContainText("Em breve");
  // The dose still to come at 12:00 is counted as pending together with the two overdue ones.
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "0Tomados",
    "3Pendentes",
    "0Esquecidos",
  ]);
  await screenshotWhole(page, "test-results/screens/home-doses.png");

  // The answer takes a while to reach the server: every answer button of the screen waits.
  let release!: () => void;
  // The executor runs at once, so `release` is set before the route can need it. After the release
  // the promise stays resolved, and the later "Não tomei" passes through the same route without
  // waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/db/commit", async (route) => {
    await held;
    await route.continue();
  });
  // The anchored pattern keeps "Não tomei", which also ends in these words, from matching.
  await doseRow(page, "Losartana", "08:00")
    .getByRole("button", { name: /^Tomei/ })
    .click();
  // `all()` lists the buttons present at this moment and does not wait. It covers both kinds of
  // answer on every row, not just the one clicked.
  for (const button of await page.getByRole("button", { name: /^(Tomei|Não tomei) / }).all())
    await expect(button).toBeDisabled();
  release();

  await expect(toast(page, "Registrado como tomado ✓")).toBeVisible();
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Tomado");
  await expect(doseRow(page, "Losartana", "08:00").getByRole("button")).toHaveCount(0);
  // One of three is 33.3 %, shown without decimals.
  await expect(adherence).toContainText("33%");
  await expect(adherence).toContainText("1 de 3 doses");
  // With a single overdue dose left, the wording turns singular and the "e mais" part goes.
  await expect(adherence).toContainText("Atrasado: Vitamina D das 09:00");
  await expect(adherence).toContainText("Próximo: Losartana às 12:00");
  const losartana = (await stored("medications")).find((d) => d.id === "Losartana")!;
  // 10 less the 2 of one dose.
  expect(losartana.data.stockQuantity).toBe(8);
  const [log] = await stored("medicationLogs");
  // The id joins the medication and the dose's instant in UTC, here ending in
  // 2026-03-06T11:00:00.000Z. It names the dose and not the moment of the answer, so another
  // answer to the same dose meets the same document.
  expect(log.id).toBe(`Losartana_${at("08:00").toISOString()}`);
  expect(log.data).toMatchObject({ status: "taken", medicationId: "Losartana", scheduledAt: ts(at("08:00")) });

  await doseRow(page, "Vitamina D", "09:00")
    .getByRole("button", { name: /^Não tomei/ })
    .click();
  await expect(toast(page, "Registrado como não tomado")).toBeVisible();
  await expect(doseRow(page, "Vitamina D", "09:00")).toContainText("Esquecido");
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "1Tomados",
    "1Pendentes",
    "1Esquecidos",
  ]);
  await expect(adherence).toContainText("Próximo: Losartana às 12:00");
  // A dose answered as not taken is settled, so it no longer counts as overdue. The text would
  // also be found inside the plural form.
  await expect(adherence).not.toContainText("Atrasado");
  // An answer of not taken leaves the stock as it was.
  expect((await stored("medications")).find((d) => d.id === "Vitamina D")!.data.stockQuantity).toBe(0);
  // Away from the toasts, which wait while the pointer rests on them.
  await page.mouse.move(20, 500);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 10_000 });
  await screenshotWhole(page, "test-results/screens/home-doses-answered.png");
  await biggerText(page);
  await screenshotScreens(page, "test-results/screens/home-doses-200");
});

test("a dose of today answered Não tomei can be corrected with Tomei atrasado; yesterday's stays", async ({
  page,
  baseURL,
}) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  // Builds the id just as the app does, since that is how the screen ties a log to its dose.
  // `createdBy` is set to "seed" so that a log rewritten by the page can be told apart later.
  const missedLog = (when: Date) => ({
    op: "create",
    path: `${family.root}/medicationLogs/Losartana_${when.toISOString()}`,
    data: {
      medicationId: "Losartana",
      scheduledAt: ts(when),
      takenAt: null,
      status: "missed",
      notes: null,
      createdBy: "seed",
    },
  });
  // The same dose is missed today and yesterday; only today's may change.
  await seed([
    medication(family, "Losartana", { times: ["08:00", "20:00"], stockQuantity: 10, pillsPerDose: 2 }),
    missedLog(at("08:00")),
    missedLog(at("08:00", "05")),
    recentGlass(family, at("09:55")),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");

  const row = doseRow(page, "Losartana", "08:00");
  await expect(row).toContainText("Esquecido");
  // The list is compared as a whole, so the two ordinary answers must be gone and the late one
  // must stand alone.
  await expect(row.getByRole("button")).toHaveText(["Tomei atrasado"]);
  // A dose that has not come yet cannot be late, so it must not offer this button.
  await expect(doseRow(page, "Losartana", "20:00").getByRole("button", { name: /^Tomei atrasado/ })).toHaveCount(0);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/home-late-offer.png" });
  await row.getByRole("button", { name: "Tomei atrasado Losartana das 08:00" }).click();

  await expect(toast(page, "Registrado como tomado atrasado")).toBeVisible();
  await expect(row).toContainText("Atrasado");
  await expect(row.getByRole("button")).toHaveCount(0);
  const adherence = page.locator("[data-tour=adesao-card]");
  // A late dose counts as taken: 1 of 2.
  await expect(adherence).toContainText("50%");
  await expect(adherence).toContainText("1 de 2 doses");
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "1Tomados",
    "1Pendentes",
    "0Esquecidos",
  ]);
  // Only one medication was seeded, so the first document is the right one. A late answer takes
  // its 2 from the stock like one given on time.
  expect((await stored("medications"))[0].data.stockQuantity).toBe(8);
  const logs = await stored("medicationLogs");
  // The log is changed in place under the same id, and its author is no longer the seed.
  expect(logs.find((l) => l.id === `Losartana_${at("08:00").toISOString()}`)!.data).toMatchObject({
    status: "late",
    createdBy: expect.not.stringMatching(/^seed$/),
  });
  // Yesterday's log, whose id carries another date, must be untouched.
  expect(logs.find((l) => l.id === `Losartana_${at("08:00", "05").toISOString()}`)!.data.status).toBe("missed");
  await biggerText(page);
  await screenshotScreens(page, "test-results/screens/home-late-200");
});

test("a mistaken Tomei is undone from its toast: the dose is pending again and the stock back", async ({
  page,
  baseURL,
}) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  await seed([
    medication(family, "Losartana", { times: ["08:00", "20:00"], stockQuantity: 10, pillsPerDose: 2 }),
    recentGlass(family, at("09:55")),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");

  // A dose hours away, tapped by mistake.
  const row = doseRow(page, "Losartana", "20:00");
  // `exact` is needed because names otherwise match any part of the text without regard to case,
  // and the "Não tomei" button of this dose contains the same words.
  await row.getByRole("button", { name: "Tomei Losartana das 20:00", exact: true }).click();
  const answered = toast(page, "Registrado como tomado ✓");
  await expect(answered.getByRole("button", { name: "Desfazer" })).toBeVisible();
  await expect(row).toContainText("Tomado");
  // The stock has already dropped while the undo is on offer: the answer is written at once, and
  // undoing is a second write, not the cancelling of a delayed one.
  expect((await stored("medications"))[0].data.stockQuantity).toBe(8);
  await page.screenshot({ path: "test-results/screens/home-undo-offer.png", animations: "disabled" });

  await answered.getByRole("button", { name: "Desfazer" }).click();
  await expect(toast(page, "Registro desfeito")).toBeVisible();
  await expect(row).toContainText("Em breve");
  await expect(row.getByRole("button", { name: "Tomei Losartana das 20:00", exact: true })).toBeEnabled();
  // Both doses are pending again, the overdue one of 08:00 and the one of 20:00.
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "0Tomados",
    "2Pendentes",
    "0Esquecidos",
  ]);
  expect((await stored("medications"))[0].data.stockQuantity).toBe(10);
  // The undo removes the log altogether; an earlier answer did not exist, so there is nothing to
  // go back to.
  expect(await stored("medicationLogs")).toEqual([]);
  await biggerText(page);
  await screenshotScreens(page, "test-results/screens/home-undo-200");
});

test("a reminder's Tomei on a dose answered Não tomei is undone back to Não tomei", async ({ page, baseURL }) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  const logId = `Losartana_${at("08:00").toISOString()}`;
  // Leaves out `notes` and `createdBy`, which makes the comparison after the undo stricter: fields
  // added by the answer must disappear again.
  const missed = { medicationId: "Losartana", scheduledAt: ts(at("08:00")), takenAt: null, status: "missed" };
  await seed([
    medication(family, "Losartana", { stockQuantity: 10, pillsPerDose: 2 }),
    { op: "create", path: `${family.root}/medicationLogs/${logId}`, data: missed },
    recentGlass(family, at("09:55")),
  ]);
  // Read back from the server instead of reusing `missed`, so that both sides of the later
  // comparison come in the same form.
  const before = await stored("medicationLogs");
  await page.clock.install({ time: at("10:00") });
  // The address names the family, the care profile, the medication and the dose. Opening it is
  // what registers the dose; no button is pressed.
  const query = { familia: family.organizationId, perfil: family.careProfileId, remedio: "Losartana" };
  await page.goto(`/inicio?${new URLSearchParams({ ...query, dose: at("08:00").toISOString() })}`);

  // The dose was already marked as missed, so the same answer is recorded as late, not as taken on
  // time.
  const answered = toast(page, "Registrado como tomado atrasado");
  await answered.getByRole("button", { name: "Desfazer" }).click();
  await expect(toast(page, "Registro desfeito")).toBeVisible();
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Esquecido");
  // The whole list must equal the earlier one: the old answer is restored with all its fields, not
  // deleted or replaced by a similar one.
  expect(await stored("medicationLogs")).toEqual(before);
  // The undo gives back the 2 that the late answer took.
  expect((await stored("medications"))[0].data.stockQuantity).toBe(10);
});

test("at midnight an open screen turns the day: the new day's doses show, none answered", async ({ page, baseURL }) => {
  const { family, seed } = await signedIn(page, baseURL!);
  // The dose is already answered for the 6th, so a screen that failed to change the day would go
  // on showing it as taken.
  await seed([
    medication(family, "Losartana", { times: ["08:00"] }),
    {
      op: "create",
      path: `${family.root}/medicationLogs/Losartana_${at("08:00").toISOString()}`,
      data: {
        medicationId: "Losartana",
        scheduledAt: ts(at("08:00")),
        takenAt: ts(at("08:05")),
        status: "taken",
        notes: null,
        createdBy: "seed",
      },
    },
  ]);
  // No glass yesterday: nothing read again changes at midnight, so only the page itself can see the day turn.
  await page.clock.install({ time: new Date("2026-03-06T23:59:30-03:00") });
  await page.goto("/inicio");
  const adherence = page.locator("[data-tour=adesao-card]");
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Tomado");
  await expect(adherence).toContainText("1 de 1 dose");

  // Plays the 60 seconds with the timers due in them, from 23:59:30 to 00:00:30.
  await page.clock.runFor(60_000);
  await expect(page.getByText("Sábado, 07 De Março")).toBeVisible();
  // The new day's dose has an instant of its own and therefore no log. At half a minute past
  // midnight, 08:00 is still ahead.
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Em breve");
  await expect(doseRow(page, "Losartana", "08:00").getByRole("button", { name: /^Tomei/ })).toBeEnabled();
  await expect(adherence).toContainText("0 de 1 dose");
  await expect(adherence).toContainText("Próximo: Losartana às 08:00");
  await expect(page.getByRole("list", { name: "Doses do dia" }).getByRole("listitem")).toHaveText([
    "0Tomados",
    "1Pendentes",
    "0Esquecidos",
  ]);
});

test("an open screen shows within seconds a dose and a glass answered on another device, never over its own answer", async ({
  page,
  context,
  baseURL,
}) => {
  const { family, seed } = await signedIn(page, baseURL!);
  // The stock of 3 is below the threshold of 4, so its count is on the screen from the start and
  // can be seen to fall.
  await seed([
    medication(family, "Losartana", { times: ["08:00"], stockQuantity: 3, stockThreshold: 4 }),
    medication(family, "Vitamina D", { times: ["09:00"] }),
    recentGlass(family, at("09:55")),
  ]);
  await page.clock.install({ time: at("10:00") });
  // The mother's screen stays open; the daughter's phone is another page of the same account (and clock).
  await page.goto("/inicio");
  const mother = page;
  // The first state is confirmed before the other page acts, so the changes below can only come
  // from a later read.
  await expect(doseRow(mother, "Losartana", "08:00")).toContainText("Pendente");
  await expect(mother.getByText("3 restantes")).toBeVisible();
  await expect(mother.getByText("250/2.000")).toBeVisible();
  // A page of the same context has the same session and the same routes of the context, but keeps
  // its own cache of what it has read.
  const daughter = await context.newPage();
  await daughter.goto("/inicio");

  await doseRow(daughter, "Losartana", "08:00")
    .getByRole("button", { name: /^Tomei/ })
    .click();
  await expect(doseRow(daughter, "Losartana", "08:00")).toContainText("Tomado");
  await daughter.locator("[data-tour=hidratacao-btn]").click();
  // Her glass adds the default 250 to the seeded 250.
  await expect(daughter.getByText("500/2.000")).toBeVisible();

  // No navigation, no focus change: the mother's reads are read again while her page is visible.
  await mother.clock.runFor(LIVE_READ_MS);
  await expect(doseRow(mother, "Losartana", "08:00")).toContainText("Tomado");
  await expect(doseRow(mother, "Losartana", "08:00").getByRole("button")).toHaveCount(0);
  await expect(mother.locator("[data-tour=adesao-card]")).toContainText("1 de 2 doses");
  // One dose takes 1 from 3. The stock, the dose and the water are separate readings, and each of
  // them must have been refreshed.
  await expect(mother.getByText("2 restantes")).toBeVisible();
  await expect(mother.getByText("500/2.000")).toBeVisible();

  // Her own answer takes a while to reach the server; the reads run again meanwhile, and every answer
  // button still waits, the row unchanged, until the answer and its refresh are on screen.
  let release!: () => void;
  // Only commits are held back. Reads go on, which is the point: a refresh arriving in the middle
  // of an answer is what this part provokes.
  const held = new Promise<void>((resolve) => (release = resolve));
  await mother.route("**/api/db/commit", async (route) => {
    await held;
    await route.continue();
  });
  // Counts requests to the database routes, the held commit among them. That is why more than 1 is
  // required below: at least one of them must then be a read.
  let readsMeanwhile = 0;
  mother.on("request", (request) => void (request.url().includes("/api/db/") && readsMeanwhile++));
  await doseRow(mother, "Vitamina D", "09:00")
    .getByRole("button", { name: /^Tomei/ })
    .click();
  await mother.clock.runFor(2 * LIVE_READ_MS);
  await expect.poll(() => readsMeanwhile).toBeGreaterThan(1);
  // A refresh must neither settle the row early nor free the buttons, since the answer has not
  // reached the server.
  await expect(doseRow(mother, "Vitamina D", "09:00")).toContainText("Pendente");
  for (const button of await mother.getByRole("button", { name: /^(Tomei|Não tomei) / }).all())
    await expect(button).toBeDisabled();
  release();
  await expect(doseRow(mother, "Vitamina D", "09:00")).toContainText("Tomado");
  // One more round of reads after the answer, to see that no older result puts the dose back to
  // pending.
  await mother.clock.runFor(LIVE_READ_MS);
  await expect(doseRow(mother, "Vitamina D", "09:00")).toContainText("Tomado");
  await expect(mother.locator("[data-tour=adesao-card]")).toContainText("2 de 2 doses");
  // Takes the delay off this page again before the check in the other direction.
  await mother.unroute("**/api/db/commit");

  // And back the other way.
  await daughter.clock.runFor(LIVE_READ_MS);
  await expect(doseRow(daughter, "Vitamina D", "09:00")).toContainText("Tomado");
});

test("a counted stock taken down to 0 comes first on the card as Acabou; one never set stays off", async ({
  page,
  baseURL,
}) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  // Three cases side by side: a stock counted through `stockTracked` that will run out, a plain 0
  // that was never set, and 2 left against a threshold of 4. The first starts at 3 with 2 per
  // dose, so the second dose asks for more than is left.
  await seed([
    medication(family, "Sinvastatina", {
      times: ["08:00", "09:00"],
      stockQuantity: 3,
      pillsPerDose: 2,
      stockTracked: true,
    }),
    medication(family, "Sem controle", { times: [], stockQuantity: 0 }),
    medication(family, "Omeprazol", { times: [], stockQuantity: 2, stockThreshold: 4 }),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");

  // The doses are answered one after the other, each waiting for its row to turn, because the
  // buttons are disabled while an answer is being written.
  for (const time of ["08:00", "09:00"]) {
    await doseRow(page, "Sinvastatina", time)
      .getByRole("button", { name: `Tomei Sinvastatina das ${time}`, exact: true })
      .click();
    await expect(doseRow(page, "Sinvastatina", time)).toContainText("Tomado");
  }
  // 3 less 2 leaves 1, and the next dose stops at 0 instead of going to -1.
  expect((await stored("medications")).find((d) => d.id === "Sinvastatina")!.data.stockQuantity).toBe(0);
  // The heading counts two, so the medication without stock control is left out. The one that ran
  // out stands first, although by id it would come second.
  const card = page.getByRole("region", { name: "Estoque baixo (2)" });
  await expect(card.getByRole("list", { name: "Medicamentos acabando" }).getByRole("listitem")).toHaveText([
    "SinvastatinaAcabou",
    "Omeprazol2 restantes",
  ]);
  // Reading the parameter through URL undoes the encoding, so the text can be compared as a person
  // would receive it.
  const link = new URL((await card.getByRole("link", { name: "Avisar no WhatsApp" }).getAttribute("href"))!);
  expect(link.searchParams.get("text")).toBe("Olá! Preciso comprar:\n• Sinvastatina (acabou)\n• Omeprazol (restam 2)");
  await screenshotWhole(page, "test-results/screens/home-stock-out.png");

  // The list of medications must draw the same distinction: run out, never counted, and running
  // low.
  await page.goto("/medicamentos");
  const cards = page.getByTestId("medication-card");
  await expect(cards.filter({ hasText: "Sinvastatina" })).toContainText("Acabou • comprar");
  await expect(cards.filter({ hasText: "Sem controle" })).toContainText("Sem controle de estoque");
  await expect(cards.filter({ hasText: "Omeprazol" })).toContainText("2 em estoque • comprar");
});

test("low stock, water and the week's appointments; the WhatsApp message lists every low medication", async ({
  page,
  baseURL,
}) => {
  const { family, seed } = await signedIn(page, baseURL!, "João");
  // The five low medications have stocks of 1 to 5 against a threshold of 5, so the last shows
  // that reaching the threshold already counts as low. A phone number is set on the second of them
  // and also on a well-stocked one, whose number must not be used. Of the appointments, the
  // cancelled one and the one on the 31st must stay out, while the one already done on the 10th
  // still shows.
  await seed([
    medication(family, "Sem controle", { stockQuantity: 0 }),
    medication(family, "Cheio", { stockQuantity: 40, alertPhone: "+55 (11) 98888-7777" }),
    ...["Atenolol", "Dipirona", "Omeprazol", "Sinvastatina", "Metformina de liberação prolongada 850mg"].map(
      (name, i) =>
        medication(family, name, {
          name,
          stockQuantity: i + 1,
          stockThreshold: 5,
          alertPhone: i === 1 ? "(11) 97777-6666" : null,
          times: [],
        }),
    ),
    appointment(family, "Cardiologista", {
      scheduledAt: ts(at("15:30")),
      doctor: "Dra. Ana",
      location: "Hospital São Lucas",
    }),
    appointment(family, "Exame de sangue com jejum de doze horas no laboratório central", {
      type: "exame",
      scheduledAt: ts(at("07:00", "09")),
    }),
    appointment(family, "Fisioterapia", { type: "terapia", status: "realizado", scheduledAt: ts(at("10:00", "10")) }),
    appointment(family, "Cancelada", { status: "cancelado", scheduledAt: ts(at("11:00", "07")) }),
    appointment(family, "Mês que vem", { scheduledAt: ts(at("09:00", "31")) }),
    recentGlass(family, at("08:10"), 300),
    recentGlass(family, at("09:50"), 500),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");

  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, João 👋");
  // The heading counts all five, whereas the list below it shows only the first four.
  const low = page.getByRole("region", { name: "Estoque baixo (5)" });
  await expect(low).toContainText("Está na hora de comprar:");
  await expect(low.getByRole("list", { name: "Medicamentos acabando" }).getByRole("listitem")).toHaveText([
    // In the order the collection is read, which is the order of the ids.
    "Atenolol1 restante",
    "Dipirona2 restantes",
    "Metformina de liberação prolongada 850mg5 restantes",
    "Omeprazol3 restantes",
  ]);
  await expect(low.getByRole("link", { name: "Ver medicamentos" })).toHaveAttribute("href", "/medicamentos");
  // The link opens in a new tab, so the home screen stays open behind it, and the new tab gets no
  // reference back to it.
  const whatsapp = low.getByRole("link", { name: "Avisar no WhatsApp" });
  await expect(whatsapp).toHaveAttribute("target", "_blank");
  await expect(whatsapp).toHaveAttribute("rel", "noopener noreferrer");
  const link = new URL((await whatsapp.getAttribute("href"))!);
  // Typed "(11) 97777-6666", without country code: the link adds Brazil's 55.
  expect(`${link.origin}${link.pathname}`).toBe("https://wa.me/5511977776666");
  // The message holds all five, including the one the card leaves out, and changes to the singular
  // for a single unit left.
  expect(link.searchParams.get("text")).toBe(
    "Olá! Preciso comprar:\n• Atenolol (resta 1)\n• Dipirona (restam 2)\n• Metformina de liberação prolongada 850mg (restam 5)\n• Omeprazol (restam 3)\n• Sinvastatina (restam 4)",
  );

  await expect(page.getByText("800/2.000")).toBeVisible();
  // 300 and 500 make 800 of 2,000 ml, which is 40 %.
  await expect(page.getByRole("progressbar", { name: "Água de hoje" })).toHaveAttribute("aria-valuenow", "40");

  // Five appointments were seeded and three remain, in order of date: the 6th, the 9th and the
  // 10th.
  const appointments = page.getByRole("list", { name: "Compromissos dos próximos 7 dias" }).getByRole("listitem");
  await expect(appointments).toHaveCount(3);
  // Month, day and title are separate elements whose texts join without spaces.
  await expect(appointments.nth(0)).toContainText("MAR6Cardiologista");
  await expect(appointments.nth(0)).toContainText("Hoje");
  await expect(appointments.nth(0)).toContainText("15:30");
  await expect(appointments.nth(0)).toContainText("Consulta");
  await expect(appointments.nth(1)).toContainText("MAR9");
  await expect(appointments.nth(1)).toContainText("Agendado");
  await expect(appointments.nth(1)).toContainText("Exame");
  await expect(appointments.nth(2)).toContainText("Realizado");
  await expect(appointments.nth(0).getByRole("link")).toHaveAttribute("href", "/agenda");
  await expectNoSeriousViolations(page);
  await screenshotWhole(page, "test-results/screens/home-stock-water-agenda.png");
  await biggerText(page);
  await screenshotScreens(page, "test-results/screens/home-stock-water-agenda-200");
});

test("the glass button logs water, and reaching the goal congratulates once", async ({ page, baseURL }) => {
  const { family, seed, stored, session } = await signedIn(page, baseURL!);
  // Replaces the default settings with a goal of 1500 ml in glasses of 500. With one glass already
  // drunk, the first click stays below the goal and the second reaches it exactly.
  await seed([
    {
      op: "set",
      path: `${family.root}/hydration/settings`,
      data: { dailyGoalMl: 1500, mlPerReminder: 500, startTime: "08:00", endTime: "22:00", enabled: true },
    },
    recentGlass(family, at("09:58"), 500),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");
  const button = page.locator("[data-tour=hidratacao-btn]");
  await expect(page.getByText("500/1.500")).toBeVisible();

  await button.click();
  await expect(toast(page, "Água registrada 💧 +500ml")).toBeVisible();
  await expect(page.getByText("1.000/1.500")).toBeVisible();
  // At 1000 of 1500 there is nothing to celebrate yet. The check follows the new total, so the
  // click has been dealt with.
  await expect(toast(page, "Parabéns")).toHaveCount(0);
  await button.click();
  await expect(page.getByText("1.500/1.500")).toBeVisible();
  await expect(toast(page, "🎉 Parabéns! Você atingiu sua meta de 1,5 litros de água hoje!")).toBeVisible();
  await expect(page.getByText("🎉 Meta atingida hoje — parabéns!")).toBeVisible();
  await expect(button).toHaveText("Beber mais");
  // Reaching the goal changes the label but must not stop more water from being logged.
  await expect(button).toBeEnabled();
  const glasses = await stored("hydrationLogs");
  expect(glasses).toHaveLength(3);
  // The author tells the two glasses of the button from the seeded one, and each holds the 500 ml
  // of the settings, not the default.
  expect(glasses.filter((g) => g.data.createdBy === session.user.uid).map((g) => g.data.amountMl)).toEqual([500, 500]);
  await page.getByText("🎉 Meta atingida hoje — parabéns!").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/home-water-goal.png", animations: "disabled" });

  await button.click();
  await expect(page.getByText("2.000/1.500")).toBeVisible();
  // Exactly one: the message from the previous glass is still there, and going from 1500 to 2000
  // has not added another.
  await expect(toast(page, "Parabéns")).toHaveCount(1);

  // Opening the home screen again, with the goal already reached, says nothing.
  await page.reload();
  await expect(page.getByText("2.000/1.500")).toBeVisible();
  // Gives the page two seconds of its own time in which a message could appear; without them the
  // count of 0 would prove little.
  await page.clock.runFor(2000);
  await expect(toast(page, "Parabéns")).toHaveCount(0);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
});

test("the drinking reminder appears once per interval and its Bebi logs a glass", async ({ page, baseURL }) => {
  // Nothing is seeded, neither settings nor a glass, so the defaults apply and the reminder is
  // already due on opening.
  const { stored } = await signedIn(page, baseURL!);
  // Default settings: 8 reminders of 250 ml, every 105 minutes from 08:00; none drunk yet, so one is due.
  await page.clock.install({ time: at("10:00") });
  await page.goto("/inicio");
  const reminder = toast(page, "Hora de beber água 💧");
  await expect(reminder).toBeVisible();
  await expect(reminder).toContainText("Beba 250ml de água agora.");
  await page.screenshot({ path: "test-results/screens/home-water-reminder.png" });
  await reminder.getByRole("button", { name: "Bebi" }).click();
  await expect(toast(page, "Água registrada 💧 +250ml")).toBeVisible();
  await expect(page.getByText("250/2.000")).toBeVisible();
  const [glass] = await stored("hydrationLogs");
  expect(glass.data).toMatchObject({ amountMl: 250 });
  // The page's clock goes on running from 10:00, so the glass is stamped at that time or a little
  // later, and an exact comparison would fail.
  expect(Date.parse(glass.data.drankAt.$ts)).toBeGreaterThanOrEqual(at("10:00").getTime());

  // Within one interval of the glass nothing more is said, though the check runs every second.
  await page.clock.fastForward(60 * 60_000);
  // Jumping ahead fires a due timer at most once, so two seconds are then played through to let
  // the check run at the new time.
  await page.clock.runFor(2000);
  // About an hour has gone by since the glass, less than the interval of 105 minutes.
  await expect(reminder).toHaveCount(0);
  // One interval after the glass, the next one.
  await page.clock.fastForward(46 * 60_000);
  // 60 and 46 minutes make 106, just past the interval.
  await page.clock.runFor(2000);
  await expect(reminder).toBeVisible();

  // Away from the home screen the card and its ticker are gone: no reminder follows.
  await reminder.getByRole("button", { name: "Fechar aviso" }).click();
  // The reminder is closed first, so that one found later could only be new.
  await expect(reminder).toHaveCount(0);
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Agenda" }).click();
  await expect(page).toHaveURL(/\/agenda$/);
  // The address changes at once; the home screen (and its ticker) stays until the agenda's code is in.
  await expect(page.getByRole("heading", { name: "Agenda", level: 1 })).toBeVisible();
  // Three hours is longer than an interval, so a ticker still alive would have a reminder to show
  // by now.
  await page.clock.fastForward(3 * 60 * 60_000);
  await page.clock.runFor(2000);
  await expect(reminder).toHaveCount(0);
});

test("the drinking reminder waits while a dialog is open and comes once it closes", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  // The first reminder of the default settings is due at 09:45.
  await page.clock.install({ time: at("09:44") });
  await page.goto("/inicio");
  const reminder = toast(page, "Hora de beber água 💧");
  const settingsButton = page.getByRole("button", { name: "Configurar lembretes de hidratação" });
  const dialog = page.getByRole("dialog", { name: "Lembrete de hidratação" });
  // The dialog is opened at 09:44, before the reminder is due, so the first case is a reminder
  // that comes due behind it.
  await settingsButton.click();
  await expect(dialog).toBeVisible();
  // Moves the time to about 09:46, one minute past the reminder.
  await page.clock.fastForward(2 * 60_000);
  await page.clock.runFor(2000);
  await expect(reminder).toHaveCount(0);
  await dialog.getByRole("button", { name: "Fechar" }).click();
  // No time is advanced here: the reminder held back has to come as a result of the closing
  // itself.
  await expect(reminder).toBeVisible();

  // One already on screen is taken off when a dialog opens, and is back once it closes.
  await settingsButton.click();
  await expect(dialog).toBeVisible();
  await expect(reminder).toHaveCount(0);
  await page.screenshot({ path: "test-results/screens/home-water-reminder-held.png" });
  // Closed with the keyboard this time, where the first round used the button; the reminder must
  // return either way.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(reminder).toBeVisible();
});

test("the hydration settings: plan line per keystroke, floors on save, reminders off", async ({ page, baseURL }) => {
  const { family, session } = await signedIn(page, baseURL!);
  // An hour before the drinking window opens, so no reminder gets in front of the dialog.
  await page.clock.install({ time: at("07:00") });
  await page.goto("/inicio");
  await page.getByRole("button", { name: "Configurar lembretes de hidratação" }).click();
  const dialog = page.getByRole("dialog", { name: "Lembrete de hidratação" });
  await expect(dialog.getByLabel("Meta diária (litros)")).toHaveValue("2");
  await expect(dialog.getByLabel("Quantidade por lembrete (ml)")).toHaveValue("250");
  // 2000 ml in glasses of 250 make 8, and the 840 minutes from 08:00 to 22:00 divided by 8 give
  // 105.
  await expect(dialog.getByText("Isso dá 8 lembretes por dia, a cada 105 min, entre 08:00 e 22:00.")).toBeVisible();

  await dialog.getByLabel("Meta diária (litros)").fill("2.5");
  await dialog.getByLabel("Quantidade por lembrete (ml)").fill("300");
  // 2500 / 300 is 8.3, rounded up to 9 so that the goal is reached; 840 / 9 is 93.3, shown as 93.
  // Nothing has been saved yet.
  await expect(dialog.getByText("Isso dá 9 lembretes por dia, a cada 93 min, entre 08:00 e 22:00.")).toBeVisible();
  await dialog.getByLabel("Quantidade por lembrete (ml)").fill("3000");
  // A glass larger than the goal still gives one reminder, spread over the whole window.
  await expect(dialog.getByText("Isso dá 1 lembrete por dia, a cada 840 min, entre 08:00 e 22:00.")).toBeVisible();
  await dialog.getByLabel("Meta diária (litros)").fill("0.05");
  await dialog.getByLabel("Quantidade por lembrete (ml)").fill("5");
  await dialog.getByLabel("Me lembre das").fill("09:00");
  await dialog.getByLabel("até").fill("21:00");
  // 50 ml in portions of 5 make 10, and the 720 minutes from 09:00 to 21:00 give 72 each. The
  // floors applied on saving, 100 and 10, would lead to the same 10.
  await expect(dialog.getByText("Isso dá 10 lembretes por dia, a cada 72 min, entre 09:00 e 21:00.")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/home-water-settings.png" });
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Preferências salvas")).toBeVisible();
  await expect(dialog).toBeHidden();
  // Reads the document again at each call, so it shows what was really stored and not what the
  // form holds. One path is asked for, hence the first document.
  const settings = () =>
    api<{ documents: { data: Record<string, unknown> }[] }>(
      baseURL!,
      "POST",
      "db/get",
      { paths: [`${family.root}/hydration/settings`] },
      session.token,
    ).then((answer) => answer.documents[0].data);
  // The 50 ml and 5 ml typed are raised to 100 and 10 on saving, while the times are kept as
  // entered.
  expect(await settings()).toMatchObject({
    dailyGoalMl: 100,
    mlPerReminder: 10,
    startTime: "09:00",
    endTime: "21:00",
    enabled: true,
    updatedBy: session.user.uid,
  });
  await expect(page.getByText("0/100")).toBeVisible();

  // Reminders off: the total and the glass button stay, so water is still logged; "Ativar" only opens the dialog.
  await page.getByRole("button", { name: "Configurar lembretes de hidratação" }).click();
  // The switch was on, so one click turns it off.
  await dialog.getByLabel("Ativar lembretes").click();
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Lembretes desativados")).toBeVisible();
  await page.locator("[data-tour=hidratacao-btn]").click();
  // The glass keeps the size from the settings, 10 ml, even with the reminders off.
  await expect(toast(page, "Água registrada 💧 +10ml")).toBeVisible();
  await expect(page.getByText("10/100")).toBeVisible();
  await page.getByRole("button", { name: "Ativar" }).click();
  // The switch still shows the stored state, so opening the dialog this way has turned nothing on
  // by itself.
  await expect(dialog.getByLabel("Ativar lembretes")).toHaveAttribute("aria-checked", "false");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  // Cancelling has written nothing: the reminders are still off and the goal is unchanged.
  expect(await settings()).toMatchObject({ enabled: false, dailyGoalMl: 100 });
  await page.screenshot({ path: "test-results/screens/home-water-off.png" });
});

test("an edit saved while a dose was answered elsewhere keeps the answer's stock", async ({
  page,
  context,
  baseURL,
}) => {
  const { family, seed, stored } = await signedIn(page, baseURL!);
  await seed([
    medication(family, "Losartana", { times: ["08:00"], stockQuantity: 10, pillsPerDose: 2 }),
    recentGlass(family, at("09:55")),
  ]);
  await page.clock.install({ time: at("10:00") });
  await page.goto("/medicamentos");
  await page.getByRole("button", { name: "Editar Losartana" }).click();
  const editor = page.getByRole("dialog", { name: "Editar medicamento" });
  // The editor now holds a stock of 10, which the dose answered on the other page is about to make
  // out of date.
  await expect(editor.getByLabel("Quantidade")).toHaveValue("10");

  const other = await context.newPage();
  await other.clock.install({ time: at("10:00") });
  await other.goto("/inicio");
  await doseRow(other, "Losartana", "08:00")
    .getByRole("button", { name: /^Tomei/ })
    .click();
  // The row turns once the answer has been written, so the page may be closed only after this.
  await expect(doseRow(other, "Losartana", "08:00")).toContainText("Tomado");
  await other.close();

  // Only the notes are touched. If saving wrote the form's stock back as well, the 10 it was
  // opened with would undo the dose.
  await editor.getByLabel("Observações").fill("Depois do café");
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Medicamento atualizado")).toBeVisible();
  const [saved] = await stored("medications");
  // Both changes survive: the new note from the editor and the 8 left by the answer.
  expect(saved.data).toMatchObject({ notes: "Depois do café", stockQuantity: 8 });
  await expect(page.getByText("8 em estoque")).toBeVisible();
});

test("a failed read shows Tentar de novo, never an empty day", async ({ page, baseURL }) => {
  const { family, seed } = await signedIn(page, baseURL!);
  await seed([medication(family, "Losartana", { times: ["08:00"] }), recentGlass(family, at("09:55"))]);
  await page.clock.install({ time: at("10:00") });
  // The route looks at this at each request, so changing it later lets the same reads through
  // without removing the route.
  let failing = true;
  await page.route("**/api/db/list", async (route) => {
    // Only the reading of the answers fails, while the other collections load. A screen that
    // ignored this could show doses as unanswered. The body may be null, hence the empty text in
    // its place.
    if (failing && (route.request().postData() ?? "").includes("/medicationLogs")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/inicio");
  await expect(page.getByText("Carregando…")).toBeVisible();
  const failed = page.getByRole("alert").filter({ hasText: "Não foi possível carregar o resumo de hoje." });
  // The query cache tries four times before it gives up.
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // Checked once the failure is on screen, so the loading state cannot be what hides the message
  // of an empty day.
  await expect(page.getByText("Você ainda não tem medicamentos cadastrados para hoje.")).toHaveCount(0);
  failing = false;
  // Trying again must recover in place, without a reload of the page.
  await failed.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(doseRow(page, "Losartana", "08:00")).toContainText("Pendente");
});
