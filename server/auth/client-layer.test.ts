/*
 * Runs the browser-side auth and transport modules over real HTTP against a test server, with
 * localStorage replaced by an in-memory object. A test opens a page through openPage and then
 * reads the e-mails its listener collected, where null means nobody is signed in. Opening a second
 * page within a test plays a reload: module state is new, while the stored token and remembered
 * account persist. Storage and server are shared by the tests, so each one clears storage first
 * and signs up with its own addresses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";

/** The web view's local storage, kept across simulated page loads. */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * A Map iterates in insertion order, so an index stays steady while nothing is removed; one past
   * the end gives null, as in the Web Storage API.
   */
  key = (i: number) => [...this.items.keys()][i] ?? null;
  getItem = (k: string) => this.items.get(k) ?? null;
  /**
   * Values become strings as in a browser, so 5 reads back as "5"; void drops the Map that set
   * returns.
   */
  setItem = (k: string, v: string) => void this.items.set(k, String(v));
  removeItem = (k: string) => void this.items.delete(k);
  clear = () => this.items.clear();
}

/**
 * Must match the key the client writes under, since the tests read and plant the token directly in
 * storage.
 */
const TOKEN_KEY = "tavro-morvia:session-token";

describe("client layer against the real server", () => {
  let server: TestServer;
  const storage = new MemoryStorage();
  beforeAll(async () => {
    server = await startTestServer();
    (globalThis as any).localStorage = storage;
  });
  afterAll(async () => {
    delete (globalThis as any).localStorage;
    await server.close();
  });

  /** A fresh page load: new module state, same storage. */
  async function openPage() {
    // Emptying the module cache makes the imports below evaluate again. The address is set before
    // auth is imported, so any request made while it loads or restores already goes to the test
    // server.
    vi.resetModules();
    const transport = await import("../../src/backend/transport.ts");
    transport.setApiBaseUrl(server.url);
    const auth = await import("../../src/backend/auth.ts");
    const reports: (string | null)[] = [];
    // Attached before openPage returns, so reports holds the sequence from the page's start.
    auth.onAuthStateChanged((user) => reports.push(user?.email ?? null));
    return { auth, transport, reports };
  }

  const failureOf = async (promise: Promise<unknown>) => {
    // Success maps to null, which fails the instanceof check, so a call that unexpectedly resolves
    // fails the test.
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    return error as Error & { code: string };
  };

  it("reports only after the stored session is restored, then once per change", async () => {
    storage.clear();
    const first = await openPage();
    expect(await first.auth.waitForFirstAuthReport()).toBeNull();
    expect(first.reports).toEqual([null]);

    const user = await first.auth.signUpWithEmail("restaura@example.com", "segredo-123", "  Lia ");
    expect(user).toMatchObject({ email: "restaura@example.com", displayName: "Lia", emailVerified: false });
    expect(first.reports).toEqual([null, "restaura@example.com"]);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits / 6 = 42.67,
    // rounded up.
    expect(storage.getItem(TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The account remembered on the device stands at once; the server's check runs beside it and,
    // agreeing, reports nothing more.
    const fetches = vi.spyOn(globalThis, "fetch");
    const reloaded = await openPage();
    expect(reloaded.reports).toEqual(["restaura@example.com"]);
    expect((await reloaded.auth.waitForFirstAuthReport())?.uid).toBe(user.uid);
    expect(reloaded.auth.currentUser()?.uid).toBe(user.uid);
    // calls and results share their indexes, so the position of the session request also finds the
    // promise it returned.
    const check = fetches.mock.results.find((_, i) => String(fetches.mock.calls[i][0]).endsWith("/auth/session"));
    expect(check).toBeDefined();
    await check!.value;
    // The response alone is too early, as the client still has to read it and act on it; a zero
    // timeout lets those steps run before reports is checked for an unwanted second entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fetches.mockRestore();
    expect(reloaded.reports).toEqual(["restaura@example.com"]);

    // A listener that arrives later hears the current state once.
    const late: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => late.push(u?.email ?? null));
    await Promise.resolve();
    expect(late).toEqual(["restaura@example.com"]);

    const renamed = await reloaded.auth.updateAccountProfile({ displayName: "Lia Souza" });
    expect(renamed.displayName).toBe("Lia Souza");
    expect(reloaded.auth.currentUser()?.displayName).toBe("Lia Souza");

    await reloaded.auth.signOut();
    expect(reloaded.reports).toEqual(["restaura@example.com", null]);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    // A page opened afterwards must restore nobody, which shows that signing out cleared the
    // storage and not just this page's memory.
    expect(await openPage().then((p) => p.auth.waitForFirstAuthReport())).toBeNull();
  });

  it("signs out locally when any service answers unauthenticated, and a revoked stored token restores as nobody", async () => {
    storage.clear();
    const page = await openPage();
    await page.auth.waitForFirstAuthReport();
    await page.auth.signUpWithEmail("revogada@example.com", "segredo-123", "");
    // Kept aside because the forced sign-out erases it from storage, and the revoked token is
    // planted again below.
    const token = storage.getItem(TOKEN_KEY)!;

    // Signed out on another device with the same token (or by a password reset).
    expect((await call(server, "POST", "auth/sign-out", undefined, token)).status).toBe(204);
    // The page still believes it is signed in; this refused request is what tells it otherwise.
    const failure = await failureOf(page.auth.updateAccountProfile({ displayName: "X" }));
    expect(failure.code).toBe("unauthenticated");
    expect(failure.message).toBe("Faça login novamente");
    expect(page.reports).toEqual([null, "revogada@example.com", null]);
    expect(page.auth.currentUser()).toBeNull();
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    // The token returns without a remembered account, so there is nobody to show until the server
    // answers: one null, not an e-mail followed by null.
    storage.setItem(TOKEN_KEY, token);
    const reloaded = await openPage();
    expect(await reloaded.auth.waitForFirstAuthReport()).toBeNull();
    expect(reloaded.reports).toEqual([null]);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    // With the account still remembered, it stands until the server refuses the session, then signs out.
    storage.setItem(TOKEN_KEY, token);
    storage.setItem(
      "tavro-morvia:session-user",
      JSON.stringify({
        uid: "revogada",
        email: "revogada@example.com",
        displayName: null,
        photoURL: null,
        emailVerified: false,
      }),
    );
    const remembered = await openPage();
    expect(remembered.reports).toEqual(["revogada@example.com"]);
    // The refusal arrives some time after openPage returns, so this polls until the second report
    // appears.
    await vi.waitFor(() => expect(remembered.reports).toEqual(["revogada@example.com", null]));
    expect(remembered.auth.currentUser()).toBeNull();
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("keeps the last known account when the server cannot be reached at start", async () => {
    storage.clear();
    const page = await openPage();
    await page.auth.waitForFirstAuthReport();
    const user = await page.auth.signUpWithEmail("offline@example.com", "segredo-123", "");

    // openPage would set the working server's address, so its steps are repeated here with a dead
    // one.
    vi.resetModules();
    const transport = await import("../../src/backend/transport.ts");
    transport.setApiBaseUrl("http://127.0.0.1:9"); // nothing listens there
    const auth = await import("../../src/backend/auth.ts");
    expect((await auth.waitForFirstAuthReport())?.uid).toBe(user.uid);
    // An unreachable server is not a refusal: dropping the token here would sign people out
    // whenever they start without a network.
    expect(storage.getItem(TOKEN_KEY)).not.toBeNull();
  });

  it("turns failures into Portuguese messages with stable codes", async () => {
    storage.clear();
    const page = await openPage();
    await page.auth.signUpWithEmail("mensagens@example.com", "segredo-123", "");
    await page.auth.signOut();

    const wrong = await failureOf(page.auth.signInWithEmail("mensagens@example.com", "errada-123"));
    expect([wrong.code, wrong.message]).toEqual(["invalid-credential", "E-mail ou senha incorretos."]);
    const taken = await failureOf(page.auth.signUpWithEmail("mensagens@example.com", "segredo-123", ""));
    expect(taken.code).toBe("email-already-in-use");
    const weak = await failureOf(page.auth.signUpWithEmail("curta@example.com", "123", ""));
    expect(weak.message).toBe("A senha precisa ter entre 6 e 128 caracteres.");
    // The server's own sentence says why a long enough password is still refused.
    const common = await failureOf(page.auth.signUpWithEmail("comum@example.com", "12345678", ""));
    // The password has 8 characters, so it passes the length rule and the refusal comes from the
    // check for common passwords.
    expect([common.code, common.message]).toEqual([
      "weak-password",
      "Essa senha é muito comum e fácil de adivinhar. Escolha outra.",
    ]);
    const badEmail = await failureOf(page.auth.sendPasswordReset("sem-arroba"));
    expect([badEmail.code, badEmail.message]).toEqual(["invalid-argument", "Informe um e-mail válido."]);
    const badCode = await failureOf(page.auth.verifyResetCode("codigo-inventado-123456789"));
    expect(badCode.message).toBe("Este link é inválido, já foi usado ou expirou. Peça um novo.");

    const google = await failureOf(page.auth.signInWithGoogle());
    expect(google.code).toBe("google-unavailable");
    expect(google.message).toMatch(/Google não está disponível/);
    // The last report is still the null from signOut, so none of the failed attempts signed
    // anybody in.
    expect(page.reports.at(-1)).toBeNull();
  });
});
