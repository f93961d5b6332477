/*
 * Browser tests of the adherence report at /relatorios, on screen and as a PDF. Each test signs up
 * a family, seeds medications and logs through the API where it needs them, restores the session
 * and fixes the clock before opening the page, because every expected figure depends on that noon.
 * The same doses are then followed through tiles, day table, charts and their descriptions. The
 * PDF tests save the download and read it with pdfinfo, pdffonts, pdftotext and pdftoppm, which
 * must be installed on the machine. Pictures for viewing are written along the way and are not
 * compared with anything.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, expectNoSeriousViolations, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

// Wednesday 11 March 2026 at noon in São Paulo; the browser's clock is pinned there.
const NOW = new Date("2026-03-11T12:00:00-03:00");
const SCREENS = "test-results/screens";
/**
 * An instant in March 2026 in the database's form: at(5, "08:00") gives 2026-03-05T11:00:00.000Z.
 * The day is padded because the ISO format needs two digits.
 */
const at = (day: number, time: string) => ({
  $ts: new Date(`2026-03-${String(day).padStart(2, "0")}T${time}:00.000-03:00`).toISOString(),
});

/**
 * A profile with Losartana at 08:00 and 20:00 since 5 March, each 08:00 dose answered "Tomei" and no
 * 20:00 one, and Vitamina D on Mondays at 09:00 since February, never answered.
 */
async function seededProfile(baseURL: string, withMedications = true) {
  const family = await signUpWithFamily(baseURL, { displayName: "Conceição Ângela" });
  if (withMedications) {
    // The given data is spread last so it can override the defaults, as Vitamina D does with its
    // weekly frequency and weekday 1, Monday.
    const medication = (id: string, data: Record<string, unknown>) => ({
      op: "create",
      path: `${family.root}/medications/${id}`,
      data: { active: true, frequencyType: "diario", weekdays: [], stockQuantity: 30, ...data },
    });
    // Seven logs, today's included, since 08:00 has passed by noon. No log is written for a missed
    // dose: the report has to work those out from the schedule.
    const takenLogs = [5, 6, 7, 8, 9, 10, 11].map((day) => {
      const scheduledAt = at(day, "08:00");
      return {
        op: "create",
        path: `${family.root}/medicationLogs/los_${scheduledAt.$ts}`,
        data: {
          medicationId: "los",
          scheduledAt,
          takenAt: scheduledAt,
          status: "taken",
          notes: null,
          createdBy: family.uid,
        },
      };
    });
    await api(
      baseURL,
      "POST",
      "db/commit",
      {
        writes: [
          medication("los", { name: "Losartana", times: ["20:00", "08:00"], startDate: "2026-03-05" }),
          medication("vit", {
            name: "Vitamina D",
            times: ["09:00"],
            frequencyType: "semanal",
            weekdays: [1],
            startDate: "2026-02-01",
          }),
          ...takenLogs,
        ],
      },
      family.token,
    );
  }
  return family;
}

/**
 * Seeds, signs in and opens the report, in that order. The scripts list it returns is live and
 * goes on growing with later requests, so a caller that wants a "before" must copy it.
 */
async function openReport(page: Page, baseURL: string, withMedications = true) {
  const family = await seededProfile(baseURL, withMedications);
  await restoreSession(page, family);
  // Fixes what the page reads as the current time while its timers go on running, so waits and
  // retries inside the app still finish.
  await page.clock.setFixedTime(NOW);
  const scripts: string[] = [];
  // Attached before the navigation, or the page's first scripts would be missed.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.goto("/relatorios");
  return { family, scripts };
}

const tile = (page: Page, label: string) => page.getByRole("group", { name: label, exact: true });
const dayRows = (page: Page) => page.getByRole("table", { name: "Adesão por dia" }).locator("tbody tr");
/**
 * Takes header cells too, so the date is counted whether it is marked up as a row header or a
 * plain cell.
 */
const cells = (row: ReturnType<typeof dayRows>) => row.locator("th, td");
const axisTicks = (page: Page, chart: string, axis: "x" | "y") =>
  page.getByTestId(chart).locator(`[data-axis="${axis}"] text`);

async function choosePeriod(page: Page, label: string) {
  await page.getByRole("combobox", { name: "Período" }).click();
  await page.getByRole("option", { name: label, exact: true }).click();
}

/** What the screen shows, and the whole page: the page area scrolls inside the layout, so it is unrolled. */
async function screenshot(page: Page, name: string) {
  await parkPointer(page);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
  const viewport = page.viewportSize()!;
  // The height of the content scrolled out of sight: 2000 px of content in a 700 px area gives
  // 1300, and the viewport grows by that much for the second picture.
  const hidden = await page.locator("main").evaluate((main) => main.scrollHeight - main.clientHeight);
  if (hidden > 0) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height + hidden });
    await page.screenshot({ path: `${SCREENS}/${name}-full.png` });
    // Put back because callers go on measuring and clicking at the original size.
    await page.setViewportSize(viewport);
  }
}

test("a seeded profile's month: tiles, charts, the most missed, and switching to 7 days", async ({ page, baseURL }) => {
  await openReport(page, baseURL!);
  await expect(page.getByRole("heading", { name: "Relatórios", level: 1 })).toBeVisible();
  await expect(page.getByText("Acompanhe sua adesão e padrões")).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Período" })).toHaveText("Últimos 30 dias");

  // 13 Losartana doses before noon (7 taken, 6 missed at 20:00) and 4 Mondays of Vitamina D, all missed.
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
  await expect(tile(page, "Tomados")).toContainText("7");
  await expect(tile(page, "Esquecidos")).toContainText("10");
  for (const title of [
    "Evolução da adesão",
    "Doses por dia",
    "Horários mais esquecidos",
    "Medicamentos mais esquecidos",
  ]) {
    await expect(page.getByRole("heading", { name: title, level: 2 })).toBeVisible();
  }
  await expect(page.getByText("Nenhum esquecimento registrado 🎉")).toHaveCount(0);
  // Most missed first. The name and the count are separate elements, so their text joins without a
  // space.
  await expect(page.getByRole("list", { name: "Medicamentos mais esquecidos" }).getByRole("listitem")).toHaveText([
    "Losartana6x",
    "Vitamina D4x",
  ]);
  // Both ends count: 10 to 28 February is 19 days and 1 to 11 March is 11.
  await expect(dayRows(page)).toHaveCount(30);
  // 10 February, a Tuesday, had nothing scheduled: no figure, not 0 %.
  await expect(cells(dayRows(page).first())).toHaveText(["10/02", "—", "—", "—"]);
  // Today has just its 08:00 dose, taken; the 20:00 one still ahead is not a miss, so the day
  // reads 100 %.
  await expect(cells(dayRows(page).last())).toHaveText(["11/03", "1", "0", "100%"]);
  // Both hour bars, in hour order; the line chart's axis is fixed at 0–100 in quarters, the counts go by whole doses.
  await expect(axisTicks(page, "hours-chart", "x")).toHaveText(["09:00", "20:00"]);
  await expect(axisTicks(page, "hours-chart", "y")).toHaveText(["0", "2", "4", "6"]);
  await expect(axisTicks(page, "adherence-chart", "y")).toHaveText(["0%", "25%", "50%", "75%", "100%"]);
  // The fullest day is Monday 9 March with three doses: one taken, two missed.
  await expect(axisTicks(page, "doses-chart", "y")).toHaveText(["0", "1", "2", "3"]);
  // Each chart is a named picture summed up with the table's figures, and no stop on the way through the page.
  for (const [name, summary] of [
    [
      "Gráfico da evolução da adesão",
      "De 10/02 a 11/03: 10 dias com doses; menor adesão 0% em 16/02, maior 100% em 11/03.",
    ],
    ["Gráfico de doses por dia", "De 10/02 a 11/03: 7 tomados e 10 esquecidos; mais esquecidos em 09/03 (2)."],
    ["Gráfico dos horários mais esquecidos", "Esquecimentos por horário: 4 às 09:00 e 6 às 20:00."],
  ]) {
    // The ten days with doses are 5 to 11 March plus the Mondays 16 and 23 February and 2 March.
    // Those three all stand at 0 %, and the earliest is the one named.
    await expect(page.getByRole("img", { name, exact: true })).toHaveAccessibleDescription(summary);
  }
  await expect(
    page.locator("main [role=application], main svg[tabindex], main [data-testid$=-chart] [tabindex]"),
  ).toHaveCount(0);
  await screenshot(page, "report-30-days");

  await expectNoSeriousViolations(page);

  // While the period list is open, nothing that can take focus is hidden from a screen reader.
  await page.getByRole("combobox", { name: "Período" }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole("option", { name: "Últimos 7 dias", exact: true }).click();
  // Choosing an option must hand focus back to the control, or a keyboard user would lose their
  // place.
  await expect(page.getByRole("combobox", { name: "Período" })).toBeFocused();
  await expect(dayRows(page)).toHaveCount(7);
  await expect(cells(dayRows(page).first())).toHaveText(["05/03", "1", "1", "50%"]);
  await expect(axisTicks(page, "adherence-chart", "x").first()).toHaveText("05/03");
  // The week holds 13 Losartana doses and one Monday of Vitamina D: 7 of 14 taken, and 6 + 1 = 7
  // missed.
  await expect(tile(page, "Taxa de adesão")).toContainText("50%");
  await expect(tile(page, "Esquecidos")).toContainText("7");
  await expect(page.getByRole("list", { name: "Medicamentos mais esquecidos" }).getByRole("listitem")).toHaveText([
    "Losartana6x",
    "Vitamina D1x",
  ]);
  // The line's readout names the value "Adesão", in per cent: 9 March (a Monday) is 1 of 3.
  const line = page.getByTestId("adherence-chart");
  const plot = (await line.locator("[data-plot]").boundingBox())!;
  // Seven days leave six gaps across the plot. 9 March is four days after 5 March, so its point
  // lies at 4/6 of the width.
  await page.mouse.move(plot.x + (plot.width * 4) / 6, plot.y + plot.height / 2);
  await expect(line.locator("[data-readout]")).toContainText("09/03");
  await expect(line.locator("[data-readout]")).toContainText("Adesão: 33%");
  // Taken while the pointer still rests on the plot, so the readout is in the picture.
  await page.screenshot({ path: `${SCREENS}/report-7-days-tooltip.png` });
  await screenshot(page, "report-7-days");

  // Two middle cards side by side once the screen is medium-sized.
  await page.setViewportSize({ width: 900, height: 1000 });
  const doses = await page.getByRole("heading", { name: "Doses por dia" }).boundingBox();
  const hours = await page.getByRole("heading", { name: "Horários mais esquecidos" }).boundingBox();
  // The same top edge, within 2 px, together with a clear step to the right means side by side and
  // not stacked.
  expect(Math.abs(doses!.y - hours!.y)).toBeLessThan(2);
  expect(hours!.x).toBeGreaterThan(doses!.x + 200);
  await screenshot(page, "report-7-days-wide");
});

test("at 200 % text every card and control stays inside the screen", async ({ page, baseURL }) => {
  await openReport(page, baseURL!);
  // Waits for the figures, so the text is enlarged on a filled report and not on a loading one.
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  // The charts follow the new size: their labels grow too.
  await expect(page.locator('[data-axis="y"]').first()).toHaveAttribute("font-size", "24");
  // Lists every element whose right edge passes the screen's, with 1 px allowed for fractions.
  // Text for screen readers and the insides of drawings are left out. Tag and first 30 characters
  // are returned so a failure names the culprit.
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll("main *")]
      .filter((el) => !el.closest(".sr-only") && !el.closest("svg"))
      .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1)
      .map((el) => `${el.tagName} ${el.textContent?.slice(0, 30)}`),
  );
  expect(overflowing).toEqual([]);
  // No two labels of an axis overlap.
  const overlaps = await page.locator('[data-axis="x"]').evaluateAll((axes) =>
    axes.flatMap((axis) => {
      // A DOMRect's fields are getters on its prototype and a plain spread would copy none of
      // them; toJSON turns them into own properties.
      const boxes = [...axis.querySelectorAll("text")].map((t) => ({
        text: t.textContent,
        ...t.getBoundingClientRect().toJSON(),
      }));
      // After slice(1) the index lags by one, so boxes[i] is the label just before b. They overlap
      // when b starts left of where that one ends.
      return boxes
        .slice(1)
        .flatMap((b, i) =>
          b.left < boxes[i].right ? [`${boxes[i].text} ${boxes[i].right} / ${b.text} ${b.left}`] : [],
        );
    }),
  );
  // Taken before the check below, so an overlap can be seen in the picture when the test fails.
  await screenshot(page, "report-30-days-200pct");
  expect(overlaps).toEqual([]);
});

test("PDF downloads adesao-últimos-30-dias.pdf with the month's figures; the writer loads only then", async ({
  page,
  baseURL,
}) => {
  const fonts: string[] = [];
  // Listens before the page opens, so a typeface fetched during the first load would be caught as
  // well.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith(".ttf")) fonts.push(new URL(request.url()).pathname);
  });
  const { scripts } = await openReport(page, baseURL!);
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
  // A copy, since the list itself keeps growing; its length later marks where the export's own
  // scripts begin.
  const loadedBeforeExport = [...scripts];
  expect(fonts).toEqual([]);

  // The wait for the download starts together with the click; started afterwards, it could miss a
  // quick one.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "PDF" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("adesao-últimos-30-dias.pdf");
  const newScripts = scripts.slice(loadedBeforeExport.length);
  expect(newScripts.some((s) => s.includes("report-pdf"))).toBe(true);
  expect(loadedBeforeExport.some((s) => s.includes("report-pdf"))).toBe(false);
  expect(fonts).toHaveLength(2);

  fs.mkdirSync(SCREENS, { recursive: true });
  const file = `${SCREENS}/report-30-days.pdf`;
  await download.saveAs(file);
  // Titled for the window, in Portuguese, every font embedded.
  expect(execFileSync("pdfinfo", [file], { encoding: "utf8" })).toMatch(
    /^Title: +Relatório de adesão — Conceição Ângela — Últimos 30 dias$/m,
  );
  // Latin-1 maps each byte to one character, so the binary parts of the file survive being read as
  // text and the pattern can search it.
  expect(fs.readFileSync(file, "latin1")).toMatch(/\/Lang \(pt-BR\)[\s\S]*?>>\nendobj/);
  // The tool prints two heading lines before the fonts.
  const fontRows = execFileSync("pdffonts", [file], { encoding: "utf8" }).trim().split("\n").slice(2);
  expect(fontRows).toHaveLength(2);
  // The three yes/no columns are embedded, subset and Unicode map: the fonts are embedded whole,
  // and their text can be extracted.
  for (const row of fontRows) expect(row).toMatch(/^NotoSans +CID TrueType +Identity-H +yes +no +yes /);
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  // The layout mode pads columns with runs of spaces; collapsing them lets a table row be compared
  // as "Losartana 6".
  const lines = text
    .split("\n")
    .map((l) => l.trim().replace(/\s{2,}/g, " "))
    .filter(Boolean);
  // The summary adds up: 7 taken and 10 missed make the 17 scheduled. With nothing pending, no
  // line for it follows.
  expect(lines.slice(0, 10)).toEqual([
    "Tavro Morvia",
    "Relatório de adesão a medicamentos",
    "Paciente: Conceição Ângela",
    "Período: Últimos 30 dias",
    "De 10/02/2026 a 11/03/2026",
    "Resumo",
    "Taxa de adesão: 41%",
    "Doses agendadas: 17",
    "Doses tomadas: 7",
    "Doses esquecidas: 10",
  ]);
  // Thirty days run onto a second page.
  expect(lines).toEqual(expect.arrayContaining(["Mais esquecidos", "Losartana 6", "Vitamina D 4"]));
  // The time is exact to the second because the page's clock is fixed. The page total must be
  // right on the first page too.
  expect(lines.filter((l) => l.startsWith("Gerado em "))).toEqual([
    "Gerado em 11/03/2026, 12:00:00 • Página 1/2",
    "Gerado em 11/03/2026, 12:00:00 • Página 2/2",
  ]);
  // Draws the first page at 80 dpi for viewing; -singlefile keeps a page number out of the
  // picture's name.
  execFileSync("pdftoppm", [
    "-png",
    "-r",
    "80",
    "-f",
    "1",
    "-l",
    "1",
    "-singlefile",
    file,
    `${SCREENS}/report-pdf-page1`,
  ]);
});

test("a PDF whose typeface cannot be fetched is told in a toast, and the next press makes it", async ({
  page,
  baseURL,
}) => {
  let failing = true;
  // The flag is read at each request, so changing it later lets the typeface through without
  // touching the route.
  await page.route("**/*.ttf", (route) => (failing ? route.abort("failed") : route.continue()));
  await openReport(page, baseURL!);
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
  const button = page.getByRole("button", { name: "PDF" });
  await button.click();
  await expect(page.getByText("Não foi possível gerar o PDF. Tente novamente.")).toBeVisible();

  failing = false;
  // The same button on the same page, with no reload: a failed fetch must not be remembered as the
  // final answer.
  const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
  expect(download.suggestedFilename()).toBe("adesao-últimos-30-dias.pdf");
});

test("the period list's code comes when the person reaches for it; by keyboard it opens and keeps focus", async ({
  page,
  baseURL,
}) => {
  const { scripts } = await openReport(page, baseURL!);
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
  // A locator looks the element up anew at each use, so this one still works after the control is
  // replaced below.
  const period = page.getByRole("combobox", { name: "Período" });
  await expect(period).toHaveText("Últimos 30 dias");
  // The control already shows its value here, although the list's code has not been requested.
  expect(scripts.some((s) => s.includes("overlay-primitives"))).toBe(false);

  await period.focus();
  // The control drawn meanwhile gives way to the list's own, and focus stays on it.
  await expect(period).toHaveAttribute("data-state", "closed");
  expect(scripts.some((s) => s.includes("overlay-primitives"))).toBe(true);
  await expect(period).toBeFocused();
  // Opening by arrow key, then closing with Escape, must leave both the focus and the chosen
  // period as they were.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("listbox")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(period).toBeFocused();
  await expect(period).toHaveText("Últimos 30 dias");
});

test("a profile without medications shows zeros and both empty texts", async ({ page, baseURL }) => {
  await openReport(page, baseURL!, false);
  // No dose was due, so there is no rate to give: a dash, while the two counts are true zeros.
  await expect(tile(page, "Taxa de adesão")).toContainText("—");
  await expect(tile(page, "Tomados")).toContainText("0");
  await expect(tile(page, "Esquecidos")).toContainText("0");
  await expect(page.getByText("Nenhum esquecimento registrado 🎉")).toBeVisible();
  await expect(page.getByText("Nenhum esquecimento no período.")).toBeVisible();
  await expect(dayRows(page)).toHaveCount(30);
  await screenshot(page, "report-empty");
});

test("a failed read is told with Tentar de novo, never shown as an empty report", async ({ page, baseURL }) => {
  const family = await seededProfile(baseURL!);
  await restoreSession(page, family);
  await page.clock.setFixedTime(NOW);
  let failing = true;
  // Installed before the navigation so the first read already fails. Just the log reads are
  // refused; the medications still arrive, and a report built from them alone would count taken
  // doses as missed.
  await page.route("**/api/db/list", async (route) => {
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
  await page.goto("/relatorios");
  await expect(page.getByText("Carregando…")).toBeVisible();
  const failed = page.getByRole("alert").filter({ hasText: "Não foi possível carregar o relatório." });
  // The query cache retries three times before it gives up.
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Nenhum esquecimento no período.")).toHaveCount(0);
  // A PDF made now would carry the false figures the screen refuses to show.
  await expect(page.getByRole("button", { name: "PDF" })).toBeDisabled();
  await screenshot(page, "report-read-failed");

  // Changed before the click, so the retry is the first read to go through.
  failing = false;
  await failed.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(tile(page, "Taxa de adesão")).toContainText("41%");
});

/** Only Losartana 50 mg at 08:00 and 20:00 since 5 March, its 08:00 doses of the 5th to the 10th taken. */
async function midPeriodProfile(baseURL: string) {
  const family = await signUpWithFamily(baseURL, { displayName: "Conceição Ângela" });
  // Today's 08:00 dose has no log on purpose: at noon it is due but unanswered, which gives the
  // report one pending dose.
  const taken = [5, 6, 7, 8, 9, 10].map((day) => {
    const scheduledAt = at(day, "08:00");
    return {
      op: "create",
      path: `${family.root}/medicationLogs/los_${scheduledAt.$ts}`,
      data: {
        medicationId: "los",
        scheduledAt,
        takenAt: scheduledAt,
        status: "taken",
        notes: null,
        createdBy: family.uid,
      },
    };
  });
  const medication = {
    op: "create",
    path: `${family.root}/medications/los`,
    data: {
      name: "Losartana",
      dosage: "50 mg",
      times: ["20:00", "08:00"],
      startDate: "2026-03-05",
      active: true,
      frequencyType: "diario",
      weekdays: [],
      stockQuantity: 30,
    },
  };
  await api(baseURL, "POST", "db/commit", { writes: [medication, ...taken] }, family.token);
  return family;
}

test("without medications the rate and every day read —, never 0 %, at 100 % and 200 % text", async ({
  page,
  baseURL,
}) => {
  await openReport(page, baseURL!, false);
  await expect(tile(page, "Taxa de adesão")).toContainText("—");
  // Asks for presence in the page and not for visibility, so the wording may be there for screen
  // readers alone.
  await expect(tile(page, "Taxa de adesão").getByText("nenhuma dose agendada no período")).toBeAttached();
  await expect(page.getByText("Nenhuma dose agendada no período.")).toBeVisible();
  // A list of expected texts also fixes the count: exactly 30 rows, each ending in a dash.
  await expect(dayRows(page).locator("td:last-child")).toHaveText(Array.from({ length: 30 }, () => "—"));
  await screenshot(page, "report-no-medications");
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await screenshot(page, "report-no-medications-200pct");
});

test("a medication started mid-period: the days before it read — and are a gap in the line", async ({
  page,
  baseURL,
}) => {
  const family = await midPeriodProfile(baseURL!);
  await restoreSession(page, family);
  await page.clock.setFixedTime(NOW);
  await page.goto("/relatorios");
  // Six days of two doses, today's 08:00 unanswered: 6 of 13.
  await expect(tile(page, "Taxa de adesão")).toContainText("46%");
  // Row 0 is 10 February, so 28 February is row 18, 4 March row 22 and 5 March row 23.
  await expect(cells(dayRows(page).nth(22))).toHaveText(["04/03", "—", "—", "—"]);
  await expect(cells(dayRows(page).nth(23))).toHaveText(["05/03", "1", "1", "50%"]);
  // The pending dose is neither taken nor missed, so today has no percentage, though the overall
  // rate does count it: 6 of 13 is 46 %, where 6 of 12 would be 50 %.
  await expect(cells(dayRows(page).last())).toHaveText(["11/03", "0", "0", "—"]);
  // The line starts at 5 March and stays at 50: the 23 days before it are no line along 0.
  const line = page.getByTestId("adherence-chart");
  const plot = (await line.locator("[data-plot]").boundingBox())!;
  const drawn = (await line.locator("[data-series] path").boundingBox())!;
  // Thirty days leave 29 gaps and 5 March is point 23, so the line must begin right of point 22.
  expect(drawn.x).toBeGreaterThan(plot.x + plot.width * (22 / 29));
  // A line at 50 % runs halfway down the plot; one that touched 0 would reach the bottom and fail
  // the 60 % limit.
  expect(drawn.y + drawn.height).toBeLessThan(plot.y + plot.height * 0.6);
  await screenshot(page, "report-mid-period");
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await expect(page.locator('[data-axis="y"]').first()).toHaveAttribute("font-size", "24");
  await screenshot(page, "report-mid-period-200pct");
});

test("the 90-day PDF adds up its doses, lists the medication and dates each row with its year", async ({
  page,
  baseURL,
}) => {
  const family = await midPeriodProfile(baseURL!);
  await restoreSession(page, family);
  await page.clock.setFixedTime(NOW);
  await page.goto("/relatorios");
  await choosePeriod(page, "Últimos 90 dias");
  await expect(dayRows(page)).toHaveCount(90);
  // Ninety days back from 11 March, both ends counted, begin on 12 December. This window crosses
  // the new year, and the dates carry the year that the 30-day table leaves out.
  await expect(cells(dayRows(page).first())).toHaveText(["12/12/2025", "—", "—", "—"]);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "PDF" }).click(),
  ]);
  fs.mkdirSync(SCREENS, { recursive: true });
  const file = `${SCREENS}/report-90-days.pdf`;
  await download.saveAs(file);
  const lines = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" })
    .split("\n")
    .map((l) => l.trim().replace(/\s{2,}/g, " "))
    .filter(Boolean);
  // 13 = 6 taken + 6 missed + 1 pending.
  expect(lines.slice(6, 11)).toEqual([
    "Taxa de adesão: 46%",
    "Doses agendadas: 13",
    "Doses tomadas: 6",
    "Doses esquecidas: 6",
    "Doses pendentes: 1",
  ]);
  // If the heading were missing, the index of -1 would make the slice below empty, and the
  // comparison would fail.
  const medications = lines.indexOf("Medicamentos");
  // The times come out in order of the day, although they were stored as 20:00, 08:00.
  expect(lines.slice(medications, medications + 3)).toEqual([
    "Medicamentos",
    "Medicamento Dose Horários Frequência",
    "Losartana 50 mg 08:00, 20:00 Diário",
  ]);
  expect(medications).toBeLessThan(lines.indexOf("Adesão por dia"));
  // Rows from both sides of the new year, then the first day with doses and today with its pending
  // one.
  expect(lines).toEqual(
    expect.arrayContaining(["12/12/2025 — — —", "31/12/2025 — — —", "05/03/2026 1 1 50%", "11/03/2026 0 0 —"]),
  );
  execFileSync("pdftoppm", [
    "-png",
    "-r",
    "80",
    "-f",
    "1",
    "-l",
    "1",
    "-singlefile",
    file,
    `${SCREENS}/report-90-days-pdf`,
  ]);
});
