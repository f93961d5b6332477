import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { signUp, type AccountOptions, type ApiSession } from "../test-kit/family.ts";
import { callOk } from "../test-kit/http.ts";
import { waitForMail as waitForOutboxMail, type Mail } from "../test-kit/outbox.ts";

/** The browser tests' helpers: the shared test toolkit (test-kit/) in the shapes the specs use, and sessions. */

// The client's storage keys for the session (src/backend/transport.ts and auth.ts).
export const SESSION_TOKEN_KEY = "tavro-morvia:session-token";
export const SESSION_USER_KEY = "tavro-morvia:session-user";

export type { ApiSession, ApiUser } from "../test-kit/family.ts";
export type { Mail } from "../test-kit/outbox.ts";
export { familyOf, signUpWithFamily, uniqueEmail } from "../test-kit/family.ts";

/** One call to the server's API; answers the parsed body (undefined for 204) or throws with the error code. */
export function api<T = unknown>(
  baseURL: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  return callOk<T>(baseURL, method, route, body, token);
}

export function signUpByApi(baseURL: string, account: AccountOptions = {}): Promise<ApiSession> {
  return signUp(baseURL, account);
}

/** The guided tour's mark, on a device, that a user has been through it. */
export const TOUR_SEEN_KEY_PREFIX = "tavro-morvia-onboarding-seen:";

/**
 * Opens the app already signed in as `session`, the way a returning user finds it: one who has been through the
 * guided tour (its own tests start from a device that has not seen it).
 */
export async function restoreSession(page: Page, session: ApiSession): Promise<void> {
  await page.addInitScript(
    ([tokenKey, userKey, token, user, tourKey]) => {
      if (!localStorage.getItem(tokenKey)) {
        localStorage.setItem(tokenKey, token);
        localStorage.setItem(userKey, user);
        localStorage.setItem(tourKey, "1");
      }
    },
    [
      SESSION_TOKEN_KEY,
      SESSION_USER_KEY,
      session.token,
      JSON.stringify(session.user),
      TOUR_SEEN_KEY_PREFIX + session.user.uid,
    ] as const,
  );
}

export async function sessionTokenIn(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
}

/** Waits for a message to `to` in the server's outbox (DATA_DIR/outbox), newest first. */
export function waitForMail(dataDir: string, to: string, subject: RegExp, timeoutMs = 10_000): Promise<Mail> {
  return waitForOutboxMail(
    dataDir,
    (mail) => mail.to.toLowerCase().includes(to.toLowerCase()) && subject.test(mail.subject),
    timeoutMs,
  );
}

/** The path and query of a link of our own server, so the test can open it under the fixture's baseURL. */
export function localPath(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

export type StoredDocument = { id: string; path: string; data: Record<string, any> };

/** Every stored document of a collection, read through the API as `token`'s user. */
export async function listDocuments(baseURL: string, token: string, collection: string): Promise<StoredDocument[]> {
  const { documents } = await api<{ documents: { path: string; data: Record<string, any> }[] }>(
    baseURL,
    "POST",
    "db/list",
    { collection },
    token,
  );
  return documents.map((d) => ({ id: d.path.split("/").pop()!, path: d.path, data: d.data }));
}

/** Toasts that slide in or out are drawn half transparent, and their colours would be measured mid-way. */
export async function toastsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll("[data-sonner-toast]")].every(
      (toast) =>
        toast.getAttribute("data-mounted") === "true" &&
        toast.getAnimations({ subtree: true }).every((a) => a.playState !== "running"),
    ),
  );
}

/**
 * The serious and critical axe findings on the page, or inside `scope` only, by every rule or by the rules of
 * `tags` only, as "rule: targets" lines. Motion is reduced meanwhile, so a toast that comes up while the check
 * runs stands at once in its own colours.
 */
export async function seriousViolations(page: Page, scope?: string, tags?: readonly string[]): Promise<string[]> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await toastsSettled(page);
  const builder = new AxeBuilder({ page });
  if (scope) builder.include(scope);
  if (tags) builder.withTags([...tags]);
  const { violations } = await builder.analyze();
  await page.emulateMedia({ reducedMotion: null });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** No serious or critical axe finding on the page, or inside `scope` only (see `seriousViolations`). */
export async function expectNoSeriousViolations(page: Page, scope?: string, tags?: readonly string[]): Promise<void> {
  expect(await seriousViolations(page, scope, tags)).toEqual([]);
}

/** The person's text size, as a browser setting gives it: the root font size. */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), `${percent}%`);
}

/**
 * The files the page has loaded, as the browser's resource timing saw them. Read through an observer: the
 * test clock's stand-in for `performance` keeps no entries.
 */
export function loadedResources(page: Page): Promise<{ name: string; initiatorType: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          resolve(
            list
              .getEntries()
              .map((e) => ({ name: e.name, initiatorType: (e as PerformanceResourceTiming).initiatorType })),
          );
        });
        observer.observe({ type: "resource", buffered: true });
      }),
  );
}

/**
 * Moves the pointer out of the way, to the bottom edge of the screen: a toast under a resting pointer never
 * times out, and the top corner is within reach of a toast's close button.
 */
export async function parkPointer(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(Math.round(width / 2), height - 1);
}
