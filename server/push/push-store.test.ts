/*
 * Runs the same tests over the SQLite and PostgreSQL push stores, so both keep the same behaviour.
 * Each test opens two stores on a new database and spreads its calls over them, showing that what
 * one writes binds the other. The openers add their cleanup to a shared list that is worked
 * through after the last test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDatabase, postgresReachable } from "../../test-kit/postgres.ts";
import { openPostgres } from "../store/postgres.ts";
import { openSqlite } from "../store/sqlite.ts";
import type { PushStore } from "./push-store.ts";
import { createPostgresPushStore, postgresPushMigrations } from "./postgres-push-store.ts";
import { createSqlitePushStore, pushMigrations } from "./sqlite-push-store.ts";

/**
 * Awaited while the file loads, because `runIf` needs the answer when the tests are declared.
 * Without a server the PostgreSQL cases are skipped, not failed.
 */
const reachable = await postgresReachable();
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

/** Two handles on one database, as two server processes would hold. */
async function sqlitePair(): Promise<[PushStore, PushStore]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "push-store-"));
  const [a, b] = [openSqlite(`${dir}/db.sqlite`, [pushMigrations]), openSqlite(`${dir}/db.sqlite`, [pushMigrations])];
  // Both handles are closed before the folder that holds their file is removed.
  closers.push(async () => {
    a.close();
    b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return [createSqlitePushStore(a), createSqlitePushStore(b)];
}

async function postgresPair(): Promise<[PushStore, PushStore]> {
  const database = await freshDatabase();
  // Opened one after the other, so the second finds the tables already made; the `CREATE TABLE`
  // steps would fail if they ran twice.
  const [a, b] = [
    await openPostgres(database.url, [postgresPushMigrations]),
    await openPostgres(database.url, [postgresPushMigrations]),
  ];
  // The pools end first, since PostgreSQL normally refuses to drop a database that still has
  // sessions.
  closers.push(async () => {
    await a.end();
    await b.end();
    await database.drop();
  });
  return [createPostgresPushStore(a), createPostgresPushStore(b)];
}

const device = (uid: string, deviceId: string, endpoint: string) => ({
  uid,
  deviceId,
  endpoint,
  p256dh: "k",
  auth: "a",
});
/**
 * Has no count, which the store keeps itself; each call adds its own `dueAt`.
 */
const snooze = {
  doseKey: "o/c/m_2026-03-06T11:00:00.000Z",
  organizationId: "o",
  careProfileId: "c",
  medicationId: "m",
  scheduledIso: "2026-03-06T11:00:00.000Z",
};

describe.each([
  ["SQLite", sqlitePair, true],
  ["PostgreSQL", postgresPair, reachable],
] as const)("push store on %s", (_, open, available) => {
  it.runIf(available)("a message is claimed by one process only, once", async () => {
    const [a, b] = await open();
    const reminder = { doseKey: "dose", kind: "reminder" };
    // Which of the three wins is left open, so only the number of true answers is checked.
    const claims = await Promise.all([a.claim([reminder], 1), b.claim([reminder], 1), a.claim([reminder], 2)]);
    expect(claims.flat().filter(Boolean)).toHaveLength(1);
    // The kind is part of the key: "missed" for the same dose is still free, while the reminder is
    // taken.
    expect(
      await b.claim([{ doseKey: "dose", kind: "missed" }, reminder, { doseKey: "other", kind: "reminder" }], 3),
    ).toEqual([true, false, true]);
    // The records were sent at 1 to 3, all before 10, so the purge frees the reminder to be
    // claimed again.
    await a.purge(10);
    expect(await b.claim([reminder], 11)).toEqual([true]);
  });

  it.runIf(available)("a dose is snoozed at most three times, whichever process is asked", async () => {
    const [a, b] = await open();
    const answers = [];
    for (const store of [a, b, a, b]) answers.push(await store.snooze({ ...snooze, dueAt: 100 }, 3));
    expect(answers).toEqual([true, true, true, false]);
    // The refused fourth request left the count at 3.
    expect((await b.snoozesDue(100)).map((s) => s.count)).toEqual([3]);
    await a.forgetSnooze(snooze.doseKey);
    expect(await b.snoozesDue(100)).toEqual([]);
  });

  it.runIf(available)(
    "one record per device; an endpoint moves to the account last signed in; a bound per account",
    async () => {
      const [a, b] = await open();
      await a.saveSubscription(device("u1", "d1", "https://push/1"), 1, 2);
      await b.saveSubscription(device("u1", "d1", "https://push/2"), 2, 2);
      await a.saveSubscription(device("u2", "d9", "https://push/2"), 3, 2);
      // Device d1 first swapped push/1 for push/2, then u2 saved push/2 and took it over, so u1
      // has no record left.
      expect((await b.subscriptionsOf(["u1", "u2"])).map((s) => [s.uid, s.endpoint])).toEqual([
        ["u2", "https://push/2"],
      ]);
      await a.saveSubscription(device("u1", "d2", "https://push/3"), 4, 2);
      await a.saveSubscription(device("u1", "d3", "https://push/4"), 4, 2);
      // With d1 gone, d2 and d3 fill the bound of 2, and d4 is one too many.
      await expect(a.saveSubscription(device("u1", "d4", "https://push/5"), 4, 2)).rejects.toThrow("aparelhos demais");
      await b.deleteEndpoint("https://push/3");
      await b.deleteSubscription("u1", "d3");
      expect(await a.subscriptionsOf(["u1"])).toEqual([]);
      await b.deleteAccount("u2");
      expect(await a.subscriptionsOf(["u2"])).toEqual([]);
    },
  );
});
