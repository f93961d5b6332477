/*
 * Browser tests that open the address of a dose reminder's "Tomei" and check what the home screen
 * shows and what ends up stored. Each test signs up its own family and seeds Losartana straight
 * through the API. Where a signed-in person is needed, the session is restored and the clock set
 * to 10:00 before the address is opened. The reader that comes with the family fetches stock and
 * logs from the server, so the checks compare stored data with the toast, the dose row and the
 * address left in the browser.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, listDocuments, restoreSession, signUpWithFamily } from "./support.ts";

// Friday 6 March 2026 in São Paulo (UTC−3), the zone of the browser and of the care profile.
const at = (time: string) => new Date(`2026-03-06T${time}:00-03:00`);
/**
 * The form in which an instant is written to the database and read back: at("08:00") becomes {
 * $ts: "2026-03-06T11:00:00.000Z" }, three hours ahead of São Paulo.
 */
const ts = (date: Date) => ({ $ts: date.toISOString() });
/**
 * Both families in the wrong-address test get this same id, so there the family and profile alone
 * tell their doses apart.
 */
const MEDICATION_ID = "LosartanaMed00000001";

type Family = Awaited<ReturnType<typeof signUpWithFamily>>;

/** The address the worker opens for "Tomei" (public/push-handlers.js). */
const doseAddress = (family: Family, medicationId: string, scheduledIso: string) =>
  `/inicio?${new URLSearchParams({ familia: family.organizationId, perfil: family.careProfileId, remedio: medicationId, dose: scheduledIso })}`;

/**
 * Signs up a family and stores its medication before any page is opened. With 10 pills and 2 per
 * dose, one recorded dose must leave 8; a second deduction would show as 6.
 */
async function familyWithLosartana(baseURL: string, displayName: string) {
  const family = await signUpWithFamily(baseURL, { displayName });
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medications/${MEDICATION_ID}`,
          data: {
            name: "Losartana",
            dosage: "50mg",
            frequency: "Diário",
            frequencyType: "diario",
            weekdays: [],
            times: ["08:00", "20:00"],
            startDate: "2026-01-01",
            duration: null,
            endDate: null,
            doctor: null,
            notes: null,
            photoURL: null,
            stockQuantity: 10,
            stockThreshold: 4,
            pillsPerDose: 2,
            alertPhone: null,
            alarm: null,
            active: true,
          },
        },
        // A glass drunk a moment ago keeps the drinking reminder off the screen.
        {
          op: "create",
          path: `${family.root}/hydrationLogs/g1`,
          data: { drankAt: ts(at("09:55")), amountMl: 250, createdBy: "seed" },
        },
      ],
    },
    family.token,
  );
  // Reads the server afresh at each call. Index 0 relies on the family having a single medication;
  // the logs come as a whole list, so an unwanted extra one shows up too.
  const stored = async () => ({
    stock: (await listDocuments(baseURL, family.token, `${family.root}/medications`))[0].data.stockQuantity as number,
    logs: await listDocuments(baseURL, family.token, `${family.root}/medicationLogs`),
  });
  return { family, stored };
}

const toasts = (page: Page) => page.locator("[data-sonner-toast]");
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });
/**
 * Losartana has two rows a day, so the name alone would match both; the time narrows it to one.
 */
const doseRow = (page: Page, time: string) =>
  page
    .getByRole("list", { name: "Doses de hoje" })
    .getByRole("listitem")
    .filter({ hasText: "Losartana" })
    .filter({ hasText: time });

test("'Tomei' from a reminder answers its dose once, with the home screen's transaction, and leaves a plain address", async ({
  page,
  baseURL,
}) => {
  const { family, stored } = await familyWithLosartana(baseURL!, "Ana Souza");
  await restoreSession(page, family);
  // Set before the page loads and left running, unlike a fixed time. At 10:00 the 08:00 dose is
  // two hours past and the 20:00 one still to come.
  await page.clock.install({ time: at("10:00") });
  const link = doseAddress(family, MEDICATION_ID, at("08:00").toISOString());

  await page.goto(link);
  await expect(toast(page, "Registrado como tomado ✓")).toBeVisible();
  // The pattern ends at the path, so a leftover query would fail here; with it, a reload would
  // send the same answer again.
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(doseRow(page, "08:00")).toContainText("Tomado");
  await expect(doseRow(page, "08:00").getByRole("button")).toHaveCount(0);
  await expect(doseRow(page, "20:00")).toContainText("Em breve");
  await expect(page.locator("[data-tour=adesao-card]")).toContainText("1 de 2 doses");
  // Kept whole, to be compared with the stored state after the link's second use.
  const answered = await stored();
  expect(answered.stock).toBe(8);
  expect(answered.logs).toHaveLength(1);
  // The log's id is built from medication and instant,
  // LosartanaMed00000001_2026-03-06T11:00:00.000Z, so one dose maps to one document however often
  // it is answered.
  expect(answered.logs[0].id).toBe(`${MEDICATION_ID}_${at("08:00").toISOString()}`);
  expect(answered.logs[0].data).toMatchObject({
    status: "taken",
    medicationId: MEDICATION_ID,
    scheduledAt: ts(at("08:00")),
    createdBy: family.uid,
  });
  await page.screenshot({ path: "test-results/screens/reminder-answer-taken.png", animations: "disabled" });
  await doseRow(page, "08:00").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/reminder-answer-taken-row.png", animations: "disabled" });
  // Doubles the root font size; the reload below undoes it.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await doseRow(page, "08:00").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/reminder-answer-taken-row-200.png", animations: "disabled" });

  // The cleaned address answers nothing on a reload.
  await page.reload();
  await expect(doseRow(page, "08:00")).toContainText("Tomado");
  // Lets two seconds of the page's timers run first: a count of zero passes at once, so a toast
  // that came late would otherwise go unnoticed.
  await page.clock.runFor(2000);
  await expect(toasts(page)).toHaveCount(0);

  // The same reminder's link a second time finds the dose answered and leaves it so.
  await page.goto(link);
  await expect(toast(page, "Esta dose já estava registrada.")).toBeVisible();
  await expect(page).toHaveURL(/\/inicio$/);
  // Still 8 pills and the one log, unchanged in every field read.
  expect(await stored()).toEqual(answered);
});

test("'Tomei' on a dose answered 'Não tomei' earlier today records it as taken late", async ({ page, baseURL }) => {
  const { family, stored } = await familyWithLosartana(baseURL!, "Eva Dias");
  const scheduledIso = at("08:00").toISOString();
  // Written under the id the app uses for this dose, and without touching the stock, which stays
  // at 10 until the link is opened.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medicationLogs/${MEDICATION_ID}_${scheduledIso}`,
          data: {
            medicationId: MEDICATION_ID,
            scheduledAt: ts(at("08:00")),
            takenAt: null,
            status: "missed",
            notes: null,
            createdBy: family.uid,
          },
        },
      ],
    },
    family.token,
  );
  await restoreSession(page, family);
  await page.clock.install({ time: at("10:00") });

  await page.goto(doseAddress(family, MEDICATION_ID, scheduledIso));
  await expect(toast(page, "Registrado como tomado atrasado")).toBeVisible();
  await expect(doseRow(page, "08:00")).toContainText("Atrasado");
  const { stock, logs } = await stored();
  expect(stock).toBe(8);
  // The missed log is turned into a late one, not joined by a second. The same dose at the same
  // hour is "taken" in the test above, where no earlier answer existed.
  expect(logs.map((l) => l.data.status)).toEqual(["late"]);
});

test("an address that names no dose of the person's own writes nothing and says so", async ({ page, baseURL }) => {
  const { family, stored } = await familyWithLosartana(baseURL!, "Bia Lima");
  const other = await familyWithLosartana(baseURL!, "Caio Reis");
  await restoreSession(page, family);
  await page.clock.install({ time: at("10:00") });
  const before = await stored();
  const otherBefore = await other.stored();

  // Each address fails for its own reason: a time outside the schedule, a family the signed-in
  // person does not belong to, and a dose that is no instant.
  const addresses = [
    // 09:00 is no time of the medication's schedule.
    doseAddress(family, MEDICATION_ID, at("09:00").toISOString()),
    // A real dose of another family.
    doseAddress(other.family, MEDICATION_ID, at("08:00").toISOString()),
    `/inicio?familia=${family.organizationId}&perfil=${family.careProfileId}&remedio=${MEDICATION_ID}&dose=hoje`,
  ];
  for (const [i, address] of addresses.entries()) {
    await page.goto(address);
    await expect(toast(page, "Não foi possível identificar a dose deste lembrete. Nada foi registrado.")).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
    // The real 08:00 dose must stay open and answerable by hand after each refusal.
    await expect(doseRow(page, "08:00")).toContainText("Pendente");
    await expect(
      doseRow(page, "08:00").getByRole("button", { name: "Tomei Losartana das 08:00", exact: true }),
    ).toBeEnabled();
    if (i === 0)
      await page.screenshot({ path: "test-results/screens/reminder-answer-invalid.png", animations: "disabled" });
  }
  expect(await stored()).toEqual(before);
  // The other family is checked as well, since the second address names its dose.
  expect(await other.stored()).toEqual(otherBefore);
});

test("signed out, the address leads to sign-in", async ({ page, baseURL }) => {
  // The family is made through the API and no session is restored, so the browser arrives signed
  // out.
  const { family } = await familyWithLosartana(baseURL!, "Davi Melo");
  await page.goto(doseAddress(family, MEDICATION_ID, at("08:00").toISOString()));
  await expect(page).toHaveURL(/\/auth$/);
});
