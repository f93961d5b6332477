/*
 * Drives the app in a real browser to check what becomes of answers given without a connection:
 * doses, water, tasks and measurements. Each test seeds a new account through the API, restores
 * its session in the page, loads the screens online and then switches the browser context offline.
 * Answers are followed in three places: the waiting text on screen, the mutations kept in
 * IndexedDB, and the documents on the server, which are read through the API and so stay reachable
 * while the page is offline. Loading online first matters, because the offline screens depend on
 * an active service worker and on reads already made.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { test, expect, TEST_NOW } from "./fixtures.ts";
import {
  api,
  familyOf,
  listDocuments,
  restoreSession,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  signUpWithFamily,
  textSize,
  toastsSettled,
  TOUR_SEEN_KEY_PREFIX,
  type ApiSession,
} from "./support.ts";

// Pages opened again offline need the app's files from the worker (the other specs block it).
test.use({ serviceWorkers: "allow" });

const SHOTS = "test-results/screens";
/**
 * Must equal the name the app gives its database. Opening an unknown name makes IndexedDB create
 * an empty one, and the two readers below would then return [] whatever the app had kept.
 */
const DATABASE = "tavro-morvia-kept-data";
/**
 * Has no full stop because it is matched two ways: as the whole status of a dose or task row, and
 * inside longer sentences that add their own, such as "1 copo registrado neste aparelho. ….".
 */
const WAITING = "Será enviado quando a conexão voltar";

/**
 * `root` is the path prefix of the family's documents, used for API writes and reads. The two ids
 * serve the reminder address in the last test.
 */
type Seeded = { session: ApiSession; root: string; organizationId: string; careProfileId: string };

/** An account with Losartana due at 14:00 today (30 pills), and an open task "Comprar pão". */
async function seeded(baseURL: string): Promise<Seeded> {
  const session = await signUpWithFamily(baseURL, { displayName: "Maria" });
  const family = await familyOf(baseURL, session);
  // Both documents go in one commit with fixed ids, because `stored` looks up m1, the refusal test
  // deletes t1, and the reminder address names m1. With 30 pills and one per dose, a dose counted
  // once leaves 29 and one counted twice leaves 28.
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
            name: "Losartana",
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
          path: `${family.root}/tasks/t1`,
          data: { title: "Comprar pão", priority: "media", completed: false, completedAt: null, dueAt: null },
        },
      ],
    },
    session.token,
  );
  return { session, ...family };
}

/**
 * Found by the medication's name rather than by a button, since the buttons change once the dose
 * is answered. The locator is looked up again at every use, so it follows the row through
 * re-renders.
 */
const doseRow = (page: Page) =>
  page.getByRole("list", { name: "Doses de hoje" }).getByRole("listitem").filter({ hasText: "Losartana" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/** The roots of the reads this device keeps. */
function keptRoots(page: Page) {
  // The callback runs inside the page and cannot see this module's constants, which is why the
  // database name is passed as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so an existing database keeps the version it has and no
        // upgrade is started.
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A database without this store has nothing kept yet; asking for a transaction on a
          // missing store would throw instead of giving an empty list.
          if (!db.objectStoreNames.contains("accounts")) return resolve([]);
          // Reads the records of all accounts, not just the signed-in one, and flattens them into
          // one list of first query key parts.
          const values = db.transaction("accounts").objectStore("accounts").getAll();
          values.onsuccess = () =>
            resolve(
              values.result.flatMap((value: { clientState: { queries: { queryKey: unknown[] }[] } }) =>
                value.clientState.queries.map((q) => String(q.queryKey[0])),
              ),
            );
        };
      }),
    DATABASE,
  );
}

/** The answers this device keeps for the account: how many, and the kinds. */
function keptAnswers(page: Page) {
  // Same reading as `keptRoots`, but over the mutations, giving one kind per waiting answer in
  // kept order: two answers to one dose give ["dose", "dose"]. Because every account's record is
  // included, an empty result also proves that nothing is left from an earlier account.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("accounts")) return resolve([]);
          const values = db.transaction("accounts").objectStore("accounts").getAll();
          values.onsuccess = () =>
            resolve(
              values.result.flatMap(
                (value: { clientState: { mutations: { state: { variables: { kind: string } } }[] } }) =>
                  value.clientState.mutations.map((m) => m.state.variables.kind),
              ),
            );
        };
      }),
    DATABASE,
  );
}

/**
 * Reads the server's side with the account's token, apart from what the page shows. If m1 were
 * missing, `stock` would be undefined and the comparison would fail with a readable difference
 * rather than a thrown error.
 */
async function stored(baseURL: string, { session, root }: Seeded) {
  const logs = await listDocuments(baseURL, session.token, `${root}/medicationLogs`);
  const [medication] = (await listDocuments(baseURL, session.token, `${root}/medications`)).filter(
    (d) => d.id === "m1",
  );
  return {
    logs: logs.map((l) => l.data.status as string),
    stock: medication?.data.stockQuantity as number | undefined,
  };
}

/** The home screen read once online (and its worker ready), as a returning person has it. */
async function visited(page: Page) {
  await page.goto("/inicio");
  await expect(doseRow(page)).toBeVisible();
  // `ready` resolves once a worker is active. Going offline before that could leave a later page
  // load with nothing to serve it.
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** A page of the "Mais" menu, reached inside the app (a page of the app's own, not a reload). */
async function goTo(page: Page, label: string) {
  // Clicks links because these moves are also made offline and must keep the running app with its
  // state. The second click is limited to the main area, so a link of the same name in the
  // navigation bar cannot match.
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Mais" }).click();
  await page.getByRole("main").getByRole("link", { name: label }).click();
}

async function anotherDevice(context: BrowserContext, baseURL: string): Promise<BrowserContext> {
  // `browser()` is null for a context launched without a browser object, such as a persistent one;
  // the assertion relies on the test's context being an ordinary one.
  const browser = context.browser()!;
  // A separate context has its own storage and its own offline switch, which makes it act as a
  // second device. The caller has to close it.
  const other = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "allow",
  });
  // Installed before the context has a page, so the second device starts at the same test time and
  // shows the same 14:00 dose.
  await other.clock.install({ time: TEST_NOW });
  return other;
}

test("Tomei offline waits on its card; the app closed and opened again online stores it once, stock once", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await visited(page);

  // Cuts the network for this context's pages; the API helpers called from the test still reach
  // the server.
  await context.setOffline(true);
  await doseRow(page)
    .getByRole("button", { name: /^Tomei Losartana/ })
    .click();
  const row = doseRow(page);
  await expect(row.getByRole("status")).toHaveText(WAITING);
  // Shown as made: the dose counts as taken, its buttons are gone.
  await expect(row.getByText("Tomado", { exact: true })).toBeVisible();
  await expect(row.getByRole("button", { name: /^Tomei Losartana/ })).toHaveCount(0);
  await expect(page.getByText("1 de 1 dose")).toBeVisible();
  // The answer has to be in IndexedDB before the page is closed below, since the next page has no
  // other source to send it from.
  await expect.poll(() => keptAnswers(page)).toEqual(["dose"]);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/answer-waiting-home.png` });
  await textSize(page, 200);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/answer-waiting-home-200.png` });
  // The screen already says "Tomado", yet the server must have no log and the full 30 pills: the
  // change so far exists on the device alone.
  expect(await stored(baseURL!, family)).toEqual({ logs: [], stock: 30 });

  // Closed while still offline. Were the connection restored first, this page could send the
  // answer itself, and the test would no longer show that a newly opened app picks it up.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto("/inicio");
  await expect(toast(again, "Enviado: Tomei — Losartana das 14:00")).toBeVisible();
  await expect(doseRow(again).getByText("Tomado", { exact: true })).toBeVisible();
  await expect(doseRow(again).getByRole("status")).toHaveCount(0);
  // One log and 30 - 1 = 29 pills: the answer took effect exactly once.
  expect(await stored(baseURL!, family)).toEqual({ logs: ["taken"], stock: 29 });
  await expect.poll(() => keptAnswers(again)).toEqual([]);
  // Opened once more: nothing is sent again.
  await again.reload();
  await expect(doseRow(again).getByText("Tomado", { exact: true })).toBeVisible();
  // A repeated send would show here as a second log or as a stock of 28.
  expect(await stored(baseURL!, family)).toEqual({ logs: ["taken"], stock: 29 });
});

test("answers made offline go in the order they were made, even kept by an older build: Não tomei, then Tomei atrasado", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await visited(page);
  await context.setOffline(true);
  await doseRow(page)
    .getByRole("button", { name: /^Não tomei Losartana/ })
    .click();
  await expect(doseRow(page).getByText("Esquecido", { exact: true })).toBeVisible();
  await doseRow(page)
    .getByRole("button", { name: /^Tomei atrasado Losartana/ })
    .click();
  await expect(doseRow(page).getByText("Atrasado", { exact: true })).toBeVisible();
  // Both answers stay in the queue although they concern the same dose; the later one does not
  // replace the earlier one.
  await expect.poll(() => keptAnswers(page)).toEqual(["dose", "dose"]);

  // Meanwhile the app was updated and a week went by: the kept reads are dropped, the answers are not.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  // The manifest shares the app's origin, and therefore its IndexedDB, but runs none of the app's
  // code. The kept record can be edited here before the app gets a chance to read it.
  await again.goto("/manifest.webmanifest?sw=off", { waitUntil: "commit" });
  await again.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction("accounts", "readwrite").objectStore("accounts");
          const cursor = store.openCursor();
          // Fires once per record, as `continue` asks for the next one, and a last time with null.
          // Requests in a transaction run in order, so the updates have been carried out by the
          // time the promise resolves.
          cursor.onsuccess = () => {
            const entry = cursor.result;
            if (!entry) return resolve();
            // Makes the record stale in both ways: a build marker from another build, and an age
            // of 8 × 86,400,000 ms = 691,200,000 ms, one day more than a week. The rest of the
            // record, waiting answers included, is written back unchanged.
            entry.update({ ...entry.value, buster: "another-build", timestamp: Date.now() - 8 * 86_400_000 });
            entry.continue();
          };
        };
      }),
    DATABASE,
  );
  await again.goto("/inicio");
  // This is the answer made last, so waiting for its message also waits for the one queued before
  // it.
  await expect(toast(again, "Enviado: Tomei atrasado — Losartana das 14:00")).toBeVisible();
  await expect(doseRow(again).getByText("Atrasado", { exact: true })).toBeVisible();
  // Sent the other way round, the dose would not end as "late". The single log shows that the
  // second answer changed the first one's record, and the stock fell just once.
  expect(await stored(baseURL!, family)).toEqual({ logs: ["late"], stock: 29 });
});

test("the same dose answered offline on two devices: one log, one stock step, the second told which stands", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await visited(page);
  const second = await anotherDevice(context, baseURL!);
  const other = await second.newPage();
  await restoreSession(other, family.session);
  await visited(other);

  await context.setOffline(true);
  // Each context has its own switch; both must be offline before either answer, or one would reach
  // the server straight away.
  await second.setOffline(true);
  await doseRow(page)
    .getByRole("button", { name: /^Tomei Losartana/ })
    .click();
  await doseRow(other)
    .getByRole("button", { name: /^Não tomei Losartana/ })
    .click();
  await expect(doseRow(page).getByRole("status")).toHaveText(WAITING);
  await expect(doseRow(other).getByRole("status")).toHaveText(WAITING);

  await context.setOffline(false);
  // The first answer must be stored before the second device reconnects. Without this wait either
  // one could arrive first, and the expected message and log would depend on chance.
  await expect(toast(page, "Enviado: Tomei — Losartana das 14:00")).toBeVisible();
  await second.setOffline(false);
  await expect(
    toast(other, "Esta dose já tinha sido registrada em outro aparelho como “Tomado”. Esse registro foi mantido."),
  ).toBeVisible();
  // The screen returns to what is stored.
  await expect(doseRow(other).getByText("Tomado", { exact: true })).toBeVisible();
  await expect(doseRow(other).getByRole("status")).toHaveCount(0);
  // The second device said "Não tomei", so a status of "taken" proves that its answer did not
  // overwrite the first.
  expect(await stored(baseURL!, family)).toEqual({ logs: ["taken"], stock: 29 });
  await second.close();
});

test("Bebi água, a task done and a measurement offline are sent once each when the connection returns", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await visited(page);
  // Both pages are opened while online so that their data has been read before the connection
  // goes; they are visited again offline below.
  await goTo(page, "Tarefas");
  await expect(page.getByText("Comprar pão")).toBeVisible();
  await goTo(page, "Bem-estar");
  await expect(page.getByRole("region", { name: "Peso" })).toBeVisible();
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Início" }).click();

  await context.setOffline(true);
  await page.getByRole("button", { name: "Bebi água" }).click();
  await expect(page.getByText(`1 copo registrado neste aparelho. ${WAITING}.`)).toBeVisible();

  await goTo(page, "Tarefas");
  await page.getByRole("button", { name: "Concluir tarefa" }).click();
  // Looked up by its title because the button's name changes from "Concluir tarefa" to "Reabrir
  // tarefa" once the task is done.
  const task = page.getByRole("list", { name: "Tarefas" }).getByRole("listitem").filter({ hasText: "Comprar pão" });
  await expect(task.getByRole("status")).toHaveText(WAITING);
  await expect(task.getByRole("button", { name: "Reabrir tarefa" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/answer-waiting-task.png` });

  await goTo(page, "Bem-estar");
  await page.getByRole("button", { name: "Registrar Peso" }).click();
  const editor = page.getByRole("dialog", { name: "Novo registro" });
  await expect(editor.getByRole("status")).toHaveText(
    "Sem conexão — o registro fica guardado neste aparelho e será enviado quando a conexão voltar.",
  );
  await editor.getByLabel("Peso (kg)").fill("72.5");
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(editor).toHaveCount(0);
  const weight = page.getByRole("region", { name: "Peso" });
  await expect(weight.getByRole("status")).toHaveText(`1 registro guardado neste aparelho. ${WAITING}.`);
  // The waiting measurement is already shown as the current value, before the server knows of it.
  await expect(weight.getByTestId("metric-value-peso")).toContainText("72.5");
  // Sorted because this check is about which answers are kept, not their order; they were made as
  // water, task, metric.
  await expect.poll(async () => (await keptAnswers(page)).sort()).toEqual(["metric", "task", "water"]);

  await context.setOffline(false);
  // Three separate messages are expected, one per answer, each naming what was sent.
  for (const sent of [
    "Enviado: Bebi água, 250 ml",
    "Enviado: Tarefa concluída — Comprar pão",
    "Enviado: Registro de peso",
  ]) {
    await expect(toast(page, sent)).toBeVisible();
  }
  await expect(weight.getByRole("status")).toHaveCount(0);
  const { session, root } = family;
  // Polled until the measurement is listed. The two checks below compare whole lists, so a second
  // glass or a task left open would fail them.
  await expect.poll(async () => (await listDocuments(baseURL!, session.token, `${root}/healthMetrics`)).length).toBe(1);
  expect((await listDocuments(baseURL!, session.token, `${root}/hydrationLogs`)).map((d) => d.data.amountMl)).toEqual([
    250,
  ]);
  expect((await listDocuments(baseURL!, session.token, `${root}/tasks`)).map((d) => d.data.completed)).toEqual([true]);
  await expect.poll(() => keptAnswers(page)).toEqual([]);
});

test("a waiting answer the server refuses is told with its sentence, and the screen shows what is stored", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await page.goto("/tarefas");
  await expect(page.getByText("Comprar pão")).toBeVisible();
  // This test opens the task page directly instead of using `visited`, so it has to wait for the
  // worker itself.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.getByRole("button", { name: "Concluir tarefa" }).click();
  await expect(page.getByRole("status").filter({ hasText: WAITING })).toBeVisible();
  // Meanwhile another member removes the task.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    { writes: [{ op: "delete", path: `${family.root}/tasks/t1` }] },
    family.session.token,
  );

  // The task was deleted through the API while the page was offline, so the completion sent now is
  // aimed at a document that no longer exists.
  await context.setOffline(false);
  // The message joins the answer's own description with the reason for the refusal, so the person
  // knows which action was lost.
  await expect(
    toast(page, "Não foi enviado: Tarefa concluída — Comprar pão. Não encontramos o que você procurava."),
  ).toBeVisible();
  await expect(page.getByText("Nenhuma tarefa pendente. Tudo em dia!")).toBeVisible();
  // A refused answer leaves the queue too; it is not kept for another attempt.
  await expect.poll(() => keptAnswers(page)).toEqual([]);
});

test("signing out with an answer waiting asks first; another account never sees nor sends it", async ({
  page,
  context,
  baseURL,
}) => {
  const first = await seeded(baseURL!);
  await restoreSession(page, first.session);
  await visited(page);
  await context.setOffline(true);
  await doseRow(page)
    .getByRole("button", { name: /^Tomei Losartana/ })
    .click();
  await expect(doseRow(page).getByRole("status")).toHaveText(WAITING);

  await page.getByRole("banner").getByRole("link", { name: "Perfil" }).click();
  await page.getByRole("button", { name: "Sair da conta" }).click();
  const question = page.getByRole("alertdialog");
  await expect(question).toContainText("Uma resposta ainda não foi enviada (sem conexão).");
  // Choosing to stay must change nothing: the profile page remains open and the answer is still
  // kept.
  await question.getByRole("button", { name: "Continuar conectado" }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/perfil$/);
  expect(await keptAnswers(page)).toEqual(["dose"]);

  // Another account takes the device over without signing the first one out; the app opened again, online.
  const second = await seeded(baseURL!);
  // Swaps the session straight in localStorage, skipping the sign-out that would discard the first
  // account's answer. That record is thus still in IndexedDB when the second account opens the
  // app. The tour key is set as well, so the tour counts as seen for this user.
  await page.evaluate(
    ([tokenKey, userKey, token, user, tourKey]) => {
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(userKey, user);
      localStorage.setItem(tourKey, "1");
    },
    [
      SESSION_TOKEN_KEY,
      SESSION_USER_KEY,
      second.session.token,
      JSON.stringify(second.session.user),
      TOUR_SEEN_KEY_PREFIX + second.session.user.uid,
    ] as const,
  );
  // Loaded while still offline, then connected, so the connection returns with the second account
  // signed in and the first one's answer possibly still on the device.
  await page.goto("/inicio");
  await context.setOffline(false);
  await expect(doseRow(page).getByRole("button", { name: /^Tomei Losartana/ })).toBeVisible();
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await expect.poll(() => keptAnswers(page)).toEqual([]);
  // A send that must not happen gives nothing to wait for, so a second is allowed for one to reach
  // the server before both accounts are read.
  await page.waitForTimeout(1_000);
  expect(await stored(baseURL!, first)).toEqual({ logs: [], stock: 30 });
  expect(await stored(baseURL!, second)).toEqual({ logs: [], stock: 30 });

  // Signing out with one waiting, confirmed: gone with the account's data.
  await context.setOffline(true);
  await doseRow(page)
    .getByRole("button", { name: /^Tomei Losartana/ })
    .click();
  await page.getByRole("banner").getByRole("link", { name: "Perfil" }).click();
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sair e descartar" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // Covers all accounts on the device, so it shows that confirming the sign-out removed the
  // waiting dose.
  await expect.poll(() => keptAnswers(page)).toEqual([]);
  await context.setOffline(false);
  expect(await stored(baseURL!, second)).toEqual({ logs: [], stock: 30 });
});

test("offline, the drinking reminder comes from the kept day, and a reminder's Tomei waits like the screen's", async ({
  page,
  context,
  baseURL,
}) => {
  const family = await seeded(baseURL!);
  await restoreSession(page, family.session);
  await visited(page);
  // Both reads must be on the device before the offline reload, which has no other source for
  // them. Other kept reads are allowed.
  await expect.poll(() => keptRoots(page)).toEqual(expect.arrayContaining(["dashboard", "water-today"]));

  await context.setOffline(true);
  await page.reload();
  const reminder = toast(page, "Hora de beber água 💧");
  await expect(reminder).toBeVisible();
  await reminder.getByRole("button", { name: "Bebi" }).click();
  await expect(page.getByText(`1 copo registrado neste aparelho. ${WAITING}.`)).toBeVisible();
  // The waiting glass already counts: 250 ml of the day's 2,000 ml, written with the Portuguese
  // thousands dot.
  await expect(page.getByText("250/2.000")).toBeVisible();

  // A reminder's "Tomei" opens the home screen with its dose in the address.
  const dose = new URLSearchParams({
    familia: family.organizationId,
    perfil: family.careProfileId,
    remedio: "m1",
    dose: "2026-03-06T17:00:00.000Z",
  });
  // The dose time 17:00 UTC is 14:00 in São Paulo (UTC-3), the seeded dose of m1. This is a full
  // page load while offline, so the glass answered before it must also survive it to be sent
  // below.
  await page.goto(`/inicio?${dose}`);
  await expect(toast(page, "Resposta guardada neste aparelho")).toBeVisible();
  await expect(doseRow(page).getByRole("status")).toHaveText(WAITING);
  // The dose is gone from the address once handled, so reloading this page would not answer it
  // again.
  await expect(page).toHaveURL(/\/inicio$/);
  await page.getByRole("heading", { name: "Hidratação" }).evaluate((h) => h.scrollIntoView({ block: "start" }));
  await toastsSettled(page);
  await page.screenshot({ path: `${SHOTS}/answer-waiting-water.png` });

  await context.setOffline(false);
  await expect(toast(page, "Enviado: Tomei — Losartana das 14:00")).toBeVisible();
  await expect(toast(page, "Enviado: Bebi água, 250 ml")).toBeVisible();
  expect(await stored(baseURL!, family)).toEqual({ logs: ["taken"], stock: 29 });
  const { session, root } = family;
  // The glass was recorded before a full page load and sent after it; one log shows it was neither
  // lost nor doubled.
  expect(await listDocuments(baseURL!, session.token, `${root}/hydrationLogs`)).toHaveLength(1);
});
