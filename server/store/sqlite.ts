import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type SqliteDatabase = Database.Database;

/** One service's schema: its statements in order; a step once applied is never edited, only followed. */
export type Migrations = { service: string; steps: string[] };

/**
 * Opens the database durably (WAL, every commit synced) and brings every service's schema up to date.
 * Deleted rows and freed pages are overwritten with zeros, so what a person deleted is not left in the file.
 */
export function openSqlite(file: string, migrations: Migrations[]): SqliteDatabase {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("secure_delete = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
}

/**
 * Leaves no byte of deleted rows in the database's files. Secure deletion zeroes a deleted row, but a copy
 * moved aside when a page was rebalanced can stay in the page's free space, and the log keeps older page
 * images: VACUUM writes a fresh copy of the live data, then the checkpoint copies it in and empties the log.
 * Blocks this connection for the time (about half a second per 100 MB); throws when it could not finish.
 */
export function scrubDeletedData(db: SqliteDatabase): void {
  db.exec("VACUUM");
  const [result] = db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number; log: number; checkpointed: number }[];
  if (result && result.busy !== 0) throw new Error("the write-ahead log is in use and was not emptied");
}

function migrate(db: SqliteDatabase, all: Migrations[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    service TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL,
    PRIMARY KEY (service, version))`);
  const appliedOf = db.prepare<[string], { v: number | null }>(
    "SELECT MAX(version) AS v FROM schema_migrations WHERE service = ?",
  );
  const record = db.prepare("INSERT INTO schema_migrations (service, version, applied_at) VALUES (?, ?, ?)");
  for (const { service, steps } of all) {
    const applied = appliedOf.get(service)?.v ?? 0;
    if (applied > steps.length) {
      throw new Error(`The database schema of "${service}" (version ${applied}) is newer than this server knows.`);
    }
    db.transaction(() => {
      steps.slice(applied).forEach((sql, i) => {
        db.exec(sql);
        record.run(service, applied + i + 1, new Date().toISOString());
      });
    })();
  }
}
