import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  familyOf,
  listDocuments,
  parkPointer,
  restoreSession,
  sessionTokenIn,
  signUpWithFamily,
} from "./support.ts";
import { createCalendarStandIn, type CalendarStandIn } from "../src/routine/google-calendar/calendar-api-stand-in.ts";

// Google's servers cannot be reached from here. The page's calls to the Calendar API are answered by a
// stand-in that behaves as the API is documented to, and Google's sign-in script is replaced by one that
// behaves as its token client is documented to, with the person's answer chosen by the test.

// The page's routes must see every request; a service worker would fetch around them.
test.use({ serviceWorkers: "block" });

// Friday 6 March 2026, 10:00 in São Paulo (UTC−3).
const NOW = new Date("2026-03-06T13:00:00.000Z");
/**
 * Counts from NOW, not from the real time, and takes negative hours for the past.
 * `hoursFromNow(3)` gives 2026-03-06T16:00:00.000Z, the start that the first test expects in the
 * event.
 */
const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();
const CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar.events";
/**
 * The same id the fixtures hand to the server as GOOGLE_CLIENT_ID. It is written into the served
 * bundle and expected back, unchanged, in what the page asks of the consent window.
 */
const CLIENT_ID = "tavro-e2e.apps.googleusercontent.com";

/**
 * Only a grant carries a token. The two refusals are kept apart because they reach the page
 * through different callbacks and lead to different messages.
 */
type Consent = { kind: "grant"; token: string } | { kind: "deny" } | { kind: "close" };
type ConsentAsked = { client_id: string; scope: string };

/** Google Identity Services' token client, as documented: one popup per request, answered through the callbacks. */
function identityServicesStandIn() {
  // This function is turned into text and run inside the page, so its body can use nothing from
  // this module at run time. The types are harmless, as they are erased before it runs.
  type TokenClientConfig = {
    client_id?: string;
    scope?: string;
    callback?: (response: Record<string, unknown>) => void;
    error_callback?: (error: { type: string; message: string }) => void;
  };
  // Read once, when the script runs, so the function must already have been exposed to the page by
  // then.
  const ask = (window as unknown as { __googleConsent: (asked: ConsentAsked) => Promise<Consent> }).__googleConsent;
  (window as unknown as { google: unknown }).google = {
    accounts: {
      id: { initialize() {}, prompt() {}, cancel() {} },
      oauth2: {
        initTokenClient(config: TokenClientConfig) {
          // An incomplete configuration throws here, at creation, so a page that forgets the scope
          // or the callback fails at once instead of waiting for an answer.
          if (!config?.client_id || !config.scope || typeof config.callback !== "function")
            throw new Error("Missing required parameter");
          return {
            requestAccessToken() {
              // The call returns immediately without a value; the outcome arrives later, through
              // one of the callbacks.
              void ask({ client_id: config.client_id!, scope: config.scope! }).then((consent) => {
                if (consent.kind === "grant") {
                  config.callback!({
                    access_token: consent.token,
                    token_type: "Bearer",
                    expires_in: 3599,
                    scope: config.scope,
                  });
                } else if (consent.kind === "deny") {
                  // A denial comes through the same callback as a grant, with `error` in place of
                  // `access_token`, so the page has to inspect the response to tell them apart.
                  config.callback!({
                    error: "access_denied",
                    error_description: "The user denied access",
                    error_uri: "",
                  });
                } else {
                  // A closed window is no token response and goes to the other callback. That one
                  // is optional: without it the page hears nothing.
                  config.error_callback?.({ type: "popup_closed", message: "Popup window closed" });
                }
              });
            },
          };
        },
      },
    },
  };
}

/**
 * The handle a test steers with. Its members and the route handlers share the variables of one
 * `installGoogle` call, so a change made in mid-test counts from the next request on.
 */
type GoogleStandIn = {
  api: CalendarStandIn;
  /** What the page asked of the consent window, in order. */
  asked: ConsentAsked[];
  /** The person's next answer in the consent window (a grant by default). */
  answer: (consent: Consent["kind"]) => void;
  /** Keeps the consent window open until `release()` is called. */
  hold: () => () => void;
  /** The calls the page made to the Calendar API, preflights left out. */
  calls: () => { method: string; path: string; authorization: string | null; body: unknown }[];
};

/**
 * Puts Google in place for the page: an installation with a client id (the built app has none, so the
 * id is set in the served bundle), the sign-in script, and the Calendar API host.
 */
async function installGoogle(page: Page, { withClientId = true } = {}): Promise<GoogleStandIn> {
  const calendar = createCalendarStandIn();
  const asked: ConsentAsked[] = [];
  let next: Consent["kind"] = "grant";
  let held: Promise<void> | null = null;
  let grants = 0;

  // The request is recorded before the wait, so `asked` shows it while the window is still held.
  // The answer is read after the wait, so one chosen during the hold still counts, and it then
  // falls back to a grant: each `answer()` covers one window.
  await page.exposeFunction("__googleConsent", async (request: ConsentAsked): Promise<Consent> => {
    asked.push(request);
    if (held) await held;
    const kind = next;
    next = "grant";
    if (kind !== "grant") return { kind };
    // Every grant gets a new number, and the counter lives in the test, so reloading the page does
    // not restart it. A test can therefore revoke one particular token.
    const token = `ya29.stand-in-${++grants}`;
    // The calendar learns the token before the page does; the other way round, the page's first
    // call could arrive with a token not yet accepted.
    calendar.accept(token);
    return { kind, token };
  });

  if (withClientId) {
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const source = await response.text();
      // The back-reference requires the closing quote right after the opening one, whichever of
      // the three quote characters the bundle uses, so a setting that already has a value does not
      // match.
      const setting = /googleClientId:(["'`])\1/g;
      // With the `g` flag `match` gives the full list of matches, or null when there is none,
      // hence the fallback to 0. Two matches fail the check below just as none does.
      const found = source.match(setting)?.length ?? 0;
      // A change in how the bundle is written must fail here, not pass as "no client id".
      expect(found, "the client id setting in the bundle").toBe(1);
      // Passing `response` keeps the server's status and headers, and only the body is replaced.
      await route.fulfill({ response, body: source.replace(setting, `googleClientId:"${CLIENT_ID}"`) });
    });
  }
  // The function's text is wrapped in parentheses and called at once, so `window.google` is set by
  // the time the script has loaded.
  await page.route("https://accounts.google.com/gsi/client", (route) =>
    route.fulfill({ contentType: "text/javascript", body: `(${identityServicesStandIn.toString()})();` }),
  );
  await page.route("https://www.googleapis.com/**", async (route) => {
    const request = route.request();
    const origin = (await request.headerValue("origin")) ?? "*";
    // The API is on another origin than the page; without these headers the browser would withhold
    // the answer from the page's code.
    const cors = {
      "Access-Control-Allow-Origin": origin,
      "Access-Control-Allow-Methods": "GET, POST, PATCH, PUT, DELETE",
      "Access-Control-Allow-Headers": "authorization, content-type",
    };
    // Preflights are answered before the calendar is consulted, which keeps them out of `calls()`.
    if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
    const answer = calendar.handle({
      method: request.method(),
      path: new URL(request.url()).pathname,
      authorization: await request.headerValue("authorization"),
      body: request.postData(),
    });
    // A 204 has no body, so it must not reach the JSON answer below.
    if (answer.status === 204) return route.fulfill({ status: 204, headers: cors });
    return route.fulfill({
      status: answer.status,
      headers: cors,
      contentType: "application/json; charset=UTF-8",
      body: JSON.stringify(answer.body),
    });
  });

  return {
    api: calendar,
    asked,
    answer: (kind) => (next = kind),
    // Each consent request made from now on waits for this promise. Releasing clears `held` first,
    // so later windows open freely, and then resolves the promise that a waiting request already
    // has in hand.
    hold: () => {
      let release = () => {};
      // The promise's executor runs synchronously, so `release` is the real resolver before `hold`
      // returns.
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    calls: () => calendar.requests,
  };
}

async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  // Sets the page to NOW even when TEST_NOW moves the rest of the suite, since the event times
  // expected below are fixed. The server's clock is not touched.
  await page.clock.install({ time: NOW });
  const collection = `${family.root}/appointments`;
  // Reads the collection from the server at each call and keys the data by document id, so it can
  // be polled until a write has arrived.
  const stored = async () =>
    Object.fromEntries((await listDocuments(baseURL, session.token, collection)).map((d) => [d.id, d.data]));
  // The defaults can be overridden through `data`, but `scheduledAt` is set after the spread so
  // that the plain ISO string is replaced by its timestamp form.
  const add = (id: string, data: Record<string, unknown>) =>
    api(
      baseURL,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "create",
            path: `${collection}/${id}`,
            data: {
              status: "agendado",
              type: "consulta",
              durationMinutes: 30,
              ...data,
              scheduledAt: { $ts: data.scheduledAt },
            },
          },
        ],
      },
      session.token,
    );
  // The switch is stored on the care profile, not with the appointments; this reads it from the
  // server, independently of what the button shows.
  const gcalSync = async () =>
    (await listDocuments(baseURL, session.token, `organizations/${family.organizationId}/careProfiles`)).find(
      (p) => p.id === family.careProfileId,
    )!.data.gcalSync;
  return { session, stored, add, gcalSync };
}

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * Matched by a pattern because the chip's text is part of the button's accessible name and changes
 * with the connection.
 */
const calendarButton = (page: Page) => page.getByRole("button", { name: /Agenda Google/ });
/**
 * Role queries skip hidden elements, so this covers the list of the tab now open, not both tabs.
 */
const cards = (page: Page) => page.getByRole("tabpanel").getByRole("listitem");
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const SYNC_FAILED = "Compromisso salvo, mas não foi possível sincronizar com a Google Agenda.";

/**
 * A string here must equal the whole accessible name, so "Reconectar" cannot pass for "Conectar".
 */
async function expectChip(page: Page, text: string) {
  await expect(calendarButton(page)).toHaveAccessibleName(`Agenda Google ${text}`);
}

/**
 * The pause is real time on the test's side; the page's installed clock has no influence on it.
 */
async function settle(page: Page) {
  await parkPointer(page);
  await page.waitForTimeout(400);
}

/**
 * Takes the picture at normal size and again with the root font doubled, which scrolls the target
 * back into view because larger text moves it. The overlap check runs at the doubled size, and the
 * size is put back so the rest of the test sees the usual layout.
 */
async function shoot(page: Page, name: string, target: Locator) {
  await settle(page);
  await page.screenshot({ path: `test-results/screens/google-calendar-${name}.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot({ path: `test-results/screens/google-calendar-${name}-200.png` });
  expect(await chipCoversLabel(page)).toBe(false);
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));
}

/** Whether the chip's box lies over any line of the words "Agenda Google" as drawn. */
function chipCoversLabel(page: Page): Promise<boolean> {
  return calendarButton(page).evaluate((button) => {
    const label = [...button.querySelectorAll("span")].find((span) => span.textContent === "Agenda Google")!;
    // A range over the text gives one rectangle per drawn line. The box of a wrapped label would
    // also take in empty space beside a short line and report an overlap where no word is covered.
    const range = document.createRange();
    range.selectNodeContents(label);
    const chip = button.lastElementChild!.getBoundingClientRect();
    // The comparisons are strict, so touching edges do not count: a line from 20 to 120 and a chip
    // from 120 to 180 do not overlap, as 120 < 120 is false.
    return [...range.getClientRects()].some(
      (line) => line.left < chip.right && chip.left < line.right && line.top < chip.bottom && chip.top < line.bottom,
    );
  });
}

/**
 * The card must be in the tab now open, and the title is used as a pattern, so it must hold no
 * special characters. Without `change` the appointment is saved as it stands. Toasts are left to
 * the caller.
 */
async function editAndSave(page: Page, title: string, change: (dialog: Locator) => Promise<void> = async () => {}) {
  await card(page, title)
    .getByRole("button", { name: new RegExp(title) })
    .click();
  const dialog = page.getByRole("dialog", { name: "Editar compromisso" });
  await change(dialog);
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(dialog).toBeHidden();
}

test("connecting mirrors the coming appointments once; saves and removals follow; a reload asks to reconnect; disconnecting keeps the events", async ({
  page,
  baseURL,
}) => {
  const { session, stored, add, gcalSync } = await signedIn(page, baseURL!);
  const google = await installGoogle(page);
  // The four appointments cover the choices of the first mirroring: a coming one is sent, while a
  // cancelled one, one that already has an event id and a past one are not. Exactly one POST must
  // result.
  await add("a-cardio", {
    title: "Cardiologista",
    scheduledAt: hoursFromNow(3),
    notes: "Levar exames",
    location: "Hospital São Lucas",
    durationMinutes: 60,
  });
  await add("b-cancelado", { title: "Dentista", status: "cancelado", scheduledAt: hoursFromNow(5) });
  await add("c-enviado", {
    title: "Vacina da gripe",
    scheduledAt: hoursFromNow(26),
    googleEventId: "evento-de-outro-aparelho",
  });
  await add("d-passado", { title: "Clínico geral", status: "realizado", scheduledAt: hoursFromNow(-24) });
  await page.goto("/agenda");

  await expect(cards(page)).toHaveCount(2);
  await expectChip(page, "Conectar");
  await shoot(page, "off", calendarButton(page));

  // Held before the click, so that the connecting state lasts long enough to be checked and
  // photographed.
  const release = google.hold();
  await calendarButton(page).click();
  await expectChip(page, "Conectando…");
  await expect(calendarButton(page)).toBeDisabled();
  await shoot(page, "connecting", calendarButton(page));
  release();

  await expect(toast(page, "Google Agenda conectada! Sincronizando compromissos futuros…")).toBeVisible();
  await expectChip(page, "Sincronizada ✓");
  expect(google.asked).toEqual([{ client_id: CLIENT_ID, scope: CALENDAR_SCOPE }]);
  // The toast can appear while the mirroring is still under way, so the stored event id is polled
  // for.
  await expect.poll(async () => (await stored())["a-cardio"].googleEventId).toEqual(expect.any(String));
  expect(await gcalSync()).toBe(true);
  // The start is NOW plus 3 hours, and the end follows from the 60 minutes: 16:00 to 17:00 UTC.
  expect(google.calls().map((c) => [c.method, c.body])).toEqual([
    [
      "POST",
      {
        summary: "Cardiologista",
        description: "Levar exames",
        location: "Hospital São Lucas",
        start: { dateTime: "2026-03-06T16:00:00.000Z" },
        end: { dateTime: "2026-03-06T17:00:00.000Z" },
      },
    ],
  ]);
  // The toast has to leave before the picture, and also so that the reconnection further down is
  // judged by a new one.
  await expect(toast(page, "Google Agenda conectada!")).toHaveCount(0, { timeout: 10_000 });
  await shoot(page, "synced", calendarButton(page));

  // A past appointment goes in once it is edited while connected; an edit of a mirrored one changes its event.
  await page.getByRole("tab", { name: "Histórico" }).click();
  await editAndSave(page, "Clínico geral");
  await expect(toast(page, "Compromisso atualizado")).toBeVisible();
  await expect.poll(async () => (await stored())["d-passado"].googleEventId).toEqual(expect.any(String));
  await page.getByRole("tab", { name: "Próximos" }).click();
  await editAndSave(page, "Cardiologista", (dialog) => dialog.getByLabel("Observações").fill(""));
  const cardioEvent = (await stored())["a-cardio"].googleEventId;
  // The first call, checked above, is skipped. There is no polling: this relies on the calendar
  // having been called by the time the editor closes.
  expect(
    google
      .calls()
      .slice(1)
      .map((c) => [c.method, c.path]),
  ).toEqual([
    ["POST", "/calendar/v3/calendars/primary/events"],
    ["PATCH", `/calendar/v3/calendars/primary/events/${cardioEvent}`],
  ]);
  // Emptying the notes must take the description off the event, not leave the earlier text there.
  expect(google.api.events.get(cardioEvent)).not.toHaveProperty("description");
  // Only Google's own token went to Google.
  expect(new Set(google.calls().map((c) => c.authorization))).toEqual(new Set(["Bearer ya29.stand-in-1"]));
  // Searches method, path, header and body together for the app's own session token.
  expect(JSON.stringify(google.calls())).not.toContain(session.token);

  // Removing a mirrored appointment takes its event away.
  await card(page, "Cardiologista").getByRole("button", { name: "Excluir" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Remover" }).click();
  await expect(toast(page, "Compromisso removido")).toBeVisible();
  expect(google.calls().at(-1)).toMatchObject({
    method: "DELETE",
    path: `/calendar/v3/calendars/primary/events/${cardioEvent}`,
  });
  expect(google.api.events.has(cardioEvent)).toBe(false);

  // After a reload the switch is still on but the token is gone: saves skip the calendar until reconnected.
  await page.reload();
  await expectChip(page, "Reconectar");
  await shoot(page, "reconnect", calendarButton(page));
  const before = google.calls().length;
  await editAndSave(page, "Vacina da gripe");
  await expect(toast(page, "Compromisso atualizado")).toBeVisible();
  // Checked after the success toast, because a count of 0 would pass at once while the save was
  // still running.
  await expect(toast(page, SYNC_FAILED)).toHaveCount(0);
  expect(google.calls()).toHaveLength(before);

  await calendarButton(page).click();
  await expectChip(page, "Sincronizada ✓");
  await expect(toast(page, "Google Agenda conectada!")).toBeVisible();
  // Everything coming already has its event: nothing new is sent.
  expect(google.calls()).toHaveLength(before);

  await calendarButton(page).click();
  await expect(toast(page, "Google Agenda desconectada.")).toBeVisible();
  await expectChip(page, "Conectar");
  await expect.poll(gcalSync).toBe(false);
  const after = await stored();
  expect([after["c-enviado"].googleEventId, typeof after["d-passado"].googleEventId]).toEqual([
    "evento-de-outro-aparelho",
    "string",
  ]);
  // Two events were created here and the cardiologist's was deleted. The id from another device
  // was only seeded on the appointment, so it adds none.
  expect(google.api.events.size).toBe(1);
});

test("a calendar that fails during a save shows the sync toast and keeps the appointment; an expired token asks to reconnect without signing out", async ({
  page,
  baseURL,
}) => {
  const { stored, add } = await signedIn(page, baseURL!);
  const google = await installGoogle(page);
  await add("a-exame", { title: "Exame de sangue", scheduledAt: hoursFromNow(4) });
  await page.goto("/agenda");
  await calendarButton(page).click();
  await expectChip(page, "Sincronizada ✓");
  // The first mirroring must be finished before the outage starts, or the outage would hit that
  // instead of the new appointment.
  await expect.poll(async () => (await stored())["a-exame"].googleEventId).toEqual(expect.any(String));

  google.api.setOutage(503);
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Novo compromisso" });
  await dialog.getByLabel("Título*").fill("Fisioterapia");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, SYNC_FAILED)).toBeVisible();
  await expect(toast(page, "Compromisso cadastrado")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(card(page, "Fisioterapia")).toBeVisible();
  await settle(page);
  await page.screenshot({ path: "test-results/screens/google-calendar-sync-failed.png" });
  const saved = Object.values(await stored()).find((d) => d.title === "Fisioterapia")!;
  // No event was created, so no id may be stored that would point to nothing.
  expect(saved.googleEventId).toBeUndefined();
  // An outage says nothing about the token, so the connection stays on.
  await expectChip(page, "Sincronizada ✓");

  // Google says the token is no longer good: the chip asks to reconnect at once; our own session stays.
  google.api.setOutage(null);
  google.api.revoke("ya29.stand-in-1");
  await editAndSave(page, "Exame de sangue", (editor) => editor.getByLabel("Local").fill("Laboratório Central"));
  // The toast from the outage may still be on screen, and a locator matching two elements would
  // fail without `first()`.
  await expect(toast(page, SYNC_FAILED).first()).toBeVisible();
  await expect(toast(page, "Compromisso atualizado")).toBeVisible();
  await expectChip(page, "Reconectar");
  await expect(page).toHaveURL(/\/agenda$/);
  // Google refusing its own token must not end the app's session, so both the address and the
  // session token are checked.
  expect(await sessionTokenIn(page)).not.toBeNull();
  await expect(card(page, "Exame de sangue")).toContainText("Laboratório Central");
});

test("a declined or closed consent window changes nothing and says so", async ({ page, baseURL }) => {
  const { gcalSync } = await signedIn(page, baseURL!);
  const google = await installGoogle(page);
  await page.goto("/agenda");

  // The cases can share one page because a refusal leaves the button at "Conectar". Their messages
  // differ, so the second round cannot be satisfied by the first round's toast.
  for (const [kind, message] of [
    ["deny", "A Google Agenda não foi conectada: a permissão não foi concedida."],
    ["close", "A conexão com a Google Agenda foi cancelada."],
  ] as const) {
    google.answer(kind);
    await calendarButton(page).click();
    await expect(toast(page, message)).toBeVisible();
    await expectChip(page, "Conectar");
  }
  expect(await gcalSync()).toBe(false);
  expect(google.calls()).toEqual([]);
});

test("an installation without a Google client id says the calendar is not available", async ({ page, baseURL }) => {
  const { gcalSync } = await signedIn(page, baseURL!);
  // The bundle is served as built, without a client id, although the server process has one.
  const google = await installGoogle(page, { withClientId: false });
  await page.goto("/agenda");
  await calendarButton(page).click();
  await expect(toast(page, "A Google Agenda não está disponível nesta instalação.")).toBeVisible();
  await expectChip(page, "Conectar");
  // The page must give up before a consent window is requested.
  expect(google.asked).toEqual([]);
  expect(await gcalSync()).toBe(false);
});
