/*
 * Exposes the auth service over HTTP: `createAuth` wires the service to the stores, the mailer,
 * the limiter and the clock, and returns a Fastify plugin together with the token check that
 * belongs to the same service. Handlers that take a body validate it before they pass it on.
 * Errors are thrown through to Fastify, except in the link opened from a mail, which turns them
 * into a redirect.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from "fastify";
import type { Settings } from "../settings.ts";
import { bearerToken, requireUid, type TokenVerifier } from "../http/request-user.ts";
import { createAuthService } from "./auth-service.ts";
import { authClock } from "./clock.ts";
import { googleVerifier } from "./google.ts";
import type { Mailer } from "../mail/mailer.ts";
import { prepareDummyHash } from "./passwords.ts";
import { createRateLimiter } from "./rate-limits.ts";
import type { Stores } from "../stores.ts";
import { parseBody, schemas } from "./validation.ts";

// Every auth body is a few short fields; an ID token is the largest at about 1–2 KiB.
const bodyLimit = 8 * 1024;

export function createAuth(
  settings: Settings,
  stores: Pick<Stores, "auth" | "disk">,
  mailer: Mailer,
): {
  verifyToken: TokenVerifier;
  routes: FastifyPluginAsync;
} {
  // Looks `authClock.now` up on every call instead of handing the function over once, so replacing
  // it later, as the tests do, reaches the limiter, the Google verifier and the service alike.
  const now = () => authClock.now();
  const google = settings.googleClientId
    ? googleVerifier({
        clientId: settings.googleClientId,
        jwksUrl: settings.googleJwksUrl,
        issuers: settings.googleIssuers,
        now,
      })
    : null;

  // The service is built before the plugin is registered and a logger exists. Until `routes` runs,
  // `log?.` drops the messages.
  let log: FastifyBaseLogger | null = null;
  const auth = createAuthService({
    store: stores.auth,
    mailer,
    limiter: createRateLimiter(now),
    google,
    publicUrl: settings.publicUrl,
    perAddressLimits: settings.rateLimit,
    now,
    logError: (details, message) => log?.error(details, message),
  });

  prepareDummyHash();

  const routes: FastifyPluginAsync = async (app) => {
    log = app.log;
    // Fastify awaits this hook, so closing the app does not finish before `settle` has resolved.
    app.addHook("onClose", async () => {
      await auth.settle();
    });

    app.post("/sign-up", { bodyLimit }, async (request) => {
      const body = parseBody(schemas.signUp, request.body);
      // A new account grows the data; signing in to an existing one stays possible on a full disk.
      stores.disk.requireRoom();
      return auth.signUp(body, request.ip);
    });

    app.post("/sign-in", { bodyLimit }, async (request) => {
      const body = parseBody(schemas.signIn, request.body);
      return auth.signIn(body, request.ip);
    });

    app.post("/google", { bodyLimit }, async (request) => {
      const body = parseBody(schemas.google, request.body);
      return auth.signInWithGoogle(body.idToken, request.ip);
    });

    app.get("/session", async (request) => ({ user: await auth.session(bearerToken(request)) }));

    app.post("/sign-out", { bodyLimit }, async (request, reply) => {
      await auth.signOut(bearerToken(request));
      return reply.status(204).send();
    });

    app.patch("/profile", { bodyLimit }, async (request) => {
      // The account comes from the token and not from the body, so a caller can only name their
      // own. It is checked before the body is parsed: without a session the answer is 401 even if
      // the fields are wrong.
      const uid = await requireUid(request, auth.verifyToken);
      const body = parseBody(schemas.profile, request.body);
      return { user: await auth.updateProfile(uid, body) };
    });

    app.post("/password-reset", { bodyLimit }, async (request, reply) => {
      const body = parseBody(schemas.email, request.body);
      // Not awaited: the 204 carries no outcome.
      auth.requestPasswordReset(body.email, request.ip);
      return reply.status(204).send();
    });

    app.post("/password-reset/verify", { bodyLimit }, async (request) => {
      const body = parseBody(schemas.code, request.body);
      return { email: await auth.verifyResetCode(body.code) };
    });

    app.post("/password-reset/confirm", { bodyLimit }, async (request, reply) => {
      const body = parseBody(schemas.confirmReset, request.body);
      await auth.confirmPasswordReset(body.code, body.password);
      return reply.status(204).send();
    });

    app.post("/email-verification/confirm", { bodyLimit }, async (request, reply) => {
      const body = parseBody(schemas.code, request.body);
      await auth.confirmEmail(body.code);
      return reply.status(204).send();
    });

    // The address in the confirmation mail: it confirms and hands over to the sign-in page, which can
    // tell the person how it went (`emailVerified=1` or `0`).
    app.get<{ Querystring: { oobCode?: unknown } }>("/email-verification/confirm", async (request, reply) => {
      // A missing parameter is undefined and a repeated one arrives as an array; neither may reach
      // `confirmEmail`, which takes a string.
      const code = typeof request.query.oobCode === "string" ? request.query.oobCode : "";
      let ok = true;
      try {
        await auth.confirmEmail(code);
      } catch {
        // Whatever the reason for the failure, the person who clicked gets the page rather than a
        // JSON error.
        ok = false;
      }
      // The address of this request contains the code; the header tells the browser to send no
      // referrer when it follows the redirect.
      reply.header("Referrer-Policy", "no-referrer");
      return reply.redirect(`${settings.publicUrl}/auth?emailVerified=${ok ? 1 : 0}`, 303);
    });
  };

  return {
    verifyToken: auth.verifyToken,
    routes,
  };
}
