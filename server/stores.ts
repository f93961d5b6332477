import fs from "node:fs";
import path from "node:path";
import type { Settings } from "./settings.ts";
import { openSqlite, type SqliteDatabase } from "./store/sqlite.ts";
import type { AuthStore } from "./auth/auth-store.ts";
import { authMigrations, createSqliteAuthStore } from "./auth/sqlite-auth-store.ts";
import type { DocumentStore } from "./db/document-store.ts";
import { createSqliteDocumentStore, dbMigrations } from "./db/sqlite-document-store.ts";
import type { BlobStore, FileMetadataStore } from "./files/file-store.ts";
import { createSqliteFileStore, filesMigrations } from "./files/sqlite-file-store.ts";
import { createDiskBlobStore } from "./files/disk-blob-store.ts";
import type { PushStore } from "./push/push-store.ts";
import { createSqlitePushStore, pushMigrations } from "./push/sqlite-push-store.ts";
import { createDiskGuard, type DiskGuard } from "./store/disk-space.ts";
import type { DeletionJobStore } from "./privacy/deletion-store.ts";
import { createSqliteDeletionStore, privacyMigrations } from "./privacy/sqlite-deletion-store.ts";

/** Every store the services use, each behind its async interface. */
export type Stores = {
  documents: DocumentStore;
  auth: AuthStore;
  fileMetadata: FileMetadataStore;
  blobs: BlobStore;
  /** Devices subscribed to reminders, and the record of what was sent. */
  push: PushStore;
  /** Whether the data folder's disk has room for a write that grows the data. */
  disk: DiskGuard;
  /** Account deletions still under way. */
  deletions: DeletionJobStore;
  close(): Promise<void>;
};

/** The stores of one SQLite file and a data folder; `sqlite` is for tests that look at what was stored. */
export type SqliteStores = Stores & { sqlite: SqliteDatabase };

/**
 * The one place where adapters are chosen and built: PostgreSQL when `DATABASE_URL` is set (else the
 * SQLite file of the data folder), an S3-compatible bucket when `FILES_S3_BUCKET` is (else the data
 * folder). No route module constructs an adapter. The PostgreSQL driver and the S3 client are loaded only
 * when the settings name them.
 */
export async function openConfiguredStores(settings: Settings): Promise<Stores> {
  if (settings.databaseUrl === undefined && settings.filesS3 === undefined) return openStores(settings);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const disk = openDiskGuard(settings);
  const blobs = await openBlobStore(settings);
  if (settings.databaseUrl === undefined) {
    const sqlite = openSqlite(path.join(settings.dataDir, "tavro-morvia.sqlite"), [
      authMigrations,
      dbMigrations,
      filesMigrations,
      privacyMigrations,
      pushMigrations,
    ]);
    return {
      ...sqliteAdapters(sqlite, settings),
      blobs,
      disk,
      close: async () => {
        await disk.close();
        sqlite.close();
      },
    };
  }
  const [
    { openPostgres },
    { createPostgresAuthStore, postgresAuthMigrations },
    { createPostgresDocumentStore, postgresDbMigrations },
    { createPostgresFileStore, postgresFilesMigrations },
    { createPostgresDeletionStore, postgresPrivacyMigrations },
    { createPostgresPushStore, postgresPushMigrations },
  ] = await Promise.all([
    import("./store/postgres.ts"),
    import("./auth/postgres-auth-store.ts"),
    import("./db/postgres-document-store.ts"),
    import("./files/postgres-file-store.ts"),
    import("./privacy/postgres-deletion-store.ts"),
    import("./push/postgres-push-store.ts"),
  ]);
  const pool = await openPostgres(
    settings.databaseUrl,
    [
      postgresAuthMigrations,
      postgresDbMigrations,
      postgresFilesMigrations,
      postgresPrivacyMigrations,
      postgresPushMigrations,
    ],
    settings.databasePoolSize,
  );
  return {
    documents: createPostgresDocumentStore(pool, { familyQuotaBytes: settings.familyDocumentsQuotaBytes }),
    auth: createPostgresAuthStore(pool),
    fileMetadata: createPostgresFileStore(pool, { familyQuotaBytes: settings.familyFilesQuotaBytes }),
    push: createPostgresPushStore(pool),
    blobs,
    disk,
    deletions: createPostgresDeletionStore(pool),
    close: async () => {
      await disk.close();
      await pool.end();
    },
  };
}

function openDiskGuard(settings: Settings): DiskGuard {
  return createDiskGuard({
    dir: settings.dataDir,
    floorBytes: settings.minFreeDiskBytes,
    reserveBytes: settings.diskReserveBytes,
    warn: (message) => process.emitWarning(message),
  });
}

async function openBlobStore(settings: Settings): Promise<BlobStore> {
  if (!settings.filesS3) return createDiskBlobStore(path.join(settings.dataDir, "files"));
  const { createS3BlobStore } = await import("./files/s3-blob-store.ts");
  return createS3BlobStore(settings.filesS3);
}

function sqliteAdapters(sqlite: SqliteDatabase, settings: Settings) {
  return {
    documents: createSqliteDocumentStore(sqlite, { familyQuotaBytes: settings.familyDocumentsQuotaBytes }),
    auth: createSqliteAuthStore(sqlite),
    fileMetadata: createSqliteFileStore(sqlite, { familyQuotaBytes: settings.familyFilesQuotaBytes }),
    deletions: createSqliteDeletionStore(sqlite),
    push: createSqlitePushStore(sqlite),
  };
}

/** The stores of one SQLite file and the data folder, the default. */
export function openStores(settings: Settings): SqliteStores {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = openSqlite(path.join(settings.dataDir, "tavro-morvia.sqlite"), [
    authMigrations,
    dbMigrations,
    filesMigrations,
    privacyMigrations,
    pushMigrations,
  ]);
  const disk = openDiskGuard(settings);
  return {
    sqlite,
    ...sqliteAdapters(sqlite, settings),
    blobs: createDiskBlobStore(path.join(settings.dataDir, "files")),
    disk,
    close: async () => {
      await disk.close();
      sqlite.close();
    },
  };
}
