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

/** Every store the services use, each behind its async interface. */
export type Stores = {
  documents: DocumentStore;
  auth: AuthStore;
  fileMetadata: FileMetadataStore;
  blobs: BlobStore;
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
  return {
    sqlite,
    documents: createSqliteDocumentStore(sqlite),
    auth: createSqliteAuthStore(sqlite),
    fileMetadata: createSqliteFileStore(sqlite),
    blobs: createDiskBlobStore(path.join(settings.dataDir, "files")),
    close: async () => {
      sqlite.close();
    },
  };
}
