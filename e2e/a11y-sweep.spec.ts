/*
 * Walks a table of pages and dialogs and turns each entry into one test that opens it, has axe
 * read it at 100 % and 200 % text, then searches the enlarged page for clipped or broken text. The
 * session is put in place first, then the scene, then the address; a dialog is opened only once
 * the page shows its `ready` element. Member cases share one family seeded through the API, and
 * many entries wait for its names and titles, so seed and table must change together. The layout
 * check relies on the page still being at 200 %.
 */
import zlib from "node:zlib";
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  localPath,
  parkPointer,
  restoreSession,
  seriousViolations,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  signUpByApi,
  signUpWithFamily,
  textSize,
  uniqueEmail,
  waitForMail,
  type ApiSession,
} from "./support.ts";

// Every page and every dialog, read by axe at the person's usual text size and at twice it, and looked over
// at twice it for what axe does not see. A picture of each at 200 % is left in SHOTS.
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;
const SHOTS = "test-results/a11y-sweep";

// The suite's instant is Friday 6 March 2026, 10:00 in São Paulo.
const ts = (iso: string) => ({ $ts: new Date(iso).toISOString() });

/** A real picture, so the document viewer has something to draw. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the CRC
  // covers type and data, so the empty IEND chunk has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel in plain RGB, which is why each pixel of a row below takes three bytes.
  header.set([8, 2, 0, 0, 0], 8);
  // PNG puts a filter byte before each row, 0 for none: a picture 240 wide has rows of 1 + 240 × 3
  // = 721 bytes, all the same grey.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc8)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]);
}

type Family = Awaited<ReturnType<typeof signUpWithFamily>>;

/** A family with something on every page: medications and their doses, the agenda, tasks, measures, contacts… */
async function seedFamily(baseURL: string): Promise<Family> {
  const family = await signUpWithFamily(baseURL, { displayName: "Maria da Silva Souza" });
  // Only describes a write under the family's root; nothing reaches the server until the list is
  // committed below.
  const at = (collection: string, id: string, data: Record<string, unknown>) => ({
    op: "create",
    path: `${family.root}/${collection}/${id}`,
    data,
  });
  // The caller's fields are spread last and win over the defaults: "vit" replaces a stock of 20
  // with 2, which puts it under the threshold of 4. `name` and `times` have no default, so each
  // call must give them.
  const medication = (id: string, data: Record<string, unknown>) =>
    at("medications", id, {
      dosage: null,
      frequency: "Diário",
      frequencyType: "diario",
      weekdays: [],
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
      ...data,
    });
  // The 08:00 dose of 1 to 6 March, each taken on time; the 20:00 doses get no log. The id joins
  // the medication and the instant in UTC, so day 1 becomes `los_2026-03-01T11:00:00.000Z`. The
  // literal 0 before the day limits this list to days of one digit.
  const taken = [1, 2, 3, 4, 5, 6].map((day) => {
    const scheduledAt = ts(`2026-03-0${day}T08:00:00-03:00`);
    return at("medicationLogs", `los_${scheduledAt.$ts}`, {
      medicationId: "los",
      scheduledAt,
      takenAt: scheduledAt,
      status: "taken",
      notes: null,
      createdBy: family.uid,
    });
  });
  // `measuredAt` comes after the spread, so the argument wins over a field of that name in `data`,
  // whereas `createdBy` can be overridden.
  const metric = (id: string, measuredAt: string, data: Record<string, unknown>) =>
    at("healthMetrics", id, { createdBy: family.uid, ...data, measuredAt: ts(measuredAt) });
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        medication("los", { name: "Losartana", dosage: "50 mg", times: ["08:00", "20:00"], doctor: "Dra. Ana" }),
        medication("vit", {
          name: "Vitamina D",
          frequency: "Semanal",
          frequencyType: "semanal",
          weekdays: [1],
          times: ["09:00"],
          stockQuantity: 2,
        }),
        ...taken,
        at("appointments", "cardio", {
          title: "Cardiologista",
          type: "consulta",
          status: "agendado",
          doctor: "Dra. Ana",
          location: "Hospital São Lucas",
          durationMinutes: 30,
          scheduledAt: ts("2026-03-09T15:30:00-03:00"),
        }),
        at("appointments", "sangue", {
          title: "Exame de sangue",
          type: "exame",
          status: "realizado",
          doctor: null,
          location: "Laboratório Central",
          durationMinutes: 30,
          scheduledAt: ts("2026-03-02T07:30:00-03:00"),
        }),
        at("tasks", "pao", {
          title: "Comprar pão",
          priority: "baixa",
          dueAt: ts("2026-03-06T17:00:00-03:00"),
          completed: false,
        }),
        at("tasks", "sol", {
          title: "Tomar sol",
          description: "Quinze minutos na varanda, antes do almoço.",
          category: "Saúde",
          priority: "alta",
          dueAt: ts("2026-03-05T08:00:00-03:00"),
          completed: false,
          recurrence: { type: "weekly", time: "08:00", weekdays: [1, 3, 5], endsAt: null },
        }),
        at("tasks", "plantas", {
          title: "Regar as plantas",
          completed: true,
          completedAt: ts("2026-03-06T09:30:00-03:00"),
          dueAt: ts("2026-03-06T09:00:00-03:00"),
        }),
        metric("p1", "2026-03-06T07:30:00-03:00", { type: "peso", value1: 70.4 }),
        metric("p2", "2026-03-03T07:30:00-03:00", { type: "peso", value1: 71 }),
        metric("s1", "2026-03-06T06:00:00-03:00", { type: "sono", value1: 7.5 }),
        metric("s2", "2026-03-05T06:00:00-03:00", { type: "sono", value1: 6 }),
        metric("h1", "2026-03-06T08:00:00-03:00", { type: "humor", textValue: "bom", notes: "passeio no parque" }),
        metric("a1", "2026-03-05T20:00:00-03:00", { type: "hidratacao", value1: 6 }),
        at("hydrationLogs", "g1", { drankAt: ts("2026-03-06T09:00:00-03:00"), amountMl: 250, createdBy: "seed" }),
        {
          op: "set",
          merge: true,
          path: `${family.root}/emergency/medicalProfile`,
          data: { bloodType: "O+", allergies: "dipirona", chronicConditions: "hipertensão", notes: "Usa marcapasso" },
        },
        at("emergencyContacts", "c1", {
          name: "Maria Aparecida dos Santos",
          phone: "+5511999990000",
          relationship: "filha",
          isPrimary: true,
          priority: 0,
        }),
        at("emergencyContacts", "c2", {
          name: "João Pedro",
          phone: "11988887777",
          relationship: null,
          isPrimary: false,
          priority: 0,
        }),
      ],
    },
    family.token,
  );
  // The documents page, its viewer case and the viewer's image are all found by this title.
  await storeDocument(baseURL, family, "receita", "Receita do cardiologista", png(240, 160));
  // Puts a question in the conversation; the assistant's case waits for these exact words in the
  // log.
  await api(
    baseURL,
    "POST",
    "functions/sendAssistantMessage",
    {
      data: {
        organizationId: family.organizationId,
        careProfileId: family.careProfileId,
        message: "Quais remédios eu tomo hoje?",
      },
    },
    family.token,
  );
  return family;
}

/**
 * Stores the bytes first and then the record that points to them through `filePath`. For "receita"
 * the file name is `receita.png` and the path ends in `documents/receita-receita.png`.
 */
async function storeDocument(baseURL: string, family: Family, id: string, title: string, bytes: Buffer) {
  const fileName = `${id}.png`;
  const filePath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/${id}-${fileName}`;
  const upload = await fetch(`${baseURL}/api/files/${filePath}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${family.token}`, "Content-Type": "image/png" },
    body: new Uint8Array(bytes),
  });
  // Stops the seeding here if the upload was refused, before a record is created for a file that
  // is not there.
  expect(upload.status).toBe(200);
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/documents/${id}`,
          data: {
            createdBy: family.uid,
            title,
            description: "Receita da consulta de março",
            documentDate: "2026-03-02",
            fileName,
            filePath,
            fileSize: bytes.length,
            mimeType: "image/png",
            createdAt: { $serverTime: true },
            updatedAt: { $serverTime: true },
          },
        },
      ],
    },
    family.token,
  );
}

// One seeded family per worker: the cases only open and close things, so they can share it.
const families = new Map<string, Promise<Family>>();
/**
 * The map keeps the promise rather than the finished family, so a second caller that arrives
 * during the seeding waits for the same one instead of seeding again.
 */
const seededFamily = (baseURL: string) => {
  if (!families.has(baseURL)) families.set(baseURL, seedFamily(baseURL));
  return families.get(baseURL)!;
};

/** Signed in on a device that has not been through the guided tour. */
async function newcomer(page: Page, session: ApiSession) {
  // The script runs in the page before the page's own scripts, so the app finds the session on its
  // first load. It is serialized to get there and cannot see this file's constants, hence the keys
  // and values passed as an argument.
  await page.addInitScript(
    ([tokenKey, userKey, token, user]) => {
      // The script runs again on each navigation; a token already stored is left as it is.
      if (localStorage.getItem(tokenKey)) return;
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(userKey, user);
    },
    [SESSION_TOKEN_KEY, SESSION_USER_KEY, session.token, JSON.stringify(session.user)] as const,
  );
}

/**
 * A guest opens the page with no session, a member gets the shared family's, and a newcomer gets a
 * family created for that test alone.
 */
type Who = "guest" | "member" | "newcomer";
type Setting = { baseURL: string; dataDir: string };

/**
 * One row of the sweep. The test uses the fields in the order `before`, `path`, `ready`, `open`,
 * and both locators must become visible before anything is measured.
 */
type Case = {
  name: string;
  who: Who;
  /** Sets the scene before the page opens. */
  before?: (page: Page) => Promise<void>;
  /** The address, or how to find it (a link from a mail). */
  path: string | ((setting: Setting) => Promise<string>);
  /** Something that shows the page has drawn what it holds. */
  ready: (page: Page) => Locator;
  /** Opens the dialog of the case and gives it back. */
  open?: (page: Page) => Promise<Locator>;
};

/**
 * `exact` matters because names overlap: without it "Novo" would also match "Novo registro", and
 * "Editar" would match "Editar Losartana".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
/**
 * The seeded weights fill this list. It serves as the sign that the page is drawn and as the place
 * where the edit case finds its entry.
 */
const weightLines = (page: Page) => page.getByRole("list", { name: "Peso: recentes" });
/**
 * Confirmations carry the `alertdialog` role, which a search for `dialog` does not match. No name
 * is asked for, so one locator serves each removal case.
 */
const confirmQuestion = (page: Page) => page.getByRole("alertdialog");

/** Clicks `opener` and gives back the dialog it opens. */
const opens =
  (opener: (page: Page) => Locator, dialog: (page: Page) => Locator) =>
  async (page: Page): Promise<Locator> => {
    // The click waits for the opener to be ready, but the returned locator is lazy: it is the
    // test's visibility check that waits for the dialog to appear.
    await opener(page).click();
    return dialog(page);
  };

/**
 * Each name becomes a test title and, through `slug`, a screenshot's file name, so names must stay
 * distinct even without accents and punctuation.
 */
const cases: Case[] = [
  // Public pages.
  { name: "entrar", who: "guest", path: "/auth", ready: (page) => button(page, "Esqueci minha senha") },
  {
    name: "criar conta",
    who: "guest",
    path: "/auth",
    ready: (page) => button(page, "Esqueci minha senha"),
    // No dialog here: the form changes at the same address, and the name field is what shows that
    // it did. `open` may return whatever element proves the new state.
    open: async (page) => {
      await button(page, "Criar conta").click();
      return page.getByLabel("Seu nome");
    },
  },
  {
    name: "recuperar senha",
    who: "guest",
    path: "/auth",
    ready: (page) => button(page, "Esqueci minha senha"),
    open: async (page) => {
      await button(page, "Esqueci minha senha").click();
      return heading(page, "Recuperar senha");
    },
  },
  { name: "nova senha sem link", who: "guest", path: "/reset-password", ready: (page) => heading(page, "Nova senha") },
  {
    name: "nova senha com link recusado",
    who: "guest",
    path: "/reset-password?oobCode=nao-vale",
    ready: (page) => page.getByText("Este link de recuperação não vale mais"),
  },
  {
    name: "nova senha com link válido",
    who: "guest",
    // The link has to come from a real request, so the case signs up an address of its own, asks
    // for a reset and reads the mail from the server's data folder. This runs inside the test,
    // because that folder is known only once the server fixture exists.
    path: async ({ baseURL, dataDir }) => {
      const email = uniqueEmail("sweep");
      await signUpByApi(baseURL, { email });
      await api(baseURL, "POST", "auth/password-reset", { email });
      const mail = await waitForMail(dataDir, email, /Redefina/);
      return localPath(mail.links.find((link) => link.includes("/reset-password?oobCode="))!);
    },
    ready: (page) => page.getByLabel("Confirmar nova senha"),
  },
  { name: "página não encontrada", who: "guest", path: "/nao-existe", ready: (page) => page.locator("h1") },
  {
    name: "convite, sem sessão",
    who: "guest",
    path: "/convite#MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY",
    // A browser does not send the part after `#` to the server, so this heading comes from what
    // the page itself does with the address.
    ready: (page) => heading(page, "Você recebeu um convite"),
  },

  // Signed-in pages.
  { name: "início", who: "member", path: "/inicio", ready: (page) => page.getByText("Losartana").first() },
  {
    name: "medicamentos",
    who: "member",
    path: "/medicamentos",
    ready: (page) => button(page, "Editar Losartana"),
  },
  { name: "agenda", who: "member", path: "/agenda", ready: (page) => page.getByText("Cardiologista") },
  { name: "tarefas", who: "member", path: "/tarefas", ready: (page) => heading(page, "Comprar pão") },
  {
    name: "bem-estar",
    who: "member",
    path: "/saude",
    ready: weightLines,
  },
  { name: "relatórios", who: "member", path: "/relatorios", ready: (page) => page.getByRole("table").first() },
  {
    name: "documentos",
    who: "member",
    path: "/documentos",
    ready: (page) => page.getByText("Receita do cardiologista").first(),
  },
  {
    name: "emergência",
    who: "member",
    path: "/emergencia",
    ready: (page) => page.getByText("Maria Aparecida dos Santos"),
  },
  {
    name: "assistente",
    who: "member",
    path: "/assistente",
    // Looks inside the conversation's log, so the same question shown elsewhere on the page would
    // not count as loaded history.
    ready: (page) => page.getByRole("log", { name: "Conversa" }).getByText("Quais remédios eu tomo hoje?"),
  },
  { name: "perfil", who: "member", path: "/perfil", ready: (page) => button(page, "Excluir minha conta") },
  {
    name: "família e acessos",
    who: "member",
    path: "/organizacao",
    ready: (page) => page.getByLabel("Família ativa"),
  },
  {
    name: "convidar pessoa",
    who: "member",
    path: "/organizacao",
    ready: (page) => button(page, "Convidar pessoa"),
    open: opens(
      (page) => button(page, "Convidar pessoa"),
      (page) => dialogNamed(page, "Convidar pessoa"),
    ),
  },
  {
    name: "adicionar pessoa acompanhada",
    who: "member",
    path: "/organizacao",
    ready: (page) => button(page, "Adicionar pessoa"),
    open: opens(
      (page) => button(page, "Adicionar pessoa"),
      (page) => dialogNamed(page, "Adicionar pessoa"),
    ),
  },
  {
    name: "mais opções",
    who: "member",
    path: "/mais",
    // Limited to the page's own area, so a "Perfil" link outside it cannot satisfy the wait.
    ready: (page) => page.locator("#page-area").getByRole("link", { name: "Perfil" }),
  },
  {
    name: "página com erro",
    who: "member",
    // The page's code cannot load.
    before: async (page) => {
      // Matches the built file whatever its hash, such as `/assets/tasks-page-abc123.js`. If that
      // file took another name, nothing would be aborted, the tasks would load, and the wait for
      // the error heading would fail.
      await page.route(/\/assets\/tasks-page-[^/]*\.js$/, (route) => route.abort());
    },
    path: "/tarefas",
    ready: (page) => heading(page, "Algo deu errado"),
  },
  {
    name: "página não encontrada, com sessão",
    who: "member",
    path: "/inicio/nao-existe",
    ready: (page) => page.locator("h1"),
  },

  // Dialogs.
  {
    name: "lembrete de hidratação",
    who: "member",
    path: "/inicio",
    ready: (page) => button(page, "Configurar lembretes de hidratação"),
    open: opens(
      (page) => button(page, "Configurar lembretes de hidratação"),
      (page) => dialogNamed(page, "Lembrete de hidratação"),
    ),
  },
  {
    name: "novo medicamento",
    who: "member",
    path: "/medicamentos",
    ready: (page) => button(page, "Editar Losartana"),
    open: opens(
      (page) => button(page, "Novo"),
      (page) => dialogNamed(page, "Novo medicamento"),
    ),
  },
  {
    name: "editar medicamento",
    who: "member",
    path: "/medicamentos",
    ready: (page) => button(page, "Editar Losartana"),
    open: opens(
      (page) => button(page, "Editar Losartana"),
      (page) => dialogNamed(page, "Editar medicamento"),
    ),
  },
  {
    name: "remover medicamento",
    who: "member",
    path: "/medicamentos",
    ready: (page) => button(page, "Remover Losartana"),
    open: opens((page) => button(page, "Remover Losartana"), confirmQuestion),
  },
  {
    name: "novo compromisso",
    who: "member",
    path: "/agenda",
    ready: (page) => page.getByText("Cardiologista"),
    open: opens(
      (page) => button(page, "Novo"),
      (page) => dialogNamed(page, "Novo compromisso"),
    ),
  },
  {
    name: "editar compromisso",
    who: "member",
    path: "/agenda",
    ready: (page) => page.getByText("Cardiologista"),
    open: opens(
      (page) => page.getByRole("button", { name: /Cardiologista/ }),
      (page) => dialogNamed(page, "Editar compromisso"),
    ),
  },
  {
    name: "remover compromisso",
    who: "member",
    path: "/agenda",
    // Playwright refuses to click when several elements match, so this case needs the agenda's
    // first view to show a single "Excluir", though two appointments are seeded.
    ready: (page) => page.getByText("Cardiologista"),
    open: opens((page) => button(page, "Excluir"), confirmQuestion),
  },
  {
    name: "nova tarefa",
    who: "member",
    path: "/tarefas",
    ready: (page) => heading(page, "Comprar pão"),
    open: opens(
      (page) => button(page, "Nova"),
      (page) => dialogNamed(page, "Nova tarefa"),
    ),
  },
  {
    name: "editar tarefa",
    who: "member",
    path: "/tarefas",
    // Several tasks are seeded, so the button is looked for inside the list item holding this
    // heading. "Tomar sol" is the one seeded with a description, a category and a weekly
    // recurrence.
    ready: (page) => heading(page, "Tomar sol"),
    open: opens(
      (page) =>
        page
          .getByRole("listitem")
          .filter({ has: heading(page, "Tomar sol") })
          .getByRole("button", { name: "Editar" }),
      (page) => dialogNamed(page, "Editar tarefa"),
    ),
  },
  {
    name: "novo registro de bem-estar",
    who: "member",
    path: "/saude",
    ready: weightLines,
    open: opens(
      (page) => button(page, "Novo registro"),
      (page) => dialogNamed(page, "Novo registro"),
    ),
  },
  {
    name: "editar registro de bem-estar",
    who: "member",
    path: "/saude",
    ready: weightLines,
    open: opens(
      (page) => weightLines(page).getByRole("button").first(),
      (page) => dialogNamed(page, "Editar registro"),
    ),
  },
  {
    name: "novo documento",
    who: "member",
    path: "/documentos",
    ready: (page) => page.getByText("Receita do cardiologista").first(),
    open: opens(
      (page) => button(page, "Novo"),
      (page) => dialogNamed(page, "Novo documento"),
    ),
  },
  {
    name: "ver documento",
    who: "member",
    path: "/documentos",
    ready: (page) => page.getByText("Receita do cardiologista").first(),
    open: async (page) => {
      await button(page, "Ver").click();
      const viewer = dialogNamed(page, "Receita do cardiologista");
      // Waits for the picture's element too, so that the viewer is not read and photographed while
      // it is still only a frame.
      await expect(viewer.getByRole("img", { name: "Receita do cardiologista" })).toBeVisible();
      return viewer;
    },
  },
  {
    name: "perfil médico",
    who: "member",
    path: "/emergencia",
    ready: (page) => page.getByText("Maria Aparecida dos Santos"),
    open: opens(
      // The contacts' own "Editar" are icons; the profile's carries the word.
      (page) => button(page, "Editar").filter({ hasText: "Editar" }),
      (page) => dialogNamed(page, "Perfil médico"),
    ),
  },
  {
    name: "novo contato",
    who: "member",
    path: "/emergencia",
    ready: (page) => page.getByText("Maria Aparecida dos Santos"),
    open: opens(
      (page) => button(page, "Adicionar"),
      (page) => dialogNamed(page, "Novo contato"),
    ),
  },
  {
    name: "remover contato",
    who: "member",
    path: "/emergencia",
    // Two contacts are seeded, each a possible match, so `first()` keeps the click to one button.
    ready: (page) => page.getByText("Maria Aparecida dos Santos"),
    open: opens((page) => button(page, "Remover").first(), confirmQuestion),
  },
  {
    name: "tela de emergência",
    who: "member",
    path: "/emergencia",
    ready: (page) => page.getByText("Maria Aparecida dos Santos"),
    open: opens(
      (page) => button(page, "Acionar emergência"),
      (page) => dialogNamed(page, "Emergência"),
    ),
  },
  {
    name: "período do relatório",
    who: "member",
    path: "/relatorios",
    ready: (page) => page.getByRole("table").first(),
    // The choices open as a `listbox`, not as a dialog, so this case cannot use `opens` with
    // `dialogNamed`.
    open: async (page) => {
      await page.getByRole("combobox", { name: "Período" }).click();
      return page.getByRole("listbox");
    },
  },
  {
    name: "excluir minha conta",
    who: "member",
    path: "/perfil",
    ready: (page) => button(page, "Excluir minha conta"),
    open: opens(
      (page) => button(page, "Excluir minha conta"),
      (page) => dialogNamed(page, "Excluir minha conta"),
    ),
  },
  {
    name: "guia, primeiro passo",
    who: "newcomer",
    path: "/inicio",
    // The guide opens by itself for a newcomer, so its dialog is what `ready` waits for and there
    // is nothing to open.
    ready: (page) => page.getByRole("dialog").getByText("Oi! Bem-vindo(a) ao Tavro Morvia"),
  },
];

/**
 * Lets the page lay itself out again at the new size, and a sheet finish sliding in, before it is read: colours
 * measured mid-way would be half transparent. Endless animations (the SOS button's pulse) are left running.
 */
async function settle(page: Page) {
  await parkPointer(page);
  // The first callback runs before the next frame is drawn and the second before the one after it,
  // so by then the page has been laid out once at the new size.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  // Asked again until it holds. An animation that runs without end reports `Infinity` iterations
  // and is passed over; waiting for one would last until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * What large text spoils without axe noticing: a box whose content runs off its side (the phone's screen
 * scrolls sideways, or the end is clipped), a text cut short with "…", a word broken in two.
 */
function spoiledLayout(page: Page): Promise<string[]> {
  // The whole function runs inside the page, so its helpers have to be declared within it; only
  // the list of strings comes back.
  return page.evaluate(() => {
    // Both tests are needed: an element can pass as visible and still have no box of its own to
    // measure.
    const shown = (element: Element) => element.checkVisibility() && element.getClientRects().length > 0;
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
    const faults: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      // Fields scroll their own text; a text for screen readers only is a clipped pixel on purpose.
      if (!shown(element) || element.matches("input, textarea, select") || element.clientWidth <= 1) continue;
      const style = getComputedStyle(element);
      // Both widths are rounded to whole pixels, so one pixel of difference is let pass: in a box
      // of 300, content of 301 is accepted and 302 is reported.
      const wider = element.scrollWidth > element.clientWidth + 1;
      // The ellipsis is asked about first, since such a box usually hides its overflow too and
      // would otherwise be listed as running off. Overflow left visible is not reported for the
      // box itself; it counts if an ancestor clips it or the screen grows wider.
      if (wider && style.textOverflow === "ellipsis") faults.push(`cut: ${label(element)}`);
      else if (wider && style.overflowX !== "visible") faults.push(`runs off: ${label(element)}`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push("runs off: the screen");
    // A word split over two lines ("Emergê / ncia") that a line of the phone could hold whole.
    const lineWidth = window.innerWidth - 32;
    // Walks text nodes rather than elements, because a range over characters is what tells on
    // which lines a word was drawn.
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      // Climbs to the nearest box that lays out lines: text in a `strong` inside a paragraph is
      // judged by the paragraph. Inline elements report a `clientWidth` of 0 and would be skipped
      // by the check below.
      let box = node.parentElement!;
      while (["inline", "contents"].includes(getComputedStyle(box).display) && box.parentElement)
        box = box.parentElement;
      if (!shown(box) || box.clientWidth <= 1 || box.closest("input, textarea, select, svg")) continue;
      const text = node.textContent ?? "";
      // Splits at spaces, hyphens, dashes and slashes, where a line may properly break:
      // "bem-estar" gives "bem" and "estar", so a break after the hyphen is no fault.
      for (const word of text.matchAll(/[^\s\-‐–—/]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const pieces = [...range.getClientRects()].filter((r) => r.width > 0);
        // The pieces added together give the width the word would need on one line.
        const whole = pieces.reduce((sum, r) => sum + r.width, 0);
        // Pieces must lie at different heights and fit together on one line. In a window of 390
        // pixels the limit is 358: pieces of 150 and 60 on two lines are reported, while 300 and
        // 100 add up to 400 and had to break.
        if (pieces.length > 1 && new Set(pieces.map((r) => Math.round(r.top))).size > 1 && whole <= lineWidth)
          faults.push(`broken word: "${word[0]}"`);
      }
    }
    return faults;
  });
}

/**
 * NFD separates letters from their accents so that the marks can be dropped; each other run of
 * characters becomes one hyphen. "convite, sem sessão" gives `convite-sem-sessao`.
 */
const slug = (name: string) =>
  name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/gi, "-")
    .replace(/^-|-$/g, "");

for (const { name, who, before, path, ready, open } of cases) {
  test(`${name}: nothing serious for axe at 100 % and 200 % text, nothing cut at 200 %`, async ({
    page,
    baseURL,
    server,
  }) => {
    // The session must be in place before `goto`, as must the route that `before` may install,
    // since both have to act on the first load.
    if (who === "member") await restoreSession(page, await seededFamily(baseURL!));
    if (who === "newcomer") await newcomer(page, await signUpWithFamily(baseURL!));
    await before?.(page);
    const address = typeof path === "string" ? path : await path({ baseURL: baseURL!, dataDir: server.dataDir });
    await page.goto(address);
    await expect(ready(page)).toBeVisible();
    if (open) await expect(await open(page)).toBeVisible();
    // Both sizes are read before judging, so a finding at one does not hide those at the other.
    const findings: Record<string, string[]> = {};
    // The order matters: 200 comes last and leaves the page enlarged for the layout check after
    // the loop.
    for (const size of [100, 200]) {
      await textSize(page, size);
      await settle(page);
      if (size === 200) await page.screenshot({ path: `${SHOTS}/${slug(name)}-200.png` });
      findings[`${size} %`] = await seriousViolations(page, undefined, WCAG_AA);
    }
    // A soft failure is recorded without ending the test, so the layout check below still runs and
    // both kinds of finding appear together.
    expect.soft(findings).toEqual({ "100 %": [], "200 %": [] });
    expect(await spoiledLayout(page)).toEqual([]);
  });
}
