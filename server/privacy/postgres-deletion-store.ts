import type { Migrations } from "../store/sqlite.ts";
import type { PostgresPool } from "../store/postgres.ts";
import type { DeletionJob, DeletionJobStore, FamilyStep } from "./deletion-store.ts";

export const postgresPrivacyMigrations: Migrations = {
  service: "privacy",
  steps: [
    `CREATE TABLE account_deletions (
      uid TEXT COLLATE "C" NOT NULL PRIMARY KEY,
      pseudonym TEXT NOT NULL,
      requested_at TEXT NOT NULL,
      families TEXT
    );`,
    "ALTER TABLE account_deletions ADD COLUMN email TEXT;",
  ],
};

/** Every table an account deletion deletes from or rewrites. */
const SCRUBBED_TABLES = [
  "auth_accounts",
  "auth_sessions",
  "auth_action_codes",
  "push_subscriptions",
  "documents",
  "document_usage",
  "files",
  "file_usage",
  "account_deletions",
];

type Row = { uid: string; pseudonym: string; requested_at: string; families: string | null; email: string | null };

const toJob = (row: Row): DeletionJob => ({
  uid: row.uid,
  pseudonym: row.pseudonym,
  requestedAt: row.requested_at,
  email: row.email ?? undefined,
  families: row.families === null ? null : (JSON.parse(row.families) as FamilyStep[]),
});

/** Account deletions under way, in PostgreSQL; any server process sharing the database may resume one. */
export function createPostgresDeletionStore(pool: PostgresPool): DeletionJobStore {
  return {
    async begin(job) {
      // A second request for the same account keeps the first job (its pseudonym above all); the no-op
      // update makes the statement answer the stored row either way.
      const { rows } = await pool.query<Row>(
        `INSERT INTO account_deletions (uid, pseudonym, requested_at, families, email) VALUES ($1, $2, $3, NULL, $4)
         ON CONFLICT (uid) DO UPDATE SET uid = excluded.uid RETURNING *`,
        [job.uid, job.pseudonym, job.requestedAt, job.email ?? null],
      );
      return toJob(rows[0]);
    },
    async pending() {
      return (await pool.query<Row>("SELECT * FROM account_deletions ORDER BY requested_at, uid")).rows.map(toJob);
    },
    async saveFamilies(uid, families) {
      await pool.query("UPDATE account_deletions SET families = $1 WHERE uid = $2", [JSON.stringify(families), uid]);
    },
    async finish(uid) {
      await pool.query("DELETE FROM account_deletions WHERE uid = $1", [uid]);
    },
    // A deleted row stays in its table as a dead version until vacuumed. Plain VACUUM (not FULL) works
    // beside reads and writes; it frees the space for reuse, which is as far as a running server can go.
    async scrub() {
      await pool.query(`VACUUM ${SCRUBBED_TABLES.join(", ")}`);
    },
  };
}
