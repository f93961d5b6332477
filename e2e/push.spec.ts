/*
 * Turns the reminders switch of the profile page on and off in a browser and checks what the
 * server stored for it. The browser's PushManager methods are replaced before the page loads,
 * while the requests and the server are real; storedSubscriptions then reads the rows straight
 * from the server's SQLite file. The other two tests cover blocked notifications and the worker
 * scripts as they are served.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { test, expect } from "./fixtures.ts";
import { restoreSession, signUpWithFamily } from "./support.ts";

// The switch works through the offline shell's worker, so it may register here.
test.use({ serviceWorkers: "allow" });

type StoredSubscription = { uid: string; device_id: string; endpoint: string; p256dh: string; auth: string };

function storedSubscriptions(dataDir: string, uid: string): StoredSubscription[] {
  // The server has this file open at the same time, so it is opened read-only. A wrong path throws
  // instead of looking like an empty result.
  const db = new Database(path.join(dataDir, "tavro-morvia.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT uid, device_id, endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ?").all(uid) as StoredSubscription[];
  } finally {
    // Each call opens and closes its own connection, also when the query throws.
    db.close();
  }
}

test("'Lembretes neste aparelho' subscribes this browser on the server and unsubscribes it", async ({ page, context, server }) => {
  const session = await signUpWithFamily(server.url, { displayName: "Ana" });
  await restoreSession(page, session);
  // Granted beforehand, so no permission prompt is left waiting for an answer.
  await context.grantPermissions(["notifications"], { origin: server.url });
  // This Chromium reaches no push service, so the browser's subscription step is stood in for with the
  // shape a browser gives (PushSubscription.toJSON); everything after it is the app's and the server's own.
  await page.addInitScript(() => {
    // This function runs inside the page at each load, before the page's own scripts, and cannot
    // see the test's variables. What it needs is therefore defined within it.
    const KEY = "e2e:push-subscription";
    const make = (options: PushSubscriptionOptionsInit) => {
      // The key lengths follow the standard: in base64url, 87 characters hold a 65-byte public key
      // and 22 hold a 16-byte secret.
      const json = {
        endpoint: "https://fcm.googleapis.com/fcm/send/e2e-device-token",
        expirationTime: null,
        keys: { p256dh: `B${"x".repeat(86)}`, auth: "a".repeat(22) },
      };
      return {
        endpoint: json.endpoint,
        options: { userVisibleOnly: options.userVisibleOnly, applicationServerKey: (options.applicationServerKey as Uint8Array).buffer },
        toJSON: () => json,
        // The comma expression removes the mark and then answers true, as a successful unsubscribe
        // does.
        unsubscribe: async () => (localStorage.removeItem(KEY), true),
      };
    };
    let current: ReturnType<typeof make> | null = null;
    PushManager.prototype.subscribe = async function (options: PushSubscriptionOptionsInit = {}) {
      // In an async function this throw becomes a rejected promise, which is how the browser
      // reports bad options.
      if (!options.userVisibleOnly || !options.applicationServerKey) throw new DOMException("bad options", "NotAllowedError");
      current = make(options);
      localStorage.setItem(KEY, "1");
      // The key's length is left on window, where the test can read it after the click.
      (window as unknown as { e2eSubscribedKey: number }).e2eSubscribedKey = (options.applicationServerKey as Uint8Array).length;
      return current as unknown as PushSubscription;
    };
    // Both the mark and the object are needed: unsubscribing removes only the mark, and a reload
    // loses only the object. Either way the answer is null.
    PushManager.prototype.getSubscription = async () => (localStorage.getItem(KEY) && current ? (current as unknown as PushSubscription) : null);
  });

  await page.goto("/perfil");
  const toggle = page.getByRole("switch", { name: "Lembretes neste aparelho" });
  await expect(toggle).toBeVisible();
  await expect(toggle).not.toBeChecked();

  // The wait is set up before the click, and the method is checked so that another request to the
  // same address does not count.
  const posted = page.waitForResponse((r) => r.url().endsWith("/api/push/subscriptions") && r.request().method() === "POST");
  await toggle.click();
  expect((await posted).status()).toBe(200);
  await expect(page.getByText("Lembretes ligados neste aparelho")).toBeVisible();
  await expect(toggle).toBeChecked();
  // The server's VAPID public key, an uncompressed P-256 point, reached the browser's subscribe call.
  expect(await page.evaluate(() => (window as unknown as { e2eSubscribedKey: number }).e2eSubscribedKey)).toBe(65);
  // The row is read only after the server has answered 200, so it does not need polling.
  const stored = storedSubscriptions(server.dataDir, session.user.uid);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ endpoint: "https://fcm.googleapis.com/fcm/send/e2e-device-token", auth: "a".repeat(22) });
  expect(stored[0].device_id).toMatch(/^[0-9a-f]{32}$/);
  await page.screenshot({ path: "test-results/push-profile-on.png", fullPage: true, animations: "disabled" });

  // The removal address continues after the slash, so it is matched with includes and not
  // endsWith.
  const deleted = page.waitForResponse((r) => r.url().includes("/api/push/subscriptions/") && r.request().method() === "DELETE");
  await toggle.click();
  expect((await deleted).status()).toBe(200);
  await expect(toggle).not.toBeChecked();
  expect(storedSubscriptions(server.dataDir, session.user.uid)).toHaveLength(0);
});

test("the card says why in a sentence where notifications are blocked", async ({ page, server }) => {
  const session = await signUpWithFamily(server.url, { displayName: "Bia" });
  await restoreSession(page, session);
  // permission is read-only, so a plain assignment would not change it. The getter is in place
  // before the app first asks.
  await page.addInitScript(() => Object.defineProperty(Notification, "permission", { get: () => "denied" }));
  await page.goto("/perfil");
  await expect(page.getByText("As notificações estão bloqueadas para este site. Libere-as nas configurações do navegador.")).toBeVisible();
  // The sentence above has already appeared, so the card is drawn and the missing switch is not
  // just one still to come.
  await expect(page.getByRole("switch", { name: "Lembretes neste aparelho" })).toHaveCount(0);
});

test("the built worker imports the push handlers", async ({ page }) => {
  // Both scripts are fetched as text and searched, and no worker is run.
  const worker = await (await page.request.get("/sw.js")).text();
  expect(worker).toContain("push-handlers.js");
  const handlers = await page.request.get("/push-handlers.js");
  expect(handlers.ok()).toBe(true);
  expect(await handlers.text()).toContain('addEventListener("notificationclick"');
});
