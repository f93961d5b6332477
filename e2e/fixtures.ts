import { test as base } from "@playwright/test";
import { startServerProcess, type ServerProcess } from "../scripts/server-process.ts";

/** Each worker drives its own real server on a fresh data folder. */
export const test = base.extend<object, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      // One server serves many sign-ups from one address; the per-e-mail limits stay on.
      const server = await startServerProcess({ env: { RATE_LIMIT: "off" } });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from "@playwright/test";
