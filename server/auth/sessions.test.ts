/*
 * Checks accounts and sessions through the HTTP routes, and looks into the database where an
 * answer cannot show what was stored. The tests share one server, so addresses of created accounts
 * differ from test to test. Session ageing is simulated by setting `authClock.now` to fixed times,
 * which the hook after each test undoes.
 */
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { authClock } from "./clock.ts";

const DAY = 24 * 60 * 60 * 1000;

describe("accounts and sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    authClock.now = () => Date.now();
  });

  const signUp = (email: string, password = "segredo-123", displayName?: string) =>
    call(server, "POST", "auth/sign-up", { email, password, displayName });

  it("signs up, keeps the name, normalises the e-mail and opens a session", async () => {
    // The stray spaces and capitals are the point: the address is trimmed and lower-cased, and the
    // name is trimmed with its inner double space reduced to one.
    const created = await signUp("  Maria.Silva@Example.COM ", "segredo-123", "  Maria  Silva ");
    expect(created.status).toBe(200);
    // The whole object is compared, so an additional field with a value, such as a password hash,
    // would fail the test.
    expect(created.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: "maria.silva@example.com",
      displayName: "Maria Silva",
      photoURL: null,
      emailVerified: false,
    });
    // 43 base64url characters carry 258 bits, which is what 32 bytes (256 bits) need without
    // padding.
    expect(created.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const session = await call(server, "GET", "auth/session", undefined, created.body.token);
    expect(session).toEqual({ status: 200, body: { user: created.body.user } });

    const again = await signUp("maria.silva@example.com");
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe("email-already-in-use");
  });

  // Each row gives the title, the body and the expected error code. The rows can share one address
  // because a refused sign-up creates no account; if one slipped through, its own row would fail
  // on the status. The common passwords include two spellings that differ only in case, six spaces
  // and runs of one character, so length alone does not decide.
  it.each<[string, Record<string, unknown>, string]>([
    ["a short password", { email: "a@example.com", password: "12345" }, "weak-password"],
    ["a password of 129 characters", { email: "a@example.com", password: "x".repeat(129) }, "weak-password"],
    ["an address without a domain", { email: "maria@", password: "segredo-123" }, "invalid-argument"],
    ["a missing password", { email: "a@example.com" }, "invalid-argument"],
    ["an unknown field", { email: "a@example.com", password: "segredo-123", admin: true }, "invalid-argument"],
    [
      "a control character in the address",
      { email: "a\u0001b@example.com", password: "segredo-123" },
      "invalid-argument",
    ],
    [
      "a direction override in the address",
      { email: "a\u202Eb@example.com", password: "segredo-123" },
      "invalid-argument",
    ],
    [
      "a direction override in the name",
      { email: "a@example.com", password: "segredo-123", displayName: "Ana\u202Etxt.exe" },
      "invalid-argument",
    ],
    ...["123456", "12345678", "senha123", "Senha123", "password", "brasil", "      ", "aaaaaaaa", "1111111"].map(
      (password): [string, Record<string, unknown>, string] => [
        `the common password "${password}"`,
        { email: "a@example.com", password },
        "weak-password",
      ],
    ),
  ])("refuses sign-up with %s", async (_, body, code) => {
    const answer = await call(server, "POST", "auth/sign-up", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
    // Only asks for some letter in the message, accented ones included, so the wording can change
    // without breaking the rows.
    expect(answer.body.error.message).toMatch(/[a-zà-ú]/i);
  });

  it("stores only the token's hash, and the password hash with its scrypt parameters", async () => {
    const { body } = await signUp("hash@example.com");
    const account = server.db
      .prepare("SELECT password_hash FROM auth_accounts WHERE uid = ?")
      .get(body.user.uid) as any;
    // Keeping the parameters beside the hash lets a password be checked with the values it was
    // made with. N=131072 with r=8 costs 128 × 131072 × 8 bytes, or 128 MiB, per hash. The two
    // last fields hold 16 and 32 bytes in 22 and 43 base64url characters.
    expect(account.password_hash).toMatch(/^scrypt\$N=131072,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(account.password_hash).not.toContain("segredo-123");
    const sessions = server.db
      .prepare("SELECT token_hash FROM auth_sessions WHERE uid = ?")
      .all(body.user.uid) as any[];
    // The hash is taken over the token's text as the client sends it, not over its decoded bytes.
    // Comparing with a list of one also shows that sign-up opened a single session.
    const expected = crypto.createHash("sha256").update(body.token).digest("hex");
    expect(sessions.map((s) => s.token_hash)).toEqual([expected]);
  });

  it("signs in with the same account and signs out one session only", async () => {
    const first = await signUp("joao@example.com", "senha-forte");
    const second = await call(server, "POST", "auth/sign-in", { email: "JOAO@example.com ", password: "senha-forte" });
    expect(second.status).toBe(200);
    expect(second.body.user.uid).toBe(first.body.user.uid);
    expect(second.body.token).not.toBe(first.body.token);

    expect((await call(server, "POST", "auth/sign-out", undefined, second.body.token)).status).toBe(204);
    const revoked = await call(server, "GET", "auth/session", undefined, second.body.token);
    expect(revoked.status).toBe(401);
    expect(revoked.body.error.code).toBe("unauthenticated");
    expect((await call(server, "GET", "auth/session", undefined, first.body.token)).status).toBe(200);
    // Signing out again, or without a session, is harmless.
    expect((await call(server, "POST", "auth/sign-out", undefined, second.body.token)).status).toBe(204);
    expect((await call(server, "POST", "auth/sign-out")).status).toBe(204);
  });

  it("answers an unknown e-mail and a wrong password alike", async () => {
    await signUp("ana@example.com", "senha-da-ana");
    const unknown = await call(server, "POST", "auth/sign-in", {
      email: "ninguem@example.com",
      password: "senha-da-ana",
    });
    const wrong = await call(server, "POST", "auth/sign-in", { email: "ana@example.com", password: "outra-senha" });
    // Status and body are compared whole, message included, since any difference would tell which
    // addresses have an account.
    expect(unknown).toEqual(wrong);
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.code).toBe("invalid-credential");
  });

  it("refuses a session without a token, with a made-up token and after 60 days without use", async () => {
    expect((await call(server, "GET", "auth/session")).status).toBe(401);
    // This token has the length and alphabet of a real one, so its shape cannot be why it is
    // refused.
    expect((await call(server, "GET", "auth/session", undefined, "x".repeat(43))).status).toBe(401);

    const { body } = await signUp("slide@example.com");
    const start = Date.now();
    // Used on day 50, the session lives on past day 60; then 60 idle days end it.
    authClock.now = () => start + 50 * DAY;
    expect((await call(server, "GET", "auth/session", undefined, body.token)).status).toBe(200);
    // Day 100 is past the first end on day 60 but before day 110, the end that the use on day 50
    // set.
    authClock.now = () => start + 100 * DAY;
    expect((await call(server, "GET", "auth/session", undefined, body.token)).status).toBe(200);
    const row = server.db
      .prepare("SELECT last_used_at, expires_at FROM auth_sessions WHERE uid = ?")
      .get(body.user.uid) as any;
    // The exact comparison works because the replaced clock stands still. Use on day 100 moves the
    // end to 100 + 60 = day 160, and one millisecond past that the session is refused.
    expect(row.last_used_at).toBe(start + 100 * DAY);
    expect(row.expires_at).toBe(start + 160 * DAY);
    authClock.now = () => start + 160 * DAY + 1;
    expect((await call(server, "GET", "auth/session", undefined, body.token)).status).toBe(401);
  });

  it("updates the profile of the signed-in account only", async () => {
    const { body } = await signUp("perfil@example.com");
    const changed = await call(server, "PATCH", "auth/profile", { photoURL: "/api/files/x.png?token=abc" }, body.token);
    expect(changed.status).toBe(200);
    expect(changed.body.user).toMatchObject({ photoURL: "/api/files/x.png?token=abc", displayName: null });
    // The family emoji is held together by zero-width joiners, invisible characters that must
    // survive, while the invisible direction isolate U+2066 in the next request is refused. The
    // photo set before must stay, as this request does not mention it.
    const named = await call(server, "PATCH", "auth/profile", { displayName: " Dona Rosa 👨‍👩‍👧 " }, body.token);
    expect(named.body.user).toMatchObject({ photoURL: "/api/files/x.png?token=abc", displayName: "Dona Rosa 👨‍👩‍👧" });
    const hidden = await call(server, "PATCH", "auth/profile", { displayName: "Rosa\u2066x" }, body.token);
    expect(hidden.body.error.code).toBe("invalid-argument");
    // 119 letters and one emoji are 120 characters, but `length` gives 121 because the emoji takes
    // two UTF-16 units. The limit must therefore count code points.
    const longest = "á".repeat(119) + "👍";
    const long = await call(server, "PATCH", "auth/profile", { displayName: longest }, body.token);
    expect(long.body.user.displayName).toBe(longest);
    const tooLong = await call(server, "PATCH", "auth/profile", { displayName: "a".repeat(121) }, body.token);
    expect(tooLong.body.error).toEqual({
      code: "invalid-argument",
      message: "O nome pode ter no máximo 120 caracteres.",
    });

    expect((await call(server, "PATCH", "auth/profile", { displayName: "X" })).status).toBe(401);
    // Apart from the script address, these lead to other hosts while looking like paths or
    // malformed links. URL parsers drop tabs and read a backslash as a slash, so
    // `/\t/evil.example/x.png` becomes `//evil.example/x.png`, an address on another host.
    for (const photoURL of [
      "javascript:alert(1)",
      "/\t/evil.example/x.png",
      "/\\evil.example/x.png",
      "https:/\\evil.example/x.png",
      "http:evil.example",
    ]) {
      const bad = await call(server, "PATCH", "auth/profile", { photoURL }, body.token);
      // The second argument names the address in the failure message, as the loop shares one
      // assertion.
      expect(bad.body.error.code, photoURL).toBe("invalid-argument");
    }
    // The photo from the first change is still there, so the refused requests wrote nothing.
    expect((await call(server, "GET", "auth/session", undefined, body.token)).body.user.photoURL).toBe(
      "/api/files/x.png?token=abc",
    );
  });
});
