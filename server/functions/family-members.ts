/*
 * Changes who belongs to a family and with what role. The three operations that act on another
 * person read both memberships through readPair, judge the ranks, and commit on condition that the
 * versions read still hold. Reads and checks sit inside the callback given to retryOnConflict, so
 * a further run decides on fresh data. Removal and leaving share detach for the commit and call
 * afterLeaving once it has gone through.
 */
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import type { Precondition, StoredDocument, Write } from "../db/document-store.ts";
import { renewFamilyLinks } from "../files/family-links.ts";
import { failedPrecondition, notFound, permissionDenied } from "../http/errors.ts";
import { isRole, memberPath, organizationPath, userPath, type Role } from "../../src/tenant/tenant-model.ts";
import { cancelInvitationsBy } from "./family-invitations.ts";
import {
  accountName,
  familyIdsOf,
  fieldsOf,
  grantableRole,
  identifier,
  isManager,
  NOT_A_MEMBER,
  requireMember,
  retryOnConflict,
  ROLE_RANK,
} from "./family-common.ts";
import { defineFunction } from "./runtime.ts";

const LIST_LIMIT = 200;
const BUSY = "A família mudou enquanto isso era feito. Tente de novo.";
const NOT_THERE = "Esta pessoa não faz parte da família.";
const serverTime = { $serverTime: true };

/**
 * Null is kept for a missing membership alone. A stored role that isRole refuses reads as
 * "viewer", so that person still counts as a member.
 */
const roleIn = (membership: StoredDocument): Role | null => {
  if (!membership.exists) return null;
  const { role } = fieldsOf(membership);
  return isRole(role) ? role : "viewer";
};
/**
 * Turns what was read into a commit condition: a document that existed must still have that
 * version, and one that was missing must still be missing.
 */
const versionOf = (document: StoredDocument): Precondition =>
  document.exists ? { path: document.path, version: document.version } : { path: document.path, exists: false };

/** The caller's and another member's memberships, read together, with the caller's role checked. */
async function readPair(server: ServerContext, organizationId: string, uid: string, other: string) {
  const [mine, theirs] = await server.stores.documents.get([
    memberPath(organizationId, uid),
    memberPath(organizationId, other),
  ]);
  const own = roleIn(mine);
  if (own === null) throw permissionDenied(NOT_A_MEMBER);
  // A missing target comes back as null instead of throwing, so callers can check the caller's own
  // rights first and answer "not there" only to someone entitled to act.
  return { mine, theirs, own, target: roleIn(theirs) };
}

/**
 * Takes the person out of the family in one commit (their membership, the family in their user document),
 * as long as what was read still holds. Their next request no longer reads the family: the rules read
 * the membership on every request. Then what they could still open without a membership is shut: the
 * invitations they made, and every download address of the family's files.
 */
async function detach(server: ServerContext, organizationId: string, uid: string, keep: Precondition[]): Promise<void> {
  const { documents } = server.stores;
  const [user] = await documents.get([userPath(uid)]);
  const writes: Write[] = [{ op: "delete", path: memberPath(organizationId, uid) }];
  // Without a user document the membership delete is the only write, and versionOf(user) below
  // then requires that the document is still missing.
  if (user.exists) {
    const fields = fieldsOf(user);
    const families = familyIdsOf(fields).filter((id) => id !== organizationId);
    // The set replaces the whole document, so the active family is split off here: leaving it out
    // of data is what removes the field when no family remains.
    const { organizationId: active, ...rest } = fields;
    const data: Record<string, unknown> = { ...rest, organizationIds: families, updatedAt: serverTime };
    // With families a and b and a active, leaving a makes b active, while leaving b keeps a.
    // Leaving the last one gives undefined.
    const next = active !== organizationId && typeof active === "string" ? active : families[0];
    if (next !== undefined) data.organizationId = next;
    writes.push({ op: "set", merge: false, path: userPath(uid), hasServerTime: true, data });
  }
  // The user's version is a condition because the set writes back all the fields read above: a
  // family joined in between would otherwise be lost.
  await documents.commit(writes, [...keep, versionOf(user)]);
}

/**
 * Runs after the commit and outside the retried callback: done earlier, it would cancel
 * invitations and renew links for a departure that may still be refused.
 */
async function afterLeaving(server: ServerContext, organizationId: string, uid: string): Promise<void> {
  await cancelInvitationsBy(server, organizationId, uid);
  await renewFamilyLinks(server.stores, organizationId);
}

const familyArgument = z.object({ organizationId: identifier }, { error: "Dados inválidos." });
const memberArgument = z.object({ organizationId: identifier, uid: identifier }, { error: "Dados inválidos." });

const listMembers = defineFunction(familyArgument, async ({ organizationId }, { uid, server }) => {
  const own = await requireMember(server, uid, organizationId);
  const listed = await server.stores.documents.listPage(
    `${organizationPath(organizationId)}/members`,
    "",
    LIST_LIMIT,
    1 << 20,
  );
  const members = [];
  for (const membership of listed) {
    const member = membership.path.split("/").at(-1)!;
    const { role } = JSON.parse(membership.json) as { role?: unknown };
    const account = await server.stores.auth.accountByUid(member);
    members.push({
      uid: member,
      displayName: accountName(account),
      // Addresses are for those who manage the family, not for every relative who can see it.
      email: isManager(own) ? (account?.email ?? null) : null,
      role: isRole(role) ? role : "viewer",
      you: member === uid,
    });
  }
  // Higher ranks come first. Equal ranks subtract to 0, which is falsy, so the name decides.
  members.sort((a, b) => ROLE_RANK[b.role] - ROLE_RANK[a.role] || a.displayName.localeCompare(b.displayName, "pt-BR"));
  return { members };
});

const changeMemberRole = defineFunction(
  z.object({ organizationId: identifier, uid: identifier, role: grantableRole }, { error: "Dados inválidos." }),
  async ({ organizationId, uid: other, role }, { uid, server }) => {
    if (other === uid) throw failedPrecondition("Você não pode alterar o seu próprio papel.");
    await retryOnConflict(async () => {
      const { mine, theirs, own, target } = await readPair(server, organizationId, uid, other);
      if (!isManager(own)) throw permissionDenied("Só o proprietário ou um administrador pode alterar papéis.");
      if (target === null) throw notFound(NOT_THERE);
      // Equal rank is refused too, so an admin cannot change another admin. The next check does
      // allow equality: a role may be given up to the caller's own rank, as far as grantableRole
      // admits it.
      if (ROLE_RANK[target] >= ROLE_RANK[own]) throw permissionDenied("Você não pode alterar o papel desta pessoa.");
      if (ROLE_RANK[role] > ROLE_RANK[own]) throw permissionDenied("Você não pode dar um papel acima do seu.");
      // An unchanged role ends here without a commit, so updatedAt stays as it was.
      if (role === target) return;
      await server.stores.documents.commit(
        [{ op: "update", path: theirs.path, hasServerTime: true, data: { role, updatedAt: serverTime } }],
        [versionOf(mine), versionOf(theirs)],
      );
    }, BUSY);
    return null;
  },
);

const transferOwnership = defineFunction(memberArgument, async ({ organizationId, uid: other }, { uid, server }) => {
  if (other === uid) throw failedPrecondition("Escolha outra pessoa da família.");
  await retryOnConflict(async () => {
    const { mine, theirs, own, target } = await readPair(server, organizationId, uid, other);
    if (own !== "owner") throw permissionDenied("Só o proprietário pode passar a propriedade da família.");
    if (target === null) throw notFound(NOT_THERE);
    // Both roles change in one commit, so the family is not left without an owner between the two
    // writes. The caller's version is a condition as well, since the right to transfer rests on
    // still being owner.
    await server.stores.documents.commit(
      [
        { op: "update", path: theirs.path, hasServerTime: true, data: { role: "owner", updatedAt: serverTime } },
        { op: "update", path: mine.path, hasServerTime: true, data: { role: "admin", updatedAt: serverTime } },
      ],
      [versionOf(mine), versionOf(theirs)],
    );
  }, BUSY);
  return null;
});

const removeMember = defineFunction(memberArgument, async ({ organizationId, uid: other }, { uid, server }) => {
  if (other === uid) throw failedPrecondition("Para sair da família, use “Sair da família”.");
  await retryOnConflict(async () => {
    const { mine, theirs, own, target } = await readPair(server, organizationId, uid, other);
    if (!isManager(own)) throw permissionDenied("Só o proprietário ou um administrador pode remover pessoas.");
    if (target === null) throw notFound(NOT_THERE);
    if (ROLE_RANK[target] >= ROLE_RANK[own]) throw permissionDenied("Você não pode remover esta pessoa.");
    // Both versions go along: the rank comparison holds only while neither the caller's role nor
    // the target's has changed.
    await detach(server, organizationId, other, [versionOf(mine), versionOf(theirs)]);
  }, BUSY);
  await afterLeaving(server, organizationId, other);
  return null;
});

const leaveFamily = defineFunction(familyArgument, async ({ organizationId }, { uid, server }) => {
  await retryOnConflict(async () => {
    const { documents } = server.stores;
    const [mine] = await documents.get([memberPath(organizationId, uid)]);
    const own = roleIn(mine);
    if (own === null) throw permissionDenied(NOT_A_MEMBER);
    const keep: Precondition[] = [versionOf(mine)];
    // Only an owner has to look at the others; anyone else leaves on the strength of their own
    // membership alone.
    if (own === "owner") {
      const members = await documents.listPage(`${organizationPath(organizationId)}/members`, "", LIST_LIMIT, 1 << 20);
      const owners = members.filter(
        (m) => m.path !== mine.path && (JSON.parse(m.json) as { role?: unknown }).role === "owner",
      );
      if (owners.length === 0)
        throw failedPrecondition("Passe a propriedade da família para outra pessoa antes de sair.");
      // Two owners leaving at once: each holds only while the other is still there.
      keep.push(...owners.map((m) => ({ path: m.path, version: m.version })));
    }
    await detach(server, organizationId, uid, keep);
  }, BUSY);
  await afterLeaving(server, organizationId, uid);
  return null;
});

export const memberFunctions = { listMembers, changeMemberRole, transferOwnership, removeMember, leaveFamily };
