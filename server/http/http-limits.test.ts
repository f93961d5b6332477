/*
 * Runs a real server and checks its limits, the way it ends connections, its security headers and
 * the form of its refusals. Cases about timing or closing write raw bytes through a socket and
 * read the answer back with statusOfAnswer and bodyOfAnswer; the others use rawRequest and look at
 * parsed headers. Nearly all of them share one server with one-second timeouts and a cap of four
 * connections per address, so a socket left open by one case counts against the next.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call, rawRequest } from "../../test-kit/http.ts";
import { signUpWithFamily } from "../../test-kit/family.ts";
import { otherStatusesOf, type ErrorCode } from "./errors.ts";

/** Bytes written on a raw socket; answers what the server sent before it closed the connection. */
function exchange(
  server: TestServer,
  send: (socket: net.Socket) => void,
  timeoutMs = 10_000,
): Promise<{ text: string; closed: boolean }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let text = "";
    // May run twice: on a timeout the destroy below makes the socket emit close, which calls this
    // again with true. The promise is already settled with closed false by then, so the second
    // result is ignored.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    // A result with closed false means the server still held the connection after timeoutMs, which
    // is how the cases tell a kept socket from a dropped one.
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on("data", (chunk) => (text += chunk.toString()));
    socket.on("close", () => done(true));
    // Without a listener, a connection reset would be thrown as an uncaught error. Nothing is done
    // here because close follows an error and settles the promise.
    socket.on("error", () => {});
    socket.on("connect", () => send(socket));
  });
}

/**
 * An answer without a status line gives NaN, which equals no expected status, so an empty answer
 * fails the check instead of passing unnoticed.
 */
const statusOfAnswer = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
/**
 * The 4 skips the blank line's own characters. What follows is parsed as one JSON text, so this
 * suits a body sent whole, not a chunked one.
 */
const bodyOfAnswer = (text: string) => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));

/** A status agrees with a code when it is the code's own or one of the few others it may take. */
function agrees(code: ErrorCode, status: number): boolean {
  // The table in errors.ts is not exported, so its values are repeated here; a status changed
  // there must be changed here too.
  const own: Record<string, number> = {
    "invalid-argument": 400,
    unauthenticated: 401,
    "permission-denied": 403,
    "not-found": 404,
    "already-exists": 409,
    aborted: 409,
    "resource-exhausted": 429,
    "failed-precondition": 412,
    internal: 500,
    "invalid-credential": 400,
    "email-already-in-use": 409,
    "weak-password": 400,
    "invalid-action-code": 400,
  };
  // For example, resource-exhausted with 413 misses its own 429 but is found among the other
  // statuses, so it agrees. A not-found with 400 misses 404, has no other statuses, and does not.
  return own[code] === status || (otherStatusesOf[code] ?? []).includes(status);
}

describe("the HTTP layer's bounds and answers", () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-web-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>t</title>");
    // The short timeouts keep the waiting cases to a few seconds, the cap of 4 is the number of
    // sockets the cap case opens, and HSTS is on because the header case expects
    // strict-transport-security.
    server = await startTestServer({
      REQUEST_TIMEOUT_MS: "1000",
      HEADERS_TIMEOUT_MS: "1000",
      KEEP_ALIVE_TIMEOUT_MS: "300",
      MAX_CONNECTIONS_PER_ADDRESS: "4",
      WEB_DIR: webDir,
      HSTS: "on",
      RATE_LIMIT: "off",
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it("answers a body dripped a byte at a time with 408 in the wire form, and closes the connection", async () => {
    // Kept outside the callback so the drip can be stopped once the exchange is over.
    let timer: NodeJS.Timeout | undefined;
    const answer = await exchange(server, (socket) => {
      // The body promises 200 bytes and starts with one. At a byte every 200 ms it would need
      // about 40 seconds, so the one-second request timeout comes first.
      socket.write(
        "POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{",
      );
      timer = setInterval(() => socket.writable && socket.write(" "), 200);
    });
    clearInterval(timer);
    expect(answer.closed).toBe(true);
    expect(statusOfAnswer(answer.text)).toBe(408);
    expect(bodyOfAnswer(answer.text).error.code).toBe("resource-exhausted");
  });

  it("closes a connection whose headers are dripped a line at a time once their time is up", async () => {
    // The client keeps its own half open and goes on sending, as an attacker would: the server must let go
    // of the socket itself, not only answer and wait for the client to hang up.
    const { port } = new URL(server.url);
    const startedAt = performance.now();
    const outcome = await new Promise<{ text: string; closedAfterMs: number | null }>((resolve) => {
      // By default Node ends the client's side as soon as the server ends its own, and the socket
      // would then close without the server having to destroy it.
      const socket = net.connect({ port: Number(port), host: "127.0.0.1", allowHalfOpen: true });
      let text = "";
      let line = 0;
      // Each line is a valid header, but the blank line that ends the headers is never sent, so
      // the request never becomes complete.
      const drip = setInterval(() => socket.write(`X-Linha-${line++}: a\r\n`), 200);
      // finish is declared below, which is fine because this callback runs only after the
      // declaration has been reached.
      const giveUp = setTimeout(() => finish(null), 10_000);
      const finish = (closedAfterMs: number | null) => {
        clearInterval(drip);
        clearTimeout(giveUp);
        socket.destroy();
        resolve({ text, closedAfterMs });
      };
      socket.on("connect", () => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n"));
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("error", () => {});
      socket.on("close", () => finish(performance.now() - startedAt));
    });
    expect(statusOfAnswer(outcome.text)).toBe(408);
    expect(bodyOfAnswer(outcome.text).error.code).toBe("resource-exhausted");
    expect(outcome.closedAfterMs).not.toBeNull();
    // The clock starts before the connection is made, so a value under 1000 would mean the server
    // hung up before the headers' time was over.
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(1000);
  });

  // The large header is above Node's default limit of 16 KiB for all headers together; the second
  // request fails at its first line.
  it.each([
    [
      "headers too large",
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "resource-exhausted",
    ],
    ["bytes that are not HTTP", "HELLO THERE\r\n\r\n", 400, "invalid-argument"],
  ])("answers %s in the wire form, with nosniff", async (_name, request, status, code) => {
    // answerClientError writes this kind of answer straight on the socket, where no hook runs, so
    // nosniff has to come from BASE_HEADERS.
    const answer = await exchange(server, (socket) => socket.write(request));
    expect(statusOfAnswer(answer.text)).toBe(status);
    expect(bodyOfAnswer(answer.text).error.code).toBe(code);
    expect(answer.text).toMatch(/x-content-type-options: nosniff/i);
    expect(answer.closed).toBe(true);
  });

  it("closes the connection of a 500 answer instead of keeping it for the next request", async () => {
    const family = await signUpWithFamily(server);
    // The server runs in this process, so replacing a method on its store changes what the route
    // calls. The family is signed up first, while the real method is still in place.
    const documents = server.stores.documents;
    const get = documents.get;
    // A plain Error is neither an ApiError nor a DomainError and has no statusCode, so it falls
    // through to the last branch of the error handler.
    documents.get = async () => {
      throw new Error("disco com defeito");
    };
    try {
      const answer = await exchange(
        server,
        (socket) => {
          // body.length counts characters, which matches the byte count Content-Length needs only
          // while the path is plain ASCII.
          const body = JSON.stringify({ paths: [`users/${family.uid}`] });
          socket.write(
            `POST /api/db/get HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${family.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          );
        },
        3000,
      );
      expect(statusOfAnswer(answer.text)).toBe(500);
      // The keep-alive timeout would also close an idle connection, so this header is what shows
      // that the 500 itself ended it.
      expect(answer.text).toMatch(/connection: close/i);
      expect(answer.closed).toBe(true);
    } finally {
      // Later cases use the same server, so the real method goes back even when an expectation
      // fails.
      documents.get = get;
    }
  });

  it("closes an idle kept-alive connection, and refuses connections past the cap of one address", async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and the request does not ask for a
    // close, so it is the server's idle timeout that ends it.
    const kept = await exchange(server, (socket) => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n"), 5000);
    expect(statusOfAnswer(kept.text)).toBe(200);
    expect(kept.closed).toBe(true);

    const { port } = new URL(server.url);
    // Each promise resolves once its socket is connected, so all four places are taken before the
    // fifth connection is tried.
    const open = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    const fifth = await exchange(server, (socket) => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n"), 3000);
    // The refusal comes before any HTTP is spoken: no status line, only a closed socket.
    expect(fifth).toEqual({ text: "", closed: true });
    open.forEach((socket) => socket.destroy());
    // The server learns of the destroyed sockets a moment later; without the wait the next call
    // could still meet the cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await call(server, "GET", "health")).status).toBe(200);
  });

  it("sends security headers on the app's pages, the API and stored files", async () => {
    for (const page of ["/", "/auth"]) {
      const answer = await rawRequest(server, "GET", page);
      expect(answer.status).toBe(200);
      const policy = String(answer.headers["content-security-policy"]);
      for (const part of ["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"])
        expect(policy).toContain(part);
      // No Google client id is passed to this server, and the policy names Google's addresses only
      // when one is set.
      expect(policy).not.toContain("accounts.google.com");
      expect(answer.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
        "strict-transport-security": "max-age=31536000; includeSubDomains",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-resource-policy": "same-origin",
      });
      expect(answer.headers["permissions-policy"]).toContain("payment=()");
    }
    const family = await signUpWithFamily(server);
    const filePath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/a.html`;
    const auth = { Authorization: `Bearer ${family.token}` };
    expect(
      (
        await rawRequest(
          server,
          "PUT",
          `/api/files/${filePath}`,
          { ...auth, "Content-Type": "text/html" },
          "<script>x</script>",
        )
      ).status,
    ).toBe(200);
    const file = await rawRequest(server, "GET", `/api/files/${filePath}`, auth);
    // The file route's own policy survives because the general hook adds a header only where none
    // is set yet.
    expect(file.headers).toMatchObject({
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "cross-origin-resource-policy": "same-origin",
      "cross-origin-opener-policy": "same-origin",
    });
    // An unknown route, a working one, and a malformed percent escape refused before any route is
    // chosen. The last skips the hooks and gets its headers from answerFrameworkError.
    for (const target of ["/api/nada", "/api/health", "/api/files/a%zz"]) {
      expect((await rawRequest(server, "GET", target)).headers, target).toMatchObject({
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-resource-policy": "same-origin",
      });
    }
    expect((await rawRequest(server, "GET", "/api/nada")).headers["content-security-policy"]).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it("lets Google's sign-in through the policy only when it is set up", async () => {
    // It can serve the same web directory, which is removed only after all cases have run.
    const withGoogle = await startTestServer({ GOOGLE_CLIENT_ID: "x.apps.googleusercontent.com", WEB_DIR: webDir });
    try {
      const policy = String((await rawRequest(withGoogle, "GET", "/auth")).headers["content-security-policy"]);
      expect(policy).toContain("script-src 'self' https://accounts.google.com/gsi/client");
      const page = await rawRequest(withGoogle, "GET", "/agenda");
      expect(page.headers["strict-transport-security"]).toBeUndefined();
      // The Calendar's consent popup answers its opener; the API's answers stay strict.
      expect(page.headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
      expect(page.headers["cross-origin-resource-policy"]).toBe("same-origin");
      // The popup exception is merged into the page headers alone; the API list keeps the strict
      // value.
      expect((await rawRequest(withGoogle, "GET", "/api/health")).headers["cross-origin-opener-policy"]).toBe(
        "same-origin",
      );
    } finally {
      await withGoogle.close();
    }
  });

  it("answers every refusal with a status that agrees with its code", async () => {
    // A valid token lets some requests get past sign-in and be refused for their path, body or
    // function name instead.
    const family = await signUpWithFamily(server);
    const json = { "Content-Type": "application/json" };
    const bearer = { Authorization: `Bearer ${family.token}` };
    // Method, target, headers and optional body. Which code each one gets is not fixed here, only
    // that code and status agree.
    const requests: [string, string, Record<string, string>, string?][] = [
      ["GET", "/api/nada", {}],
      ["DELETE", "/api/health", {}],
      ["POST", "/api/db/get", { ...json }, JSON.stringify({ paths: [`users/${family.uid}`] })],
      ["POST", "/api/db/get", { ...json, ...bearer }, JSON.stringify({ paths: ["users/outra"] })],
      ["POST", "/api/db/get", { ...json, ...bearer }, "{"],
      ["POST", "/api/db/commit", { "Content-Type": "text/plain", ...bearer }, "oi"],
      ["POST", "/api/auth/sign-in", json, JSON.stringify({ email: "a@b.com", password: "x".repeat(9000) })],
      ["POST", "/api/auth/sign-up", json, JSON.stringify({ email: "a@b.com", password: "123456" })],
      ["PUT", "/api/files/users/x/organizations/y/a.txt", {}, "x"],
      ["GET", "/api/files/a%zz", {}],
      ["GET", "/nada.js", {}],
      ["POST", "/auth", {}],
      ["POST", "/api/functions/naoExiste", { ...json, ...bearer }, "{}"],
    ];
    for (const [method, target, headers, body] of requests) {
      const answer = await rawRequest(server, method, target, headers, body);
      // A refusal that is not JSON with an error object throws here and fails the case.
      const { code } = JSON.parse(answer.body.toString()).error;
      expect(agrees(code, answer.status), `${method} ${target}: ${answer.status} ${code}`).toBe(true);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  });
});
