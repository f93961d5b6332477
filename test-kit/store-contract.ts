import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentStore, Write } from "../server/db/document-store.ts";
import type { AuthStore } from "../server/auth/auth-store.ts";
import type { FileMetadataStore } from "../server/files/file-store.ts";
import { filterValue } from "../server/db/values.ts";

export type ContractStores = { documents: DocumentStore; auth: AuthStore; fileMetadata: FileMetadataStore; close(): Promise<void> };
export type ContractLimits = { familyDocumentsQuotaBytes: number; familyFilesQuotaBytes: number };
/** Opens empty stores with the given quotas. */
export type StoreFactory = (limits: ContractLimits) => Promise<ContractStores>;

const DOCS_QUOTA = 300_000;
const FILES_QUOTA = 1000;

const set = (path: string, data: Record<string, unknown>, hasServerTime = false): Write => ({ op: "set", merge: false, path, data, hasServerTime });
const kindOf = (outcome: PromiseSettledResult<unknown>) => (outcome.status === "rejected" ? (outcome.reason as { kind: string }).kind : "ok");
const refusal = (promise: Promise<unknown>) => promise.then(() => "ok", (error: { kind: string }) => error.kind);

/** What every adapter of the document, auth and file-metadata stores must do alike. */
export function describeStoreContract(name: string, open: StoreFactory | null): void {
  describe.skipIf(open === null)(`store contract: ${name}`, () => {
    let stores: ContractStores;
    let docs: DocumentStore;
    const base = "organizations/fam1/careProfiles/p1";
    const read = async (path: string) => {
      const [doc] = await docs.get([path]);
      return doc.exists ? { ...doc, data: JSON.parse(doc.json) as unknown } : null;
    };
    const listAll = async (collection: string, where: [string, unknown][] = [], maxBytes = 64 * 1024 * 1024) => {
      const filters = where.map(([field, value]) => ({ field: field.split("."), value: filterValue(value) }));
      const pages: string[][] = [];
      for await (const page of await docs.list(collection, filters, maxBytes)) pages.push(page.map((d) => d.path.slice(collection.length + 1)));
      return pages;
    };

    beforeAll(async () => {
      stores = await open!({ familyDocumentsQuotaBytes: DOCS_QUOTA, familyFilesQuotaBytes: FILES_QUOTA });
      docs = stores.documents;
    });
    afterAll(() => stores.close());

    it("applies create, set, merge, update and delete, each whole or not at all", async () => {
      const path = `${base}/tasks/t1`;
      const created = await docs.commit([{ op: "create", path, data: { title: "Caminhar", nested: { a: 1 } }, hasServerTime: false }], []);
      expect(created.versions[0]).toBeGreaterThan(0);
      expect(await refusal(docs.commit([{ op: "create", path, data: {}, hasServerTime: false }], []))).toBe("already-exists");
      await docs.commit([{ op: "set", merge: true, path, data: { nested: { b: 2 } }, hasServerTime: false },
        { op: "update", path, data: { done: true }, hasServerTime: false }], []);
      expect((await read(path))?.data).toEqual({ title: "Caminhar", nested: { b: 2 }, done: true });
      expect(await refusal(docs.commit([set(path, { n: 2 }), set(`${base}/tasks/t2`, {}),
        { op: "update", path: `${base}/tasks/none`, data: {}, hasServerTime: false }], []))).toBe("not-found");
      expect((await read(path))?.data).toEqual({ title: "Caminhar", nested: { b: 2 }, done: true });
      expect(await read(`${base}/tasks/t2`)).toBeNull();
      const folded = await docs.commit([{ op: "delete", path }, { op: "set", merge: true, path, data: { c: 3 }, hasServerTime: false }], []);
      expect(folded.versions.map((v) => v > 0)).toEqual([false, true]);
      expect((await read(path))?.data).toEqual({ c: 3 });
      await docs.commit([{ op: "delete", path }], []);
      expect(await docs.get([path, path])).toEqual([{ path, exists: false }, { path, exists: false }]);
    });

    it("holds a commit to its preconditions, and never shows a version again after a re-create", async () => {
      const path = `${base}/medications/stock`;
      const first = await docs.commit([set(path, { stockQuantity: 10 })], [{ path, exists: false }]);
      expect(await refusal(docs.commit([set(path, {})], [{ path, exists: false }]))).toBe("conflict");
      const [stored] = await docs.get([path]);
      expect(stored.exists && stored.version).toBe(first.versions[0]);
      const moved = await docs.commit([set(path, { stockQuantity: 9 })], [{ path, version: first.versions[0] }]);
      expect(moved.versions[0]).toBeGreaterThan(first.versions[0]);
      expect(await refusal(docs.commit([set(path, { stockQuantity: 8 })], [{ path, version: first.versions[0] }]))).toBe("conflict");
      await docs.commit([{ op: "delete", path }], []);
      const again = await docs.commit([set(path, {})], []);
      expect(again.versions[0]).toBeGreaterThan(moved.versions[0]);
      expect(await refusal(docs.commit([{ op: "delete", path }], [{ path, version: moved.versions[0] }]))).toBe("conflict");
    });

    it("orders commits issued together: each whole or not at all, in arrival order", async () => {
      const path = `${base}/tasks/grouped`;
      const { versions: [version] } = await docs.commit([set(path, { n: 0 })], []);
      const outcomes = await Promise.allSettled([
        docs.commit([set(path, { n: 1 })], [{ path, version }]),
        docs.commit([set(path, { n: 2 })], [{ path, version }]),
        docs.commit([set(path, { n: 3 }), { op: "update", path: `${base}/tasks/absent`, data: {}, hasServerTime: false }], []),
        docs.commit([{ op: "update", path, data: { m: 1 }, hasServerTime: false }], []),
      ]);
      expect(outcomes.map(kindOf)).toEqual(["ok", "conflict", "not-found", "ok"]);
      expect((await read(path))?.data).toEqual({ n: 1, m: 1 });
    });

    it("loses no update when many read-modify-write transactions race on one document", async () => {
      const path = `${base}/medications/race`;
      await docs.commit([set(path, { stockQuantity: 40 })], []);
      const takeOne = async () => {
        for (;;) {
          const current = await read(path);
          const quantity = (current!.data as { stockQuantity: number }).stockQuantity;
          try {
            await docs.commit([set(path, { stockQuantity: quantity - 1 })], [{ path, version: current!.version }]);
            return;
          } catch (error) {
            if ((error as { kind?: string }).kind !== "conflict") throw error;
          }
        }
      };
      await Promise.all(Array.from({ length: 20 }, takeOne));
      expect((await read(path))?.data).toEqual({ stockQuantity: 20 });
    });

    it("resolves the server time to the commit time everywhere, later for a later commit", async () => {
      const path = `${base}/medicationLogs/m1`;
      const first = await docs.commit([set(path, { at: { $serverTime: true }, list: [{ at: { $serverTime: true } }], note: '{"$serverTime":true}' }, true)], []);
      expect(Math.abs(Date.parse(first.commitTime) - Date.now())).toBeLessThan(60_000);
      expect((await read(path))?.data).toEqual({ at: { $ts: first.commitTime }, list: [{ at: { $ts: first.commitTime } }], note: '{"$serverTime":true}' });
      const later = await docs.commit([{ op: "update", path, data: { updatedAt: { $serverTime: true } }, hasServerTime: true }], []);
      expect(Date.parse(later.commitTime)).toBeGreaterThan(Date.parse(first.commitTime));
      const [stored] = await docs.get([path]);
      expect(stored.exists && [stored.createTime, stored.updateTime]).toEqual([first.commitTime, later.commitTime]);
    });

    it("filters a list by equality, telling types apart, in path order", async () => {
      const collection = `${base}/healthMetrics`;
      await docs.commit([
        set(`${collection}/c`, { kind: "weight", value: 1.0, nested: { level: "alto" } }),
        set(`${collection}/a`, { kind: "pressure", value: 1, on: true, at: { $ts: "2026-02-01T10:00:00.000Z" } }),
        set(`${collection}/b`, { kind: "pressure", value: "1", on: 1, at: null }),
        set(`${collection}/B`, { kind: "other" }),
        set(`${collection}/a/sub/x`, { kind: "pressure" }),
      ], []);
      const cases: [[string, unknown][], string[]][] = [
        [[], ["B", "a", "b", "c"]],
        [[["kind", "pressure"]], ["a", "b"]],
        [[["value", 1]], ["a", "c"]],
        [[["value", "1"]], ["b"]],
        [[["on", true]], ["a"]],
        [[["at", null]], ["b"]],
        [[["at", { $ts: "2026-02-01T07:00:00-03:00" }]], ["a"]],
        [[["nested.level", "alto"]], ["c"]],
        [[["kind", "pressure"], ["on", 1]], ["b"]],
        [[["missing", null]], []],
      ];
      for (const [where, expected] of cases) expect((await listAll(collection, where)).flat(), JSON.stringify(where)).toEqual(expected);
    });

    it("streams a large collection in pages, in path order, and refuses one past the bound", async () => {
      // Outside every family, so no quota applies and the size of the collection decides the paging.
      const collection = "users/big/medicationLogs";
      const pad = "y".repeat(400);
      for (let start = 0; start < 1500; start += 500) {
        await docs.commit(Array.from({ length: 500 }, (_, i) => set(`${collection}/log${String(start + i).padStart(5, "0")}`,
          { status: (start + i) % 3 ? "taken" : "missed", pad })), []);
      }
      const pages = await listAll(collection, [], 1_000_000);
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.flat()).toEqual(Array.from({ length: 1500 }, (_, i) => `log${String(i).padStart(5, "0")}`));
      expect(await refusal(docs.list(collection, [], 500_000))).toBe("exhausted");
      // A filter that brings the answer under the bound is still answered.
      expect((await listAll(collection, [["status", "missed"]], 300_000)).flat()).toHaveLength(500);
    });

    it("holds a family to its quota, counts deletions back, and decides racing commits one at a time", async () => {
      const family = "organizations/quota/careProfiles/p/tasks";
      const note = (id: string) => set(`${family}/${id}`, { text: "x".repeat(100_000) });
      await docs.commit([note("a")], []);
      expect(await refusal(docs.commit([note("b"), note("c")], []))).toBe("exhausted");
      expect(await read(`${family}/b`)).toBeNull();
      // Rewriting a document counts its new size only.
      await docs.commit([note("a")], []);
      const outcomes = await Promise.allSettled([docs.commit([note("b")], []), docs.commit([note("c")], [])]);
      expect(outcomes.map(kindOf).sort()).toEqual(["exhausted", "ok"]);
      await docs.commit([{ op: "delete", path: `${family}/a` }], []);
      expect(await refusal(docs.commit([note("d")], []))).toBe("ok");
      // Documents outside every family count against none.
      expect(await refusal(docs.commit([set("users/u1", { text: "x".repeat(400_000) }), set("users/u2", { text: "x".repeat(400_000) })], []))).toBe("ok");
    });

    it("refuses a commit past its budget of bytes read and written", async () => {
      const collection = "users/budget/notes";
      for (let i = 0; i < 20; i += 5) {
        await docs.commit(Array.from({ length: 5 }, (_, j) => set(`${collection}/t${i + j}`, { text: "x".repeat(900_000) })), []);
      }
      const updates = Array.from({ length: 10 }, (_, i): Write => ({ op: "update", path: `${collection}/t${i}`, data: { n: 1 }, hasServerTime: false }));
      expect(await refusal(docs.commit(updates, []))).toBe("exhausted");
      expect(await refusal(docs.commit(updates.slice(0, 5), []))).toBe("ok");
    });

    it("keeps accounts, sessions and one-time codes", async () => {
      const auth = stores.auth;
      const account = { uid: "u1", email: "ana@exemplo.com.br", passwordHash: "h1", displayName: "Ana", photoURL: null,
        emailVerified: false, googleSub: null, createdAt: 1000, updatedAt: 1000 };
      await auth.createAccount(account);
      await expect(auth.createAccount({ ...account, uid: "u2" })).rejects.toMatchObject({ name: "EmailTakenError" });
      expect(await auth.accountByEmail("ana@exemplo.com.br")).toEqual(account);
      expect(await auth.updateProfile("u1", { displayName: "Ana Lima" }, 2000)).toMatchObject({ displayName: "Ana Lima", photoURL: null, updatedAt: 2000 });

      await auth.createSession({ tokenHash: "s1", uid: "u1", createdAt: 1, lastUsedAt: 1, expiresAt: 5000 });
      await auth.createSession({ tokenHash: "s2", uid: "u1", createdAt: 1, lastUsedAt: 1, expiresAt: 100 });
      await auth.touchSession("s1", 3000, 9000);
      expect(await auth.sessionByTokenHash("s1")).toEqual({ tokenHash: "s1", uid: "u1", createdAt: 1, lastUsedAt: 3000, expiresAt: 9000 });
      await auth.purgeExpired(200);
      expect(await auth.sessionByTokenHash("s2")).toBeNull();

      const code = (codeHash: string, kind: "password-reset" | "email-verification") =>
        ({ codeHash, kind, uid: "u1", email: account.email, createdAt: 1, expiresAt: 10_000, usedAt: null });
      await auth.createActionCode(code("r1", "password-reset"));
      await auth.createActionCode(code("r2", "password-reset"));
      await auth.createActionCode(code("v1", "email-verification"));
      expect(await auth.confirmEmail("r1", 4000)).toBe(false);
      const twice = await Promise.all([auth.resetPassword("r1", "h2", 4000), auth.resetPassword("r1", "h3", 4000)]);
      expect(twice.sort()).toEqual([false, true]);
      expect(await auth.resetPassword("r2", "h4", 4000)).toBe(false);
      expect(await auth.sessionByTokenHash("s1")).toBeNull();
      expect(await auth.accountByUid("u1")).toMatchObject({ emailVerified: true });
      expect(["h2", "h3"]).toContain((await auth.accountByUid("u1"))!.passwordHash);
      expect(await auth.confirmEmail("v1", 20_000)).toBe(false);

      await auth.createSession({ tokenHash: "s3", uid: "u1", createdAt: 1, lastUsedAt: 1, expiresAt: 9000 });
      const linked = await auth.linkGoogle("u1", { googleSub: "g1", clearPassword: true, displayName: "Outro", photoURL: "https://x.test/a.png" }, 5000);
      expect(linked).toMatchObject({ googleSub: "g1", passwordHash: null, displayName: "Ana Lima", photoURL: "https://x.test/a.png" });
      expect(await auth.sessionByTokenHash("s3")).toBeNull();
      expect((await auth.accountByGoogleSub("g1"))?.uid).toBe("u1");
      await auth.deleteSession("none");
      expect(await auth.accountByUid("nobody")).toBeNull();
    });

    it("keeps file metadata, the first creation time of a replaced file, and the family's quota", async () => {
      const files = stores.fileMetadata;
      const path = "users/u1/organizations/famf/careProfiles/p/documents/exame.pdf";
      const record = (blob: string, size: number) => ({ path, blob, contentType: "application/pdf", size, ownerUid: "u1", downloadToken: `t-${blob}` });
      expect(await files.roomFor(path)).toBe(FILES_QUOTA);
      const first = await files.put(record("b1", 600), "2026-01-01T00:00:00.000Z");
      expect(first.replaced).toBeNull();
      const second = await files.put(record("b2", 900), "2026-01-02T00:00:00.000Z");
      expect(second.replaced?.blob).toBe("b1");
      expect(second.stored).toMatchObject({ blob: "b2", size: 900, createTime: "2026-01-01T00:00:00.000Z", updateTime: "2026-01-02T00:00:00.000Z" });
      expect(await files.roomFor(path)).toBe(100);
      const other = path.replace("exame", "raio-x");
      expect(await refusal(files.put({ ...record("b3", 200), path: other }, "2026-01-03T00:00:00.000Z"))).toBe("exhausted");
      expect(await files.get(other)).toBeNull();
      expect([...(await files.blobNames())]).toEqual(["b2"]);
      expect((await files.remove(path))?.blob).toBe("b2");
      expect(await files.remove(path)).toBeNull();
      expect(await files.roomFor(path)).toBe(FILES_QUOTA);
    });
  });
}
