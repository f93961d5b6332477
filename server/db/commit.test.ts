/*
 * Checks the commit, get and list routes: what gets stored, what is refused, and that a refusal
 * leaves the data as it was. Most tests go over HTTP with one family's token; two call a document
 * store directly, to issue several commits within one tick. Server and family are shared, and
 * documents stay between tests, so a new test should take paths of its own. Where nothing may
 * change, a snapshot taken before the call is compared with one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, snapshot } from "../../test-kit/test-server.ts";
import { call } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { openSqlite } from "../store/sqlite.ts";
import { createSqliteDocumentStore, dbMigrations } from "./sqlite-document-store.ts";

describe("documents: commits, reads and refusals", () => {
  let server: TestServer;
  let family: Family;
  let base: string;
  // Takes any body, unchecked, because many tests send malformed ones on purpose.
  const commit = (body: unknown) => call(server, "POST", "db/commit", body, family.token);
  // Answers one entry for each path asked for, so the tests below take the first by position. The
  // status is not checked: a refused read gives undefined here.
  const get = async (...paths: string[]) =>
    (await call(server, "POST", "db/get", { paths }, family.token)).body.documents;
  const list = (collection: string, where?: unknown) =>
    call(server, "POST", "db/list", { collection, where }, family.token);

  beforeAll(async () => {
    // With rate limits on, this many quick calls could be refused for their number. Off, the 429
    // expected further down can only come from the size of the read.
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    // Four segments, so a document path: adding a collection name gives a list path, and an id
    // after that gives a document again.
    base = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}`;
  });
  afterAll(() => server.close());

  // One document goes through all the operations in turn, so each step relies on what the step
  // before it left.
  it("applies create, set, merge, update and delete with the contract's meaning", async () => {
    const path = `${base}/tasks/t1`;
    const created = await commit({
      writes: [{ op: "create", path, data: { title: "Caminhar", nested: { a: 1 }, done: false } }],
    });
    expect(created.status).toBe(200);
    expect((await commit({ writes: [{ op: "create", path, data: {} }] })).body.error.code).toBe("already-exists");

    // Neither this merge nor the update after it names `title`, so it must survive both.
    await commit({ writes: [{ op: "set", merge: true, path, data: { nested: { b: 2 }, extra: [1, "dois", null] } }] });
    await commit({ writes: [{ op: "update", path, data: { done: true } }] });
    const [merged] = await get(path);
    // Merge and update replace whole top-level fields.
    expect(merged.data).toEqual({ title: "Caminhar", nested: { b: 2 }, done: true, extra: [1, "dois", null] });

    // Without `merge` the document is replaced: `nested`, `done` and `extra` are gone afterwards.
    await commit({ writes: [{ op: "set", path, data: { title: "Só isto" } }] });
    expect((await get(path))[0].data).toEqual({ title: "Só isto" });

    const missing = await commit({ writes: [{ op: "update", path: `${base}/tasks/none`, data: { done: true } }] });
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe("not-found");

    await commit({ writes: [{ op: "delete", path }] });
    // A path with no document still gets its entry, marked as not existing, which keeps the answer
    // in step with the paths asked for.
    expect(await get(path)).toEqual([{ path, exists: false }]);
  });

  // The failing write comes last on purpose: the two before it are valid by themselves, so a store
  // that wrote as it went would leave `n: 2` and a new document behind.
  it("writes nothing of a batch whose one write fails", async () => {
    await commit({ writes: [{ op: "set", path: `${base}/tasks/kept`, data: { n: 1 } }] });
    const before = snapshot(server);
    const answer = await commit({
      writes: [
        { op: "set", path: `${base}/tasks/kept`, data: { n: 2 } },
        { op: "create", path: `${base}/tasks/new-one`, data: { n: 3 } },
        { op: "update", path: `${base}/tasks/does-not-exist`, data: { n: 4 } },
      ],
    });
    expect(answer.body.error.code).toBe("not-found");
    expect(snapshot(server)).toEqual(before);
  });

  it("holds a commit to its preconditions", async () => {
    const path = `${base}/medications/stock`;
    const first = await commit({
      writes: [{ op: "set", path, data: { stockQuantity: 10 } }],
      preconditions: [{ path, exists: false }],
    });
    expect(first.status).toBe(200);
    const [read] = await get(path);
    // The version a commit answers is the one a later read shows, so a client can use it as its
    // next precondition without reading again.
    expect(read.version).toBe(first.body.versions[0]);

    const before = snapshot(server);
    const again = await commit({
      writes: [{ op: "set", path, data: { stockQuantity: 0 } }],
      preconditions: [{ path, exists: false }],
    });
    // Same body shape as the first commit, but the path now exists, so `exists: false` no longer
    // holds. The stock stays at 10 instead of dropping to 0.
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe("aborted");

    const moved = await commit({
      writes: [{ op: "update", path, data: { stockQuantity: 9 } }],
      preconditions: [{ path, version: read.version }],
    });
    expect(moved.body.versions[0]).toBeGreaterThan(read.version);
    // This version was accepted one commit earlier. That commit gave the document a higher one, so
    // the same precondition now fails and the quantity stays at 9.
    const stale = await commit({
      writes: [{ op: "update", path, data: { stockQuantity: 8 } }],
      preconditions: [{ path, version: read.version }],
    });
    expect(stale.body.error.code).toBe("aborted");
    expect((await get(path))[0].data).toEqual({ stockQuantity: 9 });
    // The update to 9 was accepted, so the snapshots cannot be compared whole; only their length
    // is.
    expect(snapshot(server).length).toBe(before.length);
  });

  it("keeps commits that share one disk sync apart: each whole or not at all, in order", async () => {
    // Goes to the store itself, since separate HTTP requests could not be made to arrive in the
    // same tick. The store takes writes in parsed form, so `merge` and `hasServerTime` are spelled
    // out.
    const store = server.stores.documents;
    const path = `${base}/tasks/grouped`;
    await store.commit([{ op: "set", merge: false, path, data: { n: 0 }, hasServerTime: false }], []);
    const [current] = await store.get([path]);
    // The document was written just above, so the 0 is only there to narrow the type.
    const version = current.exists ? current.version : 0;
    const set = (n: number) => ({ op: "set" as const, merge: false, path, data: { n }, hasServerTime: false });
    // Issued in one tick, so they are applied in one transaction.
    const outcomes = await Promise.allSettled([
      store.commit([set(1)], [{ path, version }]),
      store.commit([set(2)], [{ path, version }]),
      store.commit([set(3), { op: "update", path: `${base}/tasks/absent`, data: {}, hasServerTime: false }], []),
      store.commit([{ op: "update", path, data: { m: 1 }, hasServerTime: false }], []),
    ]);
    // The first commit matches the version and moves the document on, so the second, holding the
    // same version, conflicts. The third sets `n` to 3 and then fails on the absent document, so
    // its 3 must be undone without touching the first commit's 1. The fourth adds `m` to what the
    // first left, giving `{ n: 1, m: 1 }`.
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    // These are the store's own kinds of error. Over HTTP a failed precondition is answered with
    // the code "aborted", as in the test above.
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as { kind: string }).kind : null))).toEqual([
      null,
      "conflict",
      "not-found",
      null,
    ]);
    const [after] = await get(path);
    expect(after.data).toEqual({ n: 1, m: 1 });
  });

  it("fails every commit of a group whose shared transaction the database ended, and applies none of them", async () => {
    // A database of its own, so the trigger cannot reach the other tests. Opening it applies the
    // migrations, which is why the `documents` table is there for the trigger to name.
    const db = openSqlite(":memory:", [dbMigrations]);
    // Stands in for an I/O failure: SQLite rolls back the whole transaction, not just the statement.
    db.exec(
      "CREATE TRIGGER lost BEFORE INSERT ON documents WHEN NEW.path = 'x/lost' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END",
    );
    const store = createSqliteDocumentStore(db);
    const set = (path: string) => [{ op: "set" as const, merge: false, path, data: {}, hasServerTime: false }];
    // The order matters. "x/a" is written before the transaction is lost, so it must not be
    // reported as saved. "x/c" comes after: with the transaction gone, SQLite would commit its
    // insert by itself, so the store has to stop there and reject it as well.
    const outcomes = await Promise.allSettled([
      store.commit(set("x/a"), []),
      store.commit(set("x/lost"), []),
      store.commit(set("x/c"), []),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
    // Read straight from the table, to see what was really kept whatever the store answered.
    expect(db.prepare("SELECT path FROM documents").all()).toEqual([]);
    db.close();
  });

  it("never shows an old version again after a delete and a re-create", async () => {
    const path = `${base}/tasks/phoenix`;
    const first = await commit({ writes: [{ op: "set", path, data: {} }] });
    await commit({ writes: [{ op: "delete", path }] });
    const again = await commit({ writes: [{ op: "set", path, data: {} }] });
    // If a re-created document could get an earlier number again, a device still holding the old
    // version would pass its precondition and delete a document it has never seen.
    expect(again.body.versions[0]).toBeGreaterThan(first.body.versions[0]);
    const stale = await commit({
      writes: [{ op: "delete", path }],
      preconditions: [{ path, version: first.body.versions[0] }],
    });
    expect(stale.body.error.code).toBe("aborted");
  });

  it("refuses any commit from a signed-out caller, an empty one included", async () => {
    // Sent without a token. An empty list names no path whose access could be refused, so the 401
    // has to come from the session check itself.
    const answer = await call(server, "POST", "db/commit", { writes: [] });
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe("unauthenticated");
  });

  it("resolves the server time to the commit time, everywhere in the document, and keeps timestamps typed", async () => {
    // The id holds an instant with colons and dots. Dots inside a segment are allowed; the cases
    // below refuse a segment that is just "." or "..".
    const path = `${base}/medicationLogs/m_2026-01-01T11:00:00.000Z`;
    const answer = await commit({
      writes: [
        {
          op: "set",
          path,
          data: {
            createdAt: { $serverTime: true },
            scheduledAt: { $ts: "2026-01-01T08:00:00-03:00" },
            history: [{ at: { $serverTime: true } }],
            note: '{"$serverTime":true}',
          },
        },
      ],
    });
    const { commitTime } = answer.body;
    expect(Math.abs(Date.parse(commitTime) - Date.now())).toBeLessThan(60_000);
    const [stored] = await get(path);
    // The marker is resolved inside a list as well as at the top. 08:00 at -03:00 is stored as
    // 11:00 UTC, so one instant has one stored form. `note` is text that merely looks like the
    // marker; replacing it in the encoded JSON by plain search would damage it.
    expect(stored.data).toEqual({
      createdAt: { $ts: commitTime },
      scheduledAt: { $ts: "2026-01-01T11:00:00.000Z" },
      history: [{ at: { $ts: commitTime } }],
      note: '{"$serverTime":true}',
    });
    const later = await commit({ writes: [{ op: "update", path, data: { updatedAt: { $serverTime: true } } }] });
    // Strictly greater, not equal: two commits close together must still get different times.
    expect(Date.parse(later.body.commitTime)).toBeGreaterThan(Date.parse(commitTime));
  });

  it("filters a list by equality in the store, telling types apart", async () => {
    // No other test here writes to this collection, so the ids can be compared as complete lists.
    const collection = `${base}/healthMetrics`;
    await commit({
      writes: [
        {
          op: "set",
          path: `${collection}/a`,
          data: { kind: "pressure", value: 1, on: true, at: { $ts: "2026-02-01T10:00:00.000Z" } },
        },
        { op: "set", path: `${collection}/b`, data: { kind: "pressure", value: "1", on: 1, at: null } },
        { op: "set", path: `${collection}/c`, data: { kind: "weight", value: 1.0, nested: { level: "alto" } } },
      ],
    });
    const ids = async (where: unknown) => {
      const answer = await list(collection, where);
      expect(answer.status).toBe(200);
      return answer.body.documents.map((d: { path: string }) => d.path.split("/").at(-1));
    };
    // The ids are compared in order, so a list must come back sorted by path.
    expect(await ids(undefined)).toEqual(["a", "b", "c"]);
    expect(await ids([{ field: "kind", op: "==", value: "pressure" }])).toEqual(["a", "b"]);
    // Number and text stay apart: `b` holds "1" and is left out. The 1.0 of `c` is the same number
    // as 1 and matches.
    expect(await ids([{ field: "value", op: "==", value: 1 }])).toEqual(["a", "c"]);
    expect(await ids([{ field: "value", op: "==", value: "1" }])).toEqual(["b"]);
    // SQLite reads a JSON true out as the number 1, so comparing values alone would also return
    // `b`, whose `on` is 1.
    expect(await ids([{ field: "on", op: "==", value: true }])).toEqual(["a"]);
    expect(await ids([{ field: "at", op: "==", value: null }])).toEqual(["b"]);
    // 07:00 at -03:00 is 10:00 UTC, the instant stored in `a`; the filter's value must be brought
    // to the stored form before comparing.
    expect(await ids([{ field: "at", op: "==", value: { $ts: "2026-02-01T07:00:00-03:00" } }])).toEqual(["a"]);
    // A dot in a field name steps into a nested map.
    expect(await ids([{ field: "nested.level", op: "==", value: "alto" }])).toEqual(["c"]);
    // Conditions must all hold: the kind leaves `a` and `b`, and the number 1 then leaves `b`,
    // since `a` holds true.
    expect(
      await ids([
        { field: "kind", op: "==", value: "pressure" },
        { field: "on", op: "==", value: 1 },
      ]),
    ).toEqual(["b"]);
    // A missing field is not a null one: none of the three documents has it, so none matches.
    expect(await ids([{ field: "missing", op: "==", value: null }])).toEqual([]);
  });

  it("filters a list by a range, each bound taking only values of its own kind", async () => {
    const collection = `${base}/medicationLogs`;
    const ts = (iso: string) => ({ $ts: iso });
    // The values sit right at the edges of 6 March: `a` one millisecond before it, `b` on its
    // first instant, `c` on its last millisecond, `d` on the first instant of the next day. The
    // rest hold another kind of value, or no `scheduledAt` at all.
    await commit({
      writes: [
        { op: "set", path: `${collection}/a`, data: { scheduledAt: ts("2026-03-05T23:59:59.999Z"), dose: 1 } },
        { op: "set", path: `${collection}/b`, data: { scheduledAt: ts("2026-03-06T00:00:00.000Z"), dose: 2 } },
        { op: "set", path: `${collection}/c`, data: { scheduledAt: ts("2026-03-06T23:59:59.999Z"), dose: 2.5 } },
        { op: "set", path: `${collection}/d`, data: { scheduledAt: ts("2026-03-07T00:00:00.000Z"), dose: "3" } },
        { op: "set", path: `${collection}/e`, data: { scheduledAt: "2026-03-06T12:00:00.000Z", dose: null } },
        {
          op: "set",
          path: `${collection}/f`,
          data: { scheduledAt: null, at: { when: ts("2026-03-06T10:00:00.000Z") } },
        },
        { op: "set", path: `${collection}/g`, data: { dose: true } },
      ],
    });
    const ids = async (where: unknown) => {
      const answer = await list(collection, where);
      expect(answer.status).toBe(200);
      return answer.body.documents.map((d: { path: string }) => d.path.split("/").at(-1));
    };
    const day = [
      { field: "scheduledAt", op: ">=", value: ts("2026-03-06T00:00:00.000Z") },
      { field: "scheduledAt", op: "<", value: ts("2026-03-07T00:00:00.000Z") },
    ];
    // The lower bound is included and the upper one is not, so neighbouring days neither overlap
    // nor leave a gap. `e` spells a time within the day but as text, so a timestamp bound passes
    // it over.
    expect(await ids(day)).toEqual(["b", "c"]);
    // Any offset names the same instant.
    expect(await ids([{ field: "scheduledAt", op: ">=", value: ts("2026-03-06T20:59:59.999-03:00") }])).toEqual([
      "c",
      "d",
    ]);
    // The lower bound is needed: the server time test left a log of 1 January 2026 in this
    // collection, which the upper bound alone would also return.
    expect(
      await ids([
        { field: "scheduledAt", op: "<", value: ts("2026-03-06T00:00:00.000Z") },
        { field: "scheduledAt", op: ">=", value: ts("2026-03-01T00:00:00.000Z") },
      ]),
    ).toEqual(["a"]);
    // A text bound takes only `e`; timestamps are stored apart from text even when both spell an
    // instant.
    expect(await ids([{ field: "scheduledAt", op: ">=", value: "" }])).toEqual(["e"]);
    // `d` holds "3" as text and `g` holds true, so neither counts as a number of 2 or more.
    expect(await ids([{ field: "dose", op: ">=", value: 2 }])).toEqual(["b", "c"]);
    // Only `a`, with 1: the true of `g` must not pass for a 1.
    expect(
      await ids([
        { field: "dose", op: "<", value: 2 },
        { field: "dose", op: ">=", value: 1 },
      ]),
    ).toEqual(["a"]);
    expect(await ids([{ field: "at.when", op: "<", value: ts("2026-03-07T00:00:00.000Z") }])).toEqual(["f"]);
    // Ranges and equality combine: the day leaves `b` and `c`, and the dose of 2.5 leaves `c`.
    expect(await ids([...day, { field: "dose", op: "==", value: 2.5 }])).toEqual(["c"]);
  });

  // `levels` maps, the document itself being the first.
  const nested = (levels: number): unknown => (levels === 0 ? "fundo" : { n: nested(levels - 1) });

  it("accepts a document at the limits: 20 levels, just under 1 MiB", async () => {
    // Twenty maps around one text, the document being the first. The refusals below use 21, so the
    // two together pin the limit.
    const deep = await commit({ writes: [{ op: "set", path: `${base}/tasks/deep`, data: nested(20) as object }] });
    expect(deep.status).toBe(200);
    // As JSON, the field name, quotes and braces add 11 bytes to the text: 1,048,576 - 20 + 11 =
    // 1,048,567, nine bytes under 1 MiB.
    const big = await commit({
      writes: [{ op: "set", path: `${base}/tasks/big`, data: { text: "x".repeat(1024 * 1024 - 20) } }],
    });
    expect(big.status).toBe(200);
  });

  it("refuses a read that would answer one large document over and over", async () => {
    const path = `${base}/tasks/large`;
    await commit({ writes: [{ op: "set", path, data: { text: "x".repeat(1000 * 1000) } }] });
    // Naming a path twice is allowed and gives two entries, about 2 MB together. Forty would come
    // to about 40 MB, so what is refused next is the amount, not the repetition.
    expect(await get(path, path)).toHaveLength(2);
    const answer = await call(
      server,
      "POST",
      "db/get",
      { paths: Array.from({ length: 40 }, () => path) },
      family.token,
    );
    expect(answer.status).toBe(429);
    expect(answer.body.error.code).toBe("resource-exhausted");
  });

  // PATH stands for the family's tasks collection, whose ids are not known yet when this table is
  // built; the test fills it in. It has five segments, so PATH/x is a document, while PATH alone
  // and PATH/x/sub are collections. In the second case, 751 letters of two bytes each make 1,502
  // bytes, so a segment is measured in bytes, not characters. The cases with a bad precondition
  // carry no writes, so nothing else can cause their refusal.
  const refusedWrites: [string, unknown][] = [
    ["an empty segment", { writes: [{ op: "set", path: "PATH//x", data: {} }] }],
    ["a segment of 1,501 bytes", { writes: [{ op: "set", path: `PATH/${"é".repeat(751)}`, data: {} }] }],
    ["a dot segment", { writes: [{ op: "set", path: "PATH/.", data: {} }] }],
    ["a dot-dot segment", { writes: [{ op: "set", path: "PATH/../x", data: {} }] }],
    ["a control character", { writes: [{ op: "set", path: "PATH/a\u0007b", data: {} }] }],
    ["a collection path for a write", { writes: [{ op: "set", path: "PATH/x/sub", data: {} }] }],
    ["a path that is not text", { writes: [{ op: "set", path: 12, data: {} }] }],
    ["a document over 1 MiB", { writes: [{ op: "set", path: "PATH/x", data: { text: "x".repeat(1024 * 1024) } }] }],
    [
      "more than 500 writes",
      { writes: Array.from({ length: 501 }, (_, i) => ({ op: "set", path: `PATH/w${i}`, data: {} })) },
    ],
    ["nesting deeper than 20", { writes: [{ op: "set", path: "PATH/x", data: nested(21) }] }],
    ["a field starting with $", { writes: [{ op: "set", path: "PATH/x", data: { $where: 1 } }] }],
    ["a nested field starting with $", { writes: [{ op: "set", path: "PATH/x", data: { a: [{ $where: 1 }] } }] }],
    ["an unknown tagged object", { writes: [{ op: "set", path: "PATH/x", data: { at: { $date: "2026-01-01" } } }] }],
    [
      "a tagged object with more keys",
      { writes: [{ op: "set", path: "PATH/x", data: { at: { $ts: "2026-01-01T00:00:00Z", x: 1 } } }] },
    ],
    [
      "a timestamp that is not an instant",
      { writes: [{ op: "set", path: "PATH/x", data: { at: { $ts: "amanhã" } } }] },
    ],
    [
      "a timestamp on a day that does not exist",
      { writes: [{ op: "set", path: "PATH/x", data: { at: { $ts: "2026-02-30T10:00:00Z" } } }] },
    ],
    ["a server time other than true", { writes: [{ op: "set", path: "PATH/x", data: { at: { $serverTime: 1 } } }] }],
    ["data that is not a map", { writes: [{ op: "set", path: "PATH/x", data: [1, 2] }] }],
    ["an empty field name", { writes: [{ op: "set", path: "PATH/x", data: { "": 1 } }] }],
    ["an unknown operation", { writes: [{ op: "upsert", path: "PATH/x", data: {} }] }],
    ["data on a delete", { writes: [{ op: "delete", path: "PATH/x", data: {} }] }],
    ["a precondition on a collection", { writes: [], preconditions: [{ path: "PATH", exists: false }] }],
    ["a precondition with a bad version", { writes: [], preconditions: [{ path: "PATH/x", version: -1 }] }],
    ["an unknown body field", { writes: [], atomic: false }],
  ];

  it.each(refusedWrites)("refuses %s with invalid-argument and changes nothing", async (_name, body) => {
    // Many of the cases write to this same document, so one wrongly accepted would overwrite
    // `keep` and show in the snapshot. It has to be written before the snapshot is taken.
    await commit({ writes: [{ op: "set", path: `${base}/tasks/x`, data: { keep: true } }] });
    const before = snapshot(server);
    // Replacing in the JSON text reaches each path wherever it stands, all 501 in the longest case
    // included.
    const filled = JSON.parse(JSON.stringify(body).replaceAll("PATH", `${base}/tasks`));
    const answer = await commit(filled);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
    // Asks only for some lower-case letters, accented ones included, so a message may be reworded
    // freely but not left out.
    expect(answer.body.error.message).toMatch(/[a-zà-ú]/);
    expect(snapshot(server)).toEqual(before);
  });

  it.each([
    ["a body that is not JSON", "{writes: [", "application/json"],
    ["a body that is not JSON at all", "writes=1", "text/plain"],
    [
      "a body with __proto__",
      '{"writes":[{"op":"set","path":"P/x","data":{"__proto__":{"a":1}}}]}',
      "application/json",
    ],
  ])("refuses %s", async (_name, text, type) => {
    const before = snapshot(server);
    // Sent with plain `fetch` because the body has to arrive exactly as written. In an object
    // literal `__proto__` would set the prototype and be missing from the JSON. Only the third
    // body contains "P/", which becomes the real collection path.
    const response = await fetch(`${server.url}/api/db/commit`, {
      method: "POST",
      headers: { "Content-Type": type, Authorization: `Bearer ${family.token}` },
      body: text.replace("P/", `${base}/tasks/`),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe("invalid-argument");
    expect(snapshot(server)).toEqual(before);
  });

  // Equality takes booleans and null, as the list test above shows; a range refuses both. A map
  // cannot be compared at all: its inner fields are reached with a dotted name instead. The first
  // case has two segments, which makes it a document path and not a collection.
  it.each([
    ["a document path", { collection: "organizations/x" }],
    ["a field name with a quote", { collection: "users", where: [{ field: 'a"b', op: "==", value: 1 }] }],
    ["a field name path trick", { collection: "users", where: [{ field: "$.a", op: "==", value: 1 }] }],
    ["an operator other than ==, >= and <", { collection: "users", where: [{ field: "a", op: ">", value: 1 }] }],
    ["a range of booleans", { collection: "users", where: [{ field: "a", op: ">=", value: false }] }],
    ["a range bound of null", { collection: "users", where: [{ field: "a", op: "<", value: null }] }],
    ["a map as value", { collection: "users", where: [{ field: "a", op: "==", value: { b: 1 } }] }],
  ])("refuses a list with %s", async (_name, body) => {
    const answer = await call(server, "POST", "db/list", body, family.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
  });
});
