/*
 * Checks the guided tour: when it starts, how it moves through the pages, where it draws its frame
 * and card, and how it ends. The tour remembers per user, in the browser's localStorage, that it
 * was seen; freshDevice sets up that storage and seenValue reads it, so a test chooses between a
 * tour that starts by itself and one opened from /mais. The steps table holds the expected route,
 * target and words of the twelve steps, and the tests index into it. The geometry checks measure
 * the page once, so a test waits for a step's text before it calls them.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  expectNoSeriousViolations,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  signUpWithFamily,
  textSize,
  TOUR_SEEN_KEY_PREFIX,
  type ApiSession,
} from "./support.ts";

/**
 * Given at sign-up so that signInByForm can type the same one; tests that start from freshDevice
 * never need it.
 */
const PASSWORD = "senha-do-guia-1";

/** Signed in as `session` with nothing else on the device: the tour has not been seen here. */
async function freshDevice(page: Page, session: ApiSession, options: { seen?: boolean } = {}) {
  // The script runs before the app's own code at each page load, so it has to be added before the
  // first goto. It is sent to the browser as text and cannot see the variables around it, which is
  // why keys and values travel as arguments. With options.seen the user's seen key is stored too,
  // and the tour then waits to be opened by hand.
  await page.addInitScript(
    ([tokenKey, userKey, token, user, seenKey]) => {
      // The script runs again on later loads; stopping here once a token exists keeps it from
      // overwriting what the app has stored since, such as the seen key.
      if (localStorage.getItem(tokenKey)) return;
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(userKey, user);
      if (seenKey) localStorage.setItem(seenKey, "1");
    },
    [
      SESSION_TOKEN_KEY,
      SESSION_USER_KEY,
      session.token,
      JSON.stringify(session.user),
      options.seen ? TOUR_SEEN_KEY_PREFIX + session.user.uid : "",
    ] as const,
  );
}

/**
 * Gives null until the tour has been closed for this user, then "1". The uid is part of the key,
 * so users who share a device do not affect each other.
 */
const seenValue = (page: Page, uid: string) =>
  page.evaluate((key) => localStorage.getItem(key), TOUR_SEEN_KEY_PREFIX + uid);

/**
 * Matches whatever dialog is open, so these tests rely on the tour being the only one.
 */
const tour = (page: Page) => page.getByRole("dialog");

/** The tour's card, frame and the target in the viewport, as drawn now. */
function drawing(page: Page, marker?: string) {
  // Everything is measured in one call inside the page, so frame, card and target belong to the
  // same moment even while the page scrolls or moves.
  return page.evaluate((marker) => {
    // Copies the numbers into a plain object that can be handed back to the test; an element that
    // is not there gives null.
    const box = (element: Element | null | undefined) => {
      if (!element) return null;
      const { top, left, width, height } = element.getBoundingClientRect();
      return { top, left, width, height };
    };
    // All frames are counted, not just the first, so that one left over from an earlier step is
    // noticed.
    const frames = document.querySelectorAll("[data-tour-frame]");
    return {
      frames: frames.length,
      frame: box(frames[0]),
      card: box(document.querySelector("[data-tour-card]")),
      target: box(marker ? document.querySelector(`[data-tour="${marker}"]`) : null),
      viewport: { width: innerWidth, height: innerHeight },
    };
  }, marker);
}

/**
 * Waits until exactly one frame exists, then measures once. Pass beside: false where the card has
 * no room above or below its target; the frame is still checked.
 */
async function expectFramed(page: Page, marker: string, { beside = true } = {}) {
  await expect.poll(async () => (await drawing(page, marker)).frames).toBe(1);
  const { frame, target, card } = await drawing(page, marker);
  expect(target).not.toBeNull();
  // The frame reaches 8 px past the target on each side. A target at top 100, left 20, sized 200 ×
  // 50 needs a frame at 92 and 12, sized 216 × 66.
  for (const [side, grown] of [
    ["top", -8],
    ["left", -8],
    ["width", 16],
    ["height", 16],
  ] as const) {
    // Precision 0 accepts a difference of less than half a pixel, which leaves room for rounded
    // layout values.
    expect(frame![side]).toBeCloseTo(target![side] + grown, 0);
  }
  if (!beside) return;
  // The card sits 18 px below the target, or 18 px above it.
  const below = card!.top - (target!.top + target!.height);
  const above = target!.top - (card!.top + card!.height);
  // With a target from 300 to 350, a card starting at 368 gives below = 18 and passes; so does one
  // ending at 282, where above = 18. Less than 1 px of difference is allowed.
  expect([below, above].some((gap) => Math.abs(gap - 18) < 1)).toBe(true);
}

/**
 * Used for steps without a target. It does not retry, so the step's text has to be visible first;
 * a card still on its way to the centre would fail.
 */
async function expectCentred(page: Page) {
  const { frames, card, viewport } = await drawing(page);
  expect(frames).toBe(0);
  expect(card!.left + card!.width / 2).toBeCloseTo(viewport.width / 2, 0);
  expect(card!.top + card!.height / 2).toBeCloseTo(viewport.height / 2, 0);
}

/**
 * Returns after /inicio is reached, so the caller can count the tour's start delay from there.
 */
async function signInByForm(page: Page, email: string) {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Senha", { exact: true }).fill(PASSWORD);
  await page.locator("form").getByRole("button", { name: "Entrar" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
}

// Route (after the step is shown), marker, emoji, title, text.
const steps = [
  [
    null,
    null,
    "👋",
    "Oi! Bem-vindo(a) ao Tavro Morvia",
    "Vou te mostrar rapidinho onde fica cada coisa, apontando direto na tela — sem enrolação. Bora começar? 😊",
  ],
  [
    "/inicio",
    "adesao-card",
    "🏠",
    "Seu resumo do dia",
    "Esse cartão mostra se você já tomou os remédios de hoje, de relance, sem precisar procurar nada.",
  ],
  [
    "/inicio",
    "hidratacao-btn",
    "💧",
    "Hidratação",
    "Toque aqui toda vez que beber um copo de água — o app conta pra você e avisa quando passar muito tempo.",
  ],
  [
    "/medicamentos",
    "novo-remedio-btn",
    "💊",
    "Cadastrar remédio",
    "Toque aqui pra cadastrar um remédio novo: nome, dose, horários e o alarme que vai te lembrar.",
  ],
  [
    "/agenda",
    "novo-compromisso-btn",
    "📅",
    "Marcar compromisso",
    "Toque aqui pra agendar uma consulta ou exame — você escolhe com quanto tempo de antecedência quer ser avisado.",
  ],
  [
    "/tarefas",
    "nova-tarefa-btn",
    "✅",
    "Criar tarefa",
    "Toque aqui pra adicionar uma tarefa — pode ser única ou se repetir todo dia/semana. Toque no quadradinho pra marcar como feita.",
  ],
  [
    "/saude",
    "registrar-metrica",
    "🌿",
    "Seu bem-estar",
    'Toque em "Registrar" pra anotar peso, sono, humor e hidratação — acompanhe sua rotina ao longo do tempo.',
  ],
  [
    "/assistente",
    "chat-input",
    "💬",
    "Fale com a assistente",
    "Digite qualquer dúvida aqui e a assistente responde na hora, sempre que você precisar de uma ajuda extra.",
  ],
  [
    "/assistente",
    "sos-button",
    "🆘",
    "Emergência a um toque",
    "Esse botão fica sempre visível, em qualquer tela. Ele leva direto pra ligação rápida, dados médicos e contatos de confiança.",
  ],
  [
    "/perfil",
    "volume-card",
    "🔔",
    "Volume do alarme",
    "Aqui você ajusta o volume dos alarmes nesse celular — e também vê os dados da sua conta.",
  ],
  [
    "/mais",
    "reabrir-guia-btn",
    "⭐",
    "Reveja quando quiser",
    "Ficou com alguma dúvida depois? É só voltar aqui em Mais e tocar nesse botão de novo 😉",
  ],
  [
    "/mais",
    null,
    "🎉",
    "Prontinho!",
    "Agora é só usar no seu ritmo. Qualquer coisa, esse guia está sempre aqui esperando por você. 💜",
  ],
] as const;

test("starts by itself 600 ms after the first sign-in, not again after Pular on this device, and again for another user", async ({
  page,
  server,
}) => {
  // Both accounts are made directly on the server, so the browser has no session until the form is
  // used.
  const first = await signUpWithFamily(server.url, { displayName: "Ana", password: PASSWORD });
  const second = await signUpWithFamily(server.url, { displayName: "Bia", password: PASSWORD });
  await page.goto("/auth");
  await expect(page.getByLabel("E-mail")).toBeVisible();
  // Time stands still from here, so the start delay can be measured on the page's own clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  await signInByForm(page, first.email);
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  const card = page.locator("[data-tour-card]");
  // One millisecond short of the 600 ms delay. The real wait that follows gives the page time to
  // draw a card that came too early.
  await page.clock.runFor(599);
  // Drawing needs no timer, so a card due by now would be in the page already.
  await page.waitForTimeout(300);
  await expect(card).toHaveCount(0);
  // 599 + 1 = 600: this last millisecond has to bring the card.
  await page.clock.runFor(1);
  // Checks presence alone while the page's clock stands still; visibility is checked after the
  // clock runs again.
  await expect(card).toHaveCount(1);
  await page.clock.resume();
  await expect(tour(page)).toBeVisible();

  await expect(tour(page)).toHaveAccessibleName("Oi! Bem-vindo(a) ao Tavro Morvia");
  await expect(tour(page).getByText(steps[0][4])).toBeVisible();
  await expect(tour(page).getByRole("button")).toHaveText(["Pular", "Próximo"]);
  await expectCentred(page);
  // Opening the tour does not count as having seen it; the key is written when Pular closes it.
  expect(await seenValue(page, first.uid)).toBeNull();
  await tour(page).getByRole("button", { name: "Pular" }).click();
  await expect(tour(page)).toHaveCount(0);
  expect(await seenValue(page, first.uid)).toBe("1");

  await page.reload();
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  // Well past the 600 ms delay, so a tour that wanted to start again after the reload would be in
  // the page by now.
  await page.clock.runFor(2_000);
  await page.waitForTimeout(300);
  await expect(card).toHaveCount(0);

  await page.goto("/perfil");
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // The same browser keeps its storage, so the first user's key is still there when the second one
  // signs in. The tour has to start all the same, because that key carries another uid.
  await signInByForm(page, second.email);
  await expect(tour(page)).toHaveAccessibleName("Oi! Bem-vindo(a) ao Tavro Morvia");
  expect(await seenValue(page, second.uid)).toBeNull();
  expect(await seenValue(page, first.uid)).toBe("1");
});

test("walks every step: its page, its frame and card, Voltar, and the last button finishes", async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url, { displayName: "Ana" });
  await freshDevice(page, session);
  await page.goto("/inicio");
  await expect(tour(page)).toBeVisible();

  // Within a step the order matters: title, then text, then geometry. While a target is still
  // being looked for, the card shows a waiting message in place of the step's text, so the visible
  // text tells that the position can be measured.
  for (const [index, [route, marker, emoji, title, text]] of steps.entries()) {
    await test.step(`step ${index + 1}: ${title}`, async () => {
      await expect(tour(page)).toHaveAccessibleName(title);
      await expect(tour(page).getByText(text, { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(tour(page).getByText(emoji, { exact: true })).toBeVisible();
      // Needs to be in the page but not to be seen, so words meant for screen readers alone pass
      // as well.
      await expect(tour(page).getByText(`Passo ${index + 1} de 12`)).toBeAttached();
      if (route) await expect(page).toHaveURL(new RegExp(`${route}$`));
      if (marker) await expectFramed(page, marker);
      else await expectCentred(page);
      const current = tour(page).locator("[data-current]");
      await expect(current).toHaveCount(1);
      // The marked dot has to stand at the step's own place among its siblings: index 0 on step 1,
      // index 11 on step 12.
      expect(await current.evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(index);
      await expect(current).toHaveCSS("width", "16px");
      await expect(current).toHaveCSS("background-color", "rgb(75, 40, 93)");
      await page.screenshot({ path: `e2e-output/tour-step-${index + 1}.png` });
    });
    // There is nothing to go back to on the first step, so it has no Voltar button.
    if (index === 0) await expect(tour(page).getByRole("button", { name: "Voltar" })).toHaveCount(0);
    // Index 4 is the /agenda step. Voltar leads to index 3 on /medicamentos and Próximo back to 4,
    // so the click after this block still moves on to index 5 and the loop stays in step with the
    // tour.
    if (index === 4) {
      // Voltar goes back a step (and to its page), then the walk goes on.
      await tour(page).getByRole("button", { name: "Voltar" }).click();
      await expect(tour(page)).toHaveAccessibleName(steps[3][3]);
      await expect(page).toHaveURL(/\/medicamentos$/);
      await tour(page).getByRole("button", { name: "Próximo" }).click();
      await expect(tour(page)).toHaveAccessibleName(steps[4][3]);
    }
    // The last step has no Próximo, so twelve steps take eleven clicks.
    if (index < steps.length - 1) await tour(page).getByRole("button", { name: "Próximo" }).click();
  }
  await expect(tour(page).getByRole("button")).toHaveText(["Voltar", "Entendi, vamos lá! 🚀"]);
  await page.screenshot({ path: "e2e-output/tour-last.png" });
  // Even the last step leaves the key unset; finishing with its button writes it.
  expect(await seenValue(page, session.user.uid)).toBeNull();
  await tour(page).getByRole("button", { name: "Entendi, vamos lá! 🚀" }).click();
  await expect(tour(page)).toHaveCount(0);
  expect(await seenValue(page, session.user.uid)).toBe("1");
});

test('"📖 Como usar o app" starts it again at step 1 after it was finished, and step 2 moves to /inicio', async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url);
  // Marked as seen, so the tour that appears can come from the button alone.
  await freshDevice(page, session, { seen: true });
  await page.goto("/mais");
  await page.getByRole("button", { name: "📖 Como usar o app" }).click();
  await expect(tour(page)).toHaveAccessibleName(steps[0][3]);
  // The first step has no route of its own, so the tour opens over the page it was called from;
  // moving to /inicio belongs to step 2.
  await expect(page).toHaveURL(/\/mais$/);
  await tour(page).getByRole("button", { name: "Próximo" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(tour(page)).toHaveAccessibleName(steps[1][3]);
});

test("a target that never appears gives a centred card without a frame once the search gives up", async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session, { seen: true });
  // The agenda shows its button only in some states; here it never carries the marker.
  await page.addInitScript(() => {
    // Removes the marker but leaves the button, so the page looks as usual and just the tour's
    // search finds nothing.
    const strip = () =>
      document.querySelectorAll('[data-tour="novo-compromisso-btn"]').forEach((el) => el.removeAttribute("data-tour"));
    // Watches the document itself because the script runs before the page has elements. Removing
    // an attribute wakes the observer once more, but by then nothing matches and it comes to rest.
    new MutationObserver(strip).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto("/mais");
  await page.getByRole("button", { name: "📖 Como usar o app" }).click();
  // Four presses take the tour from index 0 to index 4, the step whose target is hidden. Checking
  // the title before each press makes sure that none is made on an older step.
  for (const [, , , title] of steps.slice(0, 4)) {
    await expect(tour(page)).toHaveAccessibleName(title);
    await tour(page).getByRole("button", { name: "Próximo" }).click();
  }
  await expect(tour(page)).toHaveAccessibleName(steps[4][3]);
  await expect(page).toHaveURL(/\/agenda$/);
  // While the search runs, the card shows this message and no frame. The step's own text follows
  // when the search gives up, which is why it gets a longer timeout below.
  await expect(tour(page).getByText("Só um instante…")).toBeVisible();
  expect((await drawing(page)).frames).toBe(0);
  await expect(tour(page).getByText(steps[4][4])).toBeVisible({ timeout: 5_000 });
  await expectCentred(page);
});

test("Próximo pressed several times quickly ends on the last chosen step, with only its target framed", async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session, { seen: true });
  await page.goto("/mais");
  await page.getByRole("button", { name: "📖 Como usar o app" }).click();
  const next = tour(page).getByRole("button", { name: "Próximo" });
  // Five presses from index 0 end at index 5. None waits for the title, text or page of the step
  // it passes, so page changes and searches of several steps can overlap.
  for (let i = 0; i < 5; i++) await next.click({ delay: 0 });
  await expect(tour(page)).toHaveAccessibleName(steps[5][3]);
  await expect(page).toHaveURL(/\/tarefas$/);
  await expect(tour(page).getByText(steps[5][4])).toBeVisible();
  await expectFramed(page, "nova-tarefa-btn");
  // Nothing from the steps passed over comes back later.
  await page.waitForTimeout(3_000);
  // A late search or page change from a step passed over would show here as another address, a
  // second frame or a frame around the wrong target.
  await expect(page).toHaveURL(/\/tarefas$/);
  await expectFramed(page, "nova-tarefa-btn");
});

test("the tour is a modal dialog: focus stays inside, the app underneath takes no taps, Escape skips", async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session);
  await page.goto("/inicio");
  await expect(tour(page)).toBeVisible();
  await expect(tour(page).getByRole("button", { name: "Próximo" })).toBeFocused();
  // The first step has two buttons, so four presses of Tab go past the last one and have to come
  // round again inside the dialog.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    expect(await tour(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }
  // The app underneath is out of reach: a tap on the tab bar goes to the dim layer.
  await page.mouse.click(195, 800);
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(tour(page)).toBeVisible();
  await expectNoSeriousViolations(page);

  // Three presses lead to index 3 on /medicamentos, so Escape is tried in the middle of the tour
  // and not just at its start.
  await tour(page).getByRole("button", { name: "Próximo" }).click();
  await tour(page).getByRole("button", { name: "Próximo" }).click();
  await tour(page).getByRole("button", { name: "Próximo" }).click();
  await expect(tour(page)).toHaveAccessibleName(steps[3][3]);
  await expect(tour(page).getByText(steps[3][4])).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(tour(page)).toHaveCount(0);
  // Escape counts as having seen the tour, just as Pular does.
  expect(await seenValue(page, session.user.uid)).toBe("1");
});

test("closing gives focus back to what opened it, or to the page's heading when that is gone", async ({
  page,
  server,
}) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session);
  await page.goto("/inicio");
  // Opened by itself at the first sign-in: nothing opened it, so the page's heading takes focus.
  await expect(tour(page)).toBeVisible();
  await tour(page).getByRole("button", { name: "Pular" }).click();
  await expect(tour(page)).toHaveCount(0);
  // With no opener to return to, focus must not be lost: the heading gives keyboard and screen
  // reader users a place to go on from.
  await expect(page.locator("#page-area h1")).toBeFocused();

  // Pular has marked the tour as seen, so on this page it opens from the button alone.
  await page.goto("/mais");
  const opener = page.getByRole("button", { name: "📖 Como usar o app" });
  for (const close of ["Pular", "Escape"]) {
    // Opened by keyboard, so the button holds the focus that closing has to give back. The loop
    // tries both ways of closing.
    await opener.focus();
    await page.keyboard.press("Enter");
    await expect(tour(page)).toHaveAccessibleName(steps[0][3]);
    if (close === "Escape") await page.keyboard.press("Escape");
    else await tour(page).getByRole("button", { name: close }).click();
    await expect(tour(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
  }

  // Walked to the end, the tour went through other pages: the button it started from was drawn anew.
  await opener.click();
  // Eleven presses from index 0 reach the last step, back on /mais after the other pages. The
  // opener's old element is gone by then, so the heading takes the focus instead.
  for (let i = 0; i < steps.length - 1; i++) await tour(page).getByRole("button", { name: "Próximo" }).click();
  await tour(page).getByRole("button", { name: "Entendi, vamos lá! 🚀" }).click();
  await expect(tour(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Mais opções", level: 1 })).toBeFocused();
});

test("with 200 % text step 1 fits the phone, and words that must scroll take a tab stop", async ({ page, server }) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session, { seen: true });
  await page.goto("/mais");
  await expect(page.getByRole("heading", { name: "Mais opções" })).toBeVisible();
  await textSize(page, 200);
  await page.getByRole("button", { name: "📖 Como usar o app" }).click();
  await expect(tour(page).getByText(steps[0][4])).toBeVisible();
  const text = tour(page).locator("[data-tour-text]");
  // True when the words need no scrolling. The extra pixel allows for rounding, as scroll heights
  // are whole numbers.
  const fits = () => text.evaluate((region) => region.scrollHeight <= region.clientHeight + 1);
  await expect.poll(fits).toBe(true);
  // A ratio of 1 asks for the whole dialog to be on the screen, not just a part of it.
  await expect(tour(page)).toBeInViewport({ ratio: 1 });
  // Text that fits must not be a tab stop, or keyboard users would halt at a place where there is
  // nothing to do.
  await expect(text).not.toHaveAttribute("tabindex");
  await expectNoSeriousViolations(page, "[data-tour-card]");
  await page.screenshot({ path: "e2e-output/tour-large-text-step-1.png" });

  // A shorter screen leaves the words less room than they need: they scroll, by keyboard too.
  await page.setViewportSize({ width: 390, height: 560 });
  await expect.poll(fits).toBe(false);
  await expect(tour(page)).toBeInViewport({ ratio: 1 });
  // Once the words scroll, the region has to take focus so that the keyboard can scroll it, and it
  // needs a name to be announced by: the step's title.
  await expect(text).toHaveAttribute("tabindex", "0");
  await expect(text).toHaveAccessibleName(steps[0][3]);
  await expectNoSeriousViolations(page, "[data-tour-card]");
  await page.screenshot({ path: "e2e-output/tour-large-text-step-1-short-screen.png" });
  await text.focus();
  await page.keyboard.press("End");
  // Scrolling may be animated, so ask again until the bottom edge is within 1 px of the end of the
  // text.
  await expect
    .poll(() => text.evaluate((region) => region.scrollTop + region.clientHeight >= region.scrollHeight - 1))
    .toBe(true);
});

test("with 200 % text the card keeps its buttons and text on the screen", async ({ page, server }) => {
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session, { seen: true });
  await page.goto("/mais");
  await expect(page.getByRole("heading", { name: "Mais opções" })).toBeVisible();
  await textSize(page, 200);
  await page.getByRole("button", { name: "📖 Como usar o app" }).click();
  // Nine presses from index 0 reach index 9, the volume card on /perfil.
  for (let i = 0; i < 9; i++) await tour(page).getByRole("button", { name: "Próximo" }).click();
  await expect(tour(page)).toHaveAccessibleName(steps[9][3]);
  await expect(tour(page).getByText(steps[9][4])).toBeVisible();
  // The card does not fit beside this tall target: it stays on the screen, over the target's edge.
  await expectFramed(page, "volume-card", { beside: false });
  await page.screenshot({ path: "e2e-output/tour-large-text-step-10.png" });
  await tour(page).getByRole("button", { name: "Próximo" }).click();
  await expect(tour(page).getByText(steps[10][4])).toBeVisible();
  await expectFramed(page, "reabrir-guia-btn", { beside: false });
  await page.screenshot({ path: "e2e-output/tour-large-text-step-11.png" });
  const { card, viewport } = await drawing(page);
  // Step 11 is measured here: top and bottom of the card both have to lie within the screen
  // although the text is twice its size.
  expect(card!.top).toBeGreaterThanOrEqual(0);
  expect(card!.top + card!.height).toBeLessThanOrEqual(viewport.height);
  // The step's text is already visible, so the buttons are drawn and all() can list them without
  // waiting. Any visible part of a button is enough for this check.
  for (const button of await tour(page).getByRole("button").all()) await expect(button).toBeInViewport();
});

test("the drinking reminder waits for the tour: none over its card or the SOS step, and it comes after", async ({
  page,
  server,
}) => {
  // At the suite's 10:00 the first reminder of the day is due.
  const session = await signUpWithFamily(server.url);
  await freshDevice(page, session);
  await page.goto("/inicio");
  const reminder = page.locator("[data-sonner-toast]").filter({ hasText: "Hora de beber água 💧" });
  await expect(tour(page)).toHaveAccessibleName(steps[0][3]);
  // Moves the page's clock on by two seconds, so that a reminder which did not wait for the tour
  // would have had its chance to appear.
  await page.clock.runFor(2000);
  await expect(reminder).toHaveCount(0);
  // Eight presses from index 0 reach index 8, the SOS step, where a toast could cover the framed
  // button.
  for (let i = 0; i < 8; i++) await tour(page).getByRole("button", { name: "Próximo" }).click();
  await expect(tour(page)).toHaveAccessibleName(steps[8][3]);
  await expectFramed(page, "sos-button");
  // No toast of any kind may be there, not just no reminder.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await page.screenshot({ path: "e2e-output/tour-sos-step-no-reminder.png" });

  await tour(page).getByRole("button", { name: "Pular" }).click();
  await expect(tour(page)).toHaveCount(0);
  // The SOS step left the app on /assistente, so go back to Início, where the reminder is expected
  // now that the tour is closed.
  await page.getByRole("navigation", { name: "Navegação principal" }).getByRole("link", { name: "Início" }).click();
  await expect(reminder).toBeVisible();
});
