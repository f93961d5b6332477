/*
 * Takes the profile and family pages through their settings: photo, alarm volume, signing out, the
 * person looked after and the missed-dose alert. Where ordinary accounts are enough, a test signs
 * up over the API of the fixture server. Two tests need data the API is not used for: they build a
 * server inside the test process, sign up through it, write to its document store directly, close
 * it and start a clocked server on the same folder. Results are checked on the page and, where
 * something is saved, also in stored documents, in localStorage or after a reload.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { buildServer } from "../server/app.ts";
import { readSettings } from "../server/settings.ts";
import { openStores } from "../server/stores.ts";
import { tempDataDir } from "../scripts/server-process.ts";
import { careProfilePath } from "../src/tenant/tenant-model.ts";
import { startClockedServer, test, expect, TEST_NOW } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  familyOf,
  listDocuments,
  restoreSession,
  signUpByApi,
  signUpWithFamily,
  type ApiSession,
} from "./support.ts";

/**
 * This has to be an image the browser can really decode, because the photo test waits for its
 * natural width to rise above zero.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/**
 * Returns the session beside the family because checks against the API need both: the token and
 * uid from one, the ids and root path from the other.
 */
async function signedIn(page: Page, baseURL: string, displayName = "Helena") {
  const session = await signUpWithFamily(baseURL, { displayName });
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  return { session, family };
}

test("the photo: refused files first, then Foto.PNG stored as avatar.png and shown in the header", async ({
  page,
  baseURL,
}) => {
  const { session, family } = await signedIn(page, baseURL!);
  await page.goto("/perfil");
  await expect(page.getByRole("heading", { name: "Helena" })).toBeVisible();
  const input = page.getByTestId("profile-photo-input");

  // The refused files go through the same input without a reload, so the accepted upload
  // afterwards also shows that a refusal leaves the input usable.
  await input.setInputFiles({ name: "exame.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") });
  await expect(toast(page, "Escolha uma imagem")).toBeVisible();
  // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, a single byte over the limit. The declared type is an
  // image type, so it is the size that brings up the message.
  await input.setInputFiles({ name: "grande.png", mimeType: "image/png", buffer: Buffer.alloc(5 * 1024 * 1024 + 1) });
  await expect(toast(page, "A imagem deve ter no máximo 5 MB")).toBeVisible();

  await input.setInputFiles({ name: "Foto.PNG", mimeType: "image/png", buffer: PNG });
  await expect(toast(page, "Foto do perfil atualizada")).toBeVisible();
  const headerPhoto = page.getByRole("banner").getByRole("img", { name: "Foto de Helena" });
  await expect(headerPhoto).toBeVisible();
  // An img element can count as visible although its file failed to load. naturalWidth stays 0
  // until the picture is decoded, so polling it proves that the stored photo can be fetched.
  await expect.poll(() => headerPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The collection can hold several profiles, so the one belonging to this family is picked by id.
  const [profile] = (
    await listDocuments(baseURL!, session.token, `organizations/${family.organizationId}/careProfiles`)
  ).filter((p) => p.id === family.careProfileId);
  const expectedPath = `users/${session.user.uid}/organizations/${family.organizationId}/profile-images/${family.careProfileId}/avatar.png`;
  // The path is percent-encoded inside the URL, so it is decoded before the comparison. Only
  // containment is checked, which leaves the rest of the URL free to differ.
  expect(decodeURIComponent(profile.data.photoURL)).toContain(expectedPath);
  // One upload has to reach three places with the same URL: the care profile, the user's document
  // and the user returned with the session. Comparing the last two with the first catches an
  // update that reaches only some of them.
  const { documents } = await api<{ documents: { data: Record<string, unknown> }[] }>(
    baseURL!,
    "POST",
    "db/get",
    { paths: [`users/${session.user.uid}`] },
    session.token,
  );
  expect(documents[0].data.photoURL).toBe(profile.data.photoURL);
  // The update time must be stored as a timestamp object, not as a plain string.
  expect(documents[0].data.updatedAt).toHaveProperty("$ts");
  const { user } = await api<{ user: { photoURL: string } }>(baseURL!, "GET", "auth/session", undefined, session.token);
  expect(user.photoURL).toBe(profile.data.photoURL);
  await page.screenshot({ path: "e2e-output/profile.png" });
});

test("the volume slider stores tavro-alarm-volume and shows the percentage", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/perfil");
  const card = page.locator("[data-tour=volume-card]");
  await expect(card.getByText("🔔 Volume do alarme")).toBeVisible();
  await expect(card.getByText("100%")).toBeVisible();
  const slider = card.getByRole("slider", { name: "Volume do alarme" });
  await slider.focus();
  // Each press takes off one percent, so 25 presses lead from 100% to 75%, which is stored as the
  // fraction 0.75. Using the keyboard keeps the result independent of the slider's width in
  // pixels.
  for (let i = 0; i < 25; i++) await page.keyboard.press("ArrowLeft");
  await expect(card.getByText("75%")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("tavro-alarm-volume"))).toBe("0.75");
  await card.getByRole("button", { name: "▶ Testar volume" }).click();
  // After the reload the page can only know 75% from what was saved, not from its earlier state.
  await page.reload();
  await expect(page.locator("[data-tour=volume-card]").getByText("75%")).toBeVisible();
});

test("signing out leads to /auth and leaves nothing of the first account for the next", async ({ page, baseURL }) => {
  const { session, family } = await signedIn(page, baseURL!, "Primeira Pessoa");
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medications/m1`,
          data: { name: "Remédio da primeira", times: ["08:00"], active: true },
        },
      ],
    },
    session.token,
  );
  // The medication is opened before signing out so that the app has really loaded it; otherwise
  // there would be nothing that could leak to the next account.
  await page.goto("/medicamentos");
  await expect(page.getByRole("heading", { name: "Remédio da primeira" })).toBeVisible();
  await page.goto("/perfil");
  await expect(page.getByText(session.user.email)).toBeVisible();
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await expect(page).toHaveURL(/\/auth$/);

  const second: ApiSession = await signUpWithFamily(baseURL!, {
    displayName: "Segunda Pessoa",
    password: "senha-segura-2",
  });
  // The second account signs in through the form in the same tab, and the test itself does not
  // reload in between. Data of the first account left in memory or in browser storage would
  // therefore still be there to show up.
  await page.getByLabel("E-mail").fill(second.user.email);
  await page.getByRole("textbox", { name: "Senha" }).fill("senha-segura-2");
  await page.getByRole("button", { name: "Entrar", exact: true }).last().click();
  await expect(page).toHaveURL(/\/inicio$/);
  await page.getByRole("link", { name: "Remédios" }).click();
  // The empty-list heading is awaited first, so the zero count below is taken on a finished page
  // and not on one that is still loading.
  await expect(page.getByRole("heading", { name: "Nenhum medicamento ainda" })).toBeVisible();
  await expect(page.getByText("Remédio da primeira")).toHaveCount(0);
});

test("the family page: role, people, and a choice that every page follows and a reload keeps", async ({ page }) => {
  // A second person looked after needs the server's own hand; it is seeded before the server starts.
  const dataDir = tempDataDir();
  // Port 0 lets the system choose a free port. This server is used only for its API and its
  // stores, so WEB_DIR names a folder that the test puts nothing into.
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
  });
  const seeding = await buildServer(settings, openStores(settings));
  await seeding.app.listen({ host: "127.0.0.1", port: 0 });
  const address = seeding.app.server.address();
  // The address can also be a string or null by its type, so the port is read only from an object.
  // The fallback 0 gives a URL that cannot be reached, and the sign-up that follows would then
  // fail.
  const seedURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const session = await signUpWithFamily(seedURL, { displayName: "Helena" });
  const family = await familyOf(seedURL, session);
  const now = { $ts: TEST_NOW.toISOString() };
  // Written through the document store, not over HTTP, with the path built by the app's own
  // careProfilePath. The times are ready `$ts` values taken from TEST_NOW, so the record does not
  // depend on when the test runs.
  await seeding.stores.documents.commit(
    [
      {
        op: "create",
        path: careProfilePath(family.organizationId, "vovo"),
        data: {
          displayName: "Vovó Nelva",
          status: "active",
          organizationId: family.organizationId,
          photoURL: null,
          gcalSync: false,
          createdBy: session.user.uid,
          createdAt: now,
          updatedAt: now,
        },
        hasServerTime: false,
      },
    ],
    [],
  );
  // The seeding server has to let go of the folder before the next one opens it. The session it
  // issued stays usable below because the second server reads the same data.
  await seeding.close();
  const server = await startClockedServer({ dataDir, env: { RATE_LIMIT: "off" } });
  try {
    await restoreSession(page, session);
    await page.goto(`${server.url}/organizacao`);
    await expect(page.getByRole("heading", { name: "Família e acessos" })).toBeVisible();
    await expect(page.getByText("Isolamento por família")).toBeVisible();
    await expect(page.getByText("Família de Helena")).toBeVisible();
    await expect(page.getByText("Seu papel: Proprietário")).toBeVisible();
    // An undefined `pressed` sets no condition, so this finds buttons in either state by their
    // text. The comparison below then demands exactly these two names in this order.
    const people = page.getByRole("button", { pressed: undefined }).filter({ hasText: /Helena|Vovó Nelva/ });
    await expect(people).toHaveText(["Helena", "Vovó Nelva"]);
    await expect(page.getByRole("button", { name: "Helena", exact: true })).toHaveAttribute("aria-pressed", "true");
    // The family page has to mark "Mais" as the active entry of the main navigation.
    await expect(
      page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Mais" }),
    ).toHaveAttribute("data-active", "true");
    await page.screenshot({ path: "e2e-output/family.png" });

    await page.getByRole("button", { name: "Vovó Nelva", exact: true }).click();
    await expect(page.getByRole("button", { name: "Vovó Nelva", exact: true })).toHaveAttribute("aria-pressed", "true");
    // The seeded profile has a null photoURL, so the header falls back to the initial. The change
    // from Helena also shows that the header follows the choice made on this page.
    await expect(page.getByRole("banner").getByRole("link", { name: "Perfil" })).toHaveText("V");
    await page.reload();
    await expect(page.getByRole("button", { name: "Vovó Nelva", exact: true })).toHaveAttribute("aria-pressed", "true");
    // Leaves the family page to check that a different page also uses the chosen person.
    await page.getByRole("banner").getByRole("link", { name: "Perfil" }).click();
    await expect(page.getByRole("heading", { name: "Vovó Nelva" })).toBeVisible();
  } finally {
    await server.stop();
  }
});

test("the family page: the missed-dose alert, off by default, saved with its delay", async ({ page, baseURL }) => {
  const { session, family } = await signedIn(page, baseURL!);
  await page.goto("/organizacao");
  const alert = page.getByRole("switch", { name: "Avisar a família quando uma dose não for registrada" });
  await expect(alert).toHaveAttribute("aria-checked", "false");
  // While the alert is off the delay cannot be changed, yet it already shows its default of 60
  // minutes.
  await expect(page.getByRole("combobox", { name: "Avisar depois de" })).toBeDisabled();
  await expect(page.getByRole("combobox", { name: "Avisar depois de" })).toHaveText("60 minutos");

  await alert.click();
  await expect(toast(page, "A família será avisada")).toBeVisible();
  // Playwright's click waits for the element to be enabled, which here happens only once the alert
  // has been switched on.
  await page.getByRole("combobox", { name: "Avisar depois de" }).click();
  await page.getByRole("option", { name: "30 minutos" }).click();
  await expect(page.getByRole("combobox", { name: "Avisar depois de" })).toHaveText("30 minutos");
  // The page may show the new delay before the write is stored, so the server is polled, and the
  // reload below comes only after that. The list call takes a collection, so the last segment of
  // root is cut off: a root of a/b/c/d lists a/b/c, and the entry with the full path is picked
  // from it.
  await expect
    .poll(
      async () =>
        (await listDocuments(baseURL!, session.token, family.root.split("/").slice(0, -1).join("/"))).find(
          (d) => d.path === family.root,
        )?.data.missedDoseAlert,
    )
    .toEqual({ enabled: true, delayMinutes: 30 });
  await page.reload();
  await expect(alert).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("combobox", { name: "Avisar depois de" })).toHaveText("30 minutos");
  await page.getByText("Dose não registrada").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/family-missed-alert.png" });
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  // The larger text has moved the section, so it is scrolled into view once more.
  await page.getByText("Dose não registrada").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/family-missed-alert-200.png" });
});

test("the family page: who the missed-dose alert will not reach, and why", async ({ page, browser }) => {
  // A second member needs the server's own hand; they are seeded before the server starts.
  const dataDir = tempDataDir();
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
  });
  const seeding = await buildServer(settings, openStores(settings));
  await seeding.app.listen({ host: "127.0.0.1", port: 0 });
  const address = seeding.app.server.address();
  const seedURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const helena = await signUpWithFamily(seedURL, { displayName: "Helena" });
  const family = await familyOf(seedURL, helena);
  // Ana never opened the confirmation link, and has no device with reminders.
  const ana = await signUpByApi(seedURL, { displayName: "Ana" });
  const clara = await signUpWithFamily(seedURL, { displayName: "Clara" });
  // Makes Ana a member of Helena's family by writing the member record under her uid. With merge
  // off, the record consists of the role alone.
  await seeding.stores.documents.commit(
    [
      {
        op: "set",
        merge: false,
        path: `organizations/${family.organizationId}/members/${ana.user.uid}`,
        data: { role: "caregiver" },
        hasServerTime: false,
      },
    ],
    [],
  );
  await seeding.close();
  const server = await startClockedServer({ dataDir, env: { RATE_LIMIT: "off" } });
  try {
    await restoreSession(page, helena);
    await page.goto(`${server.url}/organizacao`);
    const missed = page.getByRole("list", { name: "Quem não receberá os avisos" });
    // Two things keep the alert from Ana, but the expected item names only the unconfirmed e-mail.
    // The exact list also shows that Helena herself is not mentioned.
    await expect(missed.getByRole("listitem")).toHaveText(["Ana não receberá os avisos: e-mail ainda não confirmado."]);
    await missed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/screens/family-alert-reach.png" });
    await expectNoSeriousViolations(page);

    // Alone in her family, Clara has nobody else to alert.
    const alone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await alone.clock.install({ time: TEST_NOW });
    const claraPage = await alone.newPage();
    await restoreSession(claraPage, clara);
    await claraPage.goto(`${server.url}/organizacao`);
    await expect(claraPage.getByRole("list", { name: "Quem não receberá os avisos" }).getByRole("listitem")).toHaveText(
      ["Nenhuma outra pessoa na família para avisar."],
    );
    await alone.close();
  } finally {
    await server.stop();
  }
});
