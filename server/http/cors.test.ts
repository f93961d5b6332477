/*
 * Checks what pages from another origin may read of the API and of stored files. Two servers run
 * side by side, one listing two allowed origins and one listing none, so the same request can be
 * compared on both. The last cases check that malformed origin settings are refused when read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { readSettings } from "../settings.ts";

const SHELL = "https://localhost";

describe("calls from a bundled copy of the app", () => {
  let server: TestServer;
  let closed: TestServer;
  let family: Family;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off", APP_ORIGINS: `${SHELL}, https://app.example.org` });
    closed = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
  });
  afterAll(async () => {
    await server.close();
    await closed.close();
  });

  // Sends by hand the question a browser asks before a cross-origin POST with these headers.
  // Node's fetch neither asks it nor hides answers, so the tests look at the headers themselves.
  const preflight = (target: TestServer, origin: string) =>
    fetch(`${target.url}/api/db/list`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });

  const list = (target: TestServer, origin: string) =>
    fetch(`${target.url}/api/db/list`, {
      method: "POST",
      headers: { Origin: origin, "Content-Type": "application/json", Authorization: `Bearer ${family.token}` },
      body: JSON.stringify({ collection: `${family.root}/medications` }),
    });

  it("lets a listed origin ask and then read, with the session's header", async () => {
    const asked = await preflight(server, SHELL);
    expect(asked.status).toBe(204);
    expect(asked.headers.get("access-control-allow-origin")).toBe(SHELL);
    expect(asked.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(asked.headers.get("access-control-allow-methods")).toMatch(/POST/);
    // The session travels in the Authorization header, not in a cookie, so credentials need not be
    // allowed.
    expect(asked.headers.get("access-control-allow-credentials")).toBeNull();

    const answer = await list(server, SHELL);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBe(SHELL);
    // Compression sets Vary as well, so the origin handling has to add to that value instead of
    // replacing it. Without Origin in it, a cache could hand one origin's answer to another.
    expect(answer.headers.get("vary")).toMatch(/Accept-Encoding.*Origin/);
  });

  // The servers are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ["an unlisted origin", () => server, "https://evil.example"],
    ["any origin when none is listed", () => closed, SHELL],
  ])("gives %s nothing to read", async (_, target, origin) => {
    const asked = await preflight(target(), origin);
    expect(asked.status).not.toBe(204);
    expect(asked.headers.get("access-control-allow-origin")).toBeNull();
    // The POST itself may still be answered; the missing header is what makes a browser withhold
    // the body from the page.
    expect((await list(target(), origin)).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("lets a listed origin's pages show a file's bytes, and no other origin's when none is listed", async () => {
    const other = await signUpWithFamily(closed);
    // Uploads with the session, then reads back through the download address, which is a path and
    // so needs the server's URL in front.
    const put = async (target: TestServer, who: Family) => {
      const filePath = `users/${who.uid}/organizations/${who.organizationId}/careProfiles/${who.careProfileId}/medication-photos/caixa.png`;
      const stored = await fetch(`${target.url}/api/files/${filePath}`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${who.token}`, "Content-Type": "image/png" },
        body: "png",
      });
      const { downloadURL } = (await stored.json()) as { downloadURL: string };
      // What an <img> of the bundled app asks for: the download address, without a session.
      return fetch(`${target.url}${downloadURL}`);
    };
    const shown = await put(server, family);
    // A page of another origin can show the image only if this policy says "cross-origin"; a
    // browser would block it under "same-origin".
    expect([
      shown.status,
      shown.headers.get("cross-origin-resource-policy"),
      shown.headers.get("cache-control"),
    ]).toEqual([200, "cross-origin", "no-store"]);
    const kept = await put(closed, other);
    expect([kept.status, kept.headers.get("cross-origin-resource-policy")]).toEqual([200, "same-origin"]);
    // The looser policy is for files: a list from the same server stays "same-origin" even when
    // the asking origin is listed.
    expect((await list(server, SHELL)).headers.get("cross-origin-resource-policy")).toBe("same-origin");
  });

  // In turn: no scheme, a path after the host, and one bad entry behind a good one, which is
  // enough to refuse the whole setting. The error has to name APP_ORIGINS.
  it.each(["localhost", "https://localhost/inicio", "https://a.example, ftp:"])("refuses the setting %j", (value) => {
    expect(() => readSettings({ APP_ORIGINS: value })).toThrow("APP_ORIGINS");
  });
});
