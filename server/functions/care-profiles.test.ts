/*
 * Runs creating, renaming and removing care profiles against a real server for each kind of
 * database that databaseKinds returns. The tests of one kind share a server, so each signs up a
 * family of its own and looks at paths under that family. The first follows a second profile from
 * creation to removal with its records and files, the next goes through refusals by role and by
 * input, and the last calls the removal function directly, because overlapping two removals over
 * HTTP would depend on timing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseKinds, type RunningServer } from "../../test-kit/family-servers.ts";
import { call, callOk, rawRequest } from "../../test-kit/http.ts";
import { addMember, signUp, signUpWithFamily, type Account } from "../../test-kit/family.ts";
import { careProfilePath, careProfilesPath } from "../../src/tenant/tenant-model.ts";
import type { ServerContext } from "../context.ts";
import { careProfileFunctions } from "./care-profiles.ts";

/**
 * Gives back the whole answer, so a test that expects a refusal can compare its status and
 * `body.error`.
 */
const fn = (server: RunningServer, name: string, data: unknown, token?: string) =>
  call(server, "POST", `functions/${name}`, { data }, token);
const fnOk = async (server: RunningServer, name: string, data: unknown, token?: string) =>
  (await callOk(server, "POST", `functions/${name}`, { data }, token)).result;
/**
 * Encodes each segment by itself: encoding the whole path would turn its slashes into %2F and lose
 * the folders.
 */
const fileUrl = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;

// Awaited at the top level because vitest needs the table while it collects the tests, before any
// hook runs.
describe.each(await databaseKinds())("care profiles on %s", (_kind, start) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ RATE_LIMIT: "off" });
  });
  afterAll(() => server.close());

  const list = async (who: Account, collection: string) =>
    (await callOk(server, "POST", "db/list", { collection }, who.token)).documents as {
      path: string;
      data: Record<string, unknown>;
    }[];
  // Sends the same small PDF body whatever the file's name, even for `avatar.png`, and returns a
  // URL relative to the server, which callers must prefix with `server.url`.
  const upload = async (who: Account, filePath: string) => {
    const answer = await rawRequest(
      server.url,
      "PUT",
      fileUrl(filePath),
      { Authorization: `Bearer ${who.token}`, "Content-Type": "application/pdf" },
      Buffer.from("%PDF-1.4 exame"),
    );
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body.toString()).downloadURL as string;
  };

  it("gives a second person cared for records of their own, and removes them with their files", async () => {
    const owner = await signUpWithFamily(server, { displayName: "Ana" });
    const { organizationId } = owner;
    // The spaces around the name are deliberate: `personName` trims before it checks the length,
    // so "Seu Álvaro" is what gets stored.
    const { careProfileId } = await fnOk(
      server,
      "createCareProfile",
      { organizationId, displayName: "  Seu Álvaro " },
      owner.token,
    );
    const second = careProfilePath(organizationId, careProfileId);
    const profiles = await list(owner, careProfilesPath(organizationId));
    expect(profiles.find((p) => p.path === second)?.data).toMatchObject({
      displayName: "Seu Álvaro",
      status: "active",
      organizationId,
      photoURL: null,
      gcalSync: false,
    });
    await fnOk(server, "renameCareProfile", { organizationId, careProfileId, displayName: "Álvaro" }, owner.token);

    const commit = (writes: unknown[]) => callOk(server, "POST", "db/commit", { writes }, owner.token);
    // Both profiles get a medication with the same id, `m1`, so only the path keeps them apart.
    // The hydration record puts a second subcollection below the profile, which the removal must
    // empty too.
    await commit([
      { op: "set", path: `${second}/medications/m1`, data: { name: "Metformina" } },
      { op: "set", path: `${second}/hydration/settings`, data: { dailyGoalMl: 1500 } },
      { op: "set", path: `${owner.root}/medications/m1`, data: { name: "Losartana" } },
    ]);
    expect((await list(owner, `${owner.root}/medications`)).map((m) => m.data.name)).toEqual(["Losartana"]);
    expect((await list(owner, `${second}/medications`)).map((m) => m.data.name)).toEqual(["Metformina"]);
    // Files lie under the account that uploaded them, not under the profile. Two of the three
    // belong to the profile being removed, one in each kind of folder `isFileOf` accepts; the
    // third belongs to the first profile and must survive.
    const files = `users/${owner.uid}/organizations/${organizationId}`;
    const theirs = await upload(owner, `${files}/careProfiles/${careProfileId}/documents/exame.pdf`);
    const theirPhoto = await upload(owner, `${files}/profile-images/${careProfileId}/avatar.png`);
    const kept = await upload(owner, `${files}/careProfiles/${owner.careProfileId}/documents/exame.pdf`);

    await fnOk(server, "removeCareProfile", { organizationId, careProfileId }, owner.token);
    // Asks the store itself instead of `db/list`, so a leftover in any subcollection would show.
    expect(await server.stores.documents.listBelow(second, "", 10, 1 << 20)).toEqual([]);
    // The "removed" status is just a step on the way: at the end the profile's document is gone as
    // well.
    expect((await server.stores.documents.get([second]))[0].exists).toBe(false);
    // No Authorization header is sent, so the URL alone has to open the file. The 200 for the kept
    // file shows that it does, which ties the two 403s to the removal.
    const status = async (address: string) => (await fetch(`${server.url}${address}`)).status;
    expect([await status(theirs), await status(theirPhoto), await status(kept)]).toEqual([403, 403, 200]);
    expect(await server.stores.fileMetadata.listBelow(`${files}/careProfiles/${careProfileId}`, "", 10)).toEqual([]);
    expect((await list(owner, `${owner.root}/medications`)).map((m) => m.data.name)).toEqual(["Losartana"]);
  });

  it("keeps the care profiles to managers, and the family's last one in place", async () => {
    const owner = await signUpWithFamily(server);
    const caregiver = await signUp(server);
    await addMember(server, owner, caregiver, "caregiver");
    const { organizationId, careProfileId } = owner;
    // Each case holds a description, the function, its data, the caller, the expected status and
    // sometimes the message. The name of 121 letters gets past the first cap of 480 (120 × 4) and
    // is refused by the count of characters after trimming.
    const cases: [string, string, unknown, Account, number, string?][] = [
      ["a caregiver adds", "createCareProfile", { organizationId, displayName: "Zé" }, caregiver, 403],
      [
        "a caregiver renames",
        "renameCareProfile",
        { organizationId, careProfileId, displayName: "Zé" },
        caregiver,
        403,
      ],
      ["a caregiver removes", "removeCareProfile", { organizationId, careProfileId }, caregiver, 403],
      ["an empty name", "createCareProfile", { organizationId, displayName: "   " }, owner, 400, "Informe o nome."],
      [
        "a name too long",
        "createCareProfile",
        { organizationId, displayName: "a".repeat(121) },
        owner,
        400,
        "O nome pode ter até 120 caracteres.",
      ],
      ["a name that reorders itself", "createCareProfile", { organizationId, displayName: "Vó\u202Eanaj" }, owner, 400],
      [
        "the last one removed",
        "removeCareProfile",
        { organizationId, careProfileId },
        owner,
        412,
        "A família precisa de ao menos uma pessoa acompanhada.",
      ],
      [
        "an unknown one renamed",
        "renameCareProfile",
        { organizationId, careProfileId: "nada", displayName: "x" },
        owner,
        404,
      ],
    ];
    for (const [what, name, data, who, status, message] of cases) {
      const answer = await fn(server, name, data, who.token);
      // `what` sits on both sides so that a failing comparison names its case.
      expect({ what, status: answer.status }).toEqual({ what, status });
      if (message) expect(answer.body.error.message).toBe(message);
    }
    // One active profile left also shows that none of the refused creations stored anything.
    expect((await list(owner, careProfilesPath(organizationId))).map((p) => p.data.status)).toEqual(["active"]);
  });

  it("never removes the last two at once", async () => {
    const owner = await signUpWithFamily(server);
    const { organizationId } = owner;
    const { careProfileId } = await fnOk(
      server,
      "createCareProfile",
      { organizationId, displayName: "Bia" },
      owner.token,
    );
    // Called directly, both read the family's profiles before either commits.
    const context = { settings: server.settings, stores: server.stores } as ServerContext;
    // `allSettled` waits for both removals to end, including the deletions that follow the
    // winner's commit, so the list read below is final.
    const outcomes = await Promise.allSettled(
      [owner.careProfileId, careProfileId].map((id) =>
        careProfileFunctions.removeCareProfile.run({ organizationId, careProfileId: id } as never, {
          uid: owner.uid,
          ip: "::1",
          server: context,
        }),
      ),
    );
    // Sorted because either removal may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    // The loser's commit conflicts, since the winner changed the version of a profile it relies
    // on. `retryOnConflict` then reads again, finds no other active profile and throws this
    // message instead of the general one for conflicts.
    expect((outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult).reason.message).toBe(
      "A família precisa de ao menos uma pessoa acompanhada.",
    );
    const left = await list(owner, careProfilesPath(organizationId));
    expect(left.map((p) => p.data.status)).toEqual(["active"]);
  });
});
