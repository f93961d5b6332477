import { call, type TestServer } from "../test-support.ts";
import { createSqliteDocumentStore } from "./sqlite-document-store.ts";

let accounts = 0;

export type Account = { uid: string; token: string; email: string };
export type Family = Account & { organizationId: string; careProfileId: string };

/** A real account through the auth service. */
export async function signUp(server: { url: string }, name = "Pessoa de Teste"): Promise<Account> {
  const email = `conta-${process.pid}-${++accounts}-${Date.now()}@example.com`;
  const answer = await call(server, "POST", "auth/sign-up", { email, password: "segredo-forte-123", displayName: name }, undefined);
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { uid: answer.body.user.uid, token: answer.body.token, email };
}

/** A real account with the family that `bootstrapFamily` gives it. */
export async function signUpWithFamily(server: { url: string }, name = "Ana"): Promise<Family> {
  const account = await signUp(server, name);
  const boot = await call(server, "POST", "functions/bootstrapFamily", { data: { displayName: name } }, account.token);
  if (boot.status !== 200) throw new Error(`bootstrapFamily failed: ${boot.status} ${JSON.stringify(boot.body)}`);
  const organizationId = boot.body.result.organizationId as string;
  const profiles = await call(server, "POST", "db/list", { collection: `organizations/${organizationId}/careProfiles` }, account.token);
  const careProfileId = (profiles.body.documents[0].path as string).split("/").at(-1)!;
  return { ...account, organizationId, careProfileId };
}

/**
 * Adds an account to a family with a role. No screen does this yet, so it goes straight to the store, as a
 * future invitation function would.
 */
export async function addMember(server: TestServer, family: Family, account: Account, role: string): Promise<void> {
  const store = createSqliteDocumentStore(server.db);
  await store.commit(
    [{ op: "set", merge: false, path: `organizations/${family.organizationId}/members/${account.uid}`, data: { role }, hasServerTime: false }],
    [],
  );
}

/** Every stored document, for checking that a refused request changed nothing. */
export function snapshot(server: TestServer): unknown[] {
  return server.db.prepare("SELECT path, data, version, created_at, updated_at FROM documents ORDER BY path").all();
}
