/*
 * Checks the server's outer behaviour: the health answer, the common error form for addresses that
 * match no route or cannot be decoded, and the refusal of bad settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-kit/test-server.ts";
import { call } from "../test-kit/http.ts";
import { readSettings } from "./settings.ts";

describe("server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers health with no-store and unknown API paths with the error form", async () => {
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(health.headers.get("cache-control")).toBe("no-store");
    const missing = await call(server, "GET", "nothing-here");
    expect(missing).toEqual({ status: 404, body: { error: { code: "not-found", message: "Não encontrado." } } });
  });

  it("answers a malformed address in the error form, not the framework's own", async () => {
    // %ZZ is not valid percent-encoding, so this fails before a route is chosen, where hooks are
    // skipped and no-store has to be set by the error answer itself.
    const response = await fetch(`${server.url}/api/functions/%ZZ`, { method: "POST" });
    expect(response.status).toBe(400);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({ error: { code: "invalid-argument", message: "Endereço inválido." } });
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PUBLIC_URL: "not a url" }, "PUBLIC_URL"],
    [{ MAX_FILE_BYTES: "-1" }, "MAX_FILE_BYTES"],
  ])("a bad setting %o stops the start naming %s", (env, name) => {
    // toThrow with a string looks for it within the message, so the error must name the offending
    // setting.
    expect(() => readSettings(env)).toThrow(name);
  });
});
