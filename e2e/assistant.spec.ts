/*
 * Checks the assistant's chat page in a browser against the real server functions, from the
 * welcome to erasing the conversation. `signedIn` prepares an account and returns helpers that
 * write and read its records through the API, so what the page shows can be compared with what is
 * stored. Where timing or failure matters, a test intercepts requests to hold, abort or replace
 * them, and has to install that handler before the action it is meant to catch. The layout checks
 * measure the live page, at normal size and with text at 200%.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, familyOf, listDocuments, parkPointer, restoreSession, signUpWithFamily } from "./support.ts";

const SHOTS = "test-results/screens";

/**
 * Restores the session in the page but opens nothing, so a test can seed records or install
 * request handlers before its own `goto`. The returned functions carry the session and family
 * paths with them.
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // A function rather than a value: every call lists the messages again, so it can be used before
  // and after an action.
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/assistant/chat/messages`);
  /** Records as another device would have left them. */
  const seed = (collection: string, docs: Record<string, Record<string, unknown>>) =>
    api(
      baseURL,
      "POST",
      "db/commit",
      {
        writes: Object.entries(docs).map(([id, data]) => ({
          op: "create",
          path: `${family.root}/${collection}/${id}`,
          data,
        })),
      },
      session.token,
    );
  // Sends a question without using the page. Each call leaves two messages, the question and its
  // answer, so two calls give the four expected in the erasing test.
  const ask = (message: string) =>
    api(
      baseURL,
      "POST",
      "functions/sendAssistantMessage",
      {
        data: { organizationId: family.organizationId, careProfileId: family.careProfileId, message },
      },
      session.token,
    );
  return { stored, seed, ask };
}

/**
 * A string filter matches part of the text, ignoring case, so a message can be found by a fragment
 * of its sentence.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const conversation = (page: Page) => page.getByRole("log", { name: "Conversa" });
const field = (page: Page) => page.locator('[data-tour="chat-input"]');
const clearButton = (page: Page) => page.getByRole("button", { name: "Limpar" });

/** The questions and answers on screen, in order, as "Você: …" / "Assistente: …" lines. */
async function bubbles(log: Locator): Promise<string[]> {
  // Takes the direct children alone and leaves out the status row with the typing dots, so the
  // length equals the number of messages. `evaluateAll` does not wait for rows to appear; callers
  // first wait for the message they need.
  return log
    .locator(":scope > div:not([role=status])")
    .evaluateAll((rows) => rows.map((row) => row.textContent!.trim()));
}

function scrolledToEnd(scroller: Locator): Promise<boolean> {
  // Allows 2 px because scroll positions can be fractional: with a content height of 1000, a view
  // of 600 and a position of 398.5, 1.5 px remain and this still counts as the end.
  return scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
}

/** Whether the element is what a finger at its centre would touch (not hidden under a bar or off screen). */
function isOnTop(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates, so no scroll offset is added. The result is null when
    // the centre lies outside the viewport; a hit on a child, such as a text span, counts as the
    // element itself.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Holds every send until `release` is called, so the moment in between can be looked at. */
async function holdSends(page: Page) {
  // The assertion is sound because a Promise runs its executor at once, so `release` is set before
  // it is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Awaited so that interception is active before the caller sends anything. Opening the gate is
  // permanent: later sends in the same test go through without being held.
  await page.route("**/api/functions/sendAssistantMessage", async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

test("welcome, a suggestion sent at once, the answer after the question", async ({ page, baseURL }) => {
  const { seed, stored } = await signedIn(page, baseURL!);
  // Doses at both ends of the day: whatever the time of the run, one is due and one is still ahead.
  await seed("medications", {
    m1: { name: "Losartana", dosage: "50 mg", times: ["00:00", "23:59"], stockQuantity: 20 },
  });
  await page.goto("/assistente");
  await expect(page).toHaveTitle("Assistente IA — Tavro Morvia");
  await expect(page.getByRole("heading", { name: "Assistente", exact: true })).toBeVisible();
  await expect(page.getByText("Tire dúvidas sobre seus remédios, agenda e rotina.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toBeVisible();
  await expect(
    page.getByText(
      "Posso ajudar com seus medicamentos, lembretes, compromissos e dicas para a sua rotina. Como posso ajudar hoje?",
    ),
  ).toBeVisible();
  const suggestions = page.getByRole("region", { name: "Sugestões" }).getByRole("button");
  await expect(suggestions).toHaveText([
    "Quais remédios devo tomar agora?",
    "Tenho consultas esta semana?",
    "O que ainda preciso fazer hoje?",
    "Dicas para lembrar de beber água",
  ]);
  // There is nothing to erase yet, so the button is absent rather than disabled.
  await expect(clearButton(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute("placeholder", "Pergunte algo sobre sua rotina…");
  await expect(page.getByRole("button", { name: "Enviar" })).toBeDisabled();
  await expect(
    page.getByText("A assistente pode cometer erros. Sempre consulte um profissional de saúde."),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/assistant-welcome.png` });
  // Doubles the root font size to imitate a person's large-text setting; it is reset below so the
  // next steps run at normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await page.screenshot({ path: `${SHOTS}/assistant-welcome-large-text.png` });
  expect(await isOnTop(field(page))).toBe(true);
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));

  // Installed before the click. Without it the answer could arrive before the typing dots and the
  // disabled field were checked.
  const release = await holdSends(page);
  await suggestions.first().click();
  // The question shows at once, with the typing dots; the welcome goes and "Limpar" comes with it.
  await expect(conversation(page).getByText("Quais remédios devo tomar agora?")).toBeVisible();
  // Asks for presence in the page rather than visibility, so the check also holds if this text is
  // meant for screen readers alone.
  await expect(page.getByRole("status").filter({ hasText: "A assistente está escrevendo…" })).toBeAttached();
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toHaveCount(0);
  await expect(clearButton(page)).toBeVisible();
  await expect(field(page)).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/assistant-sending.png` });
  release();

  await expect(conversation(page).getByRole("heading", { name: "💊 Remédios de hoje" })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "A assistente está escrevendo…" })).toHaveCount(0);
  // Read once, which is enough because the answer's heading was awaited above and the typing row
  // is gone.
  const shown = await bubbles(conversation(page));
  expect(shown).toHaveLength(2);
  expect(shown[0]).toBe("Você: Quais remédios devo tomar agora?");
  expect(shown[1]).toMatch(/^Assistente: 💊 Remédios de hoje/);
  expect(shown[1]).toContain("Losartana (50 mg)");
  await expect(field(page)).toBeEnabled();
  await expect(field(page)).toBeFocused();
  const messages = await stored();
  // Sorted, since the check is about one message of each role and not about the order in which the
  // server lists them.
  expect(messages.map((m) => m.data.role).sort()).toEqual(["assistant", "user"]);

  await field(page).fill("Tenho consultas esta semana?");
  await page.getByRole("button", { name: "Enviar" }).click();
  await expect(conversation(page).getByRole("heading", { name: "📅 Compromissos dos próximos 7 dias" })).toBeVisible();
  // The newest answer is brought into view.
  await expect.poll(() => scrolledToEnd(conversation(page))).toBe(true);
  await parkPointer(page);
  await page.screenshot({ path: `${SHOTS}/assistant-conversation.png` });
  // Only the messages scroll: the page area itself does not, and the field stays in view.
  expect(
    await page.locator("#page-area").evaluate((area) => area.scrollHeight - area.clientHeight),
  ).toBeLessThanOrEqual(1);
  // Being visible is not enough for Playwright to rule out cover by another element, so the
  // field's centre is tested for what is really on top.
  expect(await isOnTop(field(page))).toBe(true);

  // With large text the header would leave no room: the page scrolls as a whole, the field stays below.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await field(page).fill("Obrigado!");
  await page.keyboard.press("Enter");
  await expect(conversation(page).getByText("De nada! 😊 Se precisar, é só perguntar.")).toBeVisible();
  // `isOnTop` measures a single moment without retrying, so the page gets time to finish scrolling
  // before the two checks below.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/assistant-conversation-large-text.png` });
  expect(await isOnTop(field(page))).toBe(true);
  expect(await isOnTop(conversation(page).getByText("De nada! 😊 Se precisar, é só perguntar."))).toBe(true);
});

test("a named medication's stock, an empty box, and no advice on mixing", async ({ page, baseURL }) => {
  const { seed } = await signedIn(page, baseURL!);
  // One box is empty and one is not, so the stock question has to be answered for the medicine it
  // names: 0 for Sinvastatina, not the 20 of Losartana.
  await seed("medications", {
    s: { name: "Sinvastatina", times: ["22:00"], stockQuantity: 0, stockTracked: true },
    l: { name: "Losartana", dosage: "50 mg", times: ["08:00"], stockQuantity: 20 },
  });
  await page.goto("/assistente");
  // As typed on a phone: no accents, no capitals, no question mark.
  await field(page).fill("quantos comprimidos de sinvastatina ainda tenho");
  await page.keyboard.press("Enter");
  await expect(conversation(page).getByText("Sinvastatina — acabou. Compre o quanto antes.")).toBeVisible();
  await field(page).fill("Posso tomar Losartana com cerveja?");
  await page.keyboard.press("Enter");
  await expect(
    conversation(page).getByRole("heading", { name: "🩺 Pergunte ao médico ou ao farmacêutico" }),
  ).toBeVisible();
  // Checked after the safety heading has appeared, so the answer is known to be there. It proves
  // that naming a medicine did not bring up the day's list instead.
  await expect(conversation(page).getByText("Remédios de hoje")).toHaveCount(0);
  await parkPointer(page);
  await page.screenshot({ path: `${SHOTS}/assistant-stock-and-safety.png` });
});

test("Enter sends, Shift+Enter breaks the line, and the question is sent without its blanks", async ({
  page,
  baseURL,
}) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/assistente");
  await expect(field(page)).toBeFocused();
  // Enter is pressed first with the field empty and then with three blanks; neither may produce a
  // question.
  await page.keyboard.press("Enter");
  await page.keyboard.type("   ");
  await page.keyboard.press("Enter");
  await expect(conversation(page).getByText("Você:")).toHaveCount(0);
  await field(page).fill("");
  await page.keyboard.type("  Oi,");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("tudo bem?   ");
  // The field keeps the blanks while typing. They are cut on sending, from the ends alone: "
  // Oi,\ntudo bem?   " becomes "Oi,\ntudo bem?", with the inner line break kept.
  await expect(field(page)).toHaveValue("  Oi,\ntudo bem?   ");
  await page.keyboard.press("Enter");
  await expect(field(page)).toHaveValue("");
  await expect(conversation(page).getByText("Eu sou sua assistente. Posso ajudar com:")).toBeVisible();
  const [question] = await bubbles(conversation(page));
  expect(question).toBe("Você: Oi,\ntudo bem?");
  // Compared with the stored text as well, since `bubbles` trims what it reads and could not by
  // itself show that the blanks were removed.
  expect((await stored()).find((m) => m.data.role === "user")!.data.content).toBe("Oi,\ntudo bem?");
  await expect(field(page)).toBeFocused();
});

test("Limpar asks first, then erases the whole conversation", async ({ page, baseURL }) => {
  const { ask, stored } = await signedIn(page, baseURL!);
  // The two questions are awaited one after the other, so the conversation exists in full before
  // the page is opened.
  await ask("Oi");
  await ask("Quanta água bebi hoje?");
  await page.goto("/assistente");
  await expect(conversation(page).getByRole("heading", { name: "💧 Água de hoje" })).toBeVisible();
  expect(await bubbles(conversation(page))).toHaveLength(4);

  // Defined before any dialog is open. The locator is resolved at each use, so the same one serves
  // the cancelled and the confirmed attempt.
  const question = page.getByRole("alertdialog", { name: "Apagar toda a conversa?" });
  await clearButton(page).click();
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(conversation(page).getByRole("heading", { name: "💧 Água de hoje" })).toBeVisible();
  // Cancelling must leave the server's copy untouched, not just the screen.
  expect(await stored()).toHaveLength(4);

  await clearButton(page).click();
  await question.getByRole("button", { name: "Apagar" }).click();
  await expect(toast(page, "Conversa apagada")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toBeVisible();
  await expect(clearButton(page)).toHaveCount(0);
  // All four messages are gone, the assistant's answers as well as the person's questions.
  expect(await stored()).toEqual([]);
});

test("a refused send withdraws the question and says why", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/assistente");
  // Holding the send makes it possible to see the question on screen first and then see it
  // withdrawn after the refusal.
  const release = await holdSends(page);
  // A hidden direction mark makes the bubble show other words than the ones stored: the server refuses it.
  await field(page).fill("Quais remédios\u202E devo tomar?");
  await page.keyboard.press("Enter");
  await expect(conversation(page).getByText("Você:")).toHaveCount(1);
  release();
  await expect(toast(page, "A mensagem contém caracteres invisíveis ou de controle.")).toBeVisible();
  await expect(conversation(page).getByText("Você:")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toBeVisible();
  // The question is back in the field, to be corrected.
  await expect(field(page)).toHaveValue("Quais remédios\u202E devo tomar?");
  // The refusal came before anything was saved: neither the question nor an answer is stored.
  expect(await stored()).toEqual([]);

  // One character over the limit of 2,000. The gate was opened above, so this send is not held.
  await field(page).fill("a".repeat(2001));
  await page.keyboard.press("Enter");
  await expect(toast(page, "A mensagem pode ter no máximo 2.000 caracteres.")).toBeVisible();
  // Too long to send: the text stays to be shortened.
  await expect(field(page)).toHaveValue("a".repeat(2001));
  await expect(conversation(page).getByText("Você:")).toHaveCount(0);
});

test("a send lost on the way puts the typed question back in the field", async ({ page, baseURL }) => {
  const { stored } = await signedIn(page, baseURL!);
  await page.goto("/assistente");
  // The route handler reads this flag at each request, so changing it later restores the
  // connection without touching the route.
  let offline = true;
  await page.route("**/api/functions/sendAssistantMessage", (route) =>
    offline ? route.abort("internetdisconnected") : route.fallback(),
  );
  await field(page).fill("Tenho consultas\namanhã?");
  await page.keyboard.press("Enter");
  await expect(toast(page, "Sem conexão com o servidor")).toBeVisible();
  // The line break must come back too, so the person gets exactly what was typed.
  await expect(field(page)).toHaveValue("Tenho consultas\namanhã?");
  await expect(field(page)).toBeFocused();
  await expect(conversation(page).getByText("Você:")).toHaveCount(0);

  offline = false;
  // Sends the restored text as it stands, without typing it again; this also relies on the field
  // having kept the focus.
  await page.keyboard.press("Enter");
  await expect(conversation(page).getByText("Assistente:")).toHaveCount(1);
  await expect(field(page)).toHaveValue("");
  // One question and one answer: the aborted attempt left nothing behind on the server.
  expect(await stored()).toHaveLength(2);
});

test("without an active care profile the conversation is not read and a send is refused", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  // The family's only care profile is no longer active, as after it was archived elsewhere.
  await page.route("**/api/db/list", async (route) => {
    // The closing quote is part of the match. It accepts a body whose path ends in the collection,
    // like ".../careProfiles\"", and passes over paths that go deeper, like
    // ".../careProfiles/p1/tasks\"", which must still reach the server.
    if ((route.request().postData() ?? "").includes('/careProfiles"')) {
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ documents: [] }) });
    } else await route.fallback();
  });
  // The listener is attached before the page opens, so requests made during loading are recorded
  // too.
  const chatReads: string[] = [];
  page.on("request", (request) => {
    if ((request.postData() ?? "").includes("assistant/chat")) chatReads.push(request.url());
  });
  await page.goto("/assistente");
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toBeVisible();
  await page.getByRole("button", { name: "Tenho consultas esta semana?" }).click();
  await expect(toast(page, "Selecione uma pessoa da família")).toBeVisible();
  await expect(conversation(page).getByText("Você:")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toBeVisible();
  // Looked at last, so it covers the page load and the refused suggestion together: no request
  // body mentioned the chat.
  expect(chatReads).toEqual([]);
});

test("a failed read offers to try again instead of the welcome", async ({ page, baseURL }) => {
  const { ask } = await signedIn(page, baseURL!);
  // There has to be a stored conversation, so that showing the welcome would be wrong and the
  // retry has something to bring back.
  await ask("Oi");
  let failing = true;
  await page.route("**/api/db/list", async (route) => {
    // Fails the message list alone; other reads pass, so the page itself loads normally.
    if (failing && (route.request().postData() ?? "").includes("assistant/chat/messages")) {
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "unavailable", message: "x" } }),
      });
    } else await route.fallback();
  });
  await page.goto("/assistente");
  // Allows up to 20 seconds, since the page may take a while to give up on the read and show the
  // error.
  await expect(page.getByText("Não foi possível carregar a conversa.")).toBeVisible({ timeout: 20_000 });
  // A failed read must not look like an empty conversation, which would suggest that the messages
  // were lost.
  await expect(page.getByRole("heading", { name: "Olá! Eu sou sua assistente." })).toHaveCount(0);
  // From here the same route lets the read through, so the button's new attempt gets the real
  // messages.
  failing = false;
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(conversation(page).getByText("Você: Oi")).toBeVisible();
});
