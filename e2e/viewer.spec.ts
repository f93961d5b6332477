/*
 * Checks in a browser what a family member with the role "viewer" gets from the app's pages, with
 * a caregiver of the same family as the counterpart. The setup fills a data directory through a
 * first server, closes it, then starts a server with a settable clock on the same directory; the
 * tests browse that second one. The accounts from the setup are module state which the tests sign
 * in with. A table of pages yields one test per row, and separate tests cover the reminder link,
 * the header line and the tour. No test here saves a change, so they can share one family.
 */
import type { Locator, Page } from "@playwright/test";
import { buildServer } from "../server/app.ts";
import { readSettings } from "../server/settings.ts";
import { openStores } from "../server/stores.ts";
import { tempDataDir, type ServerProcess } from "../scripts/server-process.ts";
import { addMember, signUp, type Account, type Family } from "../test-kit/family.ts";
import { userPath, type Role } from "../src/tenant/tenant-model.ts";
import { startClockedServer, test, expect, TEST_NOW } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  restoreSession,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  signUpWithFamily,
  textSize,
} from "./support.ts";

/**
 * The rows with `notice: true` are what prove this wording current; the checks that expect it zero
 * times would pass with any text.
 */
const VIEW_ONLY = "Você pode ver estas informações, mas não alterá-las.";
const SCREENS = "test-results/screens";
/**
 * Wraps an instant in the `$ts` form sent to the commit API, turned into UTC:
 * "2026-03-09T15:30:00-03:00" becomes "2026-03-09T18:30:00.000Z".
 */
const ts = (iso: string) => ({ $ts: new Date(iso).toISOString() });

/**
 * Assigned by the last step of the setup, so it is still undefined if the seeding throws.
 */
let server: ServerProcess;
let owner: Family;
let viewer: Account;
let caregiver: Account;

/**
 * The owner's family with something on every page, and two more accounts in it: a viewer and a caregiver.
 * Members are added through the store before the server starts (no screen adds one yet); each account's
 * user document names the family, as joining one does.
 */
test.beforeAll(async () => {
  const dataDir = tempDataDir();
  const settings = readSettings({ DATA_DIR: dataDir, PORT: "0", LOG_LEVEL: "silent", RATE_LIMIT: "off" });
  const seeding = await buildServer(settings, openStores(settings));
  // Port 0 asks the operating system for a free port, so the real number is known only after
  // listening and is read back from the server's address.
  await seeding.app.listen({ host: "127.0.0.1", port: 0 });
  // Node gives a string here for a pipe and null when nothing is listening, hence the narrowing to
  // the object form before the port is read.
  const address = seeding.app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  try {
    // The header tests expect this exact name, and its length is what puts the one-line check at
    // 390 px to work.
    owner = await signUpWithFamily(url, { displayName: "Antônio Carlos de Oliveira Souza" });
    await seedRecords(url, owner);
    viewer = await signUp(url, { displayName: "Vera Lúcia" });
    caregiver = await signUp(url, { displayName: "Carla" });
    // `as const` keeps the roles as literals while `satisfies` checks them against `Role`, so a
    // misspelt role fails the type check.
    for (const [account, role] of [
      [viewer, "viewer"],
      [caregiver, "caregiver"],
    ] as const satisfies readonly (readonly [Account, Role])[]) {
      await addMember(seeding, owner, account, role);
      await seeding.stores.documents.commit(
        [
          {
            op: "set",
            merge: false,
            path: userPath(account.uid),
            data: { organizationId: owner.organizationId, organizationIds: [owner.organizationId] },
            hasServerTime: false,
          },
        ],
        [],
      );
    }
  } finally {
    // Both servers work on the same data directory, so this one is closed before the next starts.
    // Being in `finally`, it also closes when a seeding step throws.
    await seeding.close();
  }
  // The tokens held in `viewer` and `caregiver` were issued by the seeding server and are used
  // against this one, which therefore needs the same data directory.
  server = await startClockedServer({ dataDir, env: { RATE_LIMIT: "off" } });
});
test.afterAll(async () => {
  await server?.stop();
});
test.beforeEach(async () => {
  // Puts the server at the same instant for each test, however long the ones before it took. The
  // seeded times are chosen around that instant.
  await server.setClock(TEST_NOW);
});

/**
 * Works as the owner, through the HTTP API: one commit with the records, the file upload, a second
 * commit with the document that names the file, and a message to the assistant. The `ready`
 * locators in `pages` look for the names written here, so a renamed record has to be renamed there
 * too.
 */
async function seedRecords(url: string, family: Family) {
  // The ids are fixed by the caller: "los" ends up at `medications/los` under the family's root,
  // and the reminder test puts that same id in its link.
  const at = (collection: string, id: string, data: Record<string, unknown>) => ({
    op: "create",
    path: `${family.root}/${collection}/${id}`,
    data,
  });
  await api(
    url,
    "POST",
    "db/commit",
    {
      writes: [
        at("medications", "los", {
          name: "Losartana",
          dosage: "50 mg",
          frequency: "Diário",
          frequencyType: "diario",
          weekdays: [],
          // 08:00 is overdue at the suite's 10:00 (answer and late answer), 20:00 still to come.
          times: ["08:00", "20:00"],
          startDate: "2026-02-01",
          duration: null,
          endDate: null,
          doctor: null,
          notes: null,
          photoURL: null,
          stockQuantity: 20,
          stockThreshold: 4,
          pillsPerDose: 1,
          alertPhone: null,
          alarm: null,
          active: true,
        }),
        at("appointments", "cardio", {
          title: "Cardiologista",
          type: "consulta",
          status: "agendado",
          doctor: "Dra. Ana",
          location: null,
          durationMinutes: 30,
          scheduledAt: ts("2026-03-09T15:30:00-03:00"),
        }),
        at("tasks", "pao", {
          title: "Comprar pão",
          priority: "baixa",
          dueAt: ts("2026-03-06T17:00:00-03:00"),
          completed: false,
        }),
        at("healthMetrics", "p1", { type: "peso", value1: 70.4, measuredAt: ts("2026-03-06T07:30:00-03:00") }),
        at("hydrationLogs", "g1", { drankAt: ts("2026-03-06T09:00:00-03:00"), amountMl: 250, createdBy: "seed" }),
        {
          op: "set",
          merge: true,
          path: `${family.root}/emergency/medicalProfile`,
          data: { bloodType: "O+", allergies: "dipirona", chronicConditions: "hipertensão", notes: null },
        },
        at("emergencyContacts", "c1", {
          name: "Maria Aparecida",
          phone: "+5511999990000",
          relationship: "filha",
          isPrimary: true,
          priority: 0,
        }),
      ],
    },
    family.token,
  );
  const fileName = "receita.png";
  // The prefix is the id of the document record created below. The stored name thus ends in
  // `receita-receita.png`, while the record's `fileName` stays `receita.png`.
  const filePath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/receita-${fileName}`;
  // The smallest PNG there is: the list only needs a stored file to name.
  const bytes = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  // The file goes up before the record that points to it, so the record never names a file that is
  // not there yet.
  const upload = await fetch(`${url}/api/files/${filePath}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${family.token}`, "Content-Type": "image/png" },
    body: new Uint8Array(bytes),
  });
  // `fetch` resolves on an HTTP error as well, so a refused upload would go unnoticed without this
  // check.
  expect(upload.status).toBe(200);
  await api(
    url,
    "POST",
    "db/commit",
    {
      writes: [
        at("documents", "receita", {
          createdBy: family.uid,
          title: "Receita do cardiologista",
          description: null,
          documentDate: "2026-03-02",
          fileName,
          filePath,
          fileSize: bytes.length,
          mimeType: "image/png",
          createdAt: { $serverTime: true },
          updatedAt: { $serverTime: true },
        }),
      ],
    },
    family.token,
  );
  // Gives the assistant page a conversation to show: its row waits for "Você: Oi" in the log.
  await api(
    url,
    "POST",
    "functions/sendAssistantMessage",
    {
      data: { organizationId: family.organizationId, careProfileId: family.careProfileId, message: "Oi" },
    },
    family.token,
  );
}

/**
 * A string name is matched by Playwright as a part, ignoring case; a regular expression is matched
 * as written. The string "Ver" would also find "Remover", which is why some rows anchor the name,
 * as in `/^Ver/`.
 */
type Control = { role: "button" | "link" | "tab" | "heading" | "textbox"; name: string | RegExp };
const button = (name: string | RegExp): Control => ({ role: "button", name });
const link = (name: string | RegExp): Control => ({ role: "link", name });

type PageCase = {
  path: string;
  /** On screen once the page has its records. */
  ready: (page: Page) => Locator;
  /** Whether the page tells the viewer they may only look: not where they may use all of it. */
  notice: boolean;
  /** The controls that change something, none of which a viewer may see. */
  writes: Control[];
  /** What stays for every member. */
  stays: Control[];
};

/**
 * Each row becomes a test of its own. `writes` is checked inside the page area only, `stays` on
 * the whole page, so header links can be listed in `stays`.
 */
const pages: PageCase[] = [
  {
    path: "/inicio",
    ready: (page) => page.getByRole("group", { name: "Losartana das 08:00" }),
    notice: true,
    writes: [
      button(/^Tomei /),
      button(/^Não tomei /),
      button(/^Tomei atrasado /),
      button("Bebi água"),
      button("Configurar lembretes de hidratação"),
      link("Novo"),
      link("Adicionar"),
    ],
    stays: [link(/Cardiologista/)],
  },
  {
    path: "/medicamentos",
    ready: (page) => page.getByRole("heading", { name: "Losartana" }),
    notice: true,
    writes: [button("Novo"), button("Editar Losartana"), button("Remover Losartana"), button("Cadastrar primeiro")],
    stays: [],
  },
  {
    path: "/agenda",
    // The title must be readable as text, while the same title as a button is listed in `writes`:
    // a viewer's appointment must not open for editing.
    ready: (page) => page.getByText("Cardiologista"),
    notice: true,
    writes: [
      button("Novo"),
      button(/Cardiologista/),
      button("Realizado"),
      button("Cancelar"),
      button("Excluir"),
      button(/Agenda Google/),
    ],
    stays: [{ role: "tab", name: "Histórico" }],
  },
  {
    path: "/tarefas",
    // One entry of `writes` is a heading, not a button: it stands for the section under it, which
    // a viewer must not get at all.
    ready: (page) => page.getByRole("heading", { name: "Comprar pão" }),
    notice: true,
    writes: [
      button("Nova"),
      button("Concluir tarefa"),
      button("Editar"),
      button("Excluir"),
      { role: "heading", name: "Sugestões rápidas" },
    ],
    stays: [],
  },
  {
    path: "/saude",
    // The seeded 70.4 kg is on the page, but must not be a button. For a member who may edit, the
    // entry's button opens the editor.
    ready: (page) => page.getByTestId("metric-value-peso"),
    notice: true,
    writes: [button("Novo registro"), button(/^Registrar /), button(/^Remover/), button(/70\.4 kg/)],
    stays: [],
  },
  {
    path: "/emergencia",
    ready: (page) => page.getByText("Maria Aparecida"),
    notice: true,
    writes: [button("Editar"), button("Adicionar"), button("Remover")],
    stays: [button("Acionar emergência"), link(/^Ligar/), link("Emergência")],
  },
  {
    path: "/documentos",
    ready: (page) => page.getByRole("heading", { name: "Receita do cardiologista" }),
    notice: true,
    writes: [button("Novo"), button(/^Excluir/)],
    stays: [button(/^Ver/), button(/^Baixar/)],
  },
  {
    path: "/assistente",
    ready: (page) => page.getByRole("log", { name: "Conversa" }).getByText(/Você:\s*Oi/),
    // Any member may ask; only clearing the family's conversation is an editor's.
    notice: false,
    writes: [button("Limpar")],
    stays: [{ role: "textbox", name: "Mensagem para a assistente" }],
  },
  {
    path: "/relatorios",
    ready: (page) => page.getByRole("heading", { name: "Relatórios" }),
    notice: true,
    writes: [],
    stays: [button("PDF")],
  },
  {
    path: "/perfil",
    ready: (page) => page.getByRole("textbox", { name: "Seu nome" }),
    // The person's own account: their name and this device's settings are theirs to change.
    notice: false,
    writes: [],
    stays: [
      button("Alterar foto do perfil"),
      { role: "textbox", name: "Seu nome" },
      button("Salvar"),
      link("Família e acessos"),
    ],
  },
];

/**
 * Leaves out what the layout puts around the page, so a control in the header does not count
 * against a page's `writes`.
 */
const inPage = (page: Page) => page.locator("#page-area");

// The loop runs while the tests are being collected, before the setup. Rows and titles therefore
// cannot use `server` or `owner`; these are read inside the test body.
for (const entry of pages) {
  test(`a viewer on ${entry.path} sees the records, no control that changes them, and whose they are`, async ({
    page,
  }) => {
    await restoreSession(page, viewer);
    await page.goto(`${server.url}${entry.path}`);
    // Has to come first: the checks for zero controls below would also hold on a page that is
    // still loading.
    await expect(entry.ready(page)).toBeVisible();
    await expect(page.getByRole("banner")).toContainText("Registros de Antônio Carlos de Oliveira Souza");
    await expect(inPage(page).getByText(VIEW_ONLY)).toHaveCount(entry.notice ? 1 : 0);
    for (const control of entry.writes) {
      // The second argument to `expect` is the message, so a failure says which control was found.
      await expect(inPage(page).getByRole(control.role, { name: control.name }), String(control.name)).toHaveCount(0);
    }
    for (const control of entry.stays) {
      // A name may match several elements, and a visibility check on more than one is an error in
      // Playwright, hence `first()`.
      await expect(page.getByRole(control.role, { name: control.name }).first(), String(control.name)).toBeVisible();
    }
    await expectNoSeriousViolations(page);
    // Only the first slash is replaced, which is the only one in these paths: "/inicio" gives
    // `viewer-inicio.png`.
    await page.screenshot({ path: `${SCREENS}/viewer${entry.path.replace("/", "-")}.png`, fullPage: true });
  });
}

// Also backs up the viewer tests: after a button is renamed, a count of zero under the old name
// would still pass there, but the same name looked for here would fail.
test("a caregiver of the same family still has the controls, and no view-only line", async ({ page }) => {
  await restoreSession(page, caregiver);
  await page.goto(`${server.url}/medicamentos`);
  await expect(page.getByRole("heading", { name: "Losartana" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Novo" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Editar Losartana" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Remover Losartana" })).toBeVisible();
  await expect(page.getByText(VIEW_ONLY)).toHaveCount(0);
  await page.goto(`${server.url}/inicio`);
  // Without `exact` the name would match as a part, ignoring case, and could also find a button
  // that starts with "Não tomei".
  await expect(page.getByRole("button", { name: "Tomei Losartana das 08:00", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Bebi água" })).toBeVisible();
});

test("a reminder's answer opened by a viewer is told, not sent", async ({ page }) => {
  await restoreSession(page, viewer);
  const written: string[] = [];
  // Listens before the page is opened, so a commit sent while it loads is recorded as well.
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/db\/commit$/.test(request.url())) written.push(request.url());
  });
  // 08:00 in São Paulo is 11:00:00.000Z, the seeded morning dose of "los", so the link names a
  // dose that exists.
  const scheduledIso = new Date("2026-03-06T08:00:00-03:00").toISOString();
  const query = new URLSearchParams({
    familia: owner.organizationId,
    perfil: owner.careProfileId,
    remedio: "los",
    dose: scheduledIso,
  });
  await page.goto(`${server.url}/inicio?${query}`);
  await expect(
    page
      .locator("[data-sonner-toast]")
      .filter({ hasText: "Você pode ver as doses desta família, mas não registrá-las. Nada foi registrado." }),
  ).toBeVisible();
  // A string is compared with the whole address, so this also proves that the answer's parameters
  // are gone from it.
  await expect(page).toHaveURL(`${server.url}/inicio`);
  await expect(page.getByRole("group", { name: "Losartana das 08:00" })).toContainText("Pendente");
  // Read last, once the message, the address and the dose have settled; an earlier look could miss
  // a late request.
  expect(written).toEqual([]);
});

test("the name of whose records: whole for screen readers, on one line at 390 px and at 200 % text", async ({
  page,
}) => {
  await restoreSession(page, viewer);
  await page.goto(`${server.url}/agenda`);
  const line = page.locator("[data-whose-records]");
  // Compares the text content, which stays whole even where the line is cut on screen.
  await expect(line).toHaveText("Registros de Antônio Carlos de Oliveira Souza");
  for (const size of [100, 200]) {
    await textSize(page, size);
    // Measured in the browser, with the line height taken from the first span that is not
    // `aria-hidden`, or from the element itself if there is none. A computed value of "normal"
    // would parse to NaN and fail the comparison below.
    const box = await line.evaluate((element) => {
      const text = element.querySelector("span:not([aria-hidden])") ?? element;
      const rect = element.getBoundingClientRect();
      return { right: rect.right, height: rect.height, lineHeight: parseFloat(getComputedStyle(text).lineHeight) };
    });
    // 390 px is the width the line must fit in. The height check allows one and a half lines: with
    // a line height of 24 px the limit is 36, so a second line, at 48, fails.
    expect(box.right).toBeLessThanOrEqual(390);
    // One line high: a long name is cut on screen, never pushed under the header.
    expect(box.height).toBeLessThan(box.lineHeight * 1.5);
    await page.screenshot({ path: `${SCREENS}/viewer-header-${size}.png` });
  }
  const sos = page.getByRole("banner").getByRole("link", { name: "Emergência" });
  // Asks which element lies at the centre of the link, still at 200 % text. It must be the link or
  // something within it; anything covering that point, such as a long name, makes this false.
  const hit = await sos.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
  });
  expect(hit).toBe(true);
});

test("a viewer's first tour points at nothing their pages do not have", async ({ page }) => {
  // A device that has not seen the tour.
  await page.addInitScript(
    ([tokenKey, userKey, token, user]) => {
      // An init script runs again in each document the page loads, so a session already stored is
      // left alone. Only the two session keys are set, so nothing here marks the tour as seen.
      if (localStorage.getItem(tokenKey)) return;
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(userKey, user);
    },
    [SESSION_TOKEN_KEY, SESSION_USER_KEY, viewer.token, JSON.stringify(viewer.user)] as const,
  );
  await page.goto(`${server.url}/inicio`);
  const tour = page.getByRole("dialog");
  const titles: string[] = [];
  for (let step = 1; step <= 7; step++) {
    // Waiting for the step's number first makes sure the heading read next belongs to this step
    // and not to the one before.
    await expect(tour).toContainText(`Passo ${step} de 7`);
    titles.push((await tour.getByRole("heading").first().textContent())!.trim());
    // The seventh step is read but not left, so the loop ends with the tour still open.
    if (step < 7) await tour.getByRole("button", { name: "Próximo" }).click();
  }
  expect(titles).toEqual([
    "Oi! Bem-vindo(a) ao Tavro Morvia",
    "Seu resumo do dia",
    "Fale com a assistente",
    "Emergência a um toque",
    "Volume do alarme",
    "Reveja quando quiser",
    "Prontinho!",
  ]);
});
