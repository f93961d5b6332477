/*
 * Keeps one row for each account deletion under way. `begin` opens it with no families,
 * `saveFamilies` records the steps as JSON, `pending` lists what is left and `finish` drops the
 * row.
 */
import { scrubDeletedData, type Migrations, type SqliteDatabase } from "../store/sqlite.ts";
import type { DeletionJob, DeletionJobStore, FamilyStep } from "./deletion-store.ts";

export const privacyMigrations: Migrations = {
  service: "privacy",
  steps: [
    `CREATE TABLE account_deletions (
      uid TEXT NOT NULL PRIMARY KEY,
      pseudonym TEXT NOT NULL,
      requested_at TEXT NOT NULL,
      families TEXT
    );`,
    "ALTER TABLE account_deletions ADD COLUMN email TEXT;",
  ],
};

type Row = { uid: string; pseudonym: string; requested_at: string; families: string | null; email: string | null };

/**
 * NULL families means no list was saved yet, while the text `[]` comes back as a saved, empty
 * list.
 */
const toJob = (row: Row): DeletionJob => ({
  uid: row.uid,
  pseudonym: row.pseudonym,
  requestedAt: row.requested_at,
  email: row.email ?? undefined,
  families: row.families === null ? null : (JSON.parse(row.families) as FamilyStep[]),
});

export function createSqliteDeletionStore(db: SqliteDatabase): DeletionJobStore {
  const insert = db.prepare<[string, string, string, string | null]>(
    "INSERT INTO account_deletions (uid, pseudonym, requested_at, families, email) VALUES (?, ?, ?, NULL, ?) ON CONFLICT (uid) DO NOTHING",
  );
  const selectOne = db.prepare<[string], Row>("SELECT * FROM account_deletions WHERE uid = ?");
  // `requested_at` is compared as text, so this is oldest first only for a format that sorts by
  // time; uid settles ties.
  const selectAll = db.prepare<[], Row>("SELECT * FROM account_deletions ORDER BY requested_at, uid");
  const setFamilies = db.prepare<[string, string]>("UPDATE account_deletions SET families = ? WHERE uid = ?");
  const remove = db.prepare<[string]>("DELETE FROM account_deletions WHERE uid = ?");
  // A repeated uid keeps its first row: begun with pseudonym "a", then "b", both calls return "a".
  // Callers must go on with the returned job, not the one they passed.
  const begin = db.transaction((job: DeletionJob) => {
    insert.run(job.uid, job.pseudonym, job.requestedAt, job.email ?? null);
    return toJob(selectOne.get(job.uid)!);
  });

  return {
    async begin(job) {
      return begin.immediate(job);
    },
    async pending() {
      return selectAll.all().map(toJob);
    },
    async saveFamilies(uid, families) {
      // Replaces the whole list; an unknown uid changes nothing and raises no error.
      setFamilies.run(JSON.stringify(families), uid);
    },
    async finish(uid) {
      remove.run(uid);
    },
    async scrub() {
      scrubDeletedData(db);
    },
  };
}
