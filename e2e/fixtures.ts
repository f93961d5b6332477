import { test as base } from "@playwright/test";
import { startServerProcess, type ServerProcess } from "../scripts/server-process.ts";

/** The OAuth client id the browser tests' server and pages are given. */
export const E2E_GOOGLE_CLIENT_ID = "tavro-e2e.apps.googleusercontent.com";

/** Each worker drives its own real server on a fresh data folder. */
export const test = base.extend<object, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      // One server serves many sign-ups from one address; the per-e-mail limits stay on. Google is set up
      // as in a deployment with the agenda's sync (its content policy lets Google's script and API in);
      // the calendar tests give the page the same client id and stand in for Google itself.
      const server = await startServerProcess({ env: { RATE_LIMIT: "off", GOOGLE_CLIENT_ID: E2E_GOOGLE_CLIENT_ID } });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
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
