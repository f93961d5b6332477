/*
 * Drives the family page at /organizacao in a browser, while the accounts, families and
 * memberships it needs are made over the HTTP API. Each test signs up accounts of its own, adds
 * members with `join` where it needs them, and restores one session before it opens the page, so
 * the app starts signed in. From there the tests act through roles, labels and the Portuguese
 * texts a user meets. Changes are mostly awaited through their toast before the lists are checked,
 * because checks that something is absent would also pass on a page still loading.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  listDocuments,
  restoreSession,
  signUpByApi,
  signUpWithFamily,
  textSize,
  type ApiSession,
} from "./support.ts";

/**
 * Kept in memory so that the photo test needs no file on disk; `setInputFiles` takes such a buffer
 * with a name and a MIME type.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * `hasText` matches any part of the text, ignoring case: "Pessoa removida" would also find "Pessoa
 * removida da família".
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const alertDialog = (page: Page) => page.getByRole("alertdialog");

/**
 * Posts to the named function as the given session and unwraps `result`, so callers get the
 * function's own value. `T` is the caller's claim about its shape; nothing checks it at run time.
 */
function call<T>(baseURL: string, session: ApiSession, name: string, data: Record<string, unknown>) {
  return api<{ result: T }>(baseURL, "POST", `functions/${name}`, { data }, session.token).then((a) => a.result);
}

/** `who` joins `family` with `role`, through an invitation as the app makes it. */
async function join(baseURL: string, family: ApiSession & { organizationId: string }, who: ApiSession, role: string) {
  // Made under the family's session. The token in the answer is all that passes from the inviting
  // account to the joining one.
  const { token } = await call<{ token: string }>(baseURL, family, "createInvitation", {
    organizationId: family.organizationId,
    role,
  });
  // Accepted under the session of `who`, not the family's. Both calls are awaited in order, since
  // the second needs the token from the first.
  await call(baseURL, who, "acceptInvitation", { token });
}

/**
 * Limited to the "Membros" region, because a member's name can also stand among the people cared
 * for. The name matches as a part of the row's text, so no other row in a test may contain it.
 */
const memberRow = (page: Page, name: string) =>
  page.getByRole("region", { name: "Membros" }).getByRole("listitem").filter({ hasText: name });

/** Nothing on the page reaches past the phone's width, and the page area does not scroll sideways. */
async function expectNoSidewaysScroll(page: Page) {
  // Everything is measured in one `evaluate`, so the numbers belong to the same layout. Only plain
  // strings and numbers come back, as elements cannot leave the browser.
  const widths = await page.evaluate(() => {
    const area = document.getElementById("page-area")!;
    // Half a pixel of slack lets fractional layout pass: in a window 390 wide, a right edge at
    // 390.4 is accepted and one at 391 is reported.
    const past = [...area.querySelectorAll("*")]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => `${element.tagName}.${element.className}`.slice(0, 80));
    return { scroll: area.scrollWidth, client: area.clientWidth, past };
  });
  // Comparing the list itself, not its length, puts the tag and class of each element at fault
  // into the failure message.
  expect(widths.past).toEqual([]);
  // Catches what the check above cannot: content that overflows the area but still ends inside the
  // window.
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

test("the page fits a phone at 100 % and 200 % text, with members, invitations and people", async ({
  page,
  baseURL,
}) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Maria Aparecida Nascimento Albuquerque" });
  // A long name without spaces is the hard case for width, as it offers no ordinary place to break
  // a line.
  const long = await signUpByApi(baseURL!, { displayName: "carla.souza.nascimento.albuquerque.silveira" });
  await join(baseURL!, owner, long, "caregiver");
  // Nobody accepts this invitation, so it stays in the list of pending ones that is checked below.
  await call(baseURL!, owner, "createInvitation", {
    organizationId: owner.organizationId,
    role: "viewer",
    label: "Irmão",
  });
  await call(baseURL!, owner, "createCareProfile", {
    organizationId: owner.organizationId,
    displayName: "Vovô Zeferino Bartolomeu",
  });
  await restoreSession(page, owner);
  await page.goto("/organizacao");
  // This check and the next wait until members and invitations are on screen. Measured earlier, a
  // page without its rows could fit without proving anything.
  await expect(memberRow(page, "carla.souza")).toContainText("Cuidador");
  await expect(page.getByRole("list", { name: "Convites pendentes" })).toContainText("Irmão");
  await expectNoSidewaysScroll(page);
  await page.screenshot({ path: "test-results/screens/family-page.png", fullPage: true });

  // Choosing a person moves nothing sideways.
  await page.getByRole("button", { name: "Vovô Zeferino Bartolomeu", exact: true }).click();
  // Waits for the choice to be drawn, so the second measurement sees the page after the change and
  // not before it.
  await expect(page.getByRole("button", { name: "Vovô Zeferino Bartolomeu", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expectNoSidewaysScroll(page);
  await expectNoSeriousViolations(page);

  await textSize(page, 200);
  await expectNoSidewaysScroll(page);
  // `entries()` gives the number for the file name, 0 to 2. The screenshots are only saved, not
  // compared with anything.
  for (const [index, place] of [
    page.getByRole("heading", { name: "Pessoas acompanhadas", exact: true }),
    page.getByRole("button", { name: "Mudar papel de carla.souza.nascimento.albuquerque.silveira" }),
    page.getByRole("list", { name: "Convites pendentes" }),
  ].entries()) {
    await place.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/family-page-200-${index}.png` });
  }
  await expectNoSeriousViolations(page);

  const invite = page.getByRole("button", { name: "Convidar pessoa" });
  await invite.click();
  const dialog = page.getByRole("dialog", { name: "Convidar pessoa" });
  await expect(dialog.getByRole("radio", { name: /Administrador/ })).toBeVisible();
  // Waits for the sheet's running animations to end, so the screenshot shows it at rest and not
  // halfway through opening.
  await dialog.evaluate((sheet) => Promise.all(sheet.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: "test-results/screens/family-invite-200.png" });
  await page.keyboard.press("Escape");
  // Escape has to give focus back to the button that opened the dialog, or keyboard users would
  // lose their place.
  await expect(invite).toBeFocused();
});

test("a manager changes a role and removes a member; the removed person's reads are refused at once", async ({
  page,
  baseURL,
}) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const brother = await signUpByApi(baseURL!, { displayName: "Bruno" });
  const admin = await signUpByApi(baseURL!, { displayName: "Carla" });
  await join(baseURL!, owner, brother, "caregiver");
  await join(baseURL!, owner, admin, "admin");

  // An admin acts only below their own role: on Bruno, never on the owner.
  await restoreSession(page, admin);
  await page.goto("/organizacao");
  // Carla sees this address because she is an admin; the viewer's test checks the opposite. It
  // also shows that the rows have loaded, which the zero counts below rely on, since a missing row
  // has no buttons either.
  await expect(memberRow(page, "Bruno")).toContainText(brother.user.email);
  await expect(memberRow(page, "Ana").getByRole("button")).toHaveCount(0);
  await expect(memberRow(page, "Carla").getByRole("button")).toHaveCount(0);
  await expect(memberRow(page, "Carla")).toContainText("você");

  const change = page.getByRole("button", { name: "Mudar papel de Bruno" });
  await change.click();
  const dialog = page.getByRole("dialog", { name: "Papel de Bruno" });
  // An admin may choose among three roles for Bruno, and ownership is not one of them.
  await expect(dialog.getByRole("radio")).toHaveCount(3);
  await expect(dialog.getByRole("radio", { name: /Proprietário/ })).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: "test-results/screens/family-role-dialog.png" });
  await dialog.getByRole("radio", { name: /Visualizador/ }).check();
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Bruno agora é Visualizador")).toBeVisible();
  await expect(memberRow(page, "Bruno")).toContainText("Visualizador");
  await expect(change).toBeFocused();

  const remove = page.getByRole("button", { name: "Remover Bruno da família" });
  await remove.click();
  // Declining comes first: the button must still be there and focused, which shows that Bruno was
  // not removed. Only the second round confirms.
  await alertDialog(page).getByRole("button", { name: "Manter" }).click();
  await expect(remove).toBeFocused();
  await remove.click();
  await alertDialog(page).getByRole("button", { name: "Remover da família" }).click();
  await expect(toast(page, "Pessoa removida da família")).toBeVisible();
  await expect(memberRow(page, "Bruno")).toHaveCount(0);
  // Bruno's token dates from before he joined and is still the same one. Its refusal here shows
  // that the token alone opens nothing once the membership is gone. The toast above has to be
  // awaited first, so that the removal is done.
  await expect(
    listDocuments(baseURL!, brother.token, `organizations/${owner.organizationId}/careProfiles`),
  ).rejects.toThrow(/permission-denied/);
});

test("a viewer sees the family without any control to change it", async ({ page, baseURL }) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const viewer = await signUpByApi(baseURL!, { displayName: "Vera" });
  await join(baseURL!, owner, viewer, "viewer");
  await restoreSession(page, viewer);
  await page.goto("/organizacao");
  // Waits for the member list before the checks for absence, which an unloaded page would pass.
  await expect(memberRow(page, "Ana")).toContainText("Proprietário");
  // E-mail addresses are for managers only.
  await expect(memberRow(page, "Ana")).not.toContainText(owner.user.email);
  for (const name of ["Convidar pessoa", "Adicionar pessoa", "Renomear Ana", "Mudar papel de Ana"]) {
    // A name given as a string matches in part, so a button with a longer name containing it would
    // count as well.
    await expect(page.getByRole("button", { name })).toHaveCount(0);
  }
  await expect(page.getByRole("heading", { name: "Convites" })).toHaveCount(0);
  // The setting is shown to a viewer but cannot be switched.
  await expect(
    page.getByRole("switch", { name: "Avisar a família quando uma dose não for registrada" }),
  ).toBeDisabled();
  await expect(page.getByText("Você pode ver estas informações, mas não alterá-las.")).toBeVisible();
  // Leaving stays open to a viewer, unlike the last owner in the next test.
  await expect(page.getByRole("button", { name: "Sair da família" })).toBeEnabled();
  await page.screenshot({ path: "test-results/screens/family-viewer.png", fullPage: true });
});

test("the owner hands ownership on; the last owner cannot leave; a member leaves", async ({ page, baseURL }) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const brother = await signUpByApi(baseURL!, { displayName: "Bruno" });
  await join(baseURL!, owner, brother, "admin");
  await restoreSession(page, owner);
  await page.goto("/organizacao");
  await expect(page.getByText("Para sair, passe antes a propriedade da família para outra pessoa.")).toBeVisible();
  // Bruno joined as admin, so Ana is the only owner; the text above tells her why the button is
  // off.
  await expect(page.getByRole("button", { name: "Sair da família" })).toBeDisabled();

  await page.getByRole("button", { name: "Passar a propriedade para Bruno" }).click();
  await alertDialog(page).getByRole("button", { name: "Passar a propriedade" }).click();
  await expect(toast(page, "Bruno agora é Proprietário")).toBeVisible();
  // One action changes two rows: Bruno goes from admin to owner and Ana from owner to admin, which
  // is what lets her leave below.
  await expect(memberRow(page, "Bruno")).toContainText("Proprietário");
  await expect(memberRow(page, "Ana")).toContainText("Administrador");
  await expect(page.getByText("Seu papel: Administrador")).toBeVisible();

  await page.getByRole("button", { name: "Sair da família" }).click();
  // The page's button and the confirming one share a name; looking inside the alert dialog picks
  // the second.
  await alertDialog(page).getByRole("button", { name: "Sair da família" }).click();
  await expect(toast(page, "Você saiu da família")).toBeVisible();
  // Her only family gone, the app makes her a new one of her own.
  await expect(page.getByText("Seu papel: Proprietário")).toBeVisible();
  // Bruno would still be listed if this were the old family, so his absence tells the new one
  // apart.
  await expect(memberRow(page, "Bruno")).toHaveCount(0);
});

test("a second person is added with a photo, chosen, has records of their own, and is removed", async ({
  page,
  baseURL,
}) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  // Puts a medicine under `owner.root` without going through the page. Without it, the later check
  // that Losartana is not shown for the new person would prove nothing.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${owner.root}/medications/m1`,
          data: { name: "Losartana", times: ["20:00"], active: true },
        },
      ],
    },
    owner.token,
  );
  await restoreSession(page, owner);
  await page.goto("/organizacao");
  const add = page.getByRole("button", { name: "Adicionar pessoa" });
  await add.click();
  const dialog = page.getByRole("dialog", { name: "Adicionar pessoa" });
  // Saved empty on purpose: the missing name is told and the dialog stays open, since the fields
  // are then filled in the same one.
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(dialog.getByText("Informe o nome da pessoa.")).toBeVisible();
  await dialog.getByLabel("Nome *").fill("Vovô Zeca");
  await dialog.getByLabel("Foto (opcional)").setInputFiles({ name: "zeca.png", mimeType: "image/png", buffer: PNG });
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Pessoa adicionada")).toBeVisible();
  await expect(add).toBeFocused();
  const zeca = page.getByRole("button", { name: "Vovô Zeca", exact: true });
  // The new person is chosen without a click, so the pages opened next show their records.
  await expect(zeca).toHaveAttribute("aria-pressed", "true");
  const profiles = await listDocuments(baseURL!, owner.token, `organizations/${owner.organizationId}/careProfiles`);
  const stored = profiles.find((p) => p.data.displayName === "Vovô Zeca")!;
  // Decoding turns %2F into a slash, so the path can be compared as plain text. The file was sent
  // as zeca.png, but is kept as avatar.png under the id of the profile.
  expect(decodeURIComponent(stored.data.photoURL)).toContain(`/profile-images/${stored.id}/avatar.png`);

  await page.getByRole("link", { name: "Remédios" }).click();
  // The empty state comes first, so the absence of Losartana is checked on a list that has been
  // drawn.
  await expect(page.getByRole("heading", { name: "Nenhum medicamento ainda" })).toBeVisible();
  await expect(page.getByText("Losartana")).toHaveCount(0);

  await page.getByRole("link", { name: "Mais" }).click();
  await page.locator("#page-area").getByRole("link", { name: "Família" }).click();
  const rename = page.getByRole("button", { name: "Renomear Vovô Zeca" });
  await rename.click();
  const renaming = page.getByRole("dialog", { name: "Renomear Vovô Zeca" });
  await renaming.getByLabel("Nome *").fill("Vovô José");
  await renaming.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Nome atualizado")).toBeVisible();
  await expect(page.getByRole("button", { name: "Vovô José", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Remover Vovô José" }).click();
  await expect(alertDialog(page)).toContainText("serão apagados");
  await alertDialog(page).getByRole("button", { name: "Remover pessoa" }).click();
  await expect(toast(page, "Pessoa removida")).toBeVisible();
  await expect(page.getByRole("button", { name: "Vovô José", exact: true })).toHaveCount(0);
  // The last person cannot be removed: no control offers it.
  await expect(page.getByRole("button", { name: "Remover Ana" })).toHaveCount(0);
  // With the chosen person gone, the choice falls back to Ana.
  await expect(page.getByRole("button", { name: "Ana", exact: true })).toHaveAttribute("aria-pressed", "true");
});

test("an account in two families switches between them, and the choice stays on the device", async ({
  page,
  baseURL,
}) => {
  const ana = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  const bruno = await signUpWithFamily(baseURL!, { displayName: "Bruno" });
  // Ana now has two memberships with different roles, owner in her own family and caregiver in
  // Bruno's, so the role shown tells which one is in use.
  await join(baseURL!, bruno, ana, "caregiver");
  await restoreSession(page, ana);
  await page.goto("/organizacao");
  // A locator is looked up anew at each use, so this one also reads the region after the switch
  // and after the reload.
  const active = page.getByRole("region", { name: "Organização familiar" });
  await expect(active).toContainText("Família de Ana");
  const other = page.getByRole("button", { name: "Usar esta família: Família de Bruno" });
  await other.click();
  await expect(active.getByText("Família de Bruno")).toBeVisible();
  await expect(active).toContainText("Seu papel: Cuidador");
  // Switching the family also switches the person cared for, here to the one named Bruno.
  await expect(page.getByRole("button", { name: "Bruno", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Usar esta família: Família de Ana" })).toBeVisible();
  await page.reload();
  // Only Bruno's family can give "Cuidador", so seeing it after the reload proves that the choice
  // was kept.
  await expect(active).toContainText("Seu papel: Cuidador");
  await expectNoSeriousViolations(page);
});

/** Kept for failing reads: the page tells it and offers to try again. */
test("a failed read of the members is told, with Tentar de novo", async ({ page, baseURL }) => {
  const owner = await signUpWithFamily(baseURL!, { displayName: "Ana" });
  await restoreSession(page, owner);
  let fail = true;
  // Set before the page opens, so that the first read already fails. The handler looks at `fail`
  // on each request, so the route need not be removed later.
  await page.route("**/api/functions/listMembers", (route) =>
    fail
      ? route.fulfill({
          status: 503,
          contentType: "application/json",
          body: '{"error":{"code":"internal","message":"x"}}',
        })
      : route.continue(),
  );
  await page.goto("/organizacao");
  const failed: Locator = page
    .getByRole("alert")
    .filter({ hasText: "Não foi possível carregar os membros da família." });
  // Waits up to 15 seconds; any listMembers call made in that time gets the 503 too.
  await expect(failed).toBeVisible({ timeout: 15_000 });
  // Has to change before the click, or the new attempt would be answered with 503 again.
  fail = false;
  await failed.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(memberRow(page, "Ana")).toContainText("Proprietário");
});
