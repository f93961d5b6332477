/*
 * Drives the mailed-code flows from outside: requests go to a running test server over HTTP, mails
 * are read back from its data directory, and the codes are taken from the links in them. One
 * server and one database serve the whole suite, so each test signs up an address of its own.
 * Expiry is tested by replacing `authClock.now` rather than by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { authClock } from "./clock.ts";
import { linkIn, readOutbox, waitForMail } from "../../test-kit/outbox.ts";

const MINUTE = 60_000;

describe("password reset and address confirmation by mail", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Mailed links and the redirect must carry this origin, not the address the test server
    // listens on; the checks on `link.origin` and `location` compare with it.
    server = await startTestServer({ PUBLIC_URL: "https://app.example.org" });
  });
  afterAll(() => server.close());
  // The clock is one object shared by the tests, so a shifted time left behind would age the codes
  // and sessions of the next test.
  afterEach(() => {
    authClock.now = () => Date.now();
  });

  // Sign-up mails the same address too, so the subject tells the reset mail apart. `after` lists
  // mails already read; without it a second request could be answered with the first mail again.
  const resetMailTo = (email: string, after: string[] = []) =>
    waitForMail(server.dataDir, (m) => m.to === email && m.subject.includes("Redefina") && !after.includes(m.file));

  it("mails a single-use link that sets the new password and ends every session", async () => {
    const created = await call(server, "POST", "auth/sign-up", { email: "rosa@example.com", password: "senha-antiga" });
    const other = await call(server, "POST", "auth/sign-in", { email: "rosa@example.com", password: "senha-antiga" });

    // An address without an account gets the same 204 as a known one, so the answer does not
    // reveal who is registered.
    expect((await call(server, "POST", "auth/password-reset", { email: "ninguem@example.com" })).status).toBe(204);
    expect((await call(server, "POST", "auth/password-reset", { email: " ROSA@example.com" })).status).toBe(204);
    const mail = await resetMailTo("rosa@example.com");
    // Read only after the later request's mail has arrived, which gives a wrongly sent mail for
    // the earlier request time to show up.
    expect(readOutbox(server.dataDir).some((m) => m.to === "ninguem@example.com")).toBe(false);
    expect(mail.subject).toBe("Redefina sua senha do Tavro Morvia");
    expect(mail.text).toContain("O link vale por 1 hora");

    const link = linkIn(mail);
    expect(`${link.origin}${link.pathname}`).toBe("https://app.example.org/reset-password");
    const code = link.searchParams.get("oobCode")!;
    // 16 decoded bytes are 128 bits, the least this test accepts against guessing.
    expect(Buffer.from(code, "base64url").length).toBeGreaterThanOrEqual(16);
    const stored = server.db
      .prepare("SELECT code_hash FROM auth_action_codes WHERE kind = 'password-reset'")
      .all() as any[];
    expect(stored.map((r) => r.code_hash)).not.toContain(code);

    // Verifying does not spend the code, and neither does the refused weak password below: the
    // confirmation that succeeds is the third request with the same code.
    expect(await call(server, "POST", "auth/password-reset/verify", { code })).toEqual({
      status: 200,
      body: { email: "rosa@example.com" },
    });
    const weak = await call(server, "POST", "auth/password-reset/confirm", { code, password: "123" });
    expect(weak.body.error.code).toBe("weak-password");
    expect((await call(server, "POST", "auth/password-reset/confirm", { code, password: "senha-nova-1" })).status).toBe(
      204,
    );

    // One token comes from sign-up and one from sign-in, so this shows that the reset ends more
    // than one session.
    for (const token of [created.body.token, other.body.token]) {
      expect((await call(server, "GET", "auth/session", undefined, token)).status).toBe(401);
    }
    const old = await call(server, "POST", "auth/sign-in", { email: "rosa@example.com", password: "senha-antiga" });
    expect(old.body.error.code).toBe("invalid-credential");
    const fresh = await call(server, "POST", "auth/sign-in", { email: "rosa@example.com", password: "senha-nova-1" });
    expect(fresh.status).toBe(200);
    // Opening the mailed link proved the address.
    expect(fresh.body.user.emailVerified).toBe(true);

    for (const [route, body] of [
      ["auth/password-reset/verify", { code }],
      ["auth/password-reset/confirm", { code, password: "mais-uma-senha" }],
    ] as const) {
      const again = await call(server, "POST", route, body);
      expect([again.status, again.body.error.code]).toEqual([400, "invalid-action-code"]);
    }
  });

  it("refuses a reset code after one hour, and older codes once a newer one was used", async () => {
    await call(server, "POST", "auth/sign-up", { email: "tempo@example.com", password: "senha-antiga" });
    await call(server, "POST", "auth/password-reset", { email: "tempo@example.com" });
    const first = await resetMailTo("tempo@example.com");
    await call(server, "POST", "auth/password-reset", { email: "tempo@example.com" });
    const second = await resetMailTo("tempo@example.com", [first.file]);
    const [a, b] = [first, second].map((m) => linkIn(m).searchParams.get("oobCode")!);

    // Both codes were issued just before `start`. Checking at 59 and 61 minutes leaves a minute on
    // either side of the hour for the time the requests and mails took.
    const start = Date.now();
    authClock.now = () => start + 59 * MINUTE;
    expect((await call(server, "POST", "auth/password-reset/verify", { code: a })).status).toBe(200);
    authClock.now = () => start + 61 * MINUTE;
    const late = await call(server, "POST", "auth/password-reset/confirm", { code: a, password: "senha-nova-1" });
    expect(late.body.error.code).toBe("invalid-action-code");

    // Back at `start` neither code has expired, so `a` can be refused at the end only because
    // using `b` spent it as well.
    authClock.now = () => start;
    expect(
      (await call(server, "POST", "auth/password-reset/confirm", { code: b, password: "senha-nova-1" })).status,
    ).toBe(204);
    expect((await call(server, "POST", "auth/password-reset/verify", { code: a })).body.error.code).toBe(
      "invalid-action-code",
    );
  });

  it("confirms the address from the link in the sign-up mail, once", async () => {
    const created = await call(server, "POST", "auth/sign-up", {
      email: "confirma@example.com",
      password: "segredo-123",
    });
    const mail = await waitForMail(server.dataDir, (m) => m.to === "confirma@example.com");
    expect(mail.subject).toBe("Confirme seu e-mail no Tavro Morvia");
    const link = linkIn(mail);
    expect(link.origin).toBe("https://app.example.org");

    // With `manual`, fetch does not follow the redirect to the example host, so its status and
    // `location` can be read.
    const open = () => fetch(`${server.url}${link.pathname}${link.search}`, { redirect: "manual" });
    const opened = await open();
    expect(opened.status).toBe(303);
    expect(opened.headers.get("location")).toBe("https://app.example.org/auth?emailVerified=1");
    const session = await call(server, "GET", "auth/session", undefined, created.body.token);
    expect(session.body.user.emailVerified).toBe(true);
    expect((await open()).headers.get("location")).toBe("https://app.example.org/auth?emailVerified=0");

    // Both routes draw on the same code: spent through the link, it is refused here too, as an
    // error body instead of a redirect.
    const posted = await call(server, "POST", "auth/email-verification/confirm", {
      code: link.searchParams.get("oobCode"),
    });
    expect(posted.body.error.code).toBe("invalid-action-code");
  });
});
