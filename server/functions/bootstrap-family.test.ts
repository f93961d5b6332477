/*
 * Exercises the family bootstrap function end to end against one running test server, mostly
 * through raw HTTP calls, once by calling `ensureFamily` on the store and once through the app's
 * client layer. The tests share that server and its database, so they work with separate user ids
 * and count families by creator instead of in total. Before-and-after snapshots show that repeated
 * or refused calls write nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, snapshot } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { signUp } from "../../test-kit/family.ts";
import { ensureFamily } from "./bootstrap-family.ts";
import { setApiBaseUrl, storeSessionToken } from "../../src/backend/transport.ts";
import { callFunction } from "../../src/backend/functions.ts";

describe("bootstrapFamily", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Signing up an account in nearly every test and sending twelve calls at once could run into
    // request limits, and a refusal would then hide the answer being tested.
    server = await startTestServer({ RATE_LIMIT: "off" });
  });
  afterAll(async () => {
    // The client layer test leaves its token in the transport module, which closing the server
    // does not reset.
    storeSessionToken(null);
    await server.close();
  });

  // Refusals come back as a status and body instead of a throw, so tests can assert on them; an
  // undefined `token` makes a signed-out call.
  const bootstrap = (token: string | undefined, data: unknown) =>
    call(server, "POST", "functions/bootstrapFamily", { data }, token);
  const read = async (token: string, ...paths: string[]) =>
    (await call(server, "POST", "db/get", { paths }, token)).body.documents;
  // Queries the database directly, so a surplus family is counted even when no user document
  // points to it.
  const familiesOf = (uid: string) =>
    server.db
      .prepare("SELECT path FROM documents WHERE parent = 'organizations' AND json_extract(data, '$.createdBy') = ?")
      .all(uid);

  it("creates the family, the owner's membership, a first care profile and the user's family id", async () => {
    const account = await signUp(server, { displayName: "Maria" });
    // The padded argument differs from the sign-up name "Maria" on purpose: the expected "Família
    // de Maria Souza" shows that the argument is used, and trimmed.
    const answer = await bootstrap(account.token, { displayName: "  Maria Souza " });
    expect(answer.status).toBe(200);
    const { organizationId } = answer.body.result;

    const [user, family, membership] = await read(
      account.token,
      `users/${account.uid}`,
      `organizations/${organizationId}`,
      `organizations/${organizationId}/members/${account.uid}`,
    );
    expect(user.data).toMatchObject({
      organizationId,
      organizationIds: [organizationId],
      createdAt: { $ts: expect.any(String) },
    });
    expect(family.data).toMatchObject({ name: "Família de Maria Souza", slug: organizationId, createdBy: account.uid });
    expect(membership.data).toMatchObject({ role: "owner", userId: account.uid });

    // The answer carries only the family's id, so the first care profile has to be found by
    // listing.
    const profiles = await call(
      server,
      "POST",
      "db/list",
      {
        collection: `organizations/${organizationId}/careProfiles`,
        where: [{ field: "status", op: "==", value: "active" }],
      },
      account.token,
    );
    expect(profiles.body.documents).toHaveLength(1);
    expect(profiles.body.documents[0].data).toMatchObject({
      displayName: "Maria Souza",
      status: "active",
      organizationId,
      photoURL: null,
      gcalSync: false,
    });
  });

  it("changes nothing when called again", async () => {
    const account = await signUp(server);
    const first = await bootstrap(account.token, { displayName: "Joana" });
    const before = snapshot(server);
    // A different name is sent so that an overwrite of the family or profile would show up in the
    // snapshot.
    const second = await bootstrap(account.token, { displayName: "Outro nome" });
    expect(second.status).toBe(200);
    expect(second.body.result.organizationId).toBe(first.body.result.organizationId);
    expect(snapshot(server)).toEqual(before);
  });

  it("makes exactly one family for concurrent first calls of one user", async () => {
    const account = await signUp(server);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => bootstrap(account.token, { displayName: "Rita" })),
    );
    // Calls that lose the race must still succeed and return the winner's family, not a conflict
    // error.
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((a) => a.body.result.organizationId)).size).toBe(1);
    expect(familiesOf(account.uid)).toHaveLength(1);
  });

  it("makes one family even when every call reads before any writes", async () => {
    const store = server.stores.documents;
    // No account is signed up for this id: `ensureFamily` takes the uid directly, without a
    // session.
    const uid = "interleaved-user";
    // Each call reads the user document, then yields; all reads thus happen before the first commit.
    const results = await Promise.all(["a", "b", "c"].map((name) => ensureFamily(store, uid, name)));
    expect(results.filter((r) => r.created)).toHaveLength(1);
    expect(new Set(results.map((r) => r.organizationId)).size).toBe(1);
    expect(familiesOf(uid)).toHaveLength(1);
  });

  it.each([
    ["an empty name", { displayName: "   " }],
    ["no name at all", {}],
  ])('names the profile "Pessoa" for %s', async (_name, data) => {
    const account = await signUp(server);
    const { organizationId } = (await bootstrap(account.token, data)).body.result;
    const [family] = await read(account.token, `organizations/${organizationId}`);
    // Without a usable name the family gets its own fallback, not "Família de" followed by the
    // profile's "Pessoa".
    expect(family.data.name).toBe("Minha família");
    const profiles = await call(
      server,
      "POST",
      "db/list",
      { collection: `organizations/${organizationId}/careProfiles` },
      account.token,
    );
    expect(profiles.body.documents[0].data.displayName).toBe("Pessoa");
  });

  it("keeps a family already named in the user document", async () => {
    const account = await signUp(server);
    const { organizationId } = (await bootstrap(account.token, { displayName: "Lia" })).body.result;
    // The profile page's own write must not make the next sign-in create a second family.
    const photo = await call(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "update",
            path: `users/${account.uid}`,
            data: { photoURL: "/api/files/a?token=b", updatedAt: { $serverTime: true } },
          },
        ],
      },
      account.token,
    );
    expect(photo.status).toBe(200);
    // The photo update names no family field, so the same id here shows that `organizationId`
    // survived it.
    expect((await bootstrap(account.token, { displayName: "Lia" })).body.result.organizationId).toBe(organizationId);
    expect(familiesOf(account.uid)).toHaveLength(1);
  });

  // The "token" entries are only markers, swapped for the new account's real token in the call. In
  // the reordering case, U+202E makes the text after it display right to left, so "anaj" reads as
  // "jana". The `constructor` case guards the function lookup: a plain object inherits that key,
  // yet the answer must be 404.
  it.each([
    ["signed out", undefined, "bootstrapFamily", { displayName: "x" }, 401, "unauthenticated"],
    ["a name that is not text", "token", "bootstrapFamily", { displayName: 5 }, 400, "invalid-argument"],
    [
      "a name that reorders itself",
      "token",
      "bootstrapFamily",
      { displayName: "Vó\u202Eanaj" },
      400,
      "invalid-argument",
    ],
    ["an argument that is not a map", "token", "bootstrapFamily", "Maria", 400, "invalid-argument"],
    ["an unknown function", "token", "dropEverything", {}, 404, "not-found"],
    ["a name from the object's prototype", "token", "constructor", {}, 404, "not-found"],
  ])("refuses a call %s", async (_name, token, fn, data, status, code) => {
    const account = await signUp(server);
    // Taken after sign-up, which itself writes, so that only the refused call is measured.
    const before = snapshot(server);
    const answer = await call(server, "POST", `functions/${fn}`, { data }, token && account.token);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toMatch(/[a-zà-ú]/);
    expect(snapshot(server)).toEqual(before);
  });

  it("is reached through the client layer", async () => {
    const account = await signUp(server);
    // `callFunction` receives neither address nor token, so both must be set in the transport
    // before it runs.
    setApiBaseUrl(server.url);
    storeSessionToken(account.token);
    const result = await callFunction<{ organizationId: string }>("bootstrapFamily", { displayName: "Cris" });
    expect(result.organizationId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The client layer turns an error response into a rejection with `code` and `message` directly
    // on the error, where the raw body nests them under `error`.
    await expect(callFunction("bootstrapFamily", { displayName: 7 })).rejects.toMatchObject({
      code: "invalid-argument",
      message: "O nome deve ser um texto.",
    });
  });
});
