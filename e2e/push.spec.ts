import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { expectNoSeriousViolations, parkPointer, restoreSession, signUpWithFamily, textSize } from "./support.ts";

// The switch works through the offline shell's worker, so it may register here.
test.use({ serviceWorkers: "allow" });

/**
 * The field names are the column names of the query below. The rows are only cast to this type, so
 * a renamed column has to be changed in both places.
 */
type StoredSubscription = { uid: string; device_id: string; endpoint: string; p256dh: string; auth: string };

function storedSubscriptions(dataDir: string, uid: string): StoredSubscription[] {
  // The server still has this file open, so the test opens it for reading only. A wrong path
  // throws, where an empty result would look like "no subscriptions".
  const db = new Database(path.join(dataDir, "tavro-morvia.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT uid, device_id, endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ?")
      .all(uid) as StoredSubscription[];
  } finally {
    db.close();
  }
}

/** How the stood-in push service answers the next `subscribe`: at once, never, or with a DOMException of that name. */
type PushServiceAnswer =
  | "subscribes"
  | "hangs"
  | "AbortError"
  | "NotAllowedError"
  | "NotSupportedError"
  | "InvalidStateError"
  | "UnknownError";

type StandIn = { answer: PushServiceAnswer; subscribedKeyLength?: number; answerLate?: () => void };

/**
 * localStorage key that marks a live subscription in the page. The test reads it too, to see
 * whether a subscription was left behind.
 */
const SUBSCRIBED = "e2e:push-subscription";

/**
 * This Chromium reaches no push service, so the browser's subscription step is stood in for as a browser
 * does it: a subscription of the shape `PushSubscription.toJSON` gives, kept until unsubscribed; a
 * `subscribe` that hangs while no push service answers (and may still answer later); or one that rejects
 * with the DOMException a browser gives. Everything after it is the app's and the server's own.
 */
async function standInForPushService(page: Page): Promise<void> {
  // The function is serialised and run inside the page, where this module's constants do not
  // exist, so the key is handed over as an argument. It runs again on each page load, which puts
  // the answer back to "subscribes".
  await page.addInitScript((KEY) => {
    const standIn: StandIn = { answer: "subscribes" };
    (window as unknown as { e2ePush: StandIn }).e2ePush = standIn;
    const make = (options: PushSubscriptionOptionsInit) => {
      const json = {
        endpoint: "https://fcm.googleapis.com/fcm/send/e2e-device-token",
        expirationTime: null,
        keys: { p256dh: `B${"x".repeat(86)}`, auth: "a".repeat(22) },
      };
      return {
        endpoint: json.endpoint,
        options: {
          userVisibleOnly: options.userVisibleOnly,
          applicationServerKey: (options.applicationServerKey as Uint8Array).buffer,
        },
        toJSON: () => json,
        // The comma expression removes the mark and then gives true, the value a browser resolves
        // with after a successful unsubscribe.
        unsubscribe: async () => (localStorage.removeItem(KEY), true),
      };
    };
    let current: ReturnType<typeof make> | null = null;
    const subscribed = (options: PushSubscriptionOptionsInit) => {
      current = make(options);
      localStorage.setItem(KEY, "1");
      standIn.subscribedKeyLength = (options.applicationServerKey as Uint8Array).length;
      return current as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options: PushSubscriptionOptionsInit = {}) {
      // Because the function is async, this throw reaches the app as a rejected promise, just like
      // the named errors further down.
      if (!options.userVisibleOnly || !options.applicationServerKey)
        throw new DOMException("bad options", "NotAllowedError");
      if (standIn.answer === "subscribes") return subscribed(options);
      // The promise settles only if the test calls answerLate. The subscription is also made at
      // that moment, so no mark is set in localStorage while the call hangs.
      if (standIn.answer === "hangs")
        return new Promise((resolve) => (standIn.answerLate = () => resolve(subscribed(options))));
      throw new DOMException("Registration failed", standIn.answer);
    };
    // Both conditions count: unsubscribing removes the mark but leaves `current` set, while a
    // reload keeps the mark but starts with `current` as null. Either way no subscription is
    // reported.
    PushManager.prototype.getSubscription = async () =>
      localStorage.getItem(KEY) && current ? (current as unknown as PushSubscription) : null;
  }, SUBSCRIBED);
}

/**
 * Changes the object of the page as now loaded, so it has to be called after goto and again after
 * a reload.
 */
const answerWith = (page: Page, answer: PushServiceAnswer) =>
  page.evaluate((a) => ((window as unknown as { e2ePush: StandIn }).e2ePush.answer = a), answer);

/** Requests that would put or take this device's subscription on the server. */
function subscriptionWrites(page: Page): string[] {
  // The array is returned at once and keeps growing as requests are made, so the listener should
  // be attached before the page is opened. GET requests are left out because they change nothing.
  const writes: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/push/subscriptions") && r.method() !== "GET") writes.push(`${r.method()} ${r.url()}`);
  });
  return writes;
}

test("'Lembretes neste aparelho' subscribes this browser on the server and unsubscribes it", async ({
  page,
  context,
  server,
}) => {
  const session = await signUpWithFamily(server.url, { displayName: "Ana" });
  await restoreSession(page, session);
  await context.grantPermissions(["notifications"], { origin: server.url });
  await standInForPushService(page);

  await page.goto("/perfil");
  const toggle = page.getByRole("switch", { name: "Lembretes neste aparelho" });
  await expect(toggle).toBeVisible();
  await expect(toggle).not.toBeChecked();

  // The switch turns on once the server holds the subscription, not before.
  let release = () => {};
  // The executor runs immediately, so `release` is the real resolver before the route can use it.
  // Once it has been called, later requests pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The pattern ends at "subscriptions", so the later DELETE, whose URL goes on with a further
  // segment, is not caught by it.
  await page.route("**/api/push/subscriptions", async (route) => (await held, route.continue()));
  const posted = page.waitForResponse(
    (r) => r.url().endsWith("/api/push/subscriptions") && r.request().method() === "POST",
  );
  await toggle.click();
  await page.waitForRequest((r) => r.url().endsWith("/api/push/subscriptions") && r.method() === "POST");
  await expect(page.getByRole("status").filter({ hasText: "Ligando os lembretes…" })).toBeVisible();
  // The POST is being held back at this point, so a switch already turned on would be claiming
  // something the server does not know yet.
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeDisabled();
  release();
  expect((await posted).status()).toBe(200);
  await expect(page.getByText("Lembretes ligados neste aparelho")).toBeVisible();
  await expect(toggle).toBeChecked();
  await expect(toggle).toBeEnabled();
  // The server's VAPID public key, an uncompressed P-256 point, reached the browser's subscribe call.
  expect(await page.evaluate(() => (window as unknown as { e2ePush: StandIn }).e2ePush.subscribedKeyLength)).toBe(65);
  // Read straight from the database, so the check does not rely on what the page or the API
  // reports.
  const stored = storedSubscriptions(server.dataDir, session.user.uid);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    endpoint: "https://fcm.googleapis.com/fcm/send/e2e-device-token",
    auth: "a".repeat(22),
  });
  expect(stored[0].device_id).toMatch(/^[0-9a-f]{32}$/);
  await page.screenshot({ path: "test-results/push-profile-on.png", fullPage: true, animations: "disabled" });

  // The trailing slash separates this request, which names one subscription, from the POST to the
  // collection.
  const deleted = page.waitForResponse(
    (r) => r.url().includes("/api/push/subscriptions/") && r.request().method() === "DELETE",
  );
  await toggle.click();
  expect((await deleted).status()).toBe(200);
  await expect(toggle).not.toBeChecked();
  expect(storedSubscriptions(server.dataDir, session.user.uid)).toHaveLength(0);
});

test("with no push service answering, the switch gives up after 10 s, says why and stays off", async ({
  page,
  context,
  server,
}) => {
  const session = await signUpWithFamily(server.url, { displayName: "Caio" });
  await restoreSession(page, session);
  await context.grantPermissions(["notifications"], { origin: server.url });
  await standInForPushService(page);
  const writes = subscriptionWrites(page);

  await page.goto("/perfil");
  const toggle = page.getByRole("switch", { name: "Lembretes neste aparelho" });
  await expect(toggle).not.toBeChecked();
  await answerWith(page, "hangs");
  await toggle.click();
  await expect(page.getByRole("status").filter({ hasText: "Ligando os lembretes…" })).toBeVisible();
  // Time must not be moved before `subscribe` has really been called and is hanging; the presence
  // of answerLate proves that.
  await page.waitForFunction(
    () => typeof (window as unknown as { e2ePush: StandIn }).e2ePush.answerLate === "function",
  );
  await page
    .getByTestId("push-card")
    .screenshot({ path: "test-results/push-profile-waiting.png", animations: "disabled" });
  // The page's clock is advanced by hand, so nobody waits in real time. After 9,000 ms the switch
  // must still be busy; the next 1,000 ms bring the total to 10,000 and end the attempt. Together
  // the two steps pin the limit between 9 and 10 seconds.
  await page.clock.runFor(9_000);
  await expect(toggle).toBeDisabled();
  await expect(toggle).not.toBeChecked();

  await page.clock.runFor(1_000);
  const reason =
    "O serviço de notificações do navegador não respondeu. Verifique a internet e tente de novo; se continuar, use outro navegador.";
  await expect(page.locator("[data-sonner-toast]", { hasText: reason })).toBeVisible();
  await expect(toggle).toBeEnabled();
  await expect(toggle).not.toBeChecked();
  // The reason stays by the switch once the toast is gone.
  await expect(page.getByTestId("push-card").getByText(reason)).toBeVisible();
  await expectNoSeriousViolations(page, '[data-testid="push-card"]');
  await parkPointer(page);
  await page.screenshot({ path: "test-results/push-profile-unreachable.png", fullPage: true, animations: "disabled" });
  await page.getByRole("button", { name: "Fechar aviso" }).click();
  await textSize(page, 200);
  // The page scrolls inside its layout, so the card is taken in two views: its top, and its end above the tab bar.
  const cardEdge = (block: ScrollLogicalPosition) =>
    page.getByTestId("push-card").evaluate((card, b) => card.scrollIntoView({ block: b }), block);
  await cardEdge("start");
  await page.screenshot({ path: "test-results/push-profile-unreachable-200-top.png", animations: "disabled" });
  await cardEdge("end");
  await page.screenshot({ path: "test-results/push-profile-unreachable-200-end.png", animations: "disabled" });
  await textSize(page, 100);

  // A push service that answers after all leaves no subscription the server does not know of.
  await page.evaluate(() => (window as unknown as { e2ePush: StandIn }).e2ePush.answerLate?.());
  // answerLate sets the mark before the evaluate call returns, so finding null here means the app
  // has unsubscribed the late subscription, not that it never came.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SUBSCRIBED)).toBeNull();
  // The whole attempt, the late answer included, sent neither a POST nor a DELETE.
  expect(writes).toEqual([]);
  expect(storedSubscriptions(server.dataDir, session.user.uid)).toHaveLength(0);
  await page.reload();
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeEnabled();
});

test("a refused subscription puts the switch back and says why", async ({ page, context, server }) => {
  const session = await signUpWithFamily(server.url, { displayName: "Duda" });
  await restoreSession(page, session);
  await context.grantPermissions(["notifications"], { origin: server.url });
  await standInForPushService(page);
  const writes = subscriptionWrites(page);
  await page.goto("/perfil");
  const toggle = page.getByRole("switch", { name: "Lembretes neste aparelho" });
  const card = page.getByTestId("push-card");

  // Each reason differs from the one before it, so its showing proves that this try has ended.
  const privateWindow =
    "Este navegador não oferece lembretes nesta janela. Em janela anônima ou privada eles não funcionam: abra o app numa janela comum.";
  // NotSupportedError and InvalidStateError share one text, so NotAllowedError stands between
  // them; side by side, the second could pass on the message left by the first. Keep that in mind
  // when adding or moving a case. `as const` keeps the names as literals, which answerWith needs.
  for (const [answer, reason] of [
    [
      "AbortError",
      "O serviço de notificações do navegador não respondeu. Verifique a internet e tente de novo; se continuar, use outro navegador.",
    ],
    ["NotSupportedError", privateWindow],
    [
      "NotAllowedError",
      "O navegador bloqueou os lembretes deste site. Libere as notificações nas configurações do navegador e tente de novo.",
    ],
    ["InvalidStateError", privateWindow],
    ["UnknownError", "Não foi possível ligar os lembretes. Tente de novo."],
  ] as const) {
    await answerWith(page, answer);
    await toggle.click();
    // The second argument labels a failure with the answer being tried, since the loop runs the
    // same checks for each one.
    await expect(card.getByText(reason), answer).toBeVisible();
    // Toasts from earlier rounds can still be on screen with the same text, so the last match is
    // taken.
    await expect(page.locator("[data-sonner-toast]", { hasText: reason }).last(), answer).toBeVisible();
    await expect(toggle, answer).not.toBeChecked();
    await expect(toggle, answer).toBeEnabled();
  }
  expect(writes).toEqual([]);
});

test("the card says why in a sentence where notifications are blocked", async ({ page, server }) => {
  const session = await signUpWithFamily(server.url, { displayName: "Bia" });
  await restoreSession(page, session);
  // Defined before the page's own scripts run, so their first look at the permission already gives
  // "denied".
  await page.addInitScript(() => Object.defineProperty(Notification, "permission", { get: () => "denied" }));
  await page.goto("/perfil");
  await expect(
    page.getByText("As notificações estão bloqueadas para este site. Libere-as nas configurações do navegador."),
  ).toBeVisible();
  // The sentence above is awaited first, so the card has been drawn when the absence of the switch
  // is checked.
  await expect(page.getByRole("switch", { name: "Lembretes neste aparelho" })).toHaveCount(0);
});

test("the built worker imports the push handlers", async ({ page }) => {
  // Both files are fetched over HTTP without opening a page, so the check concerns what the server
  // delivers and not whether a worker gets registered. The handlers are a separate file, so it
  // must also be served for the import to work.
  const worker = await (await page.request.get("/sw.js")).text();
  expect(worker).toContain("push-handlers.js");
  const handlers = await page.request.get("/push-handlers.js");
  expect(handlers.ok()).toBe(true);
  expect(await handlers.text()).toContain('addEventListener("notificationclick"');
});
