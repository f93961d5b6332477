/*
 * Sends requests over HTTP to one running test server and checks which kinds of caller may read,
 * list and write which document paths. Three tables pair a path or a write with the callers
 * expected to succeed; the table tests replay each row once per caller and compare only the
 * status. Paths hold placeholders because the ids exist only after the setup has signed up the
 * families. Server, accounts and stored documents are shared, so what one test writes stays there
 * for the next. The tests after the tables cover what a single status can't show: batches refused
 * whole, preconditions, photos already stored, the app's own medication editor and a bad token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call, callOk } from "../../test-kit/http.ts";
import { addMember, signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { signInWithEmail, signOut } from "../../src/backend/auth.ts";
import { setApiBaseUrl } from "../../src/backend/transport.ts";
import { saveMedication, type StoredMedication } from "../../src/medications/medication-data.ts";
import { medicationForm } from "../../src/medications/medication-form.ts";

/**
 * All but `signedOut` are real accounts with a token. `otherFamily` has a family of its own, so a
 * refusal there is about whose data it is, not about lacking an account.
 */
type Who = "member" | "otherFamily" | "viewer" | "signedOut";
const everyone: Who[] = ["member", "otherFamily", "viewer", "signedOut"];
const nobody: Who[] = [];
/**
 * The viewer is what separates this list from `editorsOnly`: rows with this one prove that the
 * lesser role is enough, rows with the other that it is not.
 */
const familyOnly: Who[] = ["member", "viewer"];
const editorsOnly: Who[] = ["member"];

/**
 * The braces are plain text, not interpolation: `${CP}/medications/m1` still contains `{org}` and
 * `{cp}` until `fill` replaces them.
 */
const CP = "organizations/{org}/careProfiles/{cp}";
const now = { $serverTime: true };
/**
 * Given only to the member's sign-up, because the medication editor test later signs in by email
 * as that account and must know the password.
 */
const PASSWORD = "segredo-forte-123";

// Paths name the member's family; `{me}` is the caller's own uid.
const reads: [string, Who[]][] = [
  ["users/{uid}", ["member"]],
  ["users/{me}", ["member", "otherFamily", "viewer"]],
  ["organizations/{org}", familyOnly],
  ["organizations/{org}/members/{uid}", familyOnly],
  [CP, familyOnly],
  [`${CP}/medications/m1`, familyOnly],
  [`${CP}/medicationLogs/m1_2026-01-01T11:00:00.000Z`, familyOnly],
  [`${CP}/hydration/settings`, familyOnly],
  [`${CP}/emergency/medicalProfile`, familyOnly],
  [`${CP}/assistant/chat/messages/x`, familyOnly],
  [`${CP}/hydration/other`, nobody],
  [`${CP}/secrets/x`, nobody],
  [`${CP}/medications/m1/extra/x`, nobody],
  ["somewhere/else", nobody],
  ["invitations/x", nobody],
  ["organizations/{org}/invitations/x", nobody],
];

/**
 * Being able to read a document does not make its collection listable: the family reads
 * `hydration/settings` in the table above, yet listing `hydration` is refused to all four callers.
 */
const lists: [string, Who[]][] = [
  ["users", nobody],
  ["organizations", nobody],
  ["invitations", nobody],
  ["organizations/{org}/invitations", nobody],
  ["organizations/{org}/members", familyOnly],
  ["organizations/{org}/careProfiles", familyOnly],
  [`${CP}/medications`, familyOnly],
  [`${CP}/documents`, familyOnly],
  [`${CP}/assistant/chat/messages`, familyOnly],
  [`${CP}/hydration`, nobody],
  [`${CP}/secrets`, nobody],
];

/**
 * Looser than the route's schema, so the compiler won't catch a malformed row. The route parses
 * the body before it looks at the caller: `merge` on an `update`, for instance, is refused as an
 * invalid argument and never reaches the access rules.
 */
type WireWrite = { op: string; path: string; data?: unknown; merge?: boolean };
/**
 * Each row is a title, the write and who may do it. `{uid}` is the member's id and `{me}` the
 * caller's, so for the member both name the same document; that is why "another user's photo"
 * still lists the member as allowed. In the rows that create, `{me}` also gives each caller a
 * separate target, so one caller's document can't stand in the way of the next.
 */
const writes: [string, WireWrite, Who[]][] = [
  [
    "own photo on the user document",
    { op: "update", path: "users/{me}", data: { photoURL: "/api/files/x?token=y", updatedAt: now } },
    ["member", "otherFamily", "viewer"],
  ],
  ["another user's photo", { op: "update", path: "users/{uid}", data: { photoURL: null } }, ["member"]],
  ["own family id", { op: "update", path: "users/{me}", data: { organizationId: "elsewhere" } }, nobody],
  [
    "a script address as photo",
    { op: "update", path: "users/{me}", data: { photoURL: "javascript:alert(1)" } },
    nobody,
  ],
  // URL parsers drop the tab and land on another host.
  [
    "a photo path with a tab",
    { op: "update", path: "users/{me}", data: { photoURL: "/\t/evil.example/x.png" } },
    nobody,
  ],
  [
    "a care profile photo on another host by a relative address",
    { op: "update", path: CP, data: { photoURL: "//evil.example/x.png" } },
    nobody,
  ],
  ["own user document replaced", { op: "set", path: "users/{me}", data: { photoURL: null } }, nobody],
  ["own user document merged", { op: "set", merge: true, path: "users/{me}", data: { photoURL: null } }, nobody],
  ["own user document deleted", { op: "delete", path: "users/{me}" }, nobody],
  ["family renamed", { op: "update", path: "organizations/{org}", data: { name: "Outra" } }, nobody],
  ["own role raised", { op: "update", path: "organizations/{org}/members/{me}", data: { role: "owner" } }, nobody],
  ["a member added", { op: "create", path: "organizations/{org}/members/{me}", data: { role: "owner" } }, nobody],
  [
    "care profile photo",
    { op: "update", path: CP, data: { photoURL: "https://example.com/a.png", updatedAt: now } },
    familyOnly,
  ],
  // These act on everyone in the family: a viewer sees them, only an editor changes them.
  [
    "care profile photo and calendar flag",
    { op: "update", path: CP, data: { photoURL: "https://example.com/a.png", gcalSync: true, updatedAt: now } },
    editorsOnly,
  ],
  ["care profile time zone", { op: "update", path: CP, data: { timeZone: "America/Manaus" } }, editorsOnly],
  [
    "care profile missed-dose alert",
    { op: "update", path: CP, data: { missedDoseAlert: { enabled: false, delayMinutes: 30 } } },
    editorsOnly,
  ],
  ["an invitation read by its path", { op: "update", path: "invitations/x", data: { status: "pending" } }, nobody],
  ["an invitation made by a client", { op: "create", path: "invitations/{me}", data: { role: "owner" } }, nobody],
  [
    "an invitation of the family changed",
    { op: "update", path: "organizations/{org}/invitations/x", data: { status: "pending" } },
    nobody,
  ],
  ["care profile calendar flag as text", { op: "update", path: CP, data: { gcalSync: "true" } }, nobody],
  ["care profile renamed", { op: "update", path: CP, data: { displayName: "Outro" } }, nobody],
  ["care profile archived", { op: "update", path: CP, data: { status: "archived" } }, nobody],
  [
    "care profile created",
    { op: "create", path: "organizations/{org}/careProfiles/new", data: { status: "active" } },
    nobody,
  ],
  ["care profile deleted", { op: "delete", path: CP }, nobody],
  ["medication added", { op: "create", path: `${CP}/medications/{me}`, data: { name: "Dipirona" } }, editorsOnly],
  ["medication deleted", { op: "delete", path: `${CP}/medications/m2` }, editorsOnly],
  [
    "dose logged",
    { op: "set", merge: true, path: `${CP}/medicationLogs/{me}`, data: { status: "taken", createdAt: now } },
    editorsOnly,
  ],
  [
    "hydration settings",
    { op: "set", merge: true, path: `${CP}/hydration/settings`, data: { dailyGoalMl: 2000 } },
    editorsOnly,
  ],
  [
    "medical profile",
    { op: "set", merge: true, path: `${CP}/emergency/medicalProfile`, data: { bloodType: "O+" } },
    editorsOnly,
  ],
  ["another single document", { op: "set", path: `${CP}/hydration/other`, data: {} }, nobody],
  [
    "chat message written",
    { op: "create", path: `${CP}/assistant/chat/messages/{me}`, data: { role: "assistant" } },
    nobody,
  ],
  ["chat document written", { op: "set", path: `${CP}/assistant/chat`, data: {} }, nobody],
  ["unknown collection", { op: "create", path: `${CP}/secrets/{me}`, data: {} }, nobody],
  ["below a record", { op: "create", path: `${CP}/medications/m1/extra/{me}`, data: {} }, nobody],
  [
    "medication photo of ours, by update",
    { op: "update", path: `${CP}/medications/m1`, data: { photoURL: "/api/files/x?token=y" } },
    editorsOnly,
  ],
  ["medication photo removed", { op: "update", path: `${CP}/medications/m1`, data: { photoURL: null } }, editorsOnly],
  [
    "medication with a script address as photo",
    { op: "set", path: `${CP}/medications/foto-{me}`, data: { name: "x", photoURL: "javascript:alert(1)" } },
    nobody,
  ],
  [
    "medication photo on another host by a relative address",
    { op: "update", path: `${CP}/medications/m1`, data: { photoURL: "//evil.example/x.png" } },
    nobody,
  ],
  [
    "medication photo path with a tab, merged",
    { op: "set", merge: true, path: `${CP}/medications/m1`, data: { photoURL: "/\t/evil.example/x.png" } },
    nobody,
  ],
  [
    "medication photo that is not text",
    { op: "update", path: `${CP}/medications/m1`, data: { photoURL: { url: "https://example.com/a.png" } } },
    nobody,
  ],
  [
    "a medication of a care profile that does not exist",
    { op: "create", path: "organizations/{org}/careProfiles/nao-existe/medications/{me}", data: { name: "x" } },
    nobody,
  ],
];

describe("access rules", () => {
  let server: TestServer;
  let family: Family;
  // Starts empty under a cast and is complete only once `beforeAll` has run. `fill` reads
  // `callers[who].uid` even for a path without `{me}`, so an entry must be set before the first
  // `fill` for that caller.
  const callers = {} as Record<Who, { uid: string; token?: string }>;

  beforeAll(async () => {
    // The commit route takes from a per-user write allowance before it checks the rules. The
    // tables commit dozens of times as the same accounts, and a refusal for too many writes would
    // hide the verdict under test.
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server, { displayName: "Ana", password: PASSWORD });
    const other = await signUpWithFamily(server, { displayName: "Bruno" });
    const viewer = await signUpWithFamily(server, { displayName: "Vera" });
    // The viewer signed up like the others and then joins the member's family with the lesser
    // role, so the same account is tested against a family it did not create.
    await addMember(server, family, viewer, "viewer");
    callers.member = family;
    callers.otherFamily = other;
    callers.viewer = viewer;
    // The uid only gives `{me}` something to become, as in `users/ninguem`. It is the absent token
    // that makes the server treat the request as signed out.
    callers.signedOut = { uid: "ninguem" };
    // Runs after `callers` is filled because it calls `fill` for the member. Two documents are
    // stored so that the row deleting `m2` leaves `m1` in place for the rows that update it.
    const seed = await call(
      server,
      "POST",
      "db/commit",
      {
        writes: ["m1", "m2"].map((id) => ({
          op: "set",
          path: fill(`${CP}/medications/${id}`, "member"),
          data: { name: id },
        })),
      },
      family.token,
    );
    // Checked here so that a failed seed stops the whole suite at its cause instead of showing up
    // as odd statuses in unrelated rows.
    expect(seed.status).toBe(200);
  });
  afterAll(() => server.close());

  // `{org}`, `{cp}` and `{uid}` always come from the member's family, whoever is calling; only
  // `{me}` depends on `who`. For `otherFamily`, `organizations/{org}/members/{me}` thus becomes
  // that stranger's uid inside the member's family. A string pattern replaces just the first
  // match, so a placeholder may appear only once in a path.
  function fill(path: string, who: Who): string {
    return path
      .replace("{org}", family.organizationId)
      .replace("{cp}", family.careProfileId)
      .replace("{uid}", family.uid)
      .replace("{me}", callers[who].uid);
  }

  // Compares exact codes, so a refusal for another reason, such as a malformed body, fails the row
  // instead of passing as "not allowed". The route answers 401 when the caller has no uid and 403
  // otherwise. `who` is passed as the assertion's message, since four callers share one test and
  // the failure must name which one.
  function expectVerdict(who: Who, allowed: Who[], status: number) {
    if (allowed.includes(who)) expect(status, who).toBe(200);
    else expect(status, who).toBe(who === "signedOut" ? 401 : 403);
  }

  // A permitted read of a missing document still answers 200, with `exists: false`, so rows like
  // the medication log need nothing stored. The status reflects access, not existence.
  it.each(reads)("read %s", async (path, allowed) => {
    for (const who of everyone) {
      const answer = await call(server, "POST", "db/get", { paths: [fill(path, who)] }, callers[who].token);
      expectVerdict(who, allowed, answer.status);
    }
  });

  it.each(lists)("list %s", async (path, allowed) => {
    for (const who of everyone) {
      const answer = await call(server, "POST", "db/list", { collection: fill(path, who) }, callers[who].token);
      expectVerdict(who, allowed, answer.status);
    }
  });

  // `_name` serves only the test title. Just the path goes through `fill`; a placeholder inside
  // `data` would be sent literally. Allowed writes really are stored and remain for later rows,
  // while refused ones stop in the route before the store is called.
  it.each(writes)("write: %s", async (_name, write, allowed) => {
    for (const who of everyone) {
      const answer = await call(
        server,
        "POST",
        "db/commit",
        { writes: [{ ...write, path: fill(write.path, who) }] },
        callers[who].token,
      );
      expectVerdict(who, allowed, answer.status);
    }
  });

  // The caller's own user document is readable alone, as the `users/{me}` row shows, so the 403
  // can only come from the second path. The route checks all paths before it reads any, and gives
  // no partial answer.
  it("refuses a read of several paths whole when one is not the caller's", async () => {
    const other = callers.otherFamily as Family;
    const answer = await call(
      server,
      "POST",
      "db/get",
      {
        paths: [`users/${other.uid}`, fill(CP, "member")],
      },
      other.token,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe("permission-denied");
  });

  it("refuses a transaction that leans on another family's document", async () => {
    // `callers` is typed with only a uid and a token, but this entry holds the full sign-up
    // result; the cast brings back the family ids needed for the path below.
    const other = callers.otherFamily as Family;
    // Read with the member's token to get the true current version. With a made-up version, a
    // missing access check could be masked by an ordinary version conflict.
    const [medication] = (
      await call(server, "POST", "db/get", { paths: [fill(`${CP}/medications/m1`, "member")] }, family.token)
    ).body.documents;
    // The write stays within the caller's own care profile, and only the precondition points at
    // the other family. If it were let through, success or conflict would tell the caller whether
    // that document is still at the given version.
    const answer = await call(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "set",
            path: `organizations/${other.organizationId}/careProfiles/${other.careProfileId}/tasks/t`,
            data: {},
          },
        ],
        preconditions: [{ path: medication.path, version: medication.version }],
      },
      other.token,
    );
    expect(answer.status).toBe(403);
  });

  it("refuses a medication's bad photo as a care profile's, whole and storing nothing", async () => {
    const medication = fill(`${CP}/medications/foto-recusada`, "member");
    // A known starting state, with no photo, against which the last assertion can show that
    // nothing changed.
    await callOk(
      server,
      "POST",
      "db/commit",
      { writes: [{ op: "set", path: medication, data: { name: "Losartana", photoURL: null } }] },
      family.token,
    );
    const badPhoto = { photoURL: "javascript:alert(1)" };
    const onProfile = await call(
      server,
      "POST",
      "db/commit",
      { writes: [{ op: "update", path: fill(CP, "member"), data: badPhoto }] },
      family.token,
    );
    // The first write is harmless by itself and the second is not. All writes are checked before
    // the store is called, so the rename must be dropped along with the photo.
    const onMedication = await call(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          { op: "update", path: medication, data: { name: "Losartana 50mg" } },
          { op: "update", path: medication, data: badPhoto },
        ],
      },
      family.token,
    );
    // Compares the two refusals with each other, status and body, so the wording may change freely
    // as long as both kinds of document answer alike.
    expect([onMedication.status, onMedication.body]).toEqual([onProfile.status, onProfile.body]);
    expect(onMedication.body.error.message).toMatch(/\S/);
    const [stored] = (await callOk(server, "POST", "db/get", { paths: [medication] }, family.token)).documents;
    // The name is still "Losartana", not "Losartana 50mg": the valid half of the batch was not
    // stored either.
    expect(stored.data).toEqual({ name: "Losartana", photoURL: null });
  });

  it("a medication stored with a photo outside the check still takes writes that leave the photo alone", async () => {
    const medication = fill(`${CP}/medications/foto-antiga`, "member");
    // Goes straight to the store, past the route and its rules, because a commit over HTTP with
    // this photo is refused. `hasServerTime`, which the route works out from the data, has to be
    // given by hand here.
    await server.stores.documents.commit(
      [
        {
          op: "set",
          merge: false,
          path: medication,
          data: { name: "Dipirona", photoURL: "javascript:alert(1)", stockQuantity: 10 },
          hasServerTime: false,
        },
      ],
      [],
    );
    // The update names only the stock, so the verdict must rest on the fields being written and
    // not on the photo already stored; otherwise such a record could never be changed again.
    await callOk(
      server,
      "POST",
      "db/commit",
      { writes: [{ op: "update", path: medication, data: { stockQuantity: 9 } }] },
      family.token,
    );
    // …and may be mended.
    await callOk(
      server,
      "POST",
      "db/commit",
      { writes: [{ op: "update", path: medication, data: { photoURL: null } }] },
      family.token,
    );
  });

  // Runs the app's client code against the test server, so the photo address that the upload
  // produces has to be one that the write rules accept.
  it("the app's medication editor saves a new medication with an uploaded photo, and edits it", async () => {
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, PASSWORD);
    try {
      const tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
      const form = { ...medicationForm(null), name: "Metformina", times: ["08:00"] };
      const photoFile = new File(["foto"], "caixa do remédio.png", { type: "image/png" });
      // Filled by the first save's `onStored` and passed to the second, which is how the editor
      // knows it is changing an existing record.
      let stored: StoredMedication | null = null;
      await saveMedication({
        tenant,
        form,
        photoFile,
        stored: null,
        onStored: (s) => (stored = s),
        stockChanged: true,
      });
      // The address is absolute, on the local test server, and keeps the `.png` ending although
      // the chosen file name has spaces and an accent.
      expect(stored!.photoURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/users\/.+\.png\?token=/);
      await saveMedication({
        tenant,
        form: { ...form, name: "Metformina 850mg" },
        photoFile: null,
        stored,
        // Ignored on purpose: `stored` keeps the record of the first save, so the final check
        // compares against the photo as first uploaded.
        onStored: () => {},
        stockChanged: false,
      });
      // Read back through the API, so the check covers what the server holds and not just what the
      // client reported.
      const [saved] = (
        await callOk(
          server,
          "POST",
          "db/get",
          { paths: [fill(`${CP}/medications/${stored!.id}`, "member")] },
          family.token,
        )
      ).documents;
      // Saving with `photoFile: null` must change the name and keep the earlier photo. Other
      // fields the editor writes are not compared.
      expect(saved.data).toMatchObject({ name: "Metformina 850mg", photoURL: stored!.photoURL });
    } finally {
      // The session lives in the app's own modules, outside this test, so it is ended even when an
      // assertion above throws.
      await signOut();
    }
  });

  // A 403 would mean the request had been taken for some signed-in user without access. The 401
  // shows that the bad token gave the caller no identity at all.
  it("treats a token that is not valid as signed out, not as anyone", async () => {
    const answer = await call(server, "POST", "db/get", { paths: [fill(CP, "member")] }, "x".repeat(43));
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe("unauthenticated");
  });
});
