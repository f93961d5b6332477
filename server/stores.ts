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
import { createDiskGuard, type DiskGuard } from "./store/disk-space.ts";

/** Every store the services use, each behind its async interface. */
export type Stores = {
  documents: DocumentStore;
  auth: AuthStore;
  fileMetadata: FileMetadataStore;
  blobs: BlobStore;
  /** Whether the data folder's disk has room for a write that grows the data. */
  disk: DiskGuard;
  close(): Promise<void>;
};

/** The stores of one SQLite file and a data folder; `sqlite` is for tests that look at what was stored. */
export type SqliteStores = Stores & { sqlite: SqliteDatabase };

/**
 * The one place where adapters are chosen and built. Another database or blob store (PostgreSQL, S3) is
 * picked here from a setting; no route module constructs an adapter.
 */
export function openStores(settings: Settings): SqliteStores {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = openSqlite(path.join(settings.dataDir, "tavro-morvia.sqlite"), [authMigrations, dbMigrations, filesMigrations]);
  const disk = createDiskGuard({
    dir: settings.dataDir, floorBytes: settings.minFreeDiskBytes, reserveBytes: settings.diskReserveBytes,
    warn: (message) => process.emitWarning(message),
  });
  return {
    sqlite,
    documents: createSqliteDocumentStore(sqlite, { familyQuotaBytes: settings.familyDocumentsQuotaBytes }),
    auth: createSqliteAuthStore(sqlite),
    fileMetadata: createSqliteFileStore(sqlite, { familyQuotaBytes: settings.familyFilesQuotaBytes }),
    blobs: createDiskBlobStore(path.join(settings.dataDir, "files")),
    disk,
    close: async () => {
      await disk.close();
      sqlite.close();
    },
  };
}
