/*
 * Runs one shared suite of store checks against the SQLite and the PostgreSQL adapters, so both
 * are held to the same behaviour. Each registration gives a factory that takes quota limits, opens
 * a database with its schemas, builds the document, auth, file metadata and deletion stores over
 * that single connection or pool, and returns them with a `close`. When PostgreSQL cannot be
 * reached, its registration passes null in place of the factory.
 */
import { openSqlite } from "./sqlite.ts";
import { openPostgres } from "./postgres.ts";
import { describeStoreContract } from "../../test-kit/store-contract.ts";
import { freshDatabase, postgresReachable } from "../../test-kit/postgres.ts";
import { authMigrations, createSqliteAuthStore } from "../auth/sqlite-auth-store.ts";
import { createSqliteDocumentStore, dbMigrations } from "../db/sqlite-document-store.ts";
import { createSqliteFileStore, filesMigrations } from "../files/sqlite-file-store.ts";
import { createPostgresAuthStore, postgresAuthMigrations } from "../auth/postgres-auth-store.ts";
import { createPostgresDocumentStore, postgresDbMigrations } from "../db/postgres-document-store.ts";
import { createPostgresFileStore, postgresFilesMigrations } from "../files/postgres-file-store.ts";
import { createSqliteDeletionStore, privacyMigrations } from "../privacy/sqlite-deletion-store.ts";
import { createPostgresDeletionStore, postgresPrivacyMigrations } from "../privacy/postgres-deletion-store.ts";

describeStoreContract("SQLite", async (limits) => {
  // An in-memory database starts empty on each open and vanishes on close, so there is no file to
  // remove afterwards.
  const db = openSqlite(":memory:", [authMigrations, dbMigrations, filesMigrations, privacyMigrations]);
  return {
    documents: createSqliteDocumentStore(db, { familyQuotaBytes: limits.familyDocumentsQuotaBytes }),
    auth: createSqliteAuthStore(db),
    fileMetadata: createSqliteFileStore(db, { familyQuotaBytes: limits.familyFilesQuotaBytes }),
    deletions: createSqliteDeletionStore(db),
    close: async () => {
      db.close();
    },
  };
});

describeStoreContract(
  "PostgreSQL",
  (await postgresReachable())
    ? async (limits) => {
        const database = await freshDatabase();
        const pool = await openPostgres(database.url, [
          postgresAuthMigrations,
          postgresDbMigrations,
          postgresFilesMigrations,
          postgresPrivacyMigrations,
        ]);
        return {
          documents: createPostgresDocumentStore(pool, { familyQuotaBytes: limits.familyDocumentsQuotaBytes }),
          auth: createPostgresAuthStore(pool),
          fileMetadata: createPostgresFileStore(pool, { familyQuotaBytes: limits.familyFilesQuotaBytes }),
          deletions: createPostgresDeletionStore(pool),
          close: async () => {
            // The pool ends first, so none of its connections is still open on the database being
            // dropped.
            await pool.end();
            await database.drop();
          },
        };
      }
    : null,
);
