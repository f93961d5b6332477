import crypto from "node:crypto";
import { DomainError } from "../domain-errors.ts";
import type { Stores } from "../stores.ts";
import { careProfilesPath, memberPath, organizationPath, userPath } from "../../src/tenant/tenant-model.ts";

const PAGE = 200;
const PAGE_BYTES = 4 * 1024 * 1024;
const ATTEMPTS = 5;
const TOKEN_IN_ADDRESS = /[?&]token=([A-Za-z0-9_-]+)/;

/** The address with its download token swapped for the new one, or null when it names none of them. */
function renewed(address: unknown, tokens: Map<string, string>): string | null {
  if (typeof address !== "string") return null;
  const found = TOKEN_IN_ADDRESS.exec(address);
  const next = found && tokens.get(found[1]);
  if (!found || !next) return null;
  return (
    address.slice(0, found.index) + found[0].replace(found[1], next) + address.slice(found.index + found[0].length)
  );
}

/**
 * Cuts off every download address handed out for the family's files: each file gets a new token, and the
 * photo addresses the family's records keep (care profiles, medications, the members' own user documents
 * and accounts) are rewritten to the new ones, so the members who stay keep seeing them. Run after someone
 * leaves a family: the links they kept open nothing any more.
 */
export async function renewFamilyLinks(stores: Stores, organizationId: string): Promise<void> {
  const { documents, fileMetadata, auth } = stores;
  const tokens = new Map<string, string>();
  for (let after = ""; ;) {
    const page = await fileMetadata.listFamily(organizationId, after, PAGE);
    if (page.length === 0) break;
    for (const record of page) {
      const token = crypto.randomBytes(24).toString("base64url");
      // A file replaced meanwhile already has a token nobody else was given.
      if (await fileMetadata.replaceDownloadToken(record.path, record.downloadToken, token))
        tokens.set(record.downloadToken, token);
    }
    after = page[page.length - 1].path;
  }
  if (tokens.size === 0) return;

  /** Points the document's `photoURL` at the new token, again on a concurrent write. */
  async function rewrite(path: string): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const [stored] = await documents.get([path]);
      if (!stored.exists) return;
      const photoURL = renewed((JSON.parse(stored.json) as { photoURL?: unknown }).photoURL, tokens);
      if (photoURL === null) return;
      try {
        await documents.commit(
          [{ op: "update", path, data: { photoURL }, hasServerTime: false }],
          [{ path, version: stored.version }],
        );
        return;
      } catch (error) {
        if (!(error instanceof DomainError && error.kind === "conflict")) throw error;
      }
    }
  }

  async function eachIn(collection: string, visit: (path: string, json: string) => Promise<void>): Promise<void> {
    for (let after = ""; ;) {
      const page = await documents.listPage(collection, after, PAGE, PAGE_BYTES);
      if (page.length === 0) return;
      for (const d of page) await visit(d.path, d.json);
      after = page[page.length - 1].path;
    }
  }

  await eachIn(careProfilesPath(organizationId), async (profile, json) => {
    if (renewed((JSON.parse(json) as { photoURL?: unknown }).photoURL, tokens) !== null) await rewrite(profile);
    await eachIn(`${profile}/medications`, async (medication, data) => {
      if (renewed((JSON.parse(data) as { photoURL?: unknown }).photoURL, tokens) !== null) await rewrite(medication);
    });
  });
  // A member's own photo is often the care profile's, uploaded into the family.
  await eachIn(`${organizationPath(organizationId)}/members`, async (membership) => {
    const uid = membership.split("/").at(-1)!;
    if (membership !== memberPath(organizationId, uid)) return;
    await rewrite(userPath(uid));
    const account = await auth.accountByUid(uid);
    const photoURL = renewed(account?.photoURL, tokens);
    if (photoURL !== null) await auth.updateProfile(uid, { photoURL }, Date.now());
  });
}
