/*
 * Checks how the server hands out a built web app: which compressed copy it picks, how long
 * answers may be cached, which page an app path gets, and the origin headers. A small build is
 * written to a temporary directory before the one server starts, and the cases only read from it.
 * They fetch with get and undo the encoding with text, so bodies can be compared with what was
 * written.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { rawRequest } from "../../test-kit/http.ts";

// A build as the web build leaves it: files with their Brotli and gzip copies, hashed assets, and pages
// drawn ahead of time with their table.
describe("the web app's files", () => {
  let server: TestServer;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-web-"));
  const script = "console.log('app');".repeat(200);

  beforeAll(async () => {
    // With copies false only the plain file exists, which is how the case without a compressed
    // copy gets its file.
    const put = (file: string, text: string, copies = true) => {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), text);
      if (!copies) return;
      fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(text));
    };
    put("index.html", "<html><body>plain</body></html>");
    put("pages/auth.html", "<html><body>drawn sign-in</body></html>");
    put("pages/inicio.html", "<html><body>drawn frame</body></html>");
    put(
      "pages.json",
      JSON.stringify({ "/auth": "pages/auth.html", "/inicio": "pages/inicio.html", "/x": "../secret.html" }),
      false,
    );
    put("assets/index-abc123.js", script);
    put("tavro-morvia-mark.svg", "<svg/>", false);
    // webDir sits directly in the temporary directory, so the table's ../secret.html names this
    // real file. Getting the plain page for /x therefore shows the entry was passed over, not that
    // its file was absent.
    fs.writeFileSync(path.join(os.tmpdir(), "secret.html"), "secret");
    server = await startTestServer({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (target: string, acceptEncoding?: string) =>
    rawRequest(server, "GET", target, acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {});
  const text = (answer: { headers: Record<string, unknown>; body: Buffer }) => {
    const encoding = answer.headers["content-encoding"];
    return (
      encoding === "br"
        ? zlib.brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? zlib.gunzipSync(answer.body)
          : answer.body
    ).toString();
  };

  // The undefined row sends no Accept-Encoding at all and expects no Content-Encoding. When both
  // are offered, Brotli wins.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    [undefined, undefined],
  ])("a hashed asset asked with Accept-Encoding %j comes as %s, cached for a year", async (header, encoding) => {
    const answer = await get("/assets/index-abc123.js", header);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toContain("javascript");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Expected on the uncompressed answer too, so a cache does not give one client's encoding to
    // another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(text(answer)).toBe(script);
  });

  // The query is left out of the table lookup, and paths without a usable entry fall back to
  // index.html.
  it.each([
    ["/auth", "drawn sign-in"],
    ["/inicio?sw=off", "drawn frame"],
    ["/agenda", "plain"],
    ["/", "plain"],
    ["/x", "plain"],
  ])("the app path %s gets its own page, checked again on every visit", async (target, body) => {
    const answer = await get(target, "br, gzip");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    // no-cache allows storing but demands a check before reuse, so a new build's pages are
    // noticed.
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(text(answer)).toContain(body);
  });

  // The last target does not exist, so the refusal is covered as well.
  it.each(["/assets/index-abc123.js", "/inicio", "/tavro-morvia-mark.svg", "/nada.js"])(
    "%s is kept to our own origin",
    async (target) => {
      expect((await get(target, "br, gzip")).headers).toMatchObject({
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-resource-policy": "same-origin",
      });
    },
  );

  it("a file with no compressed copy is sent as it is", async () => {
    const answer = await get("/tavro-morvia-mark.svg", "br, gzip");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // Its name carries no hash, so it is not given the year-long lifetime of the hashed asset.
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(text(answer)).toBe("<svg/>");
  });
});
