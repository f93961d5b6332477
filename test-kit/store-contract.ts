import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentStore, FilterOp, Write } from "../server/db/document-store.ts";
import type { AuthStore } from "../server/auth/auth-store.ts";
import type { FileMetadataStore } from "../server/files/file-store.ts";
import type { DeletionJobStore } from "../server/privacy/deletion-store.ts";
import { filterValue } from "../server/db/values.ts";

export type ContractStores = {
  documents: DocumentStore;
  auth: AuthStore;
  fileMetadata: FileMetadataStore;
  deletions: DeletionJobStore;
  close(): Promise<void>;
};
export type ContractLimits = { familyDocumentsQuotaBytes: number; familyFilesQuotaBytes: number };
/** Opens empty stores with the given quotas. */
export type StoreFactory = (limits: ContractLimits) => Promise<ContractStores>;

const DOCS_QUOTA = 300_000;
const FILES_QUOTA = 1000;

const set = (path: string, data: Record<string, unknown>, hasServerTime = false): Write => ({
  op: "set",
  merge: false,
  path,
  data,
  hasServerTime,
});
const kindOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === "rejected" ? (outcome.reason as { kind: string }).kind : "ok";
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: { kind: string }) => error.kind,
  );

/** What every adapter of the document, auth, file-metadata and deletion-job stores must do alike. */
export function describeStoreContract(name: string, open: StoreFactory | null): void {
  describe.skipIf(open === null)(`store contract: ${name}`, () => {
    let stores: ContractStores;
    let docs: DocumentStore;
    const base = "organizations/fam1/careProfiles/p1";
    const read = async (path: string) => {
      const [doc] = await docs.get([path]);
      return doc.exists ? { ...doc, data: JSON.parse(doc.json) as unknown } : null;
    };
    const listAll = async (
      collection: string,
      where: Array<[string, unknown] | [string, unknown, FilterOp]> = [],
      maxBytes = 64 * 1024 * 1024,
    ) => {
      const filters = where.map(([field, value, op = "=="]) => ({
        field: field.split("."),
        op,
        value: filterValue(value, op),
      }));
      const pages: string[][] = [];
      for await (const page of await docs.list(collection, filters, maxBytes))
        pages.push(page.map((d) => d.path.slice(collection.length + 1)));
      return pages;
    };

    beforeAll(async () => {
      stores = await open!({ familyDocumentsQuotaBytes: DOCS_QUOTA, familyFilesQuotaBytes: FILES_QUOTA });
      docs = stores.documents;
    });
    afterAll(() => stores.close());

    it("applies create, set, merge, update and delete, each whole or not at all", async () => {
      const path = `${base}/tasks/t1`;
      const created = await docs.commit(
        [{ op: "create", path, data: { title: "Caminhar", nested: { a: 1 } }, hasServerTime: false }],
        [],
      );
      expect(created.versions[0]).toBeGreaterThan(0);
      expect(await refusal(docs.commit([{ op: "create", path, data: {}, hasServerTime: false }], []))).toBe(
        "already-exists",
      );
      await docs.commit(
        [
          { op: "set", merge: true, path, data: { nested: { b: 2 } }, hasServerTime: false },
          { op: "update", path, data: { done: true }, hasServerTime: false },
        ],
        [],
      );
      expect((await read(path))?.data).toEqual({ title: "Caminhar", nested: { b: 2 }, done: true });
      expect(
        await refusal(
          docs.commit(
            [
              set(path, { n: 2 }),
              set(`${base}/tasks/t2`, {}),
              { op: "update", path: `${base}/tasks/none`, data: {}, hasServerTime: false },
            ],
            [],
          ),
        ),
      ).toBe("not-found");
      expect((await read(path))?.data).toEqual({ title: "Caminhar", nested: { b: 2 }, done: true });
      expect(await read(`${base}/tasks/t2`)).toBeNull();
      const folded = await docs.commit(
        [
          { op: "delete", path },
          { op: "set", merge: true, path, data: { c: 3 }, hasServerTime: false },
        ],
        [],
      );
      expect(folded.versions.map((v) => v > 0)).toEqual([false, true]);
      expect((await read(path))?.data).toEqual({ c: 3 });
      await docs.commit([{ op: "delete", path }], []);
      expect(await docs.get([path, path])).toEqual([
        { path, exists: false },
        { path, exists: false },
      ]);
    });

    it("holds a commit to its preconditions, and never shows a version again after a re-create", async () => {
      const path = `${base}/medications/stock`;
      const first = await docs.commit([set(path, { stockQuantity: 10 })], [{ path, exists: false }]);
      expect(await refusal(docs.commit([set(path, {})], [{ path, exists: false }]))).toBe("conflict");
      const [stored] = await docs.get([path]);
      expect(stored.exists && stored.version).toBe(first.versions[0]);
      const moved = await docs.commit([set(path, { stockQuantity: 9 })], [{ path, version: first.versions[0] }]);
      expect(moved.versions[0]).toBeGreaterThan(first.versions[0]);
      expect(
        await refusal(docs.commit([set(path, { stockQuantity: 8 })], [{ path, version: first.versions[0] }])),
      ).toBe("conflict");
      await docs.commit([{ op: "delete", path }], []);
      const again = await docs.commit([set(path, {})], []);
      expect(again.versions[0]).toBeGreaterThan(moved.versions[0]);
      expect(await refusal(docs.commit([{ op: "delete", path }], [{ path, version: moved.versions[0] }]))).toBe(
        "conflict",
      );
    });

    it("orders commits issued together: each whole or not at all, in arrival order", async () => {
      const path = `${base}/tasks/grouped`;
      const {
        versions: [version],
      } = await docs.commit([set(path, { n: 0 })], []);
      const outcomes = await Promise.allSettled([
        docs.commit([set(path, { n: 1 })], [{ path, version }]),
        docs.commit([set(path, { n: 2 })], [{ path, version }]),
        docs.commit(
          [set(path, { n: 3 }), { op: "update", path: `${base}/tasks/absent`, data: {}, hasServerTime: false }],
          [],
        ),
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
      const first = await docs.commit(
        [
          set(
            path,
            { at: { $serverTime: true }, list: [{ at: { $serverTime: true } }], note: '{"$serverTime":true}' },
            true,
          ),
        ],
        [],
      );
      expect(Math.abs(Date.parse(first.commitTime) - Date.now())).toBeLessThan(60_000);
      expect((await read(path))?.data).toEqual({
        at: { $ts: first.commitTime },
        list: [{ at: { $ts: first.commitTime } }],
        note: '{"$serverTime":true}',
      });
      const later = await docs.commit(
        [{ op: "update", path, data: { updatedAt: { $serverTime: true } }, hasServerTime: true }],
        [],
      );
      expect(Date.parse(later.commitTime)).toBeGreaterThan(Date.parse(first.commitTime));
      const [stored] = await docs.get([path]);
      expect(stored.exists && [stored.createTime, stored.updateTime]).toEqual([first.commitTime, later.commitTime]);
    });

    it("filters a list by equality, telling types apart, in path order", async () => {
      const collection = `${base}/healthMetrics`;
      await docs.commit(
        [
          set(`${collection}/c`, { kind: "weight", value: 1.0, nested: { level: "alto" } }),
          set(`${collection}/a`, { kind: "pressure", value: 1, on: true, at: { $ts: "2026-02-01T10:00:00.000Z" } }),
          set(`${collection}/b`, { kind: "pressure", value: "1", on: 1, at: null }),
          set(`${collection}/B`, { kind: "other" }),
          set(`${collection}/a/sub/x`, { kind: "pressure" }),
        ],
        [],
      );
      const cases: [[string, unknown][], string[]][] = [
        [[], ["B", "a", "b", "c"]],
        [[["kind", "pressure"]], ["a", "b"]],
        [[["value", 1]], ["a", "c"]],
        [[["value", "1"]], ["b"]],
        [[["on", true]], ["a"]],
        [[["at", null]], ["b"]],
        [[["at", { $ts: "2026-02-01T07:00:00-03:00" }]], ["a"]],
        [[["nested.level", "alto"]], ["c"]],
        [
          [
            ["kind", "pressure"],
            ["on", 1],
          ],
          ["b"],
        ],
        [[["missing", null]], []],
      ];
      for (const [where, expected] of cases)
        expect((await listAll(collection, where)).flat(), JSON.stringify(where)).toEqual(expected);
    });

    it("filters a list by a range, each bound taking only values of its own kind", async () => {
      const collection = `${base}/medicationLogs`;
      const ts = (iso: string) => ({ $ts: iso });
      await docs.commit(
        [
          set(`${collection}/a`, { scheduledAt: ts("2026-03-05T23:59:59.999Z"), dose: 1 }),
          set(`${collection}/b`, { scheduledAt: ts("2026-03-06T00:00:00.000Z"), dose: 2 }),
          set(`${collection}/c`, { scheduledAt: ts("2026-03-06T23:59:59.999Z"), dose: 2.5 }),
          set(`${collection}/d`, { scheduledAt: ts("2026-03-07T00:00:00.000Z"), dose: "3" }),
          set(`${collection}/e`, { scheduledAt: "2026-03-06T12:00:00.000Z", dose: null }),
          set(`${collection}/f`, { scheduledAt: null, at: { when: ts("2026-03-06T10:00:00.000Z") } }),
          set(`${collection}/g`, { dose: true, scheduledAt: "Ámbar" }),
        ],
        [],
      );
      const day: [string, unknown, FilterOp][] = [
        ["scheduledAt", ts("2026-03-06T00:00:00.000Z"), ">="],
        ["scheduledAt", ts("2026-03-07T00:00:00.000Z"), "<"],
      ];
      const cases: [Array<[string, unknown] | [string, unknown, FilterOp]>, string[]][] = [
        [day, ["b", "c"]],
        [[["scheduledAt", ts("2026-03-06T20:59:59.999-03:00"), ">="]], ["c", "d"]],
        [[["scheduledAt", ts("2026-03-06T00:00:00.000Z"), "<"]], ["a"]],
        // Texts byte by byte: "Á" sorts after every ASCII letter.
        [[["scheduledAt", "", ">="]], ["e", "g"]],
        [[["scheduledAt", "Z", ">="]], ["g"]],
        [[["dose", 2, ">="]], ["b", "c"]],
        [
          [
            ["dose", 2, "<"],
            ["dose", 1, ">="],
          ],
          ["a"],
        ],
        [[["at.when", ts("2026-03-07T00:00:00.000Z"), "<"]], ["f"]],
        [[...day, ["dose", 2.5]], ["c"]],
      ];
      for (const [where, expected] of cases)
        expect((await listAll(collection, where)).flat(), JSON.stringify(where)).toEqual(expected);
    });

    it("streams a large collection in pages, in path order, and refuses one past the bound", async () => {
      // Outside every family, so no quota applies and the size of the collection decides the paging.
      const collection = "users/big/medicationLogs";
      const pad = "y".repeat(400);
      for (let start = 0; start < 1500; start += 500) {
        await docs.commit(
          Array.from({ length: 500 }, (_, i) =>
            set(`${collection}/log${String(start + i).padStart(5, "0")}`, {
              status: (start + i) % 3 ? "taken" : "missed",
              pad,
            }),
          ),
          [],
        );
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
      expect(
        await refusal(
          docs.commit(
            [set("users/u1", { text: "x".repeat(400_000) }), set("users/u2", { text: "x".repeat(400_000) })],
            [],
          ),
        ),
      ).toBe("ok");
    });

    it("refuses a commit past its budget of bytes read and written", async () => {
      const collection = "users/budget/notes";
      for (let i = 0; i < 20; i += 5) {
        await docs.commit(
          Array.from({ length: 5 }, (_, j) => set(`${collection}/t${i + j}`, { text: "x".repeat(900_000) })),
          [],
        );
      }
      const updates = Array.from({ length: 10 }, (_, i): Write => ({
        op: "update",
        path: `${collection}/t${i}`,
        data: { n: 1 },
        hasServerTime: false,
      }));
      expect(await refusal(docs.commit(updates, []))).toBe("exhausted");
      expect(await refusal(docs.commit(updates.slice(0, 5), []))).toBe("ok");
    });

    it("keeps accounts, sessions and one-time codes", async () => {
      const auth = stores.auth;
      const account = {
        uid: "u1",
        email: "ana@exemplo.com.br",
        passwordHash: "h1",
        displayName: "Ana",
        photoURL: null,
        emailVerified: false,
        googleSub: null,
        createdAt: 1000,
        updatedAt: 1000,
      };
      await auth.createAccount(account);
      await expect(auth.createAccount({ ...account, uid: "u2" })).rejects.toMatchObject({ name: "EmailTakenError" });
      expect(await auth.accountByEmail("ana@exemplo.com.br")).toEqual(account);
      expect(await auth.updateProfile("u1", { displayName: "Ana Lima" }, 2000)).toMatchObject({
        displayName: "Ana Lima",
        photoURL: null,
        updatedAt: 2000,
      });

      await auth.createSession({ tokenHash: "s1", uid: "u1", createdAt: 1, lastUsedAt: 1, expiresAt: 5000 });
      await auth.createSession({ tokenHash: "s2", uid: "u1", createdAt: 1, lastUsedAt: 1, expiresAt: 100 });
      await auth.touchSession("s1", 3000, 9000);
      expect(await auth.sessionByTokenHash("s1")).toEqual({
        tokenHash: "s1",
        uid: "u1",
        createdAt: 1,
        lastUsedAt: 3000,
        expiresAt: 9000,
      });
      await auth.purgeExpired(200);
      expect(await auth.sessionByTokenHash("s2")).toBeNull();

      const code = (codeHash: string, kind: "password-reset" | "email-verification") => ({
        codeHash,
        kind,
        uid: "u1",
        email: account.email,
        createdAt: 1,
        expiresAt: 10_000,
        usedAt: null,
      });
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
      const linked = await auth.linkGoogle(
        "u1",
        { googleSub: "g1", clearPassword: true, displayName: "Outro", photoURL: "https://x.test/a.png" },
        5000,
      );
      expect(linked).toMatchObject({
        googleSub: "g1",
        passwordHash: null,
        displayName: "Ana Lima",
        photoURL: "https://x.test/a.png",
      });
      expect(await auth.sessionByTokenHash("s3")).toBeNull();
      expect((await auth.accountByGoogleSub("g1"))?.uid).toBe("u1");
      await auth.deleteSession("none");
      expect(await auth.accountByUid("nobody")).toBeNull();
    });

    it("keeps file metadata, the first creation time of a replaced file, and the family's quota", async () => {
      const files = stores.fileMetadata;
      const path = "users/u1/organizations/famf/careProfiles/p/documents/exame.pdf";
      const record = (blob: string, size: number) => ({
        path,
        blob,
        contentType: "application/pdf",
        size,
        ownerUid: "u1",
        downloadToken: `t-${blob}`,
      });
      expect(await files.roomFor(path)).toBe(FILES_QUOTA);
      const first = await files.put(record("b1", 600), "2026-01-01T00:00:00.000Z");
      expect(first.replaced).toBeNull();
      const second = await files.put(record("b2", 900), "2026-01-02T00:00:00.000Z");
      expect(second.replaced?.blob).toBe("b1");
      expect(second.stored).toMatchObject({
        blob: "b2",
        size: 900,
        createTime: "2026-01-01T00:00:00.000Z",
        updateTime: "2026-01-02T00:00:00.000Z",
      });
      expect(await files.roomFor(path)).toBe(100);
      const other = path.replace("exame", "raio-x");
      expect(await refusal(files.put({ ...record("b3", 200), path: other }, "2026-01-03T00:00:00.000Z"))).toBe(
        "exhausted",
      );
      expect(await files.get(other)).toBeNull();
      expect([...(await files.blobNames())]).toEqual(["b2"]);
      expect((await files.remove(path))?.blob).toBe("b2");
      expect(await files.remove(path)).toBeNull();
      expect(await files.roomFor(path)).toBe(FILES_QUOTA);
    });

    it("pages a collection and everything below a path in byte order, bounded by count and by bytes", async () => {
      const root = "organizations/famp/careProfiles/p";
      // "-" sorts before "/" and "0" after it: neither "p-x" nor "p0" lies below "p", and "B" sorts before "a".
      const paths = [
        `${root}/tasks/B`,
        `${root}/tasks/a`,
        `${root}/tasks/a/steps/s1`,
        `${root}/tasks/b`,
        `${root}/tasks/c`,
        `${root}-x/tasks/a`,
        `${root}0/tasks/a`,
        `${root}/water/w1`,
      ];
      await docs.commit(
        paths.map((path) => set(path, { text: "x".repeat(100) })),
        [],
      );
      const names = (page: { path: string }[]) => page.map((d) => d.path.slice(root.length + 1));
      const collection = `${root}/tasks`;
      expect(names(await docs.listPage(collection, "", 10, 1_000_000))).toEqual([
        "tasks/B",
        "tasks/a",
        "tasks/b",
        "tasks/c",
      ]);
      expect(names(await docs.listPage(collection, `${collection}/a`, 2, 1_000_000))).toEqual(["tasks/b", "tasks/c"]);
      // Cut once the bytes reach the bound, the document that reaches it included; never an empty page.
      expect(names(await docs.listPage(collection, "", 10, 150))).toEqual(["tasks/B", "tasks/a"]);
      expect(names(await docs.listPage(collection, "", 10, 1))).toEqual(["tasks/B"]);
      expect(await docs.listPage(`${root}/none`, "", 10, 1000)).toEqual([]);
      const below: string[] = [];
      for (let after = ""; ;) {
        const page = await docs.listBelow(root, after, 2, 1_000_000);
        if (page.length === 0) break;
        below.push(...names(page));
        after = page[page.length - 1].path;
      }
      expect(below).toEqual(["tasks/B", "tasks/a", "tasks/a/steps/s1", "tasks/b", "tasks/c", "water/w1"]);
      const [first] = await docs.listBelow(collection, "", 1, 1000);
      expect(first).toMatchObject({ path: `${collection}/B`, json: JSON.stringify({ text: "x".repeat(100) }) });
      expect(first.version).toBeGreaterThan(0);
    });

    it("finds a document id in every collection of one name, exactly", async () => {
      const id = "u_1%";
      await docs.commit(
        [
          set(`organizations/g1/members/${id}`, {}),
          set(`organizations/g2/members/${id}`, {}),
          set("organizations/g3/members/uX1%", {}),
          set(`organizations/g4/Members/${id}`, {}),
          set(`organizations/g5/members/${id}/more/x`, {}),
          set(`organizations/g6/members/${id}x`, {}),
        ],
        [],
      );
      expect((await docs.findInCollectionGroup("members", id)).sort()).toEqual([
        `organizations/g1/members/${id}`,
        `organizations/g2/members/${id}`,
      ]);
      expect(await docs.findInCollectionGroup("members", "nobody")).toEqual([]);
    });

    it("lists a collection group in the order of writes, after a place, by pages bounded in count and bytes", async () => {
      const a = "organizations/gc1/careProfiles/p/medications";
      const z = "organizations/gc2/medications/z";
      // Other tests of this store wrote medications before: this one reads from its own first write on.
      const marker = await docs.commit([set("organizations/gc0/markers/m", {})], []);
      const start = { version: marker.versions[0], path: "" };
      const first = await docs.commit(
        [
          set(`${a}/b`, { n: 1 }),
          set(`${a}/a`, { n: 1 }),
          set(z, { n: 1 }),
          set("users/gc/medications/u", { n: 1 }),
          // Other collections: another case, a longer or shorter name, a document below one of the group.
          set("organizations/gc1/Medications/x", {}),
          set("organizations/gc1/medicationsX/x", {}),
          set("organizations/gc1/xmedications/x", {}),
          set("organizations/gc1/medication/x", {}),
          set(`${a}/a/notes/deep`, {}),
        ],
        [],
      );
      const second = await docs.commit([set(`${a}/c`, { n: 2 })], []);
      const third = await docs.commit([{ op: "update", path: `${a}/b`, data: { n: 3 }, hasServerTime: false }], []);
      await docs.commit([{ op: "delete", path: "users/gc/medications/u" }], []);
      const read = async (after: { version: number; path: string }, limit: number, maxBytes: number) => {
        const pages: string[][] = [];
        for (let cursor = after; ;) {
          const page = await docs.listGroupChanges("medications", cursor, limit, maxBytes);
          if (page.length === 0) return pages;
          pages.push(page.map((d) => d.path));
          cursor = page[page.length - 1];
        }
      };
      const inOrder = [`${a}/a`, z, `${a}/c`, `${a}/b`];
      expect(await read(start, 3, 1_000_000)).toEqual([inOrder.slice(0, 3), inOrder.slice(3)]);
      // Cut within one version: the next page goes on from the path.
      expect((await read(start, 1, 1_000_000)).flat()).toEqual(inOrder);
      expect(await read(start, 10, 1)).toEqual(inOrder.map((path) => [path]));
      expect((await read({ version: second.versions[0], path: "" }, 10, 1_000_000)).flat()).toEqual([
        `${a}/c`,
        `${a}/b`,
      ]);
      expect((await read({ version: first.versions[0], path: `${a}/a` }, 10, 1_000_000)).flat()).toEqual(
        inOrder.slice(1),
      );
      const [, , , last] = await docs.listGroupChanges("medications", start, 10, 1_000_000);
      expect(last).toEqual({
        path: `${a}/b`,
        json: JSON.stringify({ n: 3 }),
        version: third.versions[0],
        updateTime: third.commitTime,
      });
    });

    it("forgets a family's usage only once nothing of it is left", async () => {
      const path = "organizations/famg/careProfiles/p/tasks/big";
      const big = (name: string) => set(path.replace("big", name), { text: "x".repeat(200_000) });
      await docs.commit([big("big")], []);
      // Still counted after an early forget: a second large document does not fit.
      await docs.forgetFamilyUsage("famg");
      expect(await refusal(docs.commit([big("other")], []))).toBe("exhausted");
      await docs.commit([{ op: "delete", path }], []);
      await docs.forgetFamilyUsage("famg");
      expect(await refusal(docs.commit([big("other")], []))).toBe("ok");

      const files = stores.fileMetadata;
      const file = "users/u1/organizations/famg/careProfiles/p/documents/a.pdf";
      await files.put(
        { path: file, blob: "bg", contentType: "application/pdf", size: 600, ownerUid: "u1", downloadToken: "tg" },
        "2026-01-01T00:00:00.000Z",
      );
      await files.forgetFamilyUsage("famg");
      expect(await files.roomFor(file)).toBe(FILES_QUOTA - 600);
      await files.remove(file);
      await files.forgetFamilyUsage("famg");
      expect(await files.roomFor(file)).toBe(FILES_QUOTA);
    });

    it("lists files below a path and of one family, and moves one keeping its bytes and token", async () => {
      const files = stores.fileMetadata;
      const record = (path: string, n: number) => ({
        path,
        blob: `bl-${n}`,
        contentType: "image/png",
        size: 10,
        ownerUid: "u1",
        downloadToken: `tk-${n}`,
      });
      const paths = [
        "users/u1/organizations/famL/careProfiles/p/a.png",
        "users/u1/organizations/famL/careProfiles/p/b.png",
        "users/u2/organizations/famL/x.png",
        "users/u1/organizations/famLx/y.png",
        "users/u1/organizations/famL-z/z.png",
        "users/u3/other/organizations/famL/w.png",
        "users/u10/organizations/famL/v.png",
      ];
      for (const [i, path] of paths.entries()) await files.put(record(path, i), "2026-01-01T00:00:00.000Z");
      const all = async (next: (after: string) => Promise<{ path: string }[]>) => {
        const found: string[] = [];
        for (let after = ""; ;) {
          const page = await next(after);
          if (page.length === 0) return found;
          found.push(...page.map((r) => r.path));
          after = found[found.length - 1];
        }
      };
      expect(await all((after) => files.listFamily("famL", after, 2))).toEqual([
        paths[0],
        paths[1],
        paths[6],
        paths[2],
      ]);
      expect(await all((after) => files.listBelow("users/u1/organizations/famL", after, 1))).toEqual([
        paths[0],
        paths[1],
      ]);
      expect(await files.listFamily("none", "", 10)).toEqual([]);

      const to = "users/pseudo/organizations/famL/careProfiles/p/a.png";
      expect(await files.move(paths[0], to, "pseudo", "2026-02-01T00:00:00.000Z")).toBe(true);
      expect(await files.get(paths[0])).toBeNull();
      expect(await files.get(to)).toMatchObject({
        blob: "bl-0",
        downloadToken: "tk-0",
        size: 10,
        ownerUid: "pseudo",
        createTime: "2026-01-01T00:00:00.000Z",
        updateTime: "2026-02-01T00:00:00.000Z",
      });
      expect(await files.move(paths[0], to, "pseudo", "2026-02-01T00:00:00.000Z")).toBe(false);

      // A new download token only over the one expected: a replacement meanwhile keeps its own.
      expect(await files.replaceDownloadToken(to, "tk-0", "fresh")).toBe(true);
      expect(await files.get(to)).toMatchObject({ downloadToken: "fresh", blob: "bl-0", size: 10 });
      expect(await files.replaceDownloadToken(to, "tk-0", "other")).toBe(false);
      expect(await files.replaceDownloadToken(paths[0], "tk-0", "other")).toBe(false);
      expect((await files.get(to))?.downloadToken).toBe("fresh");
      // The family keeps its usage: the file moved within it.
      expect(await files.roomFor(to)).toBe(FILES_QUOTA - 40);
    });

    it("deletes an account with its sessions and codes, leaving its address free", async () => {
      const auth = stores.auth;
      const account = {
        uid: "gone",
        email: "saindo@exemplo.com.br",
        passwordHash: "h",
        displayName: null,
        photoURL: null,
        emailVerified: true,
        googleSub: "g-gone",
        createdAt: 1,
        updatedAt: 1,
      };
      await auth.createAccount(account);
      await auth.createAccount({ ...account, uid: "stays", email: "fica@exemplo.com.br", googleSub: null });
      await auth.createSession({ tokenHash: "sg", uid: "gone", createdAt: 1, lastUsedAt: 1, expiresAt: 9_999_999 });
      await auth.createSession({ tokenHash: "ss", uid: "stays", createdAt: 1, lastUsedAt: 1, expiresAt: 9_999_999 });
      await auth.createActionCode({
        codeHash: "cg",
        kind: "password-reset",
        uid: "gone",
        email: account.email,
        createdAt: 1,
        expiresAt: 9_999_999,
        usedAt: null,
      });
      await auth.deleteAccount("gone");
      expect([
        await auth.accountByUid("gone"),
        await auth.sessionByTokenHash("sg"),
        await auth.actionCodeByHash("cg"),
        await auth.accountByGoogleSub("g-gone"),
      ]).toEqual([null, null, null, null]);
      expect(await auth.sessionByTokenHash("ss")).not.toBeNull();
      await auth.deleteAccount("gone");
      await auth.createAccount({ ...account, uid: "again" });
      expect((await auth.accountByEmail(account.email))?.uid).toBe("again");
    });

    it("keeps account deletions under way: the first job of a uid, its families, until finished", async () => {
      const deletions = stores.deletions;
      const first = await deletions.begin({
        uid: "d1",
        pseudonym: "p1",
        requestedAt: "2026-01-02T00:00:00.000Z",
        families: null,
      });
      expect(first).toEqual({ uid: "d1", pseudonym: "p1", requestedAt: "2026-01-02T00:00:00.000Z", families: null });
      await deletions.begin({ uid: "d0", pseudonym: "p0", requestedAt: "2026-01-01T00:00:00.000Z", families: null });
      const families = [
        { organizationId: "o1", mode: "purge" as const, done: false },
        { organizationId: "o2", mode: "leave" as const, done: true },
      ];
      await deletions.saveFamilies("d1", families);
      // Asked again, the stored job wins: its pseudonym and the work already recorded.
      expect(
        await deletions.begin({
          uid: "d1",
          pseudonym: "other",
          requestedAt: "2026-03-01T00:00:00.000Z",
          families: null,
        }),
      ).toEqual({ ...first, families });
      expect((await deletions.pending()).map((job) => job.uid)).toEqual(["d0", "d1"]);
      await deletions.finish("d0");
      await deletions.finish("none");
      expect(await deletions.pending()).toEqual([{ ...first, families }]);
    });
  });
}
