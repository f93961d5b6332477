import type { ListedDocument, Write } from "../db/document-store.ts";
import { removeOutboxMailTo } from "../mail/mailer.ts";
import { DomainError } from "../domain-errors.ts";
import { createFileService } from "../files/file-service.ts";
import { randomId } from "../random-id.ts";
import type { Stores } from "../stores.ts";
import { memberPath, organizationPath, segment, userPath } from "../../src/tenant/tenant-model.ts";
import type { DeletionJob, FamilyStep } from "./deletion-store.ts";
import { deleteDocumentTree, removeFileIfThere } from "./record-removal.ts";

export type AccountDeletionOptions = {
  stores: Stores;
  logError: (details: Record<string, unknown>, message: string) => void;
  /** Documents or files handled per step; each step is its own small transaction. */
  batchSize?: number;
  /** Before every step. Tests throw from it to stop a deletion halfway, as a crash would. */
  beforeBatch?: () => void | Promise<void>;
  /** After a failure the deletion is tried again this much later (it also goes on at the next start). */
  retryMs?: number;
  /** The folder the mailer writes to when no SMTP server is set: the account's mail there goes too. */
  outboxDir?: string;
};

const BATCH_BYTES = 4 * 1024 * 1024;
const REWRITE_ATTEMPTS = 5;

class Stopped extends Error {}

/**
 * Deletes accounts. The request revokes the sessions and deletes the account at once; the rest runs in the
 * background, one deletion at a time, in bounded steps whose progress is stored: a crash or a failure leaves
 * a job that goes on where it stopped. In each family the account belonged to:
 * - when it was the last member, the whole family goes: every file, every document, the family itself;
 * - otherwise the family keeps its records and files, the membership goes, and every mention of the uid
 *   (file paths, `createdBy`, …) becomes a pseudonym that belongs to nobody.
 * Finally the user document (and anything below it) goes, the outbox's mail to the address, and the job; then
 * the database is made to drop what it still keeps of the deleted rows.
 */
export function createAccountDeletion(o: AccountDeletionOptions) {
  const { stores } = o;
  const { documents, fileMetadata } = stores;
  const batchSize = o.batchSize ?? 100;
  const retryMs = o.retryMs ?? 60_000;
  const files = createFileService({ metadata: fileMetadata, blobs: stores.blobs, maxBytes: 0 });
  const queued = new Set<string>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  let chain: Promise<void> = Promise.resolve();
  let closed = false;

  async function step(): Promise<void> {
    if (closed) throw new Stopped();
    await o.beforeBatch?.();
  }

  const deleteTree = (path: string) => deleteDocumentTree(documents, path, batchSize, step);
  const removeFile = (path: string) => removeFileIfThere(files, path);

  async function purgeFamily(organizationId: string): Promise<void> {
    for (;;) {
      await step();
      const page = await fileMetadata.listFamily(organizationId, "", batchSize);
      if (page.length === 0) break;
      for (const record of page) await removeFile(record.path);
    }
    await deleteTree(organizationPath(organizationId));
    // The quota counts are back at zero with the last document and file: their rows go too.
    await Promise.all([documents.forgetFamilyUsage(organizationId), fileMetadata.forgetFamilyUsage(organizationId)]);
  }

  /** The documents that mention the uid, with it replaced (or deleted when a path names it), in one commit. */
  async function rewrite(job: DeletionJob, found: ListedDocument[]): Promise<boolean> {
    const touched = found.filter((d) => d.json.includes(job.uid) || d.path.split("/").includes(job.uid));
    if (touched.length === 0) return true;
    // Uids are 28 random letters and digits: in stored text they can be nothing but the uid itself, and the
    // pseudonym (letters and digits too) keeps the JSON valid and its size the same.
    const writes: Write[] = touched.map((d) =>
      d.path.split("/").includes(job.uid)
        ? { op: "delete", path: d.path }
        : {
            op: "set",
            merge: false,
            path: d.path,
            hasServerTime: false,
            data: JSON.parse(d.json.replaceAll(job.uid, job.pseudonym)),
          },
    );
    try {
      await documents.commit(
        writes,
        touched.map((d) => ({ path: d.path, version: d.version })),
      );
      return true;
    } catch (error) {
      // Another member changed one of them meanwhile: read the page again.
      if (error instanceof DomainError && error.kind === "conflict") return false;
      throw error;
    }
  }

  async function leaveFamily(job: DeletionJob, organizationId: string): Promise<void> {
    await step();
    await documents.commit([{ op: "delete", path: memberPath(organizationId, job.uid) }], []);
    const from = `users/${job.uid}/`;
    for (;;) {
      await step();
      const page = await fileMetadata.listBelow(`${from}organizations/${organizationId}`, "", batchSize);
      if (page.length === 0) break;
      const now = new Date().toISOString();
      for (const record of page) {
        await fileMetadata.move(
          record.path,
          `users/${job.pseudonym}/${record.path.slice(from.length)}`,
          job.pseudonym,
          now,
        );
      }
    }
    const family = organizationPath(organizationId);
    for (let attempt = 0; ; attempt++) {
      const [stored] = await documents.get([family]);
      if (!stored.exists || (await rewrite(job, [{ path: family, json: stored.json, version: stored.version }]))) break;
      if (attempt === REWRITE_ATTEMPTS) throw new Error("family document kept changing");
    }
    const rewrittenPage = async (after: string): Promise<ListedDocument[]> => {
      for (let attempt = 0; ; attempt++) {
        const page = await documents.listBelow(family, after, batchSize, BATCH_BYTES);
        if (await rewrite(job, page)) return page;
        if (attempt === REWRITE_ATTEMPTS) throw new Error("family documents kept changing");
      }
    };
    for (let after = ""; ;) {
      await step();
      const page = await rewrittenPage(after);
      if (page.length === 0) break;
      after = page[page.length - 1].path;
    }
  }

  /** Every family the account has a part in, and whether it goes whole (the account is its last member). */
  async function familiesOf(uid: string): Promise<FamilyStep[]> {
    const ids = new Set<string>();
    const [user] = await documents.get([userPath(uid)]);
    if (user.exists) {
      const { organizationId } = JSON.parse(user.json) as { organizationId?: unknown };
      if (typeof organizationId === "string") ids.add(organizationId);
    }
    for (const path of await documents.findInCollectionGroup("members", uid)) {
      const segments = path.split("/");
      if (segments.length === 4 && segments[0] === "organizations") ids.add(segments[1]);
    }
    for (let after = ""; ;) {
      const page = await fileMetadata.listBelow(`users/${uid}/organizations`, after, 500);
      if (page.length === 0) break;
      for (const record of page) ids.add(record.path.split("/")[3]);
      after = page[page.length - 1].path;
    }
    const steps: FamilyStep[] = [];
    for (const organizationId of ids) {
      try {
        segment(organizationId);
      } catch {
        continue;
      }
      const [membership] = await documents.get([memberPath(organizationId, uid)]);
      const members = await documents.listPage(`${organizationPath(organizationId)}/members`, "", 2, BATCH_BYTES);
      const others = members.some((m) => m.path.split("/").at(-1) !== uid);
      steps.push({ organizationId, mode: membership.exists && !others ? "purge" : "leave", done: false });
    }
    return steps;
  }

  async function run(job: DeletionJob): Promise<void> {
    // Already done by the request; again here for a crash that came between the job and it.
    await stores.auth.deleteAccount(job.uid);
    await stores.push.deleteAccount(job.uid);
    const families = job.families ?? (await familiesOf(job.uid));
    if (job.families === null) await stores.deletions.saveFamilies(job.uid, families);
    for (const family of families) {
      if (family.done) continue;
      if (family.mode === "purge") await purgeFamily(family.organizationId);
      else {
        await leaveFamily(job, family.organizationId);
        // Another process may have let the other last member leave meanwhile, each seeing the other still
        // there: whoever finds the family empty after leaving purges it, so no family is left without members.
        const members = await documents.listPage(
          `${organizationPath(family.organizationId)}/members`,
          "",
          1,
          BATCH_BYTES,
        );
        if (members.length === 0) await purgeFamily(family.organizationId);
      }
      family.done = true;
      await stores.deletions.saveFamilies(job.uid, families);
    }
    await deleteTree(userPath(job.uid));
    // Unless someone has signed up with the address meanwhile: that mail is theirs.
    if (o.outboxDir && job.email && !(await stores.auth.accountByEmail(job.email)))
      await removeOutboxMailTo(o.outboxDir, job.email);
    await stores.deletions.finish(job.uid);
    try {
      await stores.deletions.scrub();
    } catch (error) {
      o.logError(
        { err: { type: (error as Error).name, message: (error as Error).message } },
        "deleted rows not yet scrubbed from the database files",
      );
    }
  }

  async function runQueued(uid: string): Promise<void> {
    queued.delete(uid);
    const job = (await stores.deletions.pending()).find((j) => j.uid === uid);
    if (!job || closed) return;
    try {
      await run(job);
    } catch (error) {
      if (error instanceof Stopped || closed) return;
      o.logError(
        { err: { type: (error as Error).name, message: (error as Error).message } },
        "account deletion stopped; it will be tried again",
      );
      const timer = setTimeout(() => {
        retries.delete(timer);
        schedule(uid);
      }, retryMs);
      timer.unref();
      retries.add(timer);
    }
  }

  // One deletion at a time: whether an account is a family's last member is decided after the deletions
  // before it are complete, so two last members leaving together still leave no family behind.
  function schedule(uid: string): void {
    if (closed || queued.has(uid)) return;
    queued.add(uid);
    chain = chain.then(
      () => runQueued(uid),
      () => runQueued(uid),
    );
  }

  return {
    /**
     * What a deletion asked for now would do in each family the account is a member of: whether it is the
     * last member (the family goes whole) or the family stays. The same reading the deletion itself makes.
     */
    async preview(uid: string): Promise<{ organizationId: string; name: string | null; lastMember: boolean }[]> {
      const found = [];
      for (const family of await familiesOf(uid)) {
        const [membership, stored] = await documents.get([
          memberPath(family.organizationId, uid),
          organizationPath(family.organizationId),
        ]);
        if (!membership.exists) continue;
        const { name } = stored.exists ? (JSON.parse(stored.json) as { name?: unknown }) : {};
        found.push({
          organizationId: family.organizationId,
          name: typeof name === "string" && name.trim() ? name.trim() : null,
          lastMember: family.mode === "purge",
        });
      }
      return found;
    },
    /** Records the deletion, revokes every session and deletes the account; the rest follows in the background. */
    async request(uid: string): Promise<void> {
      const account = await stores.auth.accountByUid(uid);
      await stores.deletions.begin({
        uid,
        pseudonym: randomId(Math.max(20, uid.length)),
        requestedAt: new Date().toISOString(),
        families: null,
        email: account?.email,
      });
      await stores.auth.deleteAccount(uid);
      schedule(uid);
    },
    /** Takes up the deletions a crash or a stop left unfinished. */
    async resume(): Promise<void> {
      for (const job of await stores.deletions.pending()) schedule(job.uid);
    },
    /** Settles once every deletion scheduled so far has run (or stopped). */
    idle(): Promise<void> {
      return chain;
    },
    /** Stops between steps; what is left goes on at the next start. */
    async close(): Promise<void> {
      closed = true;
      retries.forEach(clearTimeout);
      retries.clear();
      await chain;
    },
  };
}

export type AccountDeletion = ReturnType<typeof createAccountDeletion>;
