/*
 * Exercises the family's member functions over HTTP against a running server, and repeats the
 * whole suite for each kind of database. Requests go through the helpers fn and fnOk, while stored
 * looks directly into the document store to see what a call left behind. The tests share one
 * server but sign up their own accounts and families, so none depends on what another wrote. They
 * cover who may see and change whom, the handing on of ownership, and what remains of a person's
 * access and data after they leave.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { databaseKinds, type RunningServer } from "../../test-kit/family-servers.ts";
import { call, callOk, rawRequest } from "../../test-kit/http.ts";
import { addMember, signUp, signUpWithFamily, type Account, type Family } from "../../test-kit/family.ts";
import { memberPath, organizationPath, userPath, type Role } from "../../src/tenant/tenant-model.ts";

/**
 * Gives back the whole answer with its status, for calls whose refusal is being tested; fnOk is
 * for calls that have to succeed and gives back only the result.
 */
const fn = (server: RunningServer, name: string, data: unknown, token?: string) =>
  call(server, "POST", `functions/${name}`, { data }, token);
const fnOk = async (server: RunningServer, name: string, data: unknown, token?: string) =>
  (await callOk(server, "POST", `functions/${name}`, { data }, token)).result;
/**
 * Encodes each segment by itself, so that the slashes between them stay separators.
 */
const fileUrl = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;

// The kinds are awaited at the top level because describe.each needs the full list when the tests
// are registered.
describe.each(await databaseKinds())("members and roles on %s", (_kind, start) => {
  let server: RunningServer;
  beforeAll(async () => {
    // The tests make many calls from one address to one server, so with limits on, a test could be
    // refused for what earlier ones used up.
    server = await start({ RATE_LIMIT: "off" });
  });
  afterAll(() => server.close());

  // Reads the store without an account, past the access checks of the HTTP interface, so it also
  // works for documents the person under test may no longer read.
  const stored = async (path: string) => {
    const [document] = await server.stores.documents.get([path]);
    return document.exists ? (JSON.parse(document.json) as Record<string, unknown>) : null;
  };
  // Undefined when the account has no membership document.
  const roleOf = async (family: Family, who: Account) =>
    (await stored(memberPath(family.organizationId, who.uid)))?.role;
  /** A family with an owner and one account of each other role. */
  async function household() {
    const owner = await signUpWithFamily(server, { displayName: "Ana" });
    const people: Record<Exclude<Role, "owner">, Account> = {
      admin: await signUp(server, { displayName: "Bruno" }),
      caregiver: await signUp(server, { displayName: "Célia" }),
      viewer: await signUp(server, { displayName: "Davi" }),
    };
    // Object.entries widens the keys to plain strings, hence the cast back to Role.
    for (const [role, account] of Object.entries(people)) await addMember(server, owner, account, role as Role);
    return { owner, ...people };
  }

  it("lists the members by role, with addresses only for those who manage the family", async () => {
    const { owner, admin, caregiver, viewer } = await household();
    const asOwner = await fnOk(server, "listMembers", { organizationId: owner.organizationId }, owner.token);
    expect(
      asOwner.members.map((m: { displayName: string; role: string; you: boolean }) => [m.displayName, m.role, m.you]),
    ).toEqual([
      ["Ana", "owner", true],
      ["Bruno", "admin", false],
      ["Célia", "caregiver", false],
      ["Davi", "viewer", false],
    ]);
    // Index 3 is Davi, the viewer, as the order checked above shows.
    expect(asOwner.members[3].email).toBe(viewer.email);
    const asViewer = await fnOk(server, "listMembers", { organizationId: owner.organizationId }, viewer.token);
    // Even the viewer's own address is withheld: the rule goes by the caller's role, not by whose
    // entry it is.
    expect(asViewer.members.map((m: { email: unknown }) => m.email)).toEqual([null, null, null, null]);
    expect(asViewer.members[3].you).toBe(true);
    const outsider = await signUp(server);
    expect((await fn(server, "listMembers", { organizationId: owner.organizationId }, outsider.token)).status).toBe(
      403,
    );
    expect(caregiver.uid).not.toBe(admin.uid);
  });

  it("lets managers change only roles below their own, and never make an owner", async () => {
    const { owner, admin, caregiver, viewer } = await household();
    const organizationId = owner.organizationId;
    // Each row holds the description, the caller, the target, the role asked for and the expected
    // status: 400 for a role that cannot be given, 403 for lack of rank, 412 for changing oneself,
    // 404 for someone outside the family.
    const cases: [string, Account, Account, string, number][] = [
      ["admin makes an owner", admin, caregiver, "owner", 400],
      ["admin changes the owner", admin, owner, "viewer", 403],
      ["admin changes themself", admin, admin, "viewer", 412],
      ["caregiver changes a viewer", caregiver, viewer, "caregiver", 403],
      ["viewer changes a caregiver", viewer, caregiver, "viewer", 403],
      ["owner changes a stranger", owner, await signUp(server), "viewer", 404],
    ];
    for (const [what, caller, target, role, status] of cases) {
      const answer = await fn(server, "changeMemberRole", { organizationId, uid: target.uid, role }, caller.token);
      // The description is compared along with the status, so a failing row names itself in the
      // output.
      expect({ what, status: answer.status }).toEqual({ what, status });
      expect(answer.body.error.message).toMatch(/[a-zà-ú]/);
    }
    // Refused calls must also leave the stored roles as they were, which the status alone would
    // not show.
    expect(await roleOf(owner, owner)).toBe("owner");
    expect(await roleOf(owner, caregiver)).toBe("caregiver");
    // The allowed counterpart of the refusals: an admin raises a viewer to caregiver, both below
    // admin.
    await fnOk(server, "changeMemberRole", { organizationId, uid: viewer.uid, role: "caregiver" }, admin.token);
    expect(await roleOf(owner, viewer)).toBe("caregiver");
    await fnOk(server, "changeMemberRole", { organizationId, uid: admin.uid, role: "viewer" }, owner.token);
    expect(await roleOf(owner, admin)).toBe("viewer");
    const removeOwner = await fn(server, "removeMember", { organizationId, uid: owner.uid }, admin.token);
    expect(removeOwner.status).toBe(403);
  });

  it("hands ownership on, and keeps the last owner from leaving", async () => {
    const { owner, admin, caregiver } = await household();
    const organizationId = owner.organizationId;
    // The same call succeeds further down once someone else is the owner, so it is the role that
    // holds her back.
    const lastOwner = await fn(server, "leaveFamily", { organizationId }, owner.token);
    expect(lastOwner.status).toBe(412);
    expect(lastOwner.body.error.message).toBe("Passe a propriedade da família para outra pessoa antes de sair.");
    expect((await fn(server, "transferOwnership", { organizationId, uid: caregiver.uid }, admin.token)).status).toBe(
      403,
    );

    await fnOk(server, "transferOwnership", { organizationId, uid: caregiver.uid }, owner.token);
    // The two roles change together: the former owner becomes an admin, so the family keeps
    // exactly one owner of these two.
    expect([await roleOf(owner, owner), await roleOf(owner, caregiver)]).toEqual(["admin", "owner"]);
    await fnOk(server, "leaveFamily", { organizationId }, owner.token);
    expect(await stored(memberPath(organizationId, owner.uid))).toBeNull();
    // Her own user document named only this family: it names none now, so a new sign-in makes her one.
    expect(await stored(userPath(owner.uid))).toMatchObject({ organizationIds: [] });
    // Checked separately because toMatchObject above ignores additional fields and would not
    // notice a leftover active family.
    expect((await stored(userPath(owner.uid)))?.organizationId).toBeUndefined();
    const again = await fnOk(server, "bootstrapFamily", { displayName: "Ana" }, owner.token);
    expect(again.created).toBe(true);
  });

  // The person leaving is an admin, which lets them create an invitation, and they upload one of
  // the two photos, so the test covers links they were given as well as one they made.
  it("cuts a removed member off at once: their reads, their file links and their invitations", async () => {
    const owner = await signUpWithFamily(server, { displayName: "Ana" });
    const [leaving, staying] = [await signUp(server), await signUp(server)];
    await addMember(server, owner, leaving, "admin");
    await addMember(server, owner, staying, "viewer");
    const { organizationId, careProfileId, root } = owner;
    // Uploads a file and gives back its download address, which opens the file without a session.
    const upload = async (who: Account, filePath: string) => {
      const answer = await rawRequest(
        server.url,
        "PUT",
        fileUrl(filePath),
        { Authorization: `Bearer ${who.token}`, "Content-Type": "image/png" },
        Buffer.from("png bytes"),
      );
      expect(answer.status).toBe(200);
      return JSON.parse(answer.body.toString()).downloadURL as string;
    };
    const photo = await upload(
      owner,
      `users/${owner.uid}/organizations/${organizationId}/profile-images/${careProfileId}/avatar.png`,
    );
    const pill = await upload(
      leaving,
      `users/${leaving.uid}/organizations/${organizationId}/careProfiles/${careProfileId}/medication-photos/p.png`,
    );
    const commit = (who: Account, writes: unknown[]) => callOk(server, "POST", "db/commit", { writes }, who.token);
    // The same photo address is stored in two documents, the care profile and the owner's user
    // document, so that replacing it has to reach both.
    await commit(owner, [
      { op: "update", path: root, data: { photoURL: photo } },
      { op: "update", path: userPath(owner.uid), data: { photoURL: photo } },
    ]);
    await commit(leaving, [{ op: "set", path: `${root}/medications/m1`, data: { name: "Losartana", photoURL: pill } }]);
    const { token: theirInvitation } = await fnOk(
      server,
      "createInvitation",
      { organizationId, role: "viewer" },
      leaving.token,
    );
    // Sends no Authorization header: whether the file opens depends on the address alone.
    const open = async (address: string) => (await fetch(`${server.url}${address}`)).status;
    // Proves that both links worked before the removal; otherwise the 403 answers below would show
    // nothing.
    expect([await open(photo), await open(pill)]).toEqual([200, 200]);

    await fnOk(server, "removeMember", { organizationId, uid: leaving.uid }, owner.token);

    expect((await call(server, "POST", "db/get", { paths: [root] }, leaving.token)).status).toBe(403);
    // The old addresses are dead for everyone, not just for the person removed, since the request
    // does not say who is asking.
    expect([await open(photo), await open(pill)]).toEqual([403, 403]);
    // Drops the query from the address and uses the session instead, so the removed person is
    // refused by account too, even for a file they uploaded.
    const withSession = await fetch(`${server.url}${fileUrl(pill.split("?")[0].slice("/api/files/".length))}`, {
      headers: { Authorization: `Bearer ${leaving.token}` },
    });
    expect(withSession.status).toBe(403);
    // A new account accepts, so the refusal can only come from the invitation and not from an
    // existing membership.
    const accept = await fn(server, "acceptInvitation", { token: theirInvitation }, (await signUp(server)).token);
    expect(accept.body.error.message).toBe("Este convite foi cancelado.");

    // Those who stay see the photos at their new addresses.
    const read = async (path: string) =>
      (await callOk(server, "POST", "db/get", { paths: [path] }, staying.token)).documents[0].data;
    const [profile, medication] = [await read(root), await read(`${root}/medications/m1`)];
    expect(profile.photoURL).not.toBe(photo);
    expect(medication.photoURL).not.toBe(pill);
    // Read as the remaining viewer: the files are still there, and only their addresses have
    // changed.
    expect([await open(profile.photoURL), await open(medication.photoURL)]).toEqual([200, 200]);
    // Both documents received the same new address, not one each.
    expect((await stored(userPath(owner.uid)))?.photoURL).toBe(profile.photoURL);
  });

  it("moves an account that leaves its active family to another of its families", async () => {
    const [first, second] = [await signUpWithFamily(server), await signUpWithFamily(server)];
    const person = await signUp(server);
    // The order matters: the first family joined becomes the active one and the second is only
    // added to the list, which the check after the loop relies on.
    for (const family of [first, second]) {
      const { token } = await fnOk(
        server,
        "createInvitation",
        { organizationId: family.organizationId, role: "caregiver" },
        family.token,
      );
      await fnOk(server, "acceptInvitation", { token }, person.token);
    }
    expect(await stored(userPath(person.uid))).toMatchObject({
      organizationId: first.organizationId,
      organizationIds: [first.organizationId, second.organizationId],
    });
    await fnOk(server, "leaveFamily", { organizationId: first.organizationId }, person.token);
    // Leaving removes the first family from the list and makes the remaining one active in the
    // same document.
    expect(await stored(userPath(person.uid))).toMatchObject({
      organizationId: second.organizationId,
      organizationIds: [second.organizationId],
    });
    // Access follows membership and not the active family alone: the second family's data can be
    // read, the first one's is refused.
    expect((await call(server, "POST", "db/get", { paths: [second.root] }, person.token)).status).toBe(200);
    expect((await call(server, "POST", "db/get", { paths: [first.root] }, person.token)).status).toBe(403);
  });

  it("leaves no trace of a deleted account in the invitations it made or used", async () => {
    const owner = await signUpWithFamily(server);
    const relative = await signUp(server);
    // Invites as an admin, so that the relative who accepts can in turn create an invitation.
    const invite = async (who: Account) =>
      (await fnOk(server, "createInvitation", { organizationId: owner.organizationId, role: "admin" }, who.token))
        .token as string;
    // Leaves the relative's uid in one invitation as the one who accepted; the next line leaves it
    // in another as its creator. Both traces have to go.
    await fnOk(server, "acceptInvitation", { token: await invite(owner) }, relative.token);
    await invite(relative);
    const deleted = await call(server, "POST", "privacy/delete-account", { confirmation: "EXCLUIR" }, relative.token);
    expect(deleted.status).toBe(204);
    // The clearing may still be under way when the 204 arrives, so the checks are repeated every
    // 50 ms for up to 15 seconds.
    await vi.waitFor(
      async () => {
        const below = await server.stores.documents.listBelow(organizationPath(owner.organizationId), "", 500, 1 << 22);
        // Paths are searched as well as contents, because a membership document carries the uid in
        // its path.
        expect(below.filter((d) => d.json.includes(relative.uid) || d.path.includes(relative.uid))).toEqual([]);
        // Guards the check above against passing for the wrong reason: invitations must still
        // exist, with the person's uid gone from them.
        expect(below.some((d) => d.path.includes("/invitations/"))).toBe(true);
      },
      { timeout: 15_000, interval: 50 },
    );
  });
});
