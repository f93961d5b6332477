/*
 * Drives the /emergencia page in a real browser, with each test starting from its own new account
 * and family. A test seeds data either through the page's dialogs or by writing straight to the
 * database, then checks what the page shows, what the SOS dialog shows and, in several tests, what
 * was stored. Seeding through the database and replacing a response both come before the page is
 * opened, so the first load already meets them. The helpers return Playwright locators, which are
 * looked up again at each use, so one held in a variable still works after its dialog closes and
 * reopens or its list is reordered. The enlarged-text tests measure element and text boxes inside
 * the browser as well as taking screenshots.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

const SHOTS = "test-results/screens";

/**
 * Creates the account first, since the family lookup needs its session, and restores that session
 * in the page before the caller navigates. `contacts` and `profile` are functions rather than
 * values: each call reads the database again with the session's token, so a test can compare
 * stored data before and after an action without relying on what the page displays.
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  const contacts = () => listDocuments(baseURL, session.token, `${family.root}/emergencyContacts`);
  const profile = async () => {
    const { documents } = await api<{ documents: { exists: boolean; data?: Record<string, unknown> }[] }>(
      baseURL,
      "POST",
      "db/get",
      { paths: [`${family.root}/emergency/medicalProfile`] },
      session.token,
    );
    // A profile that was never saved gives null, while one saved with empty fields gives an object
    // whose fields are null.
    return documents[0].exists ? documents[0].data : null;
  };
  return { session, family, contacts, profile };
}

/**
 * Matches by substring among all toasts on screen, so two saves close together can give two
 * matches. A plain visibility check then fails on the ambiguity; use `.first()` where that can
 * happen.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * Finds the card through its `rounded-3xl` class and its exact heading, so changing that class on
 * the page breaks every test that uses this.
 */
const card = (page: Page, heading: string) =>
  page.locator("div.rounded-3xl").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });
/**
 * The name is matched as a substring of the whole row's text, so contacts within one test need
 * names that don't contain each other.
 */
const contactRow = (page: Page, name: string) =>
  page.getByRole("list", { name: "Contatos de emergência" }).getByRole("listitem").filter({ hasText: name });

async function openSos(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Acionar emergência" }).click();
  const sos = page.getByRole("dialog", { name: "Emergência" });
  await expect(sos).toBeVisible();
  return sos;
}

/** The public numbers, offered whatever the contacts' read did. */
async function expectPublicNumbers(root: Locator) {
  await expect(root.getByRole("link", { name: "Ligar 192 — SAMU" })).toHaveAttribute("href", "tel:192");
  await expect(root.getByRole("link", { name: "Ligar 193 — Bombeiros" })).toHaveAttribute("href", "tel:193");
}

/**
 * Adds one contact through the dialog and returns only when its row is listed, so the next step
 * can count on the save having reached the page.
 */
async function addContact(
  page: Page,
  contact: { name: string; phone: string; relationship?: string; primary?: boolean },
) {
  await page.getByRole("button", { name: "Adicionar", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Novo contato" });
  // The editor must open blank each time; a second call would catch values left over from the
  // first contact. The switch check also matters for the click below, which toggles: only from
  // "false" does it turn the flag on.
  await expect(editor.getByLabel("Nome")).toHaveValue("");
  await expect(editor.getByRole("switch", { name: "Contato principal" })).toHaveAttribute("aria-checked", "false");
  await editor.getByLabel("Nome").fill(contact.name);
  await editor.getByLabel("Telefone").fill(contact.phone);
  if (contact.relationship) await editor.getByLabel("Relação").fill(contact.relationship);
  if (contact.primary) await editor.getByRole("switch", { name: "Contato principal" }).click();
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(editor).toBeHidden();
  await expect(contactRow(page, contact.name)).toBeVisible();
}

/** The page scrolls inside the layout, so a picture of its lower half needs the cards brought into view. */
async function shootPage(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}-top.png` });
  await card(page, "Contatos de emergência").evaluate((element) => element.scrollIntoView({ block: "end" }));
  await page.screenshot({ path: `${SHOTS}/${name}-bottom.png` });
}

/** The texts of elements inside `root` that reach past the screen's left or right edge. */
function outsideTheScreen(root: Locator): Promise<string[]> {
  // Runs in the browser and returns a label for each offending element, so a failed comparison
  // with an empty list names the culprits. An element without text is reported by its tag name.
  return root.evaluate((container) =>
    [...container.querySelectorAll("*")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout. On a screen 390 wide, a right edge at
        // 390.4 passes and one at 391 is reported. Elements of zero width are skipped because they
        // show nothing.
        return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
      })
      .map((element) => element.textContent?.slice(0, 30) || element.tagName),
  );
}

/** How many lines `text` takes inside `root` (the first element holding it). */
function linesOf(root: Locator, text: string): Promise<number> {
  // `text` is handed over as an argument because the function runs in the browser and cannot see
  // variables of the test process.
  return root.evaluate((element, text) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const start = node.textContent!.indexOf(text);
      // The text has to lie within a single text node; split over two elements it isn't found and
      // the result is 0. Expecting exactly 1 therefore fails both when the text wraps and when it
      // is missing.
      if (start < 0) continue;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + text.length);
      // A range yields separate boxes for each line it crosses, so the distinct rounded tops count
      // the lines. Tops of 100.2 and 148.2 give 2, while 99.6 and 100.4 both round to 100 and give
      // 1.
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    }
    return 0;
  }, text);
}

/** Lets the dialog finish sliding in, so the picture shows it where it rests. */
async function settle(page: Page) {
  await parkPointer(page);
  await page.waitForTimeout(300);
}

test("an empty page offers the public numbers and SOS, and says nothing is stored yet", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/emergencia");
  await expect(page).toHaveTitle("Emergência — Tavro Morvia");
  await expect(page.getByRole("heading", { name: "Emergência", level: 1 })).toBeVisible();
  await expect(page.getByText("Acesso rápido ao seu perfil médico e contatos de emergência")).toBeVisible();
  await expect(page.getByRole("link", { name: "Ligar 192 — SAMU" })).toHaveAttribute("href", "tel:192");
  await expect(page.getByRole("link", { name: "Ligar 193 — Bombeiros" })).toHaveAttribute("href", "tel:193");
  // The role lookups match the name as a substring and would pass without the emoji; this compares
  // the full text.
  await expect(page.getByRole("link", { name: "Ligar 192 — SAMU" })).toHaveText("📞 Ligar 192 — SAMU");
  await expect(
    page.getByText("Toque para abrir as opções de emergência: ligar, enviar mensagem e mostrar perfil médico."),
  ).toBeVisible();
  await expect(card(page, "Perfil médico")).toContainText(
    "Nenhuma informação cadastrada. Toque em Editar para começar.",
  );
  await expect(card(page, "Contatos de emergência")).toContainText("Nenhum contato cadastrado.");
  await shootPage(page, "emergency-empty");

  const sos = await openSos(page);
  await expect(sos.getByText("Nenhum contato cadastrado. Adicione um na tela anterior.")).toBeVisible();
  await expect(sos.getByText("Outros contatos")).toHaveCount(0);
  await expectPublicNumbers(sos);
  await sos.getByRole("button", { name: "Mostrar perfil médico" }).click();
  // An empty blood type appears as a single dash, while the other three fields, allergies, chronic
  // conditions and notes, each read "Não informado", hence the count of 3.
  await expect(sos.getByText("—", { exact: true })).toBeVisible();
  await expect(sos.getByText("Não informado", { exact: true })).toHaveCount(3);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-sos-profile-empty.png` });
});

// Separates two states that are easily confused: no profile document, which shows the "nothing
// registered" text, and a document whose fields are all null, which shows labels with dashes.
test("a medical profile saved with every field empty still shows its values as —", async ({ page, baseURL }) => {
  const { session, profile } = await signedIn(page, baseURL!);
  await page.goto("/emergencia");
  const medical = card(page, "Perfil médico");
  await medical.getByRole("button", { name: "Editar" }).click();
  const editor = page.getByRole("dialog", { name: "Perfil médico" });
  await expect(editor.getByLabel("Tipo sanguíneo")).toHaveText(/Selecione/);
  await expect(editor.getByPlaceholder("Ex: penicilina, dipirona, frutos do mar")).toBeVisible();
  await expect(editor.getByPlaceholder("Ex: hipertensão, diabetes tipo 2")).toBeVisible();
  await expect(editor.getByPlaceholder("Outras informações importantes")).toBeVisible();
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Perfil médico salvo")).toBeVisible();
  await expect(editor).toBeHidden();

  await expect(medical.getByText("Nenhuma informação cadastrada.")).toHaveCount(0);
  for (const label of ["Tipo sanguíneo", "Alergias", "Condições crônicas"])
    await expect(medical.getByText(label, { exact: true })).toBeVisible();
  // Blood type, allergies and chronic conditions each show a dash. Notes are left out altogether
  // when empty, so a fourth dash would mean that rule had changed.
  await expect(medical.getByText("—", { exact: true })).toHaveCount(3);
  await expect(medical.getByText("Observações")).toHaveCount(0);
  // Empty inputs must be stored as null, not as empty strings. `toMatchObject` ignores further
  // fields in the document, so only the ones listed here are pinned down.
  expect(await profile()).toMatchObject({
    bloodType: null,
    allergies: null,
    chronicConditions: null,
    notes: null,
    updatedBy: session.user.uid,
  });

  // Filled in: the blood type list holds the eight types and no empty choice; texts are kept as typed.
  await medical.getByRole("button", { name: "Editar" }).click();
  await editor.getByLabel("Tipo sanguíneo").click();
  // An array makes this check the number and order of the options too, so an added "none" entry
  // would fail it.
  await expect(page.getByRole("option")).toHaveText(["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-"]);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-profile-blood-types.png` });
  // The name matches as a substring, which works here because only one option contains "O+". "B+"
  // would also match "AB+" and need `exact`.
  await page.getByRole("option", { name: "O+" }).click();
  // The trailing space is deliberate: the stored value and the reopened editor are both compared
  // with it, so trimming anywhere on the way would fail the test.
  await editor.getByLabel("Alergias").fill("dipirona ");
  await editor.getByLabel("Observações").fill("Usa marcapasso");
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-profile-editor.png` });
  await editor.getByRole("button", { name: "Salvar" }).click();
  // The closed editor, not the toast, marks the end of this save, because the toast from the first
  // save may still be on screen and would match at once.
  await expect(editor).toBeHidden();
  await expect(medical.getByText("O+", { exact: true })).toBeVisible();
  await expect(medical.getByText("Usa marcapasso")).toBeVisible();
  expect(await profile()).toMatchObject({
    bloodType: "O+",
    allergies: "dipirona ",
    chronicConditions: null,
    notes: "Usa marcapasso",
  });

  // Cancelling writes nothing, and the editor reopens with what is stored.
  await medical.getByRole("button", { name: "Editar" }).click();
  await editor.getByLabel("Alergias").fill("mudou");
  // "Cancelar" drops the change without a question; if a confirmation stood in the way, the next
  // click on "Editar" could not get through.
  await editor.getByRole("button", { name: "Cancelar" }).click();
  await medical.getByRole("button", { name: "Editar" }).click();
  await expect(editor.getByLabel("Alergias")).toHaveValue("dipirona ");
});

test("contacts: validation, the primary flag moving, the SOS screen and its links, removal", async ({
  page,
  baseURL,
}) => {
  const { session, family, contacts } = await signedIn(page, baseURL!);
  // Seeds the profile so the SOS message has a blood type and allergies to carry. Chronic
  // conditions are left out on purpose, which later gives exactly one "Não informado" in the SOS
  // profile view.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "set",
          merge: true,
          path: `${family.root}/emergency/medicalProfile`,
          data: { bloodType: "O+", allergies: "dipirona", notes: "Usa marcapasso" },
        },
      ],
    },
    session.token,
  );
  await page.goto("/emergencia");

  // A name of only spaces is refused and nothing is written.
  await page.getByRole("button", { name: "Adicionar", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Novo contato" });
  await editor.getByLabel("Nome").fill("   ");
  // The phone is valid, so the blank name alone can cause the refusal.
  await editor.getByLabel("Telefone").fill("(11) 99999-0000");
  await expect(editor.getByText("Aparece em destaque no SOS")).toBeVisible();
  await editor.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Nome e telefone são obrigatórios")).toBeVisible();
  await expect(editor).toBeVisible();
  expect(await contacts()).toEqual([]);
  // Closing an edited form with Escape raises a discard question, which must be answered before
  // the editor goes away.
  await page.keyboard.press("Escape");
  await page.getByRole("alertdialog").getByRole("button", { name: "Descartar" }).click();
  await expect(editor).toBeHidden();

  // Ana starts as primary so that the flag has to leave her when Bruno receives it later. Her
  // toast is checked before Bruno is added, while only one can match.
  await addContact(page, { name: "Ana Souza", phone: "(11) 99999-0000", relationship: "filha", primary: true });
  await expect(toast(page, "Contato salvo")).toBeVisible();
  await addContact(page, { name: "Bruno Lima", phone: "+55 11 98888-7777" });
  const ana = contactRow(page, "Ana Souza");
  const bruno = contactRow(page, "Bruno Lima");
  await expect(ana.getByText("Principal", { exact: true })).toBeVisible();
  await expect(ana.getByText("(11) 99999-0000 · filha")).toBeVisible();
  // Stored as typed, without country code; the links add Brazil's 55 so the number is reached from anywhere.
  await expect(ana.getByRole("link", { name: "Ligar" })).toHaveAttribute("href", "tel:+5511999990000");
  await expect(bruno.getByText("Principal", { exact: true })).toHaveCount(0);
  // Spaces, brackets and hyphens are dropped on saving but a leading plus is kept: "(11)
  // 99999-0000" becomes "11999990000". Both sides are sorted because the order of the read is not
  // under test; "+" sorts before digits.
  expect((await contacts()).map((c) => c.data.phone).sort()).toEqual(["+5511988887777", "11999990000"]);

  // Bruno made primary: the tag moves in the same save, and Bruno is listed first.
  await bruno.getByRole("button", { name: "Editar" }).click();
  const edit = page.getByRole("dialog", { name: "Editar contato" });
  await expect(edit.getByLabel("Nome")).toHaveValue("Bruno Lima");
  await expect(edit.getByLabel("Telefone")).toHaveValue("+5511988887777");
  await edit.getByRole("switch", { name: "Contato principal" }).click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-contact-editor.png` });
  await edit.getByRole("button", { name: "Salvar" }).click();
  await expect(edit).toBeHidden();
  await expect(bruno.getByText("Principal", { exact: true })).toBeVisible();
  await expect(ana.getByText("Principal", { exact: true })).toHaveCount(0);
  // By name Ana would precede Bruno, so his first place shows that the primary flag outranks the
  // alphabet.
  await expect(page.getByRole("list", { name: "Contatos de emergência" }).getByRole("listitem").first()).toContainText(
    "Bruno Lima",
  );
  // Checks the stored flags as well, because a page that highlights just one contact could hide
  // two flagged in the database.
  expect((await contacts()).filter((c) => c.data.isPrimary).map((c) => c.data.name)).toEqual(["Bruno Lima"]);
  // Waits for the toasts to go so they don't cover the screenshots. `.first()` is needed since the
  // saves above may have left several.
  await expect(toast(page, "Contato salvo").first()).toBeHidden({ timeout: 10_000 });
  await shootPage(page, "emergency-filled");

  // The SOS screen: Bruno in the main box, Ana among the others, links exact.
  const sos = await openSos(page);
  const main = sos.getByRole("region", { name: "Contato principal" });
  await expect(main.getByText("Bruno Lima")).toBeVisible();
  // The plus of "O+" must travel as %2B, because a bare plus in a query can be read as a space.
  // The profile's notes are not part of the message, although they are stored.
  const body =
    "%F0%9F%9A%A8%20Emerg%C3%AAncia!%20Preciso%20de%20ajuda.%20Tipo%20sangu%C3%ADneo%3A%20O%2B.%20Alergias%3A%20dipirona.";
  await expect(main.getByRole("link", { name: "Ligar" })).toHaveAttribute("href", "tel:+5511988887777");
  await expect(main.getByRole("link", { name: "Enviar SMS" })).toHaveAttribute(
    "href",
    `sms:+5511988887777?body=${body}`,
  );
  const whatsApp = main.getByRole("link", { name: "WhatsApp" });
  // The WhatsApp address takes the international number as digits only, so the plus seen in the
  // `tel:` and `sms:` links is absent here.
  await expect(whatsApp).toHaveAttribute("href", `https://wa.me/5511988887777?text=${body}`);
  await expect(whatsApp).toHaveAttribute("target", "_blank");
  await expect(whatsApp).toHaveAttribute("rel", "noopener noreferrer");
  await expect(sos.getByRole("heading", { name: "Outros contatos" })).toBeVisible();
  await expect(sos.getByRole("link", { name: "Ligar para Ana Souza" })).toHaveAttribute("href", "tel:+5511999990000");
  await expect(sos.getByRole("link", { name: "WhatsApp para Ana Souza" })).toHaveAttribute(
    "href",
    `https://wa.me/5511999990000?text=${body}`,
  );
  // Links in the list of others carry the contact's name, while those in the main box don't. No
  // link naming Bruno therefore means he isn't listed a second time.
  await expect(sos.getByRole("link", { name: /Bruno/ })).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-sos-contacts.png` });

  await sos.getByRole("button", { name: "Mostrar perfil médico" }).click();
  await expect(sos.getByText("O+", { exact: true })).toBeVisible();
  await expect(sos.getByText("Usa marcapasso")).toBeVisible();
  await expect(sos.getByText("Não informado", { exact: true })).toHaveCount(1);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-sos-profile.png` });

  // Closed on the profile view, it opens again on the contacts view.
  await page.keyboard.press("Escape");
  await expect(sos).toBeHidden();
  await openSos(page);
  await expect(sos.getByRole("region", { name: "Contato principal" })).toBeVisible();
  await sos.getByRole("button", { name: "Mostrar perfil médico" }).click();
  // A tap outside the sheet closes it too, and the next opening is again on the contacts.
  await page.mouse.click(195, 60);
  await expect(sos).toBeHidden();
  await openSos(page);
  await expect(sos.getByRole("region", { name: "Contato principal" })).toBeVisible();
  await sos.getByRole("button", { name: "Fechar" }).click();
  await expect(sos).toBeHidden();

  // Removal asks first; declining keeps the contact.
  const question = page.getByRole("alertdialog", { name: "Remover contato?" });
  // The row's button only opens the question; the deletion hangs on the button of the same name
  // inside the alert dialog, so the two lookups must stay scoped to `ana` and `question`.
  await ana.getByRole("button", { name: "Remover" }).click();
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(ana).toBeVisible();
  await ana.getByRole("button", { name: "Remover" }).click();
  await question.getByRole("button", { name: "Remover" }).click();
  await expect(toast(page, "Contato removido")).toBeVisible();
  await expect(ana).toHaveCount(0);
  expect((await contacts()).map((c) => c.data.name)).toEqual(["Bruno Lima"]);

  // With one contact left there is no "Outros contatos".
  await openSos(page);
  await expect(sos.getByRole("region", { name: "Contato principal" }).getByText("Bruno Lima")).toBeVisible();
  await expect(sos.getByRole("heading", { name: "Outros contatos" })).toHaveCount(0);
});

test("without a primary contact the first in order fills the SOS box", async ({ page, baseURL }) => {
  const { session, family } = await signedIn(page, baseURL!);
  // All three contacts share the same flag and priority, leaving only the name to order them. The
  // ids run against that order: by id the list would be Érico, Bia, Daniel, but the page must show
  // Bia, Daniel, Érico.
  const write = (id: string, name: string) => ({
    op: "create",
    path: `${family.root}/emergencyContacts/${id}`,
    data: { name, phone: "11999990000", isPrimary: false, priority: 0 },
  });
  await api(
    baseURL!,
    "POST",
    "db/commit",
    { writes: [write("c1", "Érico"), write("c2", "Bia"), write("c3", "Daniel")] },
    session.token,
  );
  await page.goto("/emergencia");
  await expect(page.getByRole("list", { name: "Contatos de emergência" }).getByRole("listitem")).toHaveText([
    /Bia/,
    /Daniel/,
    /Érico/,
  ]);
  const sos = await openSos(page);
  await expect(sos.getByRole("region", { name: "Contato principal" }).getByText("Bia")).toBeVisible();
  // Three contacts less the one in the main box leaves two. The pattern skips the main box's plain
  // "Ligar" and the public "Ligar 192" and "Ligar 193" links.
  await expect(sos.getByRole("link", { name: /^Ligar para / })).toHaveCount(2);
});

test("phone links carry the country code: 55 for a Brazilian number, a foreign one its own", async ({
  page,
  baseURL,
}) => {
  const { contacts } = await signedIn(page, baseURL!);
  await page.goto("/emergencia");
  // Carla is primary so that she takes the main box; the other two then appear among the others,
  // where links can be found by contact name.
  await addContact(page, { name: "Carla", phone: "(11) 98888-7777", primary: true });
  await addContact(page, { name: "Rui", phone: "+351 912 345 678" });
  await addContact(page, { name: "Vizinha", phone: "3333-4444" });
  // The stored numbers stay as they were typed; only the links change.
  expect((await contacts()).map((c) => c.data.phone).sort()).toEqual(["+351912345678", "11988887777", "33334444"]);
  await expect(contactRow(page, "Carla").getByRole("link", { name: "Ligar" })).toHaveAttribute(
    "href",
    "tel:+5511988887777",
  );

  const sos = await openSos(page);
  const main = sos.getByRole("region", { name: "Contato principal" });
  // This account has no medical profile, so the message ends after the call for help, with no
  // empty blood type or allergy labels.
  const body = "%F0%9F%9A%A8%20Emerg%C3%AAncia!%20Preciso%20de%20ajuda.";
  await expect(main.getByRole("link", { name: "Ligar" })).toHaveAttribute("href", "tel:+5511988887777");
  await expect(main.getByRole("link", { name: "Enviar SMS" })).toHaveAttribute(
    "href",
    `sms:+5511988887777?body=${body}`,
  );
  await expect(main.getByRole("link", { name: "WhatsApp" })).toHaveAttribute(
    "href",
    `https://wa.me/5511988887777?text=${body}`,
  );
  // The number already has its own country code, so 351 stays in front and no 55 is added.
  await expect(sos.getByRole("link", { name: "Ligar para Rui" })).toHaveAttribute("href", "tel:+351912345678");
  await expect(sos.getByRole("link", { name: "WhatsApp para Rui" })).toHaveAttribute(
    "href",
    `https://wa.me/351912345678?text=${body}`,
  );
  // Without area code the number cannot be made international: the phone dials it in its own area, and
  // WhatsApp opens with the message for the person to pick the recipient instead of a stranger abroad.
  await expect(sos.getByRole("link", { name: "Ligar para Vizinha" })).toHaveAttribute("href", "tel:33334444");
  await expect(sos.getByRole("link", { name: "WhatsApp para Vizinha" })).toHaveAttribute(
    "href",
    `https://wa.me/?text=${body}`,
  );
});

test("a failed read shows Tentar de novo, never the empty texts, while the call buttons stay usable", async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!);
  // The route handler reads this on every request, so setting it to false later restores the real
  // responses without removing the route.
  let failing = true;
  await page.route("**/api/db/list", async (route) => {
    // List requests for different collections share one URL, so the path in the request body
    // decides which one fails. The others go through to the server, leaving the contacts as the
    // only broken part.
    if (failing && (route.request().postData() ?? "").includes("/emergencyContacts")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/emergencia");
  const contactsCard = card(page, "Contatos de emergência");
  // The loading text stays up while the failed request is retried, which gives the test time to
  // open the SOS dialog in that state.
  await expect(contactsCard.getByText("Carregando…")).toBeVisible();
  await expect(page.getByRole("link", { name: "Ligar 192 — SAMU" })).toBeVisible();
  // The public numbers need nothing stored: the SOS screen offers them while the contacts load and after.
  let sos = await openSos(page);
  await expect(sos.getByText("Carregando…")).toBeVisible();
  await expectPublicNumbers(sos);
  await page.keyboard.press("Escape");
  // The query cache retries three times before it gives up.
  await expect(contactsCard.getByText("Não foi possível carregar os contatos de emergência.")).toBeVisible({
    timeout: 15_000,
  });
  // An absence check passes at once if nothing has loaded, so it counts only after the error text
  // above has been seen.
  await expect(contactsCard.getByText("Nenhum contato cadastrado.")).toHaveCount(0);
  sos = await openSos(page);
  await expect(sos.getByText("Não foi possível carregar os contatos de emergência.")).toBeVisible();
  await expect(sos.getByText("Nenhum contato cadastrado. Adicione um na tela anterior.")).toHaveCount(0);
  await expectPublicNumbers(sos);
  await page.keyboard.press("Escape");

  // Must come before the click; otherwise the new attempt would meet the 500 response again.
  failing = false;
  await contactsCard.getByRole("button", { name: "Tentar de novo" }).click();
  // The empty text is right this time: the read succeeded and the new account has no contacts.
  await expect(contactsCard.getByText("Nenhum contato cadastrado.")).toBeVisible();
});

test("at 200 % text the page and the SOS screen still read whole", async ({ page, baseURL }) => {
  const { session, family } = await signedIn(page, baseURL!);
  // Seeds a long name, and one phone with the country code and one without, to strain both the
  // layout and the two display formats.
  await api(
    baseURL!,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "set",
          merge: true,
          path: `${family.root}/emergency/medicalProfile`,
          data: { bloodType: "AB-", allergies: "penicilina, frutos do mar", chronicConditions: "hipertensão" },
        },
        {
          op: "create",
          path: `${family.root}/emergencyContacts/c1`,
          data: {
            name: "Maria Aparecida dos Santos",
            phone: "+5511999990000",
            relationship: "filha",
            isPrimary: true,
            priority: 0,
          },
        },
        {
          op: "create",
          path: `${family.root}/emergencyContacts/c2`,
          data: { name: "João Pedro", phone: "11988887777", relationship: null, isPrimary: false, priority: 0 },
        },
      ],
    },
    session.token,
  );
  await page.goto("/emergencia");
  await expect(contactRow(page, "Maria Aparecida dos Santos")).toBeVisible();
  // Doubles the root font size, which scales everything sized in rem. It is an inline style on the
  // loaded document, so it has to follow the navigation and would be lost on a reload.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  // Proves the enlargement took effect: the default 16px times 2 is 32px. Without it the layout
  // checks below could pass at normal size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
  await shootPage(page, "emergency-200-page");
  // Nothing of the page runs off either side of the phone's screen.
  expect(await outsideTheScreen(page.locator("main"))).toEqual([]);

  // Phones grouped as Brazilians write them, and no group cut across two lines.
  const maria = contactRow(page, "Maria Aparecida dos Santos");
  await expect(maria.getByText("+55 11 99999-0000 · filha")).toBeVisible();
  await expect(contactRow(page, "João Pedro").getByText("(11) 98888-7777", { exact: true })).toBeVisible();
  // A line break before this group is acceptable; a break at its hyphen is not. That is why just
  // the last part of the number is measured.
  expect(await linesOf(maria, "99999-0000")).toBe(1);
  expect(await linesOf(contactRow(page, "João Pedro"), "98888-7777")).toBe(1);
  await maria.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/emergency-200-contact.png` });

  const sos = await openSos(page);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-200-sos-contacts.png` });
  // Measured only after `settle`, since boxes read while the dialog is still moving would not be
  // its final position.
  expect(await outsideTheScreen(sos)).toEqual([]);
  const main = sos.getByRole("region", { name: "Contato principal" });
  await expect(main.getByText("+55 11 99999-0000", { exact: true })).toBeVisible();
  expect(await linesOf(main, "99999-0000")).toBe(1);
  await expect(sos.getByRole("listitem").getByText("(11) 98888-7777", { exact: true })).toBeVisible();
  // `evaluate` insists on a single match, which holds because João is the only contact outside the
  // main box.
  expect(await linesOf(sos.getByRole("listitem"), "98888-7777")).toBe(1);
  await expect(main.getByRole("link", { name: "Ligar" })).toHaveAttribute("href", "tel:+5511999990000");
  await sos.getByRole("button", { name: "Mostrar perfil médico" }).click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/emergency-200-sos-profile.png` });
});

test("at 200 % text the Emergência headings wrap between words only, never inside one", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/emergencia");
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  // The lines the word "Emergência" takes inside `heading`, and whether it stays on the screen.
  const wordLines = (heading: Locator) =>
    heading.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      // Walks to the text node that holds the word, passing any other text in the heading. If the
      // word is missing the walk ends at null and the next lines throw, which fails the test.
      while (node && !node.textContent!.includes("Emergência")) node = walker.nextNode();
      const range = document.createRange();
      const start = node!.textContent!.indexOf("Emergência");
      range.setStart(node!, start);
      // The range covers the word alone, so the heading may wrap before or after it without
      // raising the count.
      range.setEnd(node!, start + "Emergência".length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      return {
        lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
        onScreen: rects.every((rect) => rect.left >= -0.5 && rect.right <= window.innerWidth + 0.5),
        hyphens: getComputedStyle(node!.parentElement!).hyphens,
      };
    });
  const pageHeading = page.getByRole("heading", { name: "Emergência", level: 1 });
  await expect(pageHeading).toBeVisible();
  expect(await wordLines(pageHeading)).toEqual({ lines: 1, onScreen: true, hyphens: "manual" });

  const sos = await openSos(page);
  // The dialog has to be at rest before its heading is measured, because the result includes
  // whether the word lies within the screen.
  await settle(page);
  expect(await wordLines(sos.getByRole("heading", { name: "Emergência" }))).toEqual({
    lines: 1,
    onScreen: true,
    hyphens: "manual",
  });
});
