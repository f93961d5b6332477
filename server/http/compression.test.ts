/*
 * Checks which API answers come compressed and that compression leaves their content alone. One
 * server and one family with 200 dose logs serve all the cases; the raw bytes are fetched, then
 * decompressed according to the answer's own header and compared with an uncompressed read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import zlib from "node:zlib";
import { call, rawRequest, type RawAnswer } from "../../test-kit/http.ts";

describe("compressed answers of the API", () => {
  let server: TestServer;
  let family: Family;
  let collection: string;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    collection = `${family.root}/medicationLogs`;
    // One log an hour from 1 January 2026, so log199 falls on 9 January at 07:00 UTC. The
    // near-identical entries make a list well above the 1024-byte threshold that also shrinks
    // well.
    const writes = Array.from({ length: 200 }, (_, i) => ({
      op: "create",
      path: `${collection}/log${i}`,
      data: {
        medicationId: "m1",
        status: "taken",
        scheduledAt: { $ts: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString() },
      },
    }));
    expect((await call(server, "POST", "db/commit", { writes }, family.token)).status).toBe(200);
  });
  afterAll(() => server.close());

  // Undefined leaves the Accept-Encoding header out altogether, which is a different case from
  // sending "identity".
  const list = (acceptEncoding?: string) =>
    rawRequest(
      server,
      "POST",
      "/api/db/list",
      {
        "Content-Type": "application/json",
        Authorization: `Bearer ${family.token}`,
        ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
      },
      JSON.stringify({ collection }),
    );

  const decoded = (answer: RawAnswer) => {
    const encoding = answer.headers["content-encoding"];
    const body =
      encoding === "br"
        ? zlib.brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? zlib.gunzipSync(answer.body)
          : answer.body;
    return JSON.parse(body.toString("utf8"));
  };

  // A missing q counts as 1, so gzip beats br at 0.5 in the second row; q=0 rules an encoding out,
  // which leaves the fourth row plain.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("a large list asked with Accept-Encoding %j comes as %s, and reads the same", async (header, expected) => {
    const plain = await list("identity");
    const answer = await list(header);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(expected);
    if (expected) {
      expect(answer.headers.vary).toContain("accept-encoding");
      // The header alone would not prove a gain: a plain list of 20,000 bytes has to arrive in
      // fewer than 4,000.
      expect(answer.body.length).toBeLessThan(plain.body.length / 5);
    }
    expect(decoded(answer)).toEqual(decoded(plain));
  });

  it("leaves small answers and auth answers as they are", async () => {
    const small = await rawRequest(
      server,
      "POST",
      "/api/db/get",
      {
        "Content-Type": "application/json",
        Authorization: `Bearer ${family.token}`,
        "Accept-Encoding": "br, gzip",
      },
      JSON.stringify({ paths: [`${collection}/log1`] }),
    );
    // The client accepts both encodings, but a single log stays under the 1024-byte threshold.
    expect(small.headers["content-encoding"]).toBeUndefined();
    const session = await rawRequest(server, "GET", "/api/auth/session", {
      Authorization: `Bearer ${family.token}`,
      "Accept-Encoding": "br, gzip",
    });
    expect(session.status).toBe(200);
    // Session answers lie outside the compressed prefixes, so their route is marked as not to be
    // compressed.
    expect(session.headers["content-encoding"]).toBeUndefined();
  });
});
