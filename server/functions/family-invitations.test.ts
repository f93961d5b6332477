/*
 * Follows invitations from creation to their end: accepted, declined, cancelled or expired. The
 * first group runs on each kind of database with rate limits off and covers joining, refusals,
 * roles, simultaneous accepts and the mailed link. The second starts a server with its default
 * settings, because there the limits themselves are under test. Tests go through HTTP and then
 * read the stored documents directly, so they check what was kept as well as what was answered.
 * Two things are shared and need care: the server of a group, and the clock, which one test moves.
 */
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authClock } from "../auth/clock.ts";
import type { ServerContext } from "../context.ts";
import { invitationFunctions } from "./family-invitations.ts";
import { databaseKinds, type RunningServer } from "../../test-kit/family-servers.ts";
import { call, callOk } from "../../test-kit/http.ts";
import { addMember, signUp, signUpWithFamily, type Account } from "../../test-kit/family.ts";
import { waitForMail } from "../../test-kit/outbox.ts";
import { startTestServer } from "../../test-kit/test-server.ts";
import { invitationIndexPath, invitationPath, memberPath, userPath } from "../../src/tenant/tenant-model.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Does not insist on success, so refusals can be compared by status and message.
 */
const fn = (server: RunningServer, name: string, data: unknown, token?: string) =>
  call(server, "POST", `functions/${name}`, { data }, token);
const fnOk = async (server: RunningServer, name: string, data: unknown, token?: string) =>
  (await callOk(server, "POST", `functions/${name}`, { data }, token)).result;

describe.each(await databaseKinds())("invitations on %s", (_kind, start) => {
  let server: RunningServer;
  beforeAll(async () => {
    // Many accounts and attempts come from one address here; with limits on, the outcome would
    // depend on how many tests ran before.
    server = await start({ RATE_LIMIT: "off" });
  });
  afterAll(() => server.close());
  // The clock belongs to the whole process and sessions use it too, so a test that moves it must
  // not leave it moved for the next one, even when it fails halfway.
  afterEach(() => {
    authClock.now = () => Date.now();
  });

  // With no label given, the field is undefined and JSON leaves it out of the request.
  const invite = async (family: Account & { organizationId: string }, role = "caregiver", label?: string) =>
    (await fnOk(server, "createInvitation", { organizationId: family.organizationId, role, label }, family.token)) as {
      invitationId: string;
      token: string;
      expiresAt: string;
    };
  // Bypasses the HTTP access rules, so a test can look at documents that no signed-in account may
  // be able to read.
  const stored = async (path: string) => (await server.stores.documents.get([path]))[0];

  it("lets a relative join by link, keeping only the token's hash, with the family as their active one", async () => {
    const daughter = await signUpWithFamily(server, { displayName: "Carla" });
    const created = await invite(daughter, "caregiver", "Mãe");
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The id is the SHA-256 of the token as text, in hex. Whoever holds the link can therefore
    // compute which document to look up, while the stored id does not give the link back.
    expect(created.invitationId).toBe(crypto.createHash("sha256").update(created.token).digest("hex"));
    // The minute of slack covers the time between the server stamping the expiry and this line.
    // Only a lower bound is checked.
    expect(Date.parse(created.expiresAt) - Date.now()).toBeGreaterThan(7 * DAY - 60_000);
    const document = await stored(invitationPath(daughter.organizationId, created.invitationId));
    // The `exists &&` satisfies the type and also fails the test for a missing document, since
    // `false` matches no object.
    expect(document.exists && JSON.parse(document.json)).toMatchObject({ role: "caregiver", status: "pending" });
    // The token names no family, so this index leads from the invitation's id to the family
    // holding it. `toEqual` makes sure it keeps nothing else.
    const index = await stored(invitationIndexPath(created.invitationId));
    expect(index.exists && JSON.parse(index.json)).toEqual({ organizationId: daughter.organizationId });
    for (const kept of [document, index]) expect(kept.exists && kept.json).not.toContain(created.token);

    const listed = await fnOk(server, "listInvitations", { organizationId: daughter.organizationId }, daughter.token);
    expect(listed.invitations).toEqual([
      expect.objectContaining({ id: created.invitationId, role: "caregiver", label: "Mãe", createdByName: "Carla" }),
    ]);

    // Signed up without a family, so the one she joins can become her active family.
    const mother = await signUp(server, { displayName: "Lúcia" });
    // Compared in full with `toEqual`, so a field added to what an invited person sees before
    // joining fails here.
    expect(await fnOk(server, "previewInvitation", { token: created.token }, mother.token)).toEqual({
      organizationId: daughter.organizationId,
      organizationName: "Família de Carla",
      role: "caregiver",
      invitedByName: "Carla",
      expiresAt: created.expiresAt,
      alreadyMember: false,
    });
    expect(await fnOk(server, "acceptInvitation", { token: created.token }, mother.token)).toEqual({
      organizationId: daughter.organizationId,
      role: "caregiver",
    });
    const membership = await stored(memberPath(daughter.organizationId, mother.uid));
    expect(membership.exists && JSON.parse(membership.json)).toMatchObject({
      role: "caregiver",
      userId: mother.uid,
      invitedBy: daughter.uid,
    });
    // She had no active family, so accepting sets `organizationId` as well as the list.
    const user = await stored(userPath(mother.uid));
    expect(user.exists && JSON.parse(user.json)).toMatchObject({
      organizationId: daughter.organizationId,
      organizationIds: [daughter.organizationId],
    });
    // Signing in afterwards gives her no family of her own.
    const bootstrap = await fnOk(server, "bootstrapFamily", { displayName: "Lúcia" }, mother.token);
    // `ensureFamily` returns as soon as the user document names a family, before it creates
    // anything.
    expect(bootstrap).toEqual({ organizationId: daughter.organizationId, created: false });
    // Goes through the access rules with her own token: the membership must really open the
    // family's first care profile, not merely be stored.
    const profile = await call(server, "POST", "db/get", { paths: [daughter.root] }, mother.token);
    expect(profile.status).toBe(200);
    // An accepted invitation leaves the list.
    expect(
      (await fnOk(server, "listInvitations", { organizationId: daughter.organizationId }, daughter.token)).invitations,
    ).toEqual([]);
  });

  it("adds a second family to an account that has one, keeping its active family", async () => {
    const owner = await signUpWithFamily(server);
    const brother = await signUpWithFamily(server);
    const { token } = await invite(owner, "viewer");
    await fnOk(server, "acceptInvitation", { token }, brother.token);
    // The joined family goes to the end of the list, and `organizationId` stays on the brother's
    // own. Switching it would change which family he sees just because he accepted an invitation.
    const user = await stored(userPath(brother.uid));
    expect(user.exists && JSON.parse(user.json)).toMatchObject({
      organizationId: brother.organizationId,
      organizationIds: [brother.organizationId, owner.organizationId],
    });
  });

  it("tells every invitation that can no longer be used apart, changing nothing", async () => {
    const owner = await signUpWithFamily(server);
    const guest = await signUp(server);
    const used = await invite(owner);
    // Accepted by a separate account, so the guest stays a stranger to the family and is not
    // refused for being a member already.
    await fnOk(server, "acceptInvitation", { token: used.token }, (await signUp(server)).token);
    const cancelled = await invite(owner);
    await fnOk(
      server,
      "cancelInvitation",
      { organizationId: owner.organizationId, invitationId: cancelled.invitationId },
      owner.token,
    );
    const declined = await invite(owner);
    await fnOk(server, "declineInvitation", { token: declined.token }, (await signUp(server)).token);
    // Made while the clock still runs normally; the clock moves only once every invitation is in
    // its final state.
    const expiring = await invite(owner);
    // Has the shape of a real token but was never issued, unlike "abc", which has the wrong shape.
    // Both must get the same answer, so the reply does not tell them apart.
    const forged = crypto.randomBytes(32).toString("base64url");

    const cases: [string, string, number, string][] = [
      ["used", used.token, 412, "Este convite já foi usado."],
      ["cancelled", cancelled.token, 412, "Este convite foi cancelado."],
      ["declined", declined.token, 412, "Este convite foi recusado."],
      ["forged", forged, 404, "Convite não encontrado. Confira o link recebido."],
      ["malformed", "abc", 404, "Convite não encontrado. Confira o link recebido."],
    ];
    // One second past the expiry. The used, cancelled and declined invitations were made earlier
    // and are judged under this clock too, yet must still report their own state. The guest's
    // session has to outlast the jump, or the calls would fail on sign-in instead.
    authClock.now = () => Date.parse(expiring.expiresAt) + 1000;
    cases.push(["expired", expiring.token, 412, "Este convite expirou. Peça um novo convite à família."]);
    // Six tokens through three functions make 18 calls. None may succeed, so trying to decline
    // cannot spoil a later case.
    for (const [, token, status, message] of cases) {
      for (const name of ["previewInvitation", "acceptInvitation", "declineInvitation"]) {
        const answer = await fn(server, name, { token }, guest.token);
        expect({ name, status: answer.status, message: answer.body.error?.message }).toEqual({ name, status, message });
      }
    }
    // The guest gained no membership, and no user document either: signing up alone does not write
    // one, so its absence shows that the refused calls wrote nothing there.
    expect((await stored(memberPath(owner.organizationId, guest.uid))).exists).toBe(false);
    expect((await stored(userPath(guest.uid))).exists).toBe(false);
  });

  it("makes one membership of two accepts at once", async () => {
    const owner = await signUpWithFamily(server);
    const { token } = await invite(owner);
    const [first, second] = [await signUp(server), await signUp(server)];
    // The first account sends the same accept twice, as a double click would, while another
    // account competes for the same link.
    const answers = await Promise.all(
      [first, second, first].map((who) => fn(server, "acceptInvitation", { token }, who.token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // Which message comes back depends on timing: the repeated call may find the invitation used
    // or its own sender already a member.
    for (const refused of answers.filter((a) => a.status !== 200))
      expect(["Este convite já foi usado.", "Você já faz parte desta família."]).toContain(refused.body.error.message);
    // Counts stored memberships, not answers, since a call could be refused after having written
    // something.
    const joined = await Promise.all(
      [first, second].map(async (who) => (await stored(memberPath(owner.organizationId, who.uid))).exists),
    );
    expect(joined.filter(Boolean)).toHaveLength(1);
  });

  it("makes one membership even when every accept reads before any commits", async () => {
    const owner = await signUpWithFamily(server);
    const { token } = await invite(owner);
    const people = [await signUp(server), await signUp(server), await signUp(server)];
    // Called directly, each call reads the invitation and yields: every read comes before the first commit.
    const context = { settings: server.settings, stores: server.stores } as ServerContext;
    // `allSettled` because two of the three are meant to reject. `as never` gets past the argument
    // type of `run`.
    const outcomes = await Promise.allSettled(
      people.map((who) =>
        invitationFunctions.acceptInvitation.run({ token } as never, { uid: who.uid, ip: "::1", server: context }),
      ),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    // The losers must hear what became of the invitation, not a general message about a conflict.
    for (const refused of outcomes.filter((o) => o.status === "rejected"))
      expect((refused as PromiseRejectedResult).reason.message).toBe("Este convite já foi usado.");
    const members = await server.stores.documents.listPage(
      `organizations/${owner.organizationId}/members`,
      "",
      10,
      1 << 20,
    );
    // The owner and one newcomer. The page of 10 has room for all four, so an extra membership
    // would show.
    expect(members).toHaveLength(2);
  });

  it("keeps invitations to managers, below their own role, and to their own family", async () => {
    const owner = await signUpWithFamily(server);
    const other = await signUpWithFamily(server);
    const [admin, caregiver] = [await signUp(server), await signUp(server)];
    await addMember(server, owner, admin, "admin");
    await addMember(server, owner, caregiver, "caregiver");
    const organizationId = owner.organizationId;
    // A live invitation, so the refusals for the other family below cannot come from it being
    // spent.
    const ofOwner = await invite(owner);

    expect((await fn(server, "createInvitation", { organizationId, role: "admin" }, admin.token)).status).toBe(200);
    // 400 stands for input refused, 403 for a caller without the role, 404 for an invitation not
    // found in the family named. In the two 404 cases the caller manages the family they name, so
    // the role check passes and it is the lookup in that family that must fail.
    const refusals: [string, string, unknown, string, number][] = [
      ["an owner's role", "createInvitation", { organizationId, role: "owner" }, admin.token, 400],
      ["a caregiver inviting", "createInvitation", { organizationId, role: "viewer" }, caregiver.token, 403],
      ["an outsider inviting", "createInvitation", { organizationId, role: "viewer" }, other.token, 403],
      ["a caregiver's list", "listInvitations", { organizationId }, caregiver.token, 403],
      [
        "another family's invitation cancelled",
        "cancelInvitation",
        { organizationId: other.organizationId, invitationId: ofOwner.invitationId },
        other.token,
        404,
      ],
      [
        "another family's invitation mailed",
        "sendInvitationEmail",
        { organizationId: other.organizationId, token: ofOwner.token, email: "x@exemplo.com" },
        other.token,
        404,
      ],
      [
        "a label too long",
        "createInvitation",
        { organizationId, role: "viewer", label: "a".repeat(81) },
        owner.token,
        400,
      ],
    ];
    for (const [what, name, data, token, status] of refusals) {
      const answer = await fn(server, name, data, token);
      expect({ what, status: answer.status }).toEqual({ what, status });
      // Requires at least one lowercase letter, so an empty message or a bare code in capitals
      // fails.
      expect(answer.body.error.message).toMatch(/[a-zà-ú]/);
    }
  });

  it("mails the link without anyone's own words in it", async () => {
    // The name also ends up in the family's name, "Família de …", so the text could reach the mail
    // by either route.
    const owner = await signUpWithFamily(server, { displayName: "Compre já em golpe.example" });
    const { token } = await invite(owner, "viewer");
    // A random address lets the search in the outbox match this test's mail and no other.
    const email = `mae-${crypto.randomBytes(4).toString("hex")}@exemplo.com`;
    await fnOk(server, "sendInvitationEmail", { organizationId: owner.organizationId, token, email }, owner.token);
    const mail = await waitForMail(server.dataDir, (m) => m.to === email);
    // The token follows the `#`: browsers do not send that part of an address to the server, so it
    // stays out of the page request.
    expect(mail.text).toContain(`http://localhost:8080/convite#${token}`);
    expect(mail.text).toContain("Visualizador");
    expect(mail.text).not.toContain("golpe");
  });
});

// Has a server of its own because the counters are kept per running server and must start at zero.
describe("invitation limits", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // One test on purpose: every request comes from the same address, so each step's numbers build
  // on the attempts made before it.
  it("limits attempts to accept per account and per address, and pending invitations per family", async () => {
    const owner = await signUpWithFamily(server);
    const guesser = await signUp(server);
    const statuses = [];
    // Ten attempts reach the lookup and get 404, as their tokens are unknown; the eleventh is
    // stopped by the account's limit.
    for (let i = 0; i < 11; i++) {
      const token = crypto.randomBytes(32).toString("base64url");
      statuses.push((await fn(server, "acceptInvitation", { token }, guesser.token)).status);
    }
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    // From one address, whatever the account: 30 in all.
    const forged = () => ({ token: crypto.randomBytes(32).toString("base64url") });
    // Twenty more attempts, ten per account, bring the address to 30. All of them still get 404,
    // so the guesser's refused eleventh did not use up a place for the address; otherwise the last
    // one here would be the 31st.
    for (const other of [await signUp(server), await signUp(server)])
      for (let i = 0; i < 10; i++)
        expect((await fn(server, "acceptInvitation", forged(), other.token)).status).toBe(404);
    // This account has made no attempt yet, so its 429 can only come from the address.
    const fresh = await signUp(server);
    expect((await fn(server, "acceptInvitation", forged(), fresh.token)).status).toBe(429);

    // Nobody answers these invitations, so all 20 stay pending and the next one is past the limit.
    for (let i = 0; i < 20; i++)
      await fnOk(server, "createInvitation", { organizationId: owner.organizationId, role: "viewer" }, owner.token);
    const past = await fn(
      server,
      "createInvitation",
      { organizationId: owner.organizationId, role: "viewer" },
      owner.token,
    );
    expect(past.status).toBe(429);
    // The status is 429 here as for the attempt limits, so the message is what shows that pending
    // invitations were counted.
    expect(past.body.error.message).toBe("A família já tem 20 convites pendentes. Cancele algum antes de criar outro.");
  });
});
