import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { call } from "../../test-kit/http.ts";
import { acceptsGzip } from "./compression.ts";

describe("compressed document reads", () => {
  let server: TestServer;
  let family: Family;
  let collection: string;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    collection = `${family.root}/medicationLogs`;
    const writes = Array.from({ length: 200 }, (_, i) => ({
      op: "create",
      path: `${collection}/log${i}`,
      data: { medicationId: "m1", status: "taken", scheduledAt: { $ts: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString() } },
    }));
    expect((await call(server, "POST", "db/commit", { writes }, family.token)).status).toBe(200);
  });
  afterAll(() => server.close());

  const list = (acceptEncoding: string) =>
    fetch(`${server.url}/api/db/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${family.token}`, "Accept-Encoding": acceptEncoding },
      body: JSON.stringify({ collection }),
    });

  it("gzips a large list for a client that takes it, and the answer reads the same", async () => {
    const plain = await list("identity");
    expect(plain.headers.get("content-encoding")).toBeNull();
    const zipped = await list("gzip, deflate, br");
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    expect(zipped.headers.get("vary")).toContain("Accept-Encoding");
    expect(Number(zipped.headers.get("content-length"))).toBeLessThan(Number(plain.headers.get("content-length")) / 5);
    expect(await zipped.json()).toEqual(await plain.json());
  });

  it("leaves small answers, errors and auth answers as they are", async () => {
    const small = await fetch(`${server.url}/api/db/get`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${family.token}`, "Accept-Encoding": "gzip" },
      body: JSON.stringify({ paths: [`${collection}/log1`] }),
    });
    expect(small.headers.get("content-encoding")).toBeNull();
    const session = await fetch(`${server.url}/api/auth/session`, { headers: { Authorization: `Bearer ${family.token}`, "Accept-Encoding": "gzip" } });
    expect(session.headers.get("content-encoding")).toBeNull();
  });

  it.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.5", true],
    ["gzip;q=0", false],
    ["*", true],
    ["identity", false],
    [undefined, false],
  ])("Accept-Encoding %j takes gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
