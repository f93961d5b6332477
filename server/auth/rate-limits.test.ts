/*
 * Sends sign-in, sign-up and password-reset requests to two servers, one with the limits on and
 * one with RATE_LIMIT=off, and checks which are refused with 429. The from helper sets
 * X-Forwarded-For to pose as different devices, while call leaves the address alone. Time is moved
 * by replacing authClock.now, which the servers read as well. Earlier attempts still count in
 * later tests, so the tests use different e-mails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { authClock } from "./clock.ts";

const MINUTE = 60_000;

describe("rate limits", () => {
  let limited: TestServer;
  let unlimited: TestServer;
  beforeAll(async () => {
    // Behind a proxy, so each case can come from its own client address.
    [limited, unlimited] = await Promise.all([
      startTestServer({ TRUST_PROXY: "true" }),
      startTestServer({ TRUST_PROXY: "true", RATE_LIMIT: "off" }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([limited.close(), unlimited.close()]);
  });
  afterEach(() => {
    // Without this, a clock left ahead or frozen by one test would distort the windows and waits
    // of the next.
    authClock.now = () => Date.now();
  });

  it("allows 10 failed sign-ins per e-mail from one address in 15 minutes, then refuses even the right password there", async () => {
    await call(limited, "POST", "auth/sign-up", { email: "alvo@example.com", password: "senha-certa" });
    // Of 12 guesses, 10 may be checked and 2 must be refused. Sending them together shows that an
    // attempt counts before its password check ends; otherwise more than 10 could slip through.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(limited, "POST", "auth/sign-in", { email: "alvo@example.com", password: `chute-${i}` }),
      ),
    );
    // Sent all at once: still no more than 10 are checked.
    expect(guesses.filter((g) => g.body.error.code === "invalid-credential")).toHaveLength(10);
    expect(guesses.filter((g) => g.body.error.code === "resource-exhausted")).toHaveLength(2);
    // The upper-case spelling must land on the same counter as the lower-case one.
    const right = await call(limited, "POST", "auth/sign-in", { email: "ALVO@example.com", password: "senha-certa" });
    expect([right.status, right.body.error.code]).toEqual([429, "resource-exhausted"]);
    expect(right.body.error.message).toBe("Muitas tentativas. Tente de novo em 15 minutos.");

    // The owner on their own device is not locked out by someone else's guesses.
    const owner = await from(limited, "198.51.100.77", "auth/sign-in", {
      email: "alvo@example.com",
      password: "senha-certa",
    });
    expect(owner).toBe(200);

    // Another e-mail is not affected, and after 15 minutes the right password works again.
    const other = await call(limited, "POST", "auth/sign-in", { email: "outro@example.com", password: "qualquer" });
    expect(other.body.error.code).toBe("invalid-credential");
    const start = Date.now();
    // That is 15 * 60000 + 1000 = 901000 ms past a start taken after the guesses, so they have all
    // left the window.
    authClock.now = () => start + 15 * MINUTE + 1000;
    expect(
      (await call(limited, "POST", "auth/sign-in", { email: "alvo@example.com", password: "senha-certa" })).status,
    ).toBe(200);
  });

  it("slows down guesses for one e-mail from many addresses instead of locking it", async () => {
    await call(limited, "POST", "auth/sign-up", { email: "muitos@example.com", password: "senha-certa" });
    // Fifty failures from everywhere pass; each one past them makes the next attempt wait, doubling.
    const guesses = await Promise.all(
      Array.from({ length: 51 }, (_, i) =>
        from(limited, `192.0.2.${i + 1}`, "auth/sign-in", { email: "muitos@example.com", password: `chute-${i}` }),
      ),
    );
    // Each address guesses once, which keeps the limit of 10 per address out of play. The 51st
    // failure is still answered 400; the wait applies to the attempt that follows.
    expect(guesses.filter((status) => status === 400)).toHaveLength(51);
    // Calls fetch directly because from returns just the status, and the message matters here.
    const waiting = await fetch(`${limited.url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": "198.51.100.200" },
      body: JSON.stringify({ email: "muitos@example.com", password: "senha-certa" }),
    });
    expect(waiting.status).toBe(429);
    // The wait is over within 2 seconds, as the next step shows, but the text counts whole minutes
    // and rounds up.
    expect((await waiting.json()).error.message).toBe("Muitas tentativas. Tente de novo em 1 minuto.");
    const start = Date.now();
    authClock.now = () => start + 2000;
    expect(
      await from(limited, "198.51.100.200", "auth/sign-in", { email: "muitos@example.com", password: "senha-certa" }),
    ).toBe(200);
  });

  // Declared below tests that use it, which works because their bodies run after describe has
  // finished and the constant is set.
  const from = async (server: TestServer, address: string, route: string, body: unknown) =>
    (
      await fetch(`${server.url}/api/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": address },
        body: JSON.stringify(body),
      })
    ).status;

  it.each([
    [
      "reset requests from one address",
      "auth/password-reset",
      (i: number) => ({ email: `r${i}@example.com` }),
      10,
      true,
    ],
    ["reset requests for one e-mail", "auth/password-reset", () => ({ email: "mesmo@example.com" }), 5, false],
    [
      "sign-ups for one e-mail",
      "auth/sign-up",
      () => ({ email: "dono@example.com", password: "segredo-123" }),
      5,
      false,
    ],
  ])("limits %s", async (name, route, body, allowed, perAddress) => {
    for (const server of [limited, unlimited]) {
      const answers = [];
      // The <= sends one request more than allowed: with allowed = 5, six go out and the sixth is
      // the one that may be refused. They go one at a time, so the last answer belongs to the last
      // request.
      for (let i = 0; i <= allowed; i++) {
        // Per-e-mail cases change address on every request, so only the e-mail's limit can bite.
        const address = perAddress ? `203.0.113.${name.length}` : `198.51.100.${i + 1}`;
        answers.push(await from(server, address, route, body(i)));
      }
      // For reset requests from one address, the eleventh is refused on the limited server and
      // passes on the unlimited one. In the per-e-mail cases the sixth is refused on both.
      const lastRefused = answers.at(-1) === 429;
      expect(answers.slice(0, allowed)).not.toContain(429);
      // RATE_LIMIT=off lifts only the per-address limits.
      expect(lastRefused).toBe(server === limited || !perAddress);
    }
  });
});
