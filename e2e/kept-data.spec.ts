/*
 * Drives the app in a browser to check what a device can still show and do without fresh answers
 * from the server. An account is seeded through the API, the page reads its data online, and the
 * network is then cut, delayed or held back by route handlers. Reload tests first poll the
 * browser's own database until the needed reads are saved, because saving runs behind the page and
 * an early reload would find nothing to restore. Visible text shows what the user is told, while
 * the database contents show which account the data is kept for.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, restoreSession, SESSION_TOKEN_KEY, SESSION_USER_KEY, signUpWithFamily } from "./support.ts";

// The offline reloads need the app's files from the worker (the other specs block it).
test.use({ serviceWorkers: "allow" });

const SHOTS = "test-results/screens";
/**
 * Has to equal the database name the app uses. Opening a name that does not exist yields a new,
 * empty database, so a mismatch would look like a device that keeps nothing and not like an error.
 */
const DATABASE = "tavro-morvia-kept-data";

/** An account with one medication due at 14:00 today and one emergency contact, signed in on the page. */
async function seeded(page: Page, baseURL: string, name: string) {
  // Signs up anew on each call, so one test can seed two accounts and compare their data. The
  // fixed ids m1 and c1 do not collide between them, since the paths start at the family's own
  // root.
  const session = await signUpWithFamily(baseURL, { displayName: "Maria" });
  const family = await familyOf(baseURL, session);
  // One commit carries the three documents. The dose at 14:00 lies later than the 10:00 that the
  // notices in these tests expect, and the stock of 30 is well above the threshold of 4.
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medications/m1`,
          data: {
            name,
            dosage: "50 mg",
            frequency: "Diário",
            frequencyType: "diario",
            weekdays: [],
            times: ["14:00"],
            startDate: "2026-01-01",
            duration: null,
            endDate: null,
            doctor: null,
            notes: null,
            photoURL: null,
            stockQuantity: 30,
            stockThreshold: 4,
            pillsPerDose: 1,
            alertPhone: null,
            alarm: null,
            active: true,
          },
        },
        {
          op: "create",
          path: `${family.root}/emergencyContacts/c1`,
          data: { name: "Bruno Lima", phone: "+5511988887777", relationship: "filho", isPrimary: true, priority: 0 },
        },
        {
          op: "set",
          merge: true,
          path: `${family.root}/emergency/medicalProfile`,
          data: { bloodType: "O+", allergies: "dipirona", chronicConditions: null },
        },
      ],
    },
    session.token,
  );
  // Comes after the commit, so that the data is already stored when a test opens its first page
  // with this session.
  await restoreSession(page, session);
  return session;
}

/** What the device keeps: every entry's key and the roots of the reads in it. */
function keptOnDevice(page: Page) {
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // database name is handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<{ key: string; roots: string[]; savedAt: number; text: string }[]>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Before the app has created its store there is nothing to read, and asking for a
          // transaction on a missing store would throw. An empty list lets the polling callers
          // simply try again.
          if (!db.objectStoreNames.contains("accounts")) return resolve([]);
          const store = db.transaction("accounts").objectStore("accounts");
          // Both requests belong to one transaction and run in the order they were made, so the
          // keys are ready by the time the values succeed. Both lists come in key order, which
          // makes index i refer to the same entry in each.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(
              values.result.map(
                (value: { timestamp: number; clientState: { queries: { queryKey: unknown[] }[] } }, i) => ({
                  key: String(keys.result[i]),
                  roots: value.clientState.queries.map((q) => String(q.queryKey[0])).sort(),
                  savedAt: value.timestamp,
                  text: JSON.stringify(value),
                }),
              ),
            );
        };
      }),
    DATABASE,
  );
}

/**
 * Locators are looked up again at each use, so the same call works before and after a reload.
 */
const doseRow = (page: Page, name: string) =>
  page.getByRole("list", { name: "Doses de hoje" }).getByRole("listitem").filter({ hasText: name });
const tabs = (page: Page) => page.getByRole("navigation", { name: "Navegação principal" });

test("offline after a visit: today's doses, the contacts and the medical profile come from the device, said so", async ({
  page,
  context,
  baseURL,
}) => {
  // The uid in this session is the key the kept entry is later expected to have.
  const session = await seeded(page, baseURL!, "Losartana");
  await page.goto("/inicio");
  await expect(doseRow(page, "Losartana")).toBeVisible();
  // Resolves once a service worker is active. Without one, the offline reload further down would
  // have nothing to serve the app's files from.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByRole("banner").getByRole("link", { name: "Emergência" }).click();
  await expect(page.getByText("Bruno Lima")).toBeVisible();
  // Fresh answers: no line.
  await expect(page.getByText(/mostrando dados de/)).toHaveCount(0);
  // The comparison covers the whole list, so it demands exactly one entry, keyed by this user's
  // uid, with the three reads in it. Further roots in that entry do not matter.
  await expect
    .poll(async () =>
      (await keptOnDevice(page)).map((entry) => [
        entry.key,
        ["dashboard", "emergency_contacts", "medical_profile"].every((root) => entry.roots.includes(root)),
      ]),
    )
    .toEqual([[session.user.uid, true]]);

  await context.setOffline(true);
  await page.reload();
  // The locator is reused on the emergency page, the home page and after the second reload. Its
  // text includes 10:00, so the page's clock must stand at that minute when the data is read.
  const line = page.getByRole("status").filter({ hasText: "Sem conexão — mostrando dados de hoje às 10:00" });
  await expect(line).toBeVisible();
  await expect(page.getByText("Bruno Lima")).toBeVisible();
  await page.getByRole("button", { name: "Acionar emergência" }).click();
  const sos = page.getByRole("dialog", { name: "Emergência" });
  await expect(sos.getByRole("region", { name: "Contato principal" })).toContainText("Bruno Lima");
  await expect(sos.getByRole("link", { name: "Ligar 192 — SAMU" })).toHaveAttribute("href", "tel:192");
  await expect(sos.getByRole("link", { name: "Ligar 193 — Bombeiros" })).toHaveAttribute("href", "tel:193");
  // Waits for the dialog's running animations, including those of its children, so the screenshot
  // does not catch it half open.
  await sos.evaluate((dialog) => Promise.all(dialog.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/kept-data-sos-offline.png` });
  await sos.getByRole("button", { name: "Mostrar perfil médico" }).click();
  await expect(sos.getByText("O+", { exact: true })).toBeVisible();
  await expect(sos.getByText("dipirona")).toBeVisible();
  await page.keyboard.press("Escape");

  await tabs(page).getByRole("link", { name: "Início" }).click();
  await expect(doseRow(page, "Losartana")).toBeVisible();
  // Taken from the page's clock and not from Node's, because it is compared with a timestamp saved
  // by the page. The later poll asks for a save more than 9,000 ms after this moment, which leaves
  // 2 s beyond the 7 s of retries.
  const homeShownAt = await page.evaluate(() => Date.now());
  await expect(line).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/kept-data-home-offline.png` });
  // Offline the answer is not held back: it is kept on the device and says so.
  await doseRow(page, "Losartana")
    .getByRole("button", { name: /^Tomei Losartana/ })
    .click();
  await expect(doseRow(page, "Losartana").getByRole("status")).toHaveText("Será enviado quando a conexão voltar");

  // Reads that gave up offline (retried three times, 7 s in all) still keep their answers: saved after that,
  // the app closed and opened again shows them.
  await expect
    .poll(async () => (await keptOnDevice(page))[0]?.savedAt ?? 0, { timeout: 25_000 })
    .toBeGreaterThan(homeShownAt + 9_000);
  // Still offline here, so the doses, the notice and the contact checked next can come only from
  // what the device saved after the reads failed.
  await page.reload();
  await expect(doseRow(page, "Losartana")).toBeVisible();
  await expect(line).toBeVisible();
  await page.getByRole("banner").getByRole("link", { name: "Emergência" }).click();
  await expect(page.getByText("Bruno Lima")).toBeVisible();
  await context.setOffline(false);
});

test("online, the kept doses show at once and their answers wait until the fresh read is in", async ({
  page,
  baseURL,
}) => {
  await seeded(page, baseURL!, "Metformina");
  await page.goto("/inicio");
  await expect(doseRow(page, "Metformina")).toBeVisible();
  // Falls back to an empty list while no entry exists, so the poll keeps trying until the
  // dashboard read is saved. The reloads below depend on that entry.
  await expect.poll(async () => (await keptOnDevice(page))[0]?.roots ?? []).toContain("dashboard");

  // A refresh that answers at once is not announced: a line coming and going would move the page.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so even a notice shown for a
    // moment is recorded. The list starts empty again with every load. The observer watches the
    // document because the body may not exist yet, hence the optional access to it.
    const seen: string[] = [];
    Object.assign(window, { keptLinesSeen: seen });
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("Atualizando —")) seen.push("Atualizando");
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Answers a little slower than on this machine, as on a phone's network.
  await page.route("**/api/db/**", async (route) => {
    // Holds back each database request by 400 ms, long enough for the kept data to be on screen
    // before the fresh answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.reload();
  const answer = doseRow(page, "Metformina").getByRole("button", { name: /^Tomei Metformina/ });
  await expect(answer).toBeEnabled();
  // Proving that something did not appear needs a fixed wait. Two seconds leave room for the 400
  // ms answers and for a late notice to be recorded.
  await page.waitForTimeout(2_000);
  expect(await page.evaluate(() => (window as unknown as { keptLinesSeen: string[] }).keptLinesSeen)).toEqual([]);
  // Lets handlers that are still running finish before the next route is installed, so the 400 ms
  // delay does not mix with the held requests below.
  await page.unrouteAll({ behavior: "wait" });

  // The promise constructor runs its callback at once, so the empty function is replaced before
  // anyone can call it. Requests wait on the one shared promise, and those made after the release
  // pass straight through.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/db/**", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(doseRow(page, "Metformina")).toBeVisible();
  await expect(
    page.getByRole("status").filter({ hasText: "Atualizando — mostrando dados de hoje às 10:00" }),
  ).toBeVisible();
  const taken = doseRow(page, "Metformina").getByRole("button", { name: /^Tomei Metformina/ });
  // Online, a dose shown from kept data cannot be answered until the server has confirmed it.
  // Offline the same button does accept the answer, as the first test shows.
  await expect(taken).toBeDisabled();
  release();
  await expect(page.getByText(/mostrando dados de/)).toHaveCount(0);
  await expect(taken).toBeEnabled();
  await page.unrouteAll({ behavior: "wait" });
});

test("sign-out leaves nothing kept, and another account on the device never sees the first one's data", async ({
  page,
  baseURL,
}) => {
  // This medication name differs from the second account's, so finding it on the page or in the
  // database later can only mean the first account's data was carried over.
  const first = await seeded(page, baseURL!, "Losartana");
  await page.goto("/inicio");
  await expect(doseRow(page, "Losartana")).toBeVisible();
  await expect.poll(async () => (await keptOnDevice(page)).map((entry) => entry.key)).toEqual([first.user.uid]);

  // Another account takes the device over without signing the first one out.
  const second = await seeded(page, baseURL!, "Sinvastatina");
  // Swaps token and user in the page's storage directly, skipping the sign-out that would clear
  // the kept data. The running app is replaced only by the reload below.
  await page.evaluate(
    ([tokenKey, userKey, token, user]) => {
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(userKey, user);
    },
    [SESSION_TOKEN_KEY, SESSION_USER_KEY, second.token, JSON.stringify(second.user)] as const,
  );
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/db/**", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  // Nothing of the first account is restored while the second one's reads are held back.
  await expect(page.getByText("Carregando…")).toBeVisible();
  // The loading text checked just before shows the app has started and is waiting, so this absence
  // does not pass merely because the page is still blank.
  await expect(page.getByText("Losartana")).toHaveCount(0);
  await expect(page.getByText(/mostrando dados de/)).toHaveCount(0);
  release();
  await expect(doseRow(page, "Sinvastatina")).toBeVisible();
  await expect(page.getByText("Losartana")).toHaveCount(0);
  await page.unrouteAll({ behavior: "wait" });
  // An exact list again: the first account's entry must be gone from the device, not just hidden
  // from view.
  await expect.poll(async () => (await keptOnDevice(page)).map((entry) => entry.key)).toEqual([second.user.uid]);
  // Searches the entry's full JSON, which would reveal the first account's medication even if it
  // had been saved under the second one's key.
  expect((await keptOnDevice(page))[0].text).not.toContain("Losartana");

  await page.goto("/perfil");
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // An empty list is returned both when the store is empty and when it does not exist, so either
  // way of clearing the device passes.
  await expect.poll(() => keptOnDevice(page)).toEqual([]);
});

test("the emergency contacts are kept from the home screen alone, for a first look at the emergency page offline", async ({
  page,
  context,
  baseURL,
}) => {
  const session = await seeded(page, baseURL!, "Losartana");
  await page.goto("/inicio");
  await expect(doseRow(page, "Losartana")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The emergency page has not been opened at this point, so these two reads must have been made
  // and saved by the home screen. Other roots are allowed beside them.
  await expect
    .poll(async () => (await keptOnDevice(page)).find((entry) => entry.key === session.user.uid)?.roots ?? [], {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining(["emergency_contacts", "medical_profile"]));

  await context.setOffline(true);
  await page.reload();
  await expect(doseRow(page, "Losartana")).toBeVisible();
  await page.getByRole("banner").getByRole("link", { name: "Emergência" }).click();
  await expect(page.getByText("Bruno Lima")).toBeVisible();
  await expect(page.getByText("dipirona")).toBeVisible();
  await context.setOffline(false);
});

test("offline, an editor says its save waits for the connection, keeps what was typed, and saves when it returns", async ({
  page,
  context,
  baseURL,
}) => {
  await seeded(page, baseURL!, "Losartana");
  await page.goto("/medicamentos");
  await expect(page.getByText("Losartana")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Can be defined before the editor is open, since a locator searches only when used. The notice
  // is looked up inside the editor, so a similar line elsewhere on the page does not count.
  const editor = page.getByRole("dialog", { name: "Novo medicamento" });
  const notice = editor
    .getByRole("status")
    .filter({ hasText: "Sem conexão — o que você salvar será enviado quando a conexão voltar" });
  // Opened once while online to show that the notice depends on the connection and is not a fixed
  // part of the editor.
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  await expect(editor).toBeVisible();
  await expect(notice).toHaveCount(0);
  await page.keyboard.press("Escape");

  await context.setOffline(true);
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  await expect(notice).toBeVisible();
  await editor.getByLabel("Nome*").fill("Metformina");
  await editor.evaluate((sheet) => Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/kept-data-editor-offline.png` });
  await editor.getByRole("button", { name: "Salvar" }).click();
  // The save stays pending instead of failing: the button is locked against a second click, and
  // the typed name remains in its field.
  await expect(editor.getByRole("button", { name: "Salvando…" })).toBeDisabled();
  await expect(editor.getByLabel("Nome*")).toHaveValue("Metformina");

  await context.setOffline(false);
  // No second click on save happens here. The editor closes by itself once the waiting save gets
  // through.
  await expect(editor).toHaveCount(0);
  await expect(page.getByText("Metformina")).toBeVisible();
});
