/*
 * Signs people up and in by password or Google, keeps their sessions, and issues and redeems the
 * one-time codes mailed for password resets and address confirmation. All methods close over one
 * store, mailer, limiter and clock, so they share the rate counters, the per-e-mail backoff and
 * the set of background tasks. Session tokens and codes leave here raw, while the store receives
 * just their SHA-256 hash; a later lookup hashes what the caller presents. Mail is sent from
 * background tasks that also use the store, so `settle` has to finish before the store closes.
 */
import crypto from "node:crypto";
import { ApiError, failedPrecondition, unauthenticated } from "../http/errors.ts";
import { randomId } from "../random-id.ts";
import { EmailTakenError, type Account, type ActionCodeKind, type AuthStore } from "./auth-store.ts";
import { passwordResetMail, verificationMail } from "./auth-mail.ts";
import type { GoogleVerifier } from "./google.ts";
import { mailErrorForLog, type Mailer, type MailMessage } from "../mail/mailer.ts";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "./passwords.ts";
import { createBackoff, type RateLimiter } from "./rate-limits.ts";
import { checkNewPassword, cleanDisplayName, cleanPhotoURL, normalizeEmail } from "./validation.ts";

export type PublicUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
};

/**
 * The raw token is available just here, at sign-in: the store has its hash, from which it cannot
 * be read back.
 */
export type SignedIn = { user: PublicUser; token: string };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Counted from the last recorded use, not from sign-in: `verifyToken` pushes the expiry forward,
 * so a session in regular use does not run out.
 */
const SESSION_TTL_MS = 60 * DAY;
// A session's last use is written at most this often, so reads do not each cost a disk sync.
const SESSION_TOUCH_MS = MINUTE;
/**
 * The mails in auth-mail.ts tell the reader these two lifetimes in words (1 hour, 3 days); change
 * both places together.
 */
const RESET_CODE_TTL_MS = HOUR;
const VERIFICATION_CODE_TTL_MS = 3 * DAY;

/** [events, window] per kind; `perAddress` limits are the ones RATE_LIMIT=off turns off. */
export const limits = {
  signInPerAddress: [30, 15 * MINUTE],
  signInFailuresPerAddressAndEmail: [10, 15 * MINUTE],
  signUpPerAddress: [20, HOUR],
  signUpPerEmail: [5, HOUR],
  resetPerAddress: [10, 15 * MINUTE],
  resetPerEmail: [5, HOUR],
  googlePerAddress: [30, 15 * MINUTE],
} as const satisfies Record<string, readonly [number, number]>;

/** Failures for one e-mail from every address together, before each attempt starts to wait. */
const SIGN_IN_FAILURES_PER_EMAIL = { free: 50, windowMs: HOUR, maxDelayMs: 15 * MINUTE };

/** "Muitas tentativas. Tente de novo em 5 minutos." */
function tryAgainIn(ms: number): ApiError {
  // Rounded up, so nobody is told to return too early: 61,000 ms gives 2 minutes. The floor of 1
  // avoids "0 minutos" when nothing is left to wait.
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return new ApiError(
    "resource-exhausted",
    `Muitas tentativas. Tente de novo em ${minutes} ${minutes === 1 ? "minuto" : "minutos"}.`,
  );
}

/**
 * A plain, fast hash is enough here because its inputs are 32 random bytes, and it must give the
 * same result each time to serve as a lookup key. Passwords go through `hashPassword` instead.
 */
const sha256 = (value: string) => crypto.createHash("sha256").update(value).digest("hex");
const randomToken = () => crypto.randomBytes(32).toString("base64url");
/**
 * Turns away malformed input before any hashing or store read. What `randomToken` makes must keep
 * matching: 32 bytes become 43 base64url characters, within the 16 to 200 allowed.
 */
const tokenShape = /^[A-Za-z0-9_-]{16,200}$/;

const newUid = () => randomId(28);

/**
 * Fields are copied by name rather than spread, so the password hash and Google subject stay on
 * the server, as does any field later added to `Account` until it is listed here.
 */
const publicUser = (a: Account): PublicUser => ({
  uid: a.uid,
  email: a.email,
  displayName: a.displayName,
  photoURL: a.photoURL,
  emailVerified: a.emailVerified,
});

/**
 * One answer for an unknown e-mail, a wrong password and an account without a password, so the
 * reply does not tell them apart.
 */
const invalidCredential = () => new ApiError("invalid-credential", "E-mail ou senha incorretos.");
const invalidCode = () =>
  new ApiError("invalid-action-code", "Este link é inválido, já foi usado ou expirou. Peça um novo.");

type AuthServiceOptions = {
  store: AuthStore;
  mailer: Mailer;
  limiter: RateLimiter;
  google: GoogleVerifier | null;
  /**
   * Paths starting with a slash are appended to it, so it must not end in one.
   */
  publicUrl: string;
  perAddressLimits: boolean;
  now: () => number;
  logError: (details: object, message: string) => void;
};

export function createAuthService(o: AuthServiceOptions) {
  const { store, limiter } = o;
  const pending = new Set<Promise<void>>();

  /** Work the caller must not wait for (nor be able to time), e.g. mail. */
  const inBackground = (label: string, task: () => Promise<void>) => {
    // The catch comes before the finally, so a failed task is logged instead of becoming an
    // unhandled rejection. `run` can be named inside its own callback because that callback runs
    // later, once the assignment is done.
    const run = task()
      .catch((error) => o.logError({ err: mailErrorForLog(error) }, `${label} failed`))
      .finally(() => pending.delete(run));
    pending.add(run);
  };

  const emailBackoff = createBackoff({ ...SIGN_IN_FAILURES_PER_EMAIL, now: o.now });
  // Uses up one event and throws when none is left. The kind in front of the key keeps counters
  // apart, so the same e-mail has separate counts for sign-up and for reset.
  const limit = (kind: keyof typeof limits, key: string) => {
    const [count, windowMs] = limits[kind];
    if (!limiter.take(`${kind}:${key}`, count, windowMs))
      throw tryAgainIn(limiter.retryAfter(`${kind}:${key}`, count, windowMs));
  };
  const perAddress = (kind: keyof typeof limits, address: string) => {
    if (o.perAddressLimits) limit(kind, address);
  };
  const perEmail = (kind: keyof typeof limits, email: string) => limit(kind, email);

  async function openSession(account: Account): Promise<SignedIn> {
    const token = randomToken();
    const now = o.now();
    await store.createSession({
      tokenHash: sha256(token),
      uid: account.uid,
      createdAt: now,
      lastUsedAt: now,
      expiresAt: now + SESSION_TTL_MS,
    });
    return { user: publicUser(account), token };
  }

  // The account's address at this moment is stored with the code. The hash goes to the store and
  // the raw code goes back to the caller, to be put in the link.
  async function issueCode(account: Account, kind: ActionCodeKind, ttl: number): Promise<string> {
    const code = randomToken();
    const now = o.now();
    await store.createActionCode({
      codeHash: sha256(code),
      kind,
      uid: account.uid,
      email: account.email,
      createdAt: now,
      expiresAt: now + ttl,
      usedAt: null,
    });
    return code;
  }

  // The message is built inside the task, so issuing its code is also off the request: a failure
  // there is logged and does not fail the sign-up.
  const send = (label: string, message: () => Promise<MailMessage>) =>
    inBackground(label, async () => o.mailer.send(await message()));

  function sendVerification(account: Account) {
    send("verification mail", async () => {
      const code = await issueCode(account, "email-verification", VERIFICATION_CODE_TTL_MS);
      const url = `${o.publicUrl}/api/auth/email-verification/confirm?oobCode=${encodeURIComponent(code)}`;
      return verificationMail(account.email, url);
    });
  }

  // Checks a code without using it up; the store's `resetPassword` and `confirmEmail` do that.
  // Comparing the kind keeps an e-mail confirmation code from resetting a password, and a code is
  // already refused at the exact millisecond it expires.
  async function usableCode(code: string, kind: ActionCodeKind) {
    if (!tokenShape.test(code)) throw invalidCode();
    const found = await store.actionCodeByHash(sha256(code));
    if (!found || found.kind !== kind || found.usedAt !== null || found.expiresAt <= o.now()) throw invalidCode();
    const account = await store.accountByUid(found.uid);
    if (!account) throw invalidCode();
    return { code: found, account };
  }

  /** The session's account id, or null when the token is unknown, revoked or expired. */
  async function verifyToken(token: string): Promise<string | null> {
    if (!tokenShape.test(token)) return null;
    const tokenHash = sha256(token);
    const session = await store.sessionByTokenHash(tokenHash);
    const now = o.now();
    if (!session || session.expiresAt <= now) return null;
    // With a last use recorded at 0 ms, a request at 59,999 writes nothing; one at 60,000 records
    // the use and moves the expiry to 60 days after it.
    if (now - session.lastUsedAt >= SESSION_TOUCH_MS) await store.touchSession(tokenHash, now, now + SESSION_TTL_MS);
    return session.uid;
  }

  return {
    verifyToken,

    async signUp(input: { email: string; password: string; displayName?: string | null }, address: string) {
      const email = normalizeEmail(input.email);
      const password = checkNewPassword(input.password);
      const displayName = cleanDisplayName(input.displayName);
      // Limits come after validation, so input the checks refuse costs no attempt, and before the
      // password hashing, which is slow by design.
      perAddress("signUpPerAddress", address);
      perEmail("signUpPerEmail", email);
      const taken = () => new ApiError("email-already-in-use", "Este e-mail já está cadastrado.");
      // Spares the hashing when the address is plainly taken. It cannot settle two sign-ups at
      // once, since both may pass here; the store then refuses the second and the catch below
      // gives the same answer.
      if (await store.accountByEmail(email)) throw taken();
      const now = o.now();
      const account: Account = {
        uid: newUid(),
        email,
        passwordHash: await hashPassword(password),
        displayName,
        photoURL: null,
        emailVerified: false,
        googleSub: null,
        createdAt: now,
        updatedAt: now,
      };
      try {
        await store.createAccount(account);
      } catch (error) {
        if (error instanceof EmailTakenError) throw taken();
        throw error;
      }
      sendVerification(account);
      // Expired sessions and codes are cleared on sign-up; the other methods just refuse them when
      // they are presented.
      await store.purgeExpired(now);
      return openSession(account);
    },

    async signIn(input: { email: string; password: string }, address: string) {
      const email = normalizeEmail(input.email);
      perAddress("signInPerAddress", address);
      // Guesses are held back per address and e-mail together, so an attacker's failures never lock the
      // owner out on their own device; the e-mail alone only slows down, and only after many failures.
      const wait = emailBackoff.wait(email);
      // Checked before the pair's counter is taken, so an attempt sent away to wait does not also
      // use up one of its 10 events.
      if (wait > 0) throw tryAgainIn(wait);
      // Counted before the check, so parallel guesses cannot all slip in under the limit;
      // a success takes its attempt back.
      const pair = `${email}|${address}`;
      // Goes through `perEmail` although the key holds an address, so this limit still applies
      // when `perAddressLimits` is false.
      perEmail("signInFailuresPerAddressAndEmail", pair);
      emailBackoff.begin(email);
      const account = await store.accountByEmail(email);
      // An unknown e-mail or a Google-only account is checked against a dummy, so that these cases
      // also do password work instead of answering noticeably sooner.
      const ok = account?.passwordHash
        ? await verifyPassword(input.password, account.passwordHash)
        : await verifyAgainstDummy(input.password);
      if (!ok || !account) {
        emailBackoff.failed(email);
        throw invalidCredential();
      }
      // The key must be spelled exactly as `limit` builds it, kind, colon, key, or the count would
      // stay.
      limiter.clear(`signInFailuresPerAddressAndEmail:${pair}`);
      emailBackoff.succeed(email);
      return openSession(account);
    },

    async signInWithGoogle(idToken: string, address: string) {
      if (!o.google) throw failedPrecondition("O login com Google não está configurado neste servidor.");
      perAddress("googlePerAddress", address);
      const identity = await o.google(idToken);
      if (!identity.email || !identity.emailVerified) {
        throw new ApiError("invalid-credential", "A conta Google não tem um e-mail confirmado.");
      }
      const email = identity.email.toLowerCase();
      const now = o.now();
      // Here a picture or name the cleaners refuse becomes null, because it should not block a
      // sign-in; `updateProfile` lets the same error reach the caller.
      const photo = (() => {
        try {
          return cleanPhotoURL(identity.picture);
        } catch {
          return null;
        }
      })();
      const name = (() => {
        try {
          return cleanDisplayName(identity.name);
        } catch {
          return null;
        }
      })();

      // The subject is looked up before the e-mail because it stays the same when a person's
      // Google address changes. A match opens a session and leaves the stored profile untouched.
      const bySub = await store.accountByGoogleSub(identity.sub);
      if (bySub) return openSession(bySub);
      const byEmail = await store.accountByEmail(email);
      if (byEmail) {
        // Google has just proven who owns the address. A password set by someone who never confirmed it
        // may be a squatter's, so it is dropped together with its sessions.
        const clearPassword = !byEmail.emailVerified && byEmail.passwordHash !== null;
        const linked = byEmail.googleSub
          ? byEmail
          : await store.linkGoogle(
              byEmail.uid,
              { googleSub: identity.sub, clearPassword, displayName: name, photoURL: photo },
              now,
            );
        return openSession(linked ?? byEmail);
      }
      // Google has confirmed the address, so it starts verified and no confirmation mail goes out.
      // Without a password hash, password sign-in fails until a reset sets one.
      const account: Account = {
        uid: newUid(),
        email,
        passwordHash: null,
        displayName: name,
        photoURL: photo,
        emailVerified: true,
        googleSub: identity.sub,
        createdAt: now,
        updatedAt: now,
      };
      try {
        await store.createAccount(account);
      } catch (error) {
        if (!(error instanceof EmailTakenError)) throw error;
        // Two first sign-ins at once: the other one created the account.
        const existing = (await store.accountByGoogleSub(identity.sub)) ?? (await store.accountByEmail(email));
        if (!existing) throw error;
        return openSession(existing);
      }
      return openSession(account);
    },

    // A missing token, a dead session and a deleted account all end in the same unauthenticated
    // error.
    async session(token: string | null): Promise<PublicUser> {
      const uid = token ? await verifyToken(token) : null;
      const account = uid ? await store.accountByUid(uid) : null;
      if (!account) throw unauthenticated();
      return publicUser(account);
    },

    // Signing out without a token, or with a malformed one, succeeds quietly.
    async signOut(token: string | null): Promise<void> {
      if (token && tokenShape.test(token)) await store.deleteSession(sha256(token));
    },

    async updateProfile(uid: string, change: { displayName?: string | null; photoURL?: string | null }) {
      // A field left undefined is kept out of `clean`, so the store can tell "unchanged" from an
      // explicit null.
      const clean: { displayName?: string | null; photoURL?: string | null } = {};
      if (change.displayName !== undefined) clean.displayName = cleanDisplayName(change.displayName);
      if (change.photoURL !== undefined) clean.photoURL = cleanPhotoURL(change.photoURL);
      const account = await store.updateProfile(uid, clean, o.now());
      if (!account) throw unauthenticated();
      return publicUser(account);
    },

    /** Always quiet about whether the address has an account; the lookup and the mail run after the answer. */
    requestPasswordReset(rawEmail: string, address: string): void {
      const email = normalizeEmail(rawEmail);
      // These limits throw to the caller directly, but they depend on what was typed and not on
      // whether an account exists, so they reveal nothing about it.
      perAddress("resetPerAddress", address);
      perEmail("resetPerEmail", email);
      inBackground("password reset", async () => {
        const account = await store.accountByEmail(email);
        if (!account) return;
        const code = await issueCode(account, "password-reset", RESET_CODE_TTL_MS);
        await o.mailer.send(
          passwordResetMail(account.email, `${o.publicUrl}/reset-password?oobCode=${encodeURIComponent(code)}`),
        );
      });
    },

    async verifyResetCode(code: string): Promise<string> {
      // The code stays usable afterwards, so a page can show the address first and then call
      // `confirmPasswordReset` with the same code.
      return (await usableCode(code, "password-reset")).account.email;
    },

    async confirmPasswordReset(code: string, password: string): Promise<void> {
      // A dead link is reported before the new password is checked or hashed. A refused password
      // does not spend the code, so the person can try again with the same link.
      await usableCode(code, "password-reset");
      const hash = await hashPassword(checkNewPassword(password));
      // False means another request used the code after the check above, for instance while the
      // password was being hashed.
      if (!(await store.resetPassword(sha256(code), hash, o.now()))) throw invalidCode();
    },

    async confirmEmail(code: string): Promise<void> {
      await usableCode(code, "email-verification");
      if (!(await store.confirmEmail(sha256(code), o.now()))) throw invalidCode();
    },

    /** Waits for background work, before the database closes. */
    async settle(): Promise<void> {
      // Loops because a new task may be added while the current ones are awaited; each task
      // removes itself from the set when it ends.
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}
