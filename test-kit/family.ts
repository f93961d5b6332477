import crypto from "node:crypto";
import type { DocumentStore } from "../server/db/document-store.ts";
import { careProfilePath, careProfilesPath, memberPath, userPath, type Role } from "../src/tenant/tenant-model.ts";
import { callOk, type ServerTarget } from "./http.ts";
import { linkIn, waitForMail } from "./outbox.ts";

export type ApiUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
};
export type ApiSession = { user: ApiUser; token: string };
/** A signed-up account: the session the API answered, with its uid and e-mail at hand. */
export type Account = ApiSession & { uid: string; email: string };
export type Family = Account & { organizationId: string; careProfileId: string; root: string };
export type AccountOptions = { email?: string; password?: string; displayName?: string };

const TEST_PASSWORD = "senha-segura-1";

export function uniqueEmail(prefix = "pessoa"): string {
  return `${prefix}-${crypto.randomBytes(5).toString("hex")}@exemplo.com`;
}

/** A real account through the auth service. */
export async function signUp(server: ServerTarget, account: AccountOptions = {}): Promise<Account> {
  const session = await callOk<ApiSession>(server, "POST", "auth/sign-up", {
    email: account.email ?? uniqueEmail(),
    password: account.password ?? TEST_PASSWORD,
    ...(account.displayName ? { displayName: account.displayName } : {}),
  });
  return { ...session, uid: session.user.uid, email: session.user.email };
}

/** The family and first active care profile of an account that has one. */
export async function familyOf(
  server: ServerTarget,
  session: ApiSession,
): Promise<{ organizationId: string; careProfileId: string; root: string }> {
  const { documents } = await callOk<{ documents: { data?: { organizationId?: string } }[] }>(
    server,
    "POST",
    "db/get",
    { paths: [userPath(session.user.uid)] },
    session.token,
  );
  const organizationId = documents[0]?.data?.organizationId;
  if (!organizationId) throw new Error("the user has no family yet");
  const profiles = await callOk<{ documents: { path: string; data: { status?: unknown } }[] }>(
    server,
    "POST",
    "db/list",
    { collection: careProfilesPath(organizationId) },
    session.token,
  );
  const careProfileId = profiles.documents
    .find((p) => p.data.status === "active")
    ?.path.split("/")
    .at(-1);
  if (!careProfileId) throw new Error("the family has no active care profile");
  return { organizationId, careProfileId, root: careProfilePath(organizationId, careProfileId) };
}

/** A real account with the family that `bootstrapFamily` gives it (what the sign-in page leaves behind). */
export async function signUpWithFamily(server: ServerTarget, account: AccountOptions = {}): Promise<Family> {
  const created = await signUp(server, account);
  await callOk(
    server,
    "POST",
    "functions/bootstrapFamily",
    { data: { displayName: account.displayName ?? "Responsável" } },
    created.token,
  );
  return { ...created, ...(await familyOf(server, created)) };
}

/**
 * Adds an account to a family with a role straight through the server's document store, for tests that
 * need a member without going through an invitation (only the membership: not the account's family list).
 */
export async function addMember(
  server: { stores: { documents: DocumentStore } },
  family: Family,
  account: Account,
  role: Role,
): Promise<void> {
  await server.stores.documents.commit(
    [
      {
        op: "set",
        merge: false,
        path: memberPath(family.organizationId, account.uid),
        data: { role },
        hasServerTime: false,
      },
    ],
    [],
  );
}

/** Opens the confirmation link mailed to the address, as its owner would. */
export async function confirmEmail(server: { url: string; dataDir: string }, email: string): Promise<void> {
  const mail = await waitForMail(
    server.dataDir,
    (m) => m.to === email && m.links.some((l) => l.includes("email-verification")),
  );
  const link = linkIn(mail);
  const opened = await fetch(`${server.url}${link.pathname}${link.search}`, { redirect: "manual" });
  if (opened.headers.get("location")?.endsWith("emailVerified=1") !== true)
    throw new Error("the address was not confirmed");
}
