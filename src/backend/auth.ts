import { readStored, removeStored, writeStored } from "../lib/local-store.ts";
import { BackendError } from "./errors.ts";
import {
  apiRequest,
  onSessionRejected,
  reloadSessionToken,
  sessionToken,
  storeSessionToken,
  TOKEN_KEY,
} from "./transport.ts";

export type AuthUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
};

type SignedIn = { user: AuthUser; token: string };
type Listener = (user: AuthUser | null) => void;

// The last account seen, so that a start without connection keeps the person signed in.
export const USER_KEY = "tavro-morvia:session-user";

let user: AuthUser | null = null;
let restored = false;
let restoring: Promise<AuthUser | null> | null = null;
// Bumped by every sign-in and sign-out, so a slow restore never overwrites what happened meanwhile.
let generation = 0;
const listeners = new Set<Listener>();

function rememberUser(next: AuthUser | null): void {
  // Without storage the session lasts as long as the page.
  if (next) writeStored(USER_KEY, JSON.stringify(next));
  else removeStored(USER_KEY);
}

function rememberedUser(): AuthUser | null {
  try {
    const parsed = JSON.parse(readStored(USER_KEY) ?? "null") as AuthUser | null;
    return parsed && typeof parsed.uid === "string" && typeof parsed.email === "string" ? parsed : null;
  } catch {
    return null;
  }
}

function report(): void {
  if (!restored) return;
  const current = user;
  listeners.forEach((listener) => listener(current));
}

/** Every sign-in reports, even as the same account; a sign-out reports only when someone was signed in. */
function changeUser(next: AuthUser | null, options: { report: boolean }): void {
  const wasSignedIn = user !== null;
  user = next;
  generation++;
  rememberUser(next);
  if (options.report && (next !== null || wasSignedIn)) report();
}

function restore(): Promise<AuthUser | null> {
  restoring ??= (async () => {
    const started = generation;
    const remembered = sessionToken() ? rememberedUser() : null;
    if (remembered) {
      // A returning person's pages start at once, as the account last seen here; the check goes on beside
      // them. Every read carries the session, so one the server no longer knows signs this device out
      // (onSessionRejected) before anything of the account could be read with it.
      user = remembered;
      restored = true;
      report();
      void checkRememberedSession(started);
      return user;
    }
    let found: AuthUser | null = null;
    if (sessionToken()) {
      try {
        found = (await apiRequest<{ user: AuthUser }>("auth/session")).user;
      } catch (error) {
        // Rejected or unreachable: with no account remembered there is nobody to stay signed in as.
        found = error instanceof BackendError && error.code === "unauthenticated" ? null : rememberedUser();
      }
    }
    if (generation === started) {
      user = found;
      rememberUser(found);
    }
    // A sign-in that finished first has already made the first report.
    const first = !restored;
    restored = true;
    if (first) report();
    return user;
  })();
  return restoring;
}

const sameUser = (a: AuthUser, b: AuthUser) =>
  a.uid === b.uid &&
  a.email === b.email &&
  a.displayName === b.displayName &&
  a.photoURL === b.photoURL &&
  a.emailVerified === b.emailVerified;

/** The server's word on a session taken as remembered: a changed account is reported, a rejected one signed out. */
async function checkRememberedSession(started: number): Promise<void> {
  try {
    const { user: current } = await apiRequest<{ user: AuthUser }>("auth/session");
    if (generation !== started || user === null) return;
    if (!sameUser(user, current)) changeUser(current, { report: true });
  } catch {
    // A rejected session is signed out by onSessionRejected; offline or a server down changes nothing.
  }
}

onSessionRejected(() => {
  if (user !== null) changeUser(null, { report: true });
});

// Another tab signed in or out: follow it.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("storage", (event) => {
    if (event.key !== TOKEN_KEY) return;
    const token = reloadSessionToken();
    if (!token) {
      if (user !== null) changeUser(null, { report: true });
      return;
    }
    void apiRequest<{ user: AuthUser }>("auth/session").then(
      ({ user: next }) => changeUser(next, { report: true }),
      () => undefined,
    );
  });
}

/** Reports the signed-in user: first once the stored session is restored (or found absent), then on every change. */
export function onAuthStateChanged(listener: Listener): () => void {
  listeners.add(listener);
  if (restored) {
    queueMicrotask(() => {
      if (listeners.has(listener)) listener(user);
    });
  } else {
    void restore();
  }
  return () => {
    listeners.delete(listener);
  };
}

/** The signed-in user; null until the stored session is restored. */
export function currentUser(): AuthUser | null {
  if (!restored) void restore();
  return user;
}

export function waitForFirstAuthReport(): Promise<AuthUser | null> {
  return restored ? Promise.resolve(user) : restore();
}

function signedIn(answer: SignedIn): AuthUser {
  storeSessionToken(answer.token);
  restored = true;
  changeUser(answer.user, { report: true });
  return answer.user;
}

export async function signUpWithEmail(email: string, password: string, name: string): Promise<AuthUser> {
  const displayName = name.trim() || undefined;
  return signedIn(await apiRequest<SignedIn>("auth/sign-up", { body: { email, password, displayName } }));
}

export async function signInWithEmail(email: string, password: string): Promise<{ user: AuthUser }> {
  return { user: signedIn(await apiRequest<SignedIn>("auth/sign-in", { body: { email, password } })) };
}

export async function signInWithGoogle(): Promise<{ user: AuthUser }> {
  // Only the sign-in page offers it: its code stays out of the signed-in pages.
  const { googleIdToken } = await import("./google-identity.ts");
  const idToken = await googleIdToken();
  return { user: signedIn(await apiRequest<SignedIn>("auth/google", { body: { idToken } })) };
}

export async function sendPasswordReset(email: string): Promise<void> {
  await apiRequest<void>("auth/password-reset", { body: { email } });
}

/** Checks a reset code; answers the e-mail of its account. */
export async function verifyResetCode(code: string): Promise<string> {
  return (await apiRequest<{ email: string }>("auth/password-reset/verify", { body: { code } })).email;
}

export async function confirmNewPassword(code: string, password: string): Promise<void> {
  await apiRequest<void>("auth/password-reset/confirm", { body: { code, password } });
  // A reset ends every session of its account, possibly this device's: find out now rather than later.
  if (user !== null) await reloadCurrentUser().catch(() => undefined);
}

export async function signOut(): Promise<void> {
  if (sessionToken()) {
    try {
      await apiRequest<void>("auth/sign-out", { method: "POST" });
    } catch {
      // Offline: the token is forgotten here all the same.
    }
  }
  storeSessionToken(null);
  changeUser(null, { report: true });
}

export async function updateAccountProfile(change: {
  displayName?: string | null;
  photoURL?: string | null;
}): Promise<AuthUser> {
  const { user: next } = await apiRequest<{ user: AuthUser }>("auth/profile", { method: "PATCH", body: change });
  // Same person, new details: no report, like any other profile change.
  if (user?.uid === next.uid) {
    user = next;
    rememberUser(next);
  }
  return next;
}

/** Reads the signed-in account again (after its address was confirmed elsewhere, for instance). */
export async function reloadCurrentUser(): Promise<AuthUser | null> {
  if (!sessionToken()) return null;
  const { user: next } = await apiRequest<{ user: AuthUser }>("auth/session");
  if (user?.uid === next.uid) {
    user = next;
    rememberUser(next);
  } else {
    changeUser(next, { report: true });
  }
  return next;
}
