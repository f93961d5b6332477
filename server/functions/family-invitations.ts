/*
 * Lets the managers of a family invite people by a secret link, and lets whoever holds the link
 * preview, accept or decline it. Creation draws a random token and hands it to the caller; the
 * store keeps its SHA-256, which is also the invitation's id. A token is therefore resolved in two
 * steps: its hash finds an index entry naming the family, and the family plus the hash give the
 * invitation document. An invitation leaves "pending" once and never returns to it, and each such
 * change is committed against the version that was read, so two competing changes cannot both
 * succeed. Expiry is not a stored status: it is worked out from expiresAt at every use.
 */
import crypto from "node:crypto";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { invitationMail } from "../auth/auth-mail.ts";
import type { Write } from "../db/document-store.ts";
import { DomainError, exhausted } from "../domain-errors.ts";
import { ApiError, failedPrecondition, notFound } from "../http/errors.ts";
import { mailerFor, type Mailer } from "../mail/mailer.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";
import {
  invitationIndexPath,
  invitationPath,
  invitationsPath,
  memberPath,
  organizationPath,
  userPath,
  type Role,
} from "../../src/tenant/tenant-model.ts";
import {
  accountName,
  clockNow,
  familyIdsOf,
  fieldsOf,
  grantableRole,
  identifier,
  MAX_MEMBERS,
  requireManager,
  retryOnConflict,
  ROLE_RANK,
  storedInstant,
  takeRate,
  type GrantableRole,
} from "./family-common.ts";
import { defineFunction, type FunctionContext } from "./runtime.ts";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * A constant added to the creation time; the resulting expiresAt is stored, so changing this
 * affects new invitations only.
 */
const VALID_FOR_MS = 7 * DAY;
/** Finished invitations are kept this long after they expired (for their refusal's own words), then dropped. */
const KEPT_AFTER_EXPIRY_MS = 30 * DAY;
/**
 * Counts open invitations of one family; expired or finished ones take up no place.
 */
const MAX_PENDING = 20;
/**
 * Measured in code points after trimming, not in UTF-16 units.
 */
const MAX_LABEL = 80;
const LIST_BYTES = 4 * 1024 * 1024;

/**
 * The shape of 32 random bytes in base64url without padding: 256 bits at 6 bits a character is
 * 42.67, so 43 characters. Changing the token length in createInvitation means changing this too,
 * or every new link is refused as unknown.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/**
 * The lowercase hex that hashOf yields. An id from a caller is held to it before it becomes part
 * of a document path.
 */
const HASH_SHAPE = /^[0-9a-f]{64}$/;

/**
 * Only "pending" leads anywhere; the other three are final. An invitation that ran out of time
 * still says "pending" here, so the status alone does not tell whether it can be used.
 */
type Status = "pending" | "accepted" | "cancelled" | "declined";
/**
 * The decoded form of a stored invitation. The id is the token's hash, and version is the
 * document's version at the time of reading, which later goes into the commit as its precondition.
 */
type Invitation = {
  id: string;
  version: number;
  organizationId: string;
  role: GrantableRole;
  label: string | null;
  createdBy: string;
  createdAt: string;
  expiresAt: string;
  status: Status;
};

/** The stored form of a token: only its SHA-256, so what the database holds opens nothing. */
const hashOf = (token: string) => crypto.createHash("sha256").update(token, "utf8").digest("hex");

/**
 * Takes the text out of the stored wrapper, an object with a string under $ts. A value of another
 * shape gets a fallback instead of an exception, so one odd document does not break a whole list.
 */
const instantOf = (value: unknown): string =>
  typeof value === "object" && value !== null && typeof (value as { $ts?: unknown }).$ts === "string"
    ? (value as { $ts: string }).$ts
    : "";

/**
 * Decodes leniently but towards less access: a role that does not parse becomes "viewer", and a
 * status outside the four known ones becomes "cancelled", so such an invitation cannot be
 * accepted.
 */
function invitationOf(id: string, version: number, fields: Record<string, unknown>): Invitation {
  return {
    id,
    version,
    organizationId: String(fields.organizationId ?? ""),
    role: grantableRole.safeParse(fields.role).data ?? "viewer",
    label: typeof fields.label === "string" ? fields.label : null,
    createdBy: String(fields.createdBy ?? ""),
    createdAt: instantOf(fields.createdAt),
    expiresAt: instantOf(fields.expiresAt),
    status: (["pending", "accepted", "cancelled", "declined"] as const).find((s) => s === fields.status) ?? "cancelled",
  };
}

/**
 * Written as a negated "greater than" on purpose: a date that does not parse gives NaN, every
 * comparison with NaN is false, and the invitation counts as expired. At the exact instant of
 * expiresAt it is expired too.
 */
const expired = (invitation: Invitation, now: Date) => !(Date.parse(invitation.expiresAt) > now.getTime());
/**
 * True in the same cases in which refusalOf gives null; the two have to change together.
 */
export const invitationOpen = (invitation: Invitation, now: Date) =>
  invitation.status === "pending" && !expired(invitation, now);

const UNKNOWN = "Convite não encontrado. Confira o link recebido.";

/** Why an invitation can no longer be used, in the words the person reads; null while it can. */
function refusalOf(invitation: Invitation, now: Date): ApiError | null {
  // The status is weighed before the date, so an invitation accepted long ago is still answered as
  // used and not as expired. Only "pending" falls through to the expiry check.
  switch (invitation.status) {
    case "accepted":
      return failedPrecondition("Este convite já foi usado.");
    case "cancelled":
      return failedPrecondition("Este convite foi cancelado.");
    case "declined":
      return failedPrecondition("Este convite foi recusado.");
  }
  return expired(invitation, now) ? failedPrecondition("Este convite expirou. Peça um novo convite à família.") : null;
}

/**
 * The way in for a manager, who knows the family and the id but not the token, so the index is not
 * needed. It gives null when there is no document and leaves the refusal to the caller.
 */
async function readInvitation(server: ServerContext, organizationId: string, id: string): Promise<Invitation | null> {
  const [stored] = await server.stores.documents.get([invitationPath(organizationId, id)]);
  return stored.exists ? invitationOf(id, stored.version, fieldsOf(stored)) : null;
}

/** The invitation a token opens, refused as unknown when there is none or its family is gone. */
async function invitationByToken(server: ServerContext, token: string): Promise<Invitation> {
  // A token of another shape was never made here: it is answered like any other unknown one.
  if (!TOKEN_SHAPE.test(token)) throw notFound(UNKNOWN);
  // From here on the token itself plays no part: its hash is the key of both documents.
  const id = hashOf(token);
  const [entry] = await server.stores.documents.get([invitationIndexPath(id)]);
  const { organizationId } = fieldsOf(entry);
  // A family deleted whole takes its invitations with it; its index entries then lead nowhere.
  if (typeof organizationId !== "string") throw notFound(UNKNOWN);
  // The family is fetched along with the invitation, because an invitation document alone does not
  // prove that its family still exists.
  const [stored, family] = await server.stores.documents.get([
    invitationPath(organizationId, id),
    organizationPath(organizationId),
  ]);
  // The same words as for a malformed or unindexed token, so the answer does not tell which step
  // failed.
  if (!stored.exists || !family.exists) throw notFound(UNKNOWN);
  return invitationOf(id, stored.version, fieldsOf(stored));
}

/**
 * Collects the invitations of a family whatever their status or age; callers filter. The whole
 * list is held in memory, which the pending limit and the clearing of old entries in
 * createInvitation help to keep short.
 */
export async function familyInvitations(server: ServerContext, organizationId: string): Promise<Invitation[]> {
  const found: Invitation[] = [];
  // Ends on an empty page and not on a short one, since a page is bounded by bytes as well as by
  // 200 entries. With 250 invitations in full pages that makes three calls: 200, 50, none.
  for (let after = ""; ;) {
    const page = await server.stores.documents.listPage(invitationsPath(organizationId), after, 200, LIST_BYTES);
    if (page.length === 0) return found;
    for (const d of page) found.push(invitationOf(d.path.split("/").at(-1)!, d.version, JSON.parse(d.json)));
    // The last path read is the cursor for the next page; without this step the loop would read
    // the first page forever.
    after = page[page.length - 1].path;
  }
}

/** Cancels what a member who leaves had created and not yet seen used: their links must not let them back. */
export async function cancelInvitationsBy(server: ServerContext, organizationId: string, uid: string): Promise<void> {
  const now = clockNow();
  // Looks at the status and not at invitationOpen, so pending invitations that have already
  // expired are marked cancelled as well.
  const theirs = (await familyInvitations(server, organizationId)).filter(
    (i) => i.createdBy === uid && i.status === "pending",
  );
  // One commit for each invitation: if one was changed meanwhile, its conflict is passed over and
  // the others are still cancelled. Any other error stops the loop, with the earlier cancellations
  // already in place.
  for (const invitation of theirs) {
    try {
      await server.stores.documents.commit(
        [
          {
            op: "update",
            path: invitationPath(invitation.organizationId, invitation.id),
            hasServerTime: false,
            data: { status: "cancelled", cancelledAt: storedInstant(now), updatedAt: storedInstant(now) },
          },
        ],
        [{ path: invitationPath(invitation.organizationId, invitation.id), version: invitation.version }],
      );
    } catch (error) {
      // Used or cancelled meanwhile: it is no longer open either way.
      if (!(error instanceof DomainError && error.kind === "conflict")) throw error;
    }
  }
}

/** Opening an invitation is limited per account and per address, so links are not guessed at any pace. */
function limitOpening(context: FunctionContext, kind: string, perAccount: number, perAddress: number): void {
  const message = "Muitas tentativas com convites. Aguarde alguns minutos e tente de novo.";
  // The kind is part of the key, so functions passing the same kind share one allowance.
  // Previewing and declining share "invitation-open", with 30 per account and 60 per address in
  // fifteen minutes; accepting has its own 10 and 30.
  takeRate(context.server, `${kind}:account:${context.uid}`, perAccount, 15 * 60 * 1000, message);
  takeRate(context.server, `${kind}:address:${context.ip}`, perAddress, 15 * 60 * 1000, message);
}

/**
 * One mailer for each server context, built at its first use. The weak key lets a context that is
 * no longer used be collected.
 */
const mailers = new WeakMap<ServerContext, Mailer>();
const mailerOf = (server: ServerContext) => {
  let mailer = mailers.get(server);
  if (!mailer) mailers.set(server, (mailer = mailerFor(server.settings)));
  return mailer;
};

/**
 * Looks each distinct uid up once, so twenty invitations by one person cost one account read.
 * Every uid passed in gets an entry, even without an account, and callers rely on that when they
 * read the map with a non-null assertion.
 */
async function namesOf(server: ServerContext, uids: string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const uid of new Set(uids)) {
    const account = uid ? await server.stores.auth.accountByUid(uid) : null;
    names.set(uid, accountName(account));
  }
  return names;
}

/**
 * Bounds only the length; invitationByToken checks the exact shape. Both refuse with the same
 * words.
 */
const tokenArgument = z.object(
  { token: z.string({ error: UNKNOWN }).max(200, { error: UNKNOWN }) },
  { error: "Dados inválidos." },
);

/**
 * The label is limited twice. The first limit, 320 UTF-16 units, applies to the raw text; the
 * second counts code points after trimming. A label of 80 emoji of two units each is 160 units
 * long and passes both, where a plain length limit of 80 would refuse it.
 */
const createInvitation = defineFunction(
  z.object(
    {
      organizationId: identifier,
      role: grantableRole,
      label: z
        .string({ error: "O nome do convite deve ser um texto." })
        .max(MAX_LABEL * 4, { error: `O nome do convite pode ter até ${MAX_LABEL} caracteres.` })
        .transform((label) => label.trim())
        .refine((label) => Array.from(label).length <= MAX_LABEL, {
          error: `O nome do convite pode ter até ${MAX_LABEL} caracteres.`,
        })
        .refine((label) => !hasUnsafeCharacters(label), {
          error: "O nome do convite contém caracteres invisíveis ou de controle.",
        })
        .nullish(),
    },
    { error: "Dados inválidos." },
  ),
  async ({ organizationId, role, label }, { uid, server }) => {
    // Gives back the caller's own role, which then caps the role on offer. An equal rank passes,
    // so an admin may invite another admin.
    const own = await requireManager(server, uid, organizationId);
    if (ROLE_RANK[role] > ROLE_RANK[own])
      throw failedPrecondition("Você não pode convidar alguém com um papel acima do seu.");
    takeRate(
      server,
      `invitation:${uid}`,
      30,
      HOUR,
      "Muitos convites criados em pouco tempo. Aguarde um pouco e tente de novo.",
    );
    server.stores.disk.requireRoom();
    const now = clockNow();
    // The list serves twice: for counting the open invitations and for finding those to drop. An
    // invitation made on day 0 expires on day 7 and may be deleted after day 37, whether it was
    // used or not, at most 50 with each new one.
    const existing = await familyInvitations(server, organizationId);
    if (existing.filter((i) => invitationOpen(i, now)).length >= MAX_PENDING)
      throw exhausted(`A família já tem ${MAX_PENDING} convites pendentes. Cancele algum antes de criar outro.`);
    // What is long over says nothing anyone will ask about: it goes with the next invitation.
    const stale = existing
      .filter((i) => !invitationOpen(i, now) && Date.parse(i.expiresAt) + KEPT_AFTER_EXPIRY_MS < now.getTime())
      .slice(0, 50);
    // The token exists only in this call and its answer. It cannot be recovered from the store, so
    // a lost link means a new invitation.
    const token = crypto.randomBytes(32).toString("base64url");
    const invitationId = hashOf(token);
    const expiresAt = new Date(now.getTime() + VALID_FOR_MS);
    // Invitation and index entry are created, and later deleted, in pairs within one commit. An
    // index entry without its invitation leads nowhere, and an invitation without its entry cannot
    // be found by its token.
    const writes: Write[] = [
      // The index names the family alone: nothing of anyone stays there once the family is gone.
      { op: "create", path: invitationIndexPath(invitationId), hasServerTime: false, data: { organizationId } },
      {
        op: "create",
        path: invitationPath(organizationId, invitationId),
        hasServerTime: false,
        data: {
          organizationId,
          role,
          label: label || null,
          createdBy: uid,
          createdAt: storedInstant(now),
          expiresAt: storedInstant(expiresAt),
          status: "pending",
          updatedAt: storedInstant(now),
        },
      },
      ...stale.flatMap((i): Write[] => [
        { op: "delete", path: invitationPath(organizationId, i.id) },
        { op: "delete", path: invitationIndexPath(i.id) },
      ]),
    ];
    // Carries no preconditions: the new paths come from a fresh random token, and the stale
    // invitations are already finished or expired, which nothing here undoes.
    await server.stores.documents.commit(writes, []);
    return { invitationId, token, expiresAt: expiresAt.toISOString() };
  },
);

/**
 * The caller has to send the token back, because the server holds only its hash and could not
 * rebuild the link by itself. Nothing is written, so the same invitation can be mailed more than
 * once.
 */
const sendInvitationEmail = defineFunction(
  z.object(
    {
      organizationId: identifier,
      token: z.string({ error: UNKNOWN }).max(200, { error: UNKNOWN }),
      email: z
        .string({ error: "Informe um e-mail válido." })
        .trim()
        .max(254, { error: "Informe um e-mail válido." })
        .pipe(z.email({ error: "Informe um e-mail válido." })),
    },
    { error: "Dados inválidos." },
  ),
  async ({ organizationId, token, email }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    const invitation = await invitationByToken(server, token);
    // Managing one family gives no right to mail another family's invitation, even with a valid
    // token for it.
    if (invitation.organizationId !== organizationId) throw notFound(UNKNOWN);
    const refusal = refusalOf(invitation, clockNow());
    if (refusal) throw refusal;
    // Taken after the refusals above, so an unknown or finished invitation does not use up the
    // sender's hourly allowance.
    takeRate(
      server,
      `invitation-mail:${uid}`,
      10,
      HOUR,
      "Muitos convites enviados por e-mail em pouco tempo. Aguarde um pouco e tente de novo.",
    );
    // The token follows the "#" because browsers do not send a fragment to the server, which keeps
    // it out of request lines and their logs.
    const url = `${server.settings.publicUrl}/convite#${token}`;
    try {
      await mailerOf(server).send(invitationMail(email, url, invitation.role));
    } catch {
      // The mailer's own error is replaced by one the person can act on. The invitation stays
      // open, so copying the link still works.
      throw new ApiError("internal", "Não foi possível enviar o e-mail agora. Tente de novo ou copie o link.", 503);
    }
    return null;
  },
);

const listInvitations = defineFunction(
  z.object({ organizationId: identifier }, { error: "Dados inválidos." }),
  async ({ organizationId }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    const now = clockNow();
    // Newest first. The dates are compared as text, which matches their order in time as long as
    // they share one ISO format.
    const pending = (await familyInvitations(server, organizationId))
      .filter((i) => invitationOpen(i, now))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    const names = await namesOf(
      server,
      pending.map((i) => i.createdBy),
    );
    // Gives out ids and never links: the id is what cancelInvitation takes, and the token cannot
    // be derived from it.
    return {
      invitations: pending.map((i) => ({
        id: i.id,
        role: i.role,
        label: i.label,
        createdAt: i.createdAt,
        expiresAt: i.expiresAt,
        createdByName: names.get(i.createdBy)!,
      })),
    };
  },
);

/**
 * Marks the invitation instead of deleting it, so that someone opening the link later reads that
 * it was cancelled and not that it is unknown.
 */
const cancelInvitation = defineFunction(
  z.object(
    {
      organizationId: identifier,
      invitationId: z
        .string({ error: "Convite não encontrado." })
        .regex(HASH_SHAPE, { error: "Convite não encontrado." }),
    },
    { error: "Dados inválidos." },
  ),
  async ({ organizationId, invitationId }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    // The read and the refusal stay inside the retried step. If someone accepts between the read
    // and the commit, the version no longer matches, and the next round reads "accepted" and
    // refuses; with the read outside, every round would repeat the stale version.
    await retryOnConflict(async () => {
      const invitation = await readInvitation(server, organizationId, invitationId);
      if (!invitation) throw notFound("Convite não encontrado.");
      const refusal = refusalOf(invitation, clockNow());
      if (refusal) throw refusal;
      await server.stores.documents.commit(
        [
          {
            op: "update",
            path: invitationPath(organizationId, invitationId),
            hasServerTime: false,
            data: {
              status: "cancelled",
              cancelledBy: uid,
              cancelledAt: storedInstant(clockNow()),
              updatedAt: storedInstant(clockNow()),
            },
          },
        ],
        [{ path: invitationPath(organizationId, invitationId), version: invitation.version }],
      );
    }, "Não foi possível cancelar o convite agora. Tente de novo.");
    return null;
  },
);

/**
 * Shows what accepting would mean without changing anything. An existing member still gets the
 * preview, with alreadyMember set; acceptInvitation is the one that refuses.
 */
const previewInvitation = defineFunction(tokenArgument, async ({ token }, context) => {
  const { uid, server } = context;
  // Comes before the lookup, so that wrong tokens use up the allowance as well.
  limitOpening(context, "invitation-open", 30, 60);
  const invitation = await invitationByToken(server, token);
  const refusal = refusalOf(invitation, clockNow());
  if (refusal) throw refusal;
  const [family, membership] = await server.stores.documents.get([
    organizationPath(invitation.organizationId),
    memberPath(invitation.organizationId, uid),
  ]);
  const name = fieldsOf(family).name;
  const names = await namesOf(server, [invitation.createdBy]);
  return {
    organizationId: invitation.organizationId,
    organizationName: typeof name === "string" && name.trim() ? name.trim() : "Família",
    role: invitation.role,
    invitedByName: names.get(invitation.createdBy)!,
    expiresAt: invitation.expiresAt,
    alreadyMember: membership.exists,
  };
});

/**
 * The membership, the invitation marked used and the account's list of families, in one commit that holds
 * only while the invitation is as read and the membership absent: of two accepts at once, one joins.
 */
const acceptInvitation = defineFunction(tokenArgument, async ({ token }, context) => {
  const { uid, server } = context;
  limitOpening(context, "invitation-accept", 10, 30);
  const { documents } = server.stores;
  // Each round starts again from the token, since the invitation, the membership, the member count
  // and the user document may all have changed since the last one.
  return retryOnConflict(async () => {
    const invitation = await invitationByToken(server, token);
    const now = clockNow();
    const refusal = refusalOf(invitation, now);
    if (refusal) throw refusal;
    const { organizationId, role } = invitation;
    const [membership, user] = await documents.get([memberPath(organizationId, uid), userPath(uid)]);
    if (membership.exists) throw failedPrecondition("Você já faz parte desta família.");
    // Asks for no more than MAX_MEMBERS entries, because a full page is already enough to know
    // that the family is full.
    const members = await documents.listPage(`${organizationPath(organizationId)}/members`, "", MAX_MEMBERS, 1 << 20);
    if (members.length >= MAX_MEMBERS)
      throw failedPrecondition(`A família já tem ${MAX_MEMBERS} pessoas, o máximo permitido.`);
    server.stores.disk.requireRoom();
    const fields = fieldsOf(user);
    const families = familyIdsOf(fields);
    // A marker the store replaces with its own time; writes that contain it set hasServerTime to
    // true. The invitation update uses the instant read above instead and sets it to false.
    const serverTime = { $serverTime: true };
    // Joining does not switch the active family: with families [A], joining B stores [A, B] and
    // keeps A active, while an account without a family gets B. The precondition on the user
    // document protects that list: without it, joining two families at once could drop one of
    // them.
    await documents.commit(
      [
        {
          op: "create",
          path: memberPath(organizationId, uid),
          hasServerTime: true,
          data: {
            role: role satisfies Role,
            userId: uid,
            invitedBy: invitation.createdBy,
            createdAt: serverTime,
            updatedAt: serverTime,
          },
        },
        {
          op: "update",
          path: invitationPath(invitation.organizationId, invitation.id),
          hasServerTime: false,
          data: { status: "accepted", acceptedBy: uid, acceptedAt: storedInstant(now), updatedAt: storedInstant(now) },
        },
        {
          op: "set",
          path: userPath(uid),
          merge: true,
          hasServerTime: true,
          data: {
            organizationIds: [...families, organizationId],
            organizationId: families[0] ?? organizationId,
            updatedAt: serverTime,
            ...(user.exists ? {} : { createdAt: serverTime }),
          },
        },
      ],
      [
        { path: invitationPath(invitation.organizationId, invitation.id), version: invitation.version },
        { path: memberPath(organizationId, uid), exists: false },
        user.exists ? { path: userPath(uid), version: user.version } : { path: userPath(uid), exists: false },
      ],
    );
    return { organizationId, role };
  }, "Não foi possível aceitar o convite agora. Tente de novo.");
});

/**
 * Any signed-in account holding the link may decline, and that is final: a later accept with the
 * same token is refused. A conflict leads to a fresh read, so an invitation accepted meanwhile is
 * not overwritten.
 */
const declineInvitation = defineFunction(tokenArgument, async ({ token }, context) => {
  const { uid, server } = context;
  limitOpening(context, "invitation-open", 30, 60);
  await retryOnConflict(async () => {
    const invitation = await invitationByToken(server, token);
    const now = clockNow();
    const refusal = refusalOf(invitation, now);
    if (refusal) throw refusal;
    await server.stores.documents.commit(
      [
        {
          op: "update",
          path: invitationPath(invitation.organizationId, invitation.id),
          hasServerTime: false,
          data: { status: "declined", declinedBy: uid, declinedAt: storedInstant(now), updatedAt: storedInstant(now) },
        },
      ],
      [{ path: invitationPath(invitation.organizationId, invitation.id), version: invitation.version }],
    );
  }, "Não foi possível recusar o convite agora. Tente de novo.");
  return null;
});

/**
 * The keys are the names by which clients call these functions, so renaming one changes the
 * interface.
 */
export const invitationFunctions = {
  createInvitation,
  sendInvitationEmail,
  listInvitations,
  cancelInvitation,
  previewInvitation,
  acceptInvitation,
  declineInvitation,
};
