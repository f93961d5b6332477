/*
 * Exercises the limits on stored documents: a family's quota, the bytes and fields one commit may
 * use, the size of a list and the rate of commits. The first four tests share one server and one
 * family, so they run against the same usage count and delete what they wrote for that family
 * before ending. The last three start servers of their own, because they need other settings, and
 * close them in `finally` so that a failed expectation leaves none running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, snapshot, type TestServer } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";

/**
 * Small enough that two documents of 150 to 200 KB decide each case: one fits, two may not.
 */
const QUOTA = 300_000;

describe("bounds of the documents one family or one commit may use", () => {
  let server: TestServer;
  let family: Family;
  let neighbour: Family;
  let base: string;
  const commit = (body: unknown, who: Family = family) => call(server, "POST", "db/commit", body, who.token);
  // SQLite counts changed rows per connection, so this must be read through the server's own `db`
  // handle; the difference between two readings is the number of rows written in between.
  const totalChanges = () => (server.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off", FAMILY_DOCUMENTS_QUOTA_BYTES: String(QUOTA) });
    family = await signUpWithFamily(server, { displayName: "Ana" });
    neighbour = await signUpWithFamily(server, { displayName: "Bia" });
    base = family.root;
  });
  afterAll(() => server.close());

  it("refuses a write past the family's quota, counts a deletion back, and leaves other families alone", async () => {
    const note = (id: string, kb: number) => ({
      op: "set",
      path: `${base}/tasks/${id}`,
      data: { text: "x".repeat(kb * 1000) },
    });
    // If rewrites were added up, 150 KB followed by 160 KB would make 310 KB and the second commit
    // would be refused.
    expect((await commit({ writes: [note("a", 150)] })).status).toBe(200);
    // Rewriting a document counts its new size only.
    expect((await commit({ writes: [note("a", 160)] })).status).toBe(200);
    const before = snapshot(server);
    // 160 KB are already stored, so another 150 KB would reach 310 KB, past the 300 KB quota.
    const over = await commit({ writes: [note("b", 150)] });
    expect([over.status, over.body.error.code]).toEqual([429, "resource-exhausted"]);
    expect(over.body.error.message).toMatch(/limite de .* MB de registros/);
    // A refused commit must leave no trace, neither a document nor a changed usage count.
    expect(snapshot(server)).toEqual(before);

    // The same 150 KB that were just refused fit here, since the neighbour's usage is counted
    // apart.
    const neighbours = await commit(
      { writes: [{ op: "set", path: `${neighbour.root}/tasks/n`, data: { text: "x".repeat(150_000) } }] },
      neighbour,
    );
    expect(neighbours.status).toBe(200);

    expect((await commit({ writes: [{ op: "delete", path: `${base}/tasks/a` }] })).status).toBe(200);
    // Passes only if deleting `a` gave its 160 KB back; the identical write was refused above.
    expect((await commit({ writes: [note("b", 150)] })).status).toBe(200);
    await commit({ writes: [{ op: "delete", path: `${base}/tasks/b` }] });
  });

  it("counts commits that share one disk sync against the quota together", async () => {
    // Calls the store directly, without HTTP, to control when the two commits are issued. The
    // fields `merge` and `hasServerTime` therefore have to be given explicitly.
    const store = server.stores.documents;
    const set = (id: string) => [
      {
        op: "set" as const,
        merge: false,
        path: `${base}/tasks/${id}`,
        data: { text: "x".repeat(200_000) },
        hasServerTime: false,
      },
    ];
    // Issued in one tick, so they are applied in one transaction.
    const outcomes = await Promise.allSettled([store.commit(set("g1"), []), store.commit(set("g2"), [])]);
    // Each commit fits alone, but together they need 400 KB. The second must see the usage left by
    // the first even though they share a transaction, and its refusal must not undo the first.
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as { kind: string }).kind : "ok"))).toEqual([
      "ok",
      "exhausted",
    ]);
    await store.commit([{ op: "delete", path: `${base}/tasks/g1` }], []);
    // Shows that the refused `g2` was never counted: with its 200 KB still on the count, this
    // write would reach 400 KB and fail.
    expect(
      (await commit({ writes: [{ op: "set", path: `${base}/tasks/g3`, data: { text: "x".repeat(200_000) } }] })).status,
    ).toBe(200);
    await commit({ writes: [{ op: "delete", path: `${base}/tasks/g3` }] });
  });

  it("folds 499 updates of one large document into one write", async () => {
    const path = `${base}/tasks/grande`;
    await commit({ writes: [{ op: "set", path, data: { text: "x".repeat(200_000) } }] });
    const changesBefore = totalChanges();
    // With `i` running from 0 to 498, the names cycle through `f0` to `f6`, so later updates
    // overwrite earlier ones and their order shows in the result.
    const updates = Array.from({ length: 499 }, (_, i) => ({ op: "update", path, data: { [`f${i % 7}`]: i } }));
    const answer = await commit({ writes: [...updates, { op: "update", path, data: { at: { $serverTime: true } } }] });
    expect(answer.status).toBe(200);
    // All 500 writes name one path and end as one stored row, so they share a single version.
    expect(new Set(answer.body.versions).size).toBe(1);
    // One row written (and the sequence and usage counters), not 500 rewrites of 200 KB.
    expect(totalChanges() - changesBefore).toBe(3);
    const [stored] = (await call(server, "POST", "db/get", { paths: [path] }, family.token)).body.documents;
    // The last value for each name wins: 497 is 71 × 7, so it lands in `f0`, 498 in `f1`, and `f6`
    // keeps 496 from the round before.
    expect(stored.data).toMatchObject({ f0: 497, f6: 496, f1: 498, at: { $ts: answer.body.commitTime } });
    expect(stored.data.text).toHaveLength(200_000);
    await commit({ writes: [{ op: "delete", path }] });
  });

  it("keeps each write's meaning when several name one path", async () => {
    const path = `${base}/tasks/sequencia`;
    const answer = await commit({
      writes: [
        { op: "create", path, data: { a: 1 } },
        { op: "update", path, data: { b: 2 } },
        { op: "delete", path },
        { op: "set", merge: true, path, data: { c: 3 } },
      ],
    });
    // The delete answers 0 while the writes around it keep real versions, even though they are all
    // folded together.
    expect(answer.body.versions.map((v: number) => v > 0)).toEqual([true, true, false, true]);
    // The merge comes after the delete, so it starts from an empty document: `a` and `b` must not
    // come back.
    expect((await call(server, "POST", "db/get", { paths: [path] }, family.token)).body.documents[0].data).toEqual({
      c: 3,
    });
    // The document exists before this commit, yet the update must be judged against the state the
    // delete leaves. The refusal drops the delete too, so the document is still there to clean up
    // afterwards.
    const refused = await commit({
      writes: [
        { op: "delete", path },
        { op: "update", path, data: { d: 4 } },
      ],
    });
    expect(refused.body.error.code).toBe("not-found");
    await commit({ writes: [{ op: "delete", path }] });
  });

  it("refuses a commit that reads and writes more than its budget of bytes, and a document with too many fields", async () => {
    // Twenty documents near 1 MiB each are within no quota here; the budget of one commit is 16 MiB.
    const big = await startTestServer({ RATE_LIMIT: "off" });
    try {
      const owner = await signUpWithFamily(big);
      const many = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          op: "set",
          path: `${owner.root}/tasks/t${i}`,
          data: { text: "x".repeat(900_000) },
        }));
      // Seeded five at a time, about 4.5 MB per commit, because all twenty at once would be 18 MB
      // and pass the budget themselves.
      for (let i = 0; i < 20; i += 5)
        expect((await call(big, "POST", "db/commit", { writes: many(20).slice(i, i + 5) }, owner.token)).status).toBe(
          200,
        );
      const updates = Array.from({ length: 10 }, (_, i) => ({
        op: "update",
        path: `${owner.root}/tasks/t${i}`,
        data: { n: 1 },
      }));
      // Each update sends a few bytes but reads and rewrites 900 KB. Ten of them cost about 9 MB
      // read plus 9 MB written, over 16 MiB; the five below cost about 9 MB in total and pass.
      const heavy = await call(big, "POST", "db/commit", { writes: updates }, owner.token);
      expect([heavy.status, heavy.body.error.code]).toEqual([429, "resource-exhausted"]);
      expect((await call(big, "POST", "db/commit", { writes: updates.slice(0, 5) }, owner.token)).status).toBe(200);

      const fields = Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`c${i}`, i]));
      const wide = await call(
        big,
        "POST",
        "db/commit",
        { writes: [{ op: "set", path: `${owner.root}/tasks/largo`, data: fields }] },
        owner.token,
      );
      expect([wide.status, wide.body.error.code]).toEqual([400, "invalid-argument"]);
      // Merged in small steps the limit still holds.
      const half = (from: number) => Object.fromEntries(Array.from({ length: 2600 }, (_, i) => [`c${from + i}`, i]));
      await call(
        big,
        "POST",
        "db/commit",
        { writes: [{ op: "set", path: `${owner.root}/tasks/largo`, data: half(0) }] },
        owner.token,
      );
      // The two halves have different names, `c0` to `c2599` and `c2600` to `c5199`. Neither is
      // too wide alone, but the merged document would have 5,200 fields, so the check has to look
      // at the result and not just at the data sent.
      const grown = await call(
        big,
        "POST",
        "db/commit",
        { writes: [{ op: "update", path: `${owner.root}/tasks/largo`, data: half(2600) }] },
        owner.token,
      );
      expect(grown.body.error.code).toBe("invalid-argument");
    } finally {
      await big.close();
    }
  });

  it("streams a list over many pages in path order, and refuses one past the bound", async () => {
    const lists = await startTestServer({ RATE_LIMIT: "off", MAX_LIST_BYTES: "200000" });
    try {
      const owner = await signUpWithFamily(lists);
      const collection = `${owner.root}/medicationLogs`;
      const write = (writes: unknown[]) => call(lists, "POST", "db/commit", { writes }, owner.token);
      const list = (where?: unknown) => call(lists, "POST", "db/list", { collection, where }, owner.token);
      // Numbers are padded to five digits so that path order, which compares text, matches numeric
      // order; unpadded, `log10` would come before `log2`.
      for (let start = 0; start < 2500; start += 500) {
        const writes = Array.from({ length: 500 }, (_, i) => ({
          op: "set",
          path: `${collection}/log${String(start + i).padStart(5, "0")}`,
          data: { status: (start + i) % 2 ? "taken" : "missed", pad: "y".repeat(40) },
        }));
        expect((await write(writes)).status).toBe(200);
      }
      expect((await list()).body.documents.map((d: { path: string }) => d.path)).toEqual(
        Array.from({ length: 2500 }, (_, i) => `${collection}/log${String(i).padStart(5, "0")}`),
      );
      expect((await list([{ field: "status", op: "==", value: "taken" }])).body.documents).toHaveLength(1250);

      // Past 200,000 bytes (this server's bound) a list is refused before anything is sent.
      await write(
        Array.from({ length: 500 }, (_, i) => ({
          op: "set",
          path: `${collection}/mais${i}`,
          data: { status: "late", pad: "z".repeat(300) },
        })),
      );
      // The 500 new documents add at least 150,000 bytes of padding to the roughly 169,000 bytes
      // of data already there.
      const refused = await list();
      expect([refused.status, refused.body.error.code]).toEqual([429, "resource-exhausted"]);
      // A filter that makes the answer small enough is still answered.
      expect((await list([{ field: "status", op: "==", value: "missed" }])).body.documents).toHaveLength(1250);
    } finally {
      await lists.close();
    }
  });

  it("limits the rate of one account's commits and leaves other accounts alone", async () => {
    // The rate limit stays on here, unlike on the other servers, as it is the thing being tested.
    const limited = await startTestServer({ WRITES_PER_MINUTE: "5" });
    try {
      const [ana, bia] = [await signUpWithFamily(limited), await signUpWithFamily(limited)];
      const write = (who: Family) =>
        call(
          limited,
          "POST",
          "db/commit",
          { writes: [{ op: "set", path: `${who.root}/tasks/t`, data: {} }] },
          who.token,
        );
      // bootstrapFamily took one of the five.
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await write(ana)).status);
      // Sign-up used one of the five, so four writes pass and the fifth is refused.
      expect(answers).toEqual([200, 200, 200, 200, 429]);
      expect((await write(bia)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
