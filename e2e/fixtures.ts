import { test as base } from "@playwright/test";
import { startServerProcess, type ServerProcess, type ServerProcessOptions } from "../scripts/server-process.ts";
import { instantSetting } from "../test-kit/shifted-clock.ts";

/** The OAuth client id the browser tests' server and pages are given. */
export const E2E_GOOGLE_CLIENT_ID = "tavro-e2e.apps.googleusercontent.com";

/**
 * The instant every browser test starts from, in the page and on the server, unless the test sets its own:
 * Friday 6 March 2026, 10:00 in São Paulo. `TEST_NOW` (an ISO instant) runs the suite at another moment.
 */
export const TEST_NOW = new Date(instantSetting("TEST_NOW", process.env.TEST_NOW ?? "2026-03-06T10:00:00-03:00"));

/** A server process of a test's own, on the suite's clock. */
export function startClockedServer(options: Omit<ServerProcessOptions, "clockAt"> = {}): Promise<ServerProcess> {
  return startServerProcess({ ...options, clockAt: TEST_NOW });
}

/** Each worker drives its own real server on a fresh data folder. */
export const test = base.extend<object, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      // One server serves many sign-ups from one address; the per-e-mail limits stay on. Google is set up
      // as in a deployment with the agenda's sync (its content policy lets Google's script and API in);
      // the calendar tests give the page the same client id and stand in for Google itself.
      const server = await startClockedServer({ env: { RATE_LIMIT: "off", GOOGLE_CLIENT_ID: E2E_GOOGLE_CLIENT_ID } });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Each test starts at the suite's instant on both sides; a test that installs a clock of its own moves
  // only the page's.
  context: async ({ context, server }, use) => {
    await server.setClock(TEST_NOW);
    await context.clock.install({ time: TEST_NOW });
    await use(context);
  },
  // A page drawn at build time is there to be seen, not used: a test acts once the app has drawn over it,
  // unless it asked for the page as the HTML alone brings it (`waitUntil: "commit"`).
  page: async ({ page }, use) => {
    const appTakenOver = () => page.waitForFunction(() => !document.querySelector("[data-drawn]"));
    const goto = page.goto.bind(page);
    page.goto = async (url, options) => {
      const response = await goto(url, options);
      if (options?.waitUntil !== "commit") await appTakenOver();
      return response;
    };
    const reload = page.reload.bind(page);
    page.reload = async (options) => {
      const response = await reload(options);
      if (options?.waitUntil !== "commit") await appTakenOver();
      return response;
    };
    await use(page);
  },
});

export { expect } from "@playwright/test";
