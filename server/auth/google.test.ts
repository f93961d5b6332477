/*
 * Tests Google sign-in end to end with tokens signed by a locally generated RSA key. A small HTTP
 * server publishes the matching public key and the auth server is pointed at it through
 * GOOGLE_JWKS_URL, so real signature checks run without contacting Google. The idToken helper
 * fills in valid defaults, a case overrides the claim or option it is about, and google posts the
 * result. A second server without a client id covers the unconfigured case.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { confirmEmail } from "../../test-kit/family.ts";

const CLIENT_ID = "tavro-test.apps.googleusercontent.com";
const ISSUER = "https://accounts.google.com";

describe("Google sign-in", () => {
  let server: TestServer;
  let withoutGoogle: TestServer;
  let keys: http.Server;
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256");
    googleKey = pair.privateKey;
    // The public half of this key is not published. Its tokens still carry kid k1, so the verifier
    // finds a key and fails at the signature itself.
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
    // Stands in for Google's published keys address.
    keys = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun; the
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => keys.listen(0, "127.0.0.1", resolve));
    const { port } = keys.address() as AddressInfo;
    server = await startTestServer({
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    });
    withoutGoogle = await startTestServer();
  });
  afterAll(async () => {
    await Promise.all([server.close(), withoutGoogle.close()]);
    keys.close();
  });

  type Claims = Record<string, unknown>;
  const idToken = async (claims: Claims = {}, options: { key?: CryptoKey; expiresIn?: string | number } = {}) => {
    // JWT times count seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The setters below write iss, aud and sub again after these claims, taking the override when
    // there is one, so a case that passes its own aud keeps it.
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: "RS256", kid: "k1", typ: "JWT" })
      .setIssuer((claims.iss as string) ?? ISSUER)
      .setAudience((claims.aud as string) ?? CLIENT_ID)
      .setSubject((claims.sub as string) ?? "1000001")
      .setIssuedAt(now - 60)
      .setExpirationTime(options.expiresIn ?? now + 3600)
      .sign(options.key ?? googleKey);
  };
  const google = async (token: string) => call(server, "POST", "auth/google", { idToken: token });

  it("creates a verified account from a Google token, and signs the same person in again", async () => {
    const claims = {
      sub: "2000001",
      email: "Bia@Gmail.com",
      name: "Bia Lima",
      picture: "https://lh3.example.com/bia.jpg",
    };
    const first = await google(await idToken(claims));
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: "bia@gmail.com",
      displayName: "Bia Lima",
      photoURL: "https://lh3.example.com/bia.jpg",
      emailVerified: true,
    });
    expect((await call(server, "GET", "auth/session", undefined, first.body.token)).status).toBe(200);
    // The sub is unchanged and the name is not: the same account must be found, with the name it
    // already had.
    const again = await google(await idToken({ ...claims, name: "Outro Nome" }));
    expect(again.body.user.uid).toBe(first.body.user.uid);
    expect(again.body.user.displayName).toBe("Bia Lima");
    // No password was ever set for this account.
    const byPassword = await call(server, "POST", "auth/sign-in", { email: "bia@gmail.com", password: "qualquer-uma" });
    expect(byPassword.body.error.code).toBe("invalid-credential");
  });

  it("signs into the existing account of the same address, dropping a password nobody confirmed", async () => {
    // Carla's address stays unconfirmed while Davi's is confirmed below. That difference decides
    // whether the password and the open session survive the first Google sign-in.
    const squatter = await call(server, "POST", "auth/sign-up", {
      email: "carla@gmail.com",
      password: "senha-do-intruso",
    });
    const owner = await call(server, "POST", "auth/sign-up", { email: "davi@gmail.com", password: "senha-do-davi" });
    await confirmEmail(server, "davi@gmail.com");

    const carla = await google(await idToken({ sub: "2000002", email: "carla@gmail.com" }));
    // The uid is the one from the earlier sign-up, so the account is kept and linked, while the
    // password and session made with it stop working.
    expect(carla.body.user).toMatchObject({ uid: squatter.body.user.uid, emailVerified: true });
    expect((await call(server, "GET", "auth/session", undefined, squatter.body.token)).status).toBe(401);
    const intruder = await call(server, "POST", "auth/sign-in", {
      email: "carla@gmail.com",
      password: "senha-do-intruso",
    });
    expect(intruder.body.error.code).toBe("invalid-credential");

    const davi = await google(await idToken({ sub: "2000003", email: "davi@gmail.com" }));
    expect(davi.body.user.uid).toBe(owner.body.user.uid);
    expect((await call(server, "GET", "auth/session", undefined, owner.body.token)).status).toBe(200);
    expect(
      (await call(server, "POST", "auth/sign-in", { email: "davi@gmail.com", password: "senha-do-davi" })).status,
    ).toBe(200);
  });

  // The key is given by name because this table is built while tests are collected, before
  // beforeAll has generated any key.
  it.each<[string, Claims, { key?: "stranger"; expiresIn?: number }]>([
    ["a bad signature", { email: "x@gmail.com" }, { key: "stranger" }],
    ["another audience", { email: "x@gmail.com", aud: "someone-else.apps.googleusercontent.com" }, {}],
    ["another issuer", { email: "x@gmail.com", iss: "https://evil.example.com" }, {}],
    ["an expired token", { email: "x@gmail.com" }, { expiresIn: Math.floor(Date.now() / 1000) - 120 }],
    ["an unconfirmed address", { email: "x@gmail.com", email_verified: false }, {}],
    ["no address", {}, {}],
  ])("refuses %s", async (_, claims, options) => {
    // An undefined expiresIn falls back to one hour ahead in idToken. The expired row lies 120
    // seconds back, beyond the 30 seconds of clock tolerance in the verifier.
    const token = await idToken(claims, {
      key: options.key === "stranger" ? strangerKey : googleKey,
      expiresIn: options.expiresIn,
    });
    const answer = await google(token);
    // The rows share one status and code, so the answer does not reveal which check failed.
    expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-credential"]);
    expect(answer.body.token).toBeUndefined();
  });

  it("refuses garbage, and answers failed-precondition when no client id is configured", async () => {
    expect((await google("not.a.jwt")).body.error.code).toBe("invalid-credential");
    // The token is well formed and signed by the published key, so the 412 comes from the missing
    // configuration.
    const off = await call(withoutGoogle, "POST", "auth/google", { idToken: await idToken({ email: "x@gmail.com" }) });
    expect([off.status, off.body.error.code]).toEqual([412, "failed-precondition"]);
  });
});
