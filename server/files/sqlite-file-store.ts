/*
 * Keeps the metadata of uploaded files in SQLite, one row per path, beside a running total of
 * bytes per family that enforces the quota. Uploads and removals change the row and the total in
 * one transaction, so the two cannot drift apart when one of them fails. The bytes themselves are
 * not here: a row holds the name of its blob, and put and remove hand the former record back to
 * the caller. Listings are paged by path, each page starting after the last path of the one
 * before.
 */
import type { Migrations, SqliteDatabase } from "../store/sqlite.ts";
import { exhausted } from "../domain-errors.ts";
import { familyOfFile } from "../db/paths.ts";
import type { FileMetadataStore, FileRecord } from "./file-store.ts";

/**
 * The second step also counts files stored before the table existed. For
 * users/u1/organizations/f1/x.pdf, "/organizations/" starts at character 9, so the rest from
 * character 24 is f1/x.pdf and the group is f1. The WHERE compares 9 - 6 with the first slash
 * after "users/", also 3, so the family must follow the uid directly.
 */
export const filesMigrations: Migrations = {
  service: "files",
  steps: [
    `CREATE TABLE files (
      path TEXT NOT NULL PRIMARY KEY,
      blob TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_uid TEXT NOT NULL,
      download_token TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );`,
    // Bytes of each family's files, kept in step with every upload and removal.
    `CREATE TABLE file_usage (family TEXT NOT NULL PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO file_usage (family, bytes)
      SELECT substr(rest, 1, instr(rest || '/', '/') - 1), sum(size)
      FROM (SELECT substr(path, instr(path, '/organizations/') + 15) AS rest, size FROM files
            WHERE path LIKE 'users/%/organizations/%' AND instr(substr(path, 7), '/') = instr(path, '/organizations/') - 6)
      GROUP BY 1;`,
  ],
};

type Row = {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  owner_uid: string;
  download_token: string;
  created_at: string;
  updated_at: string;
};

const toRecord = (row: Row): FileRecord => ({
  path: row.path,
  blob: row.blob,
  contentType: row.content_type,
  size: row.size,
  ownerUid: row.owner_uid,
  downloadToken: row.download_token,
  createTime: row.created_at,
  updateTime: row.updated_at,
});

export function createSqliteFileStore(
  db: SqliteDatabase,
  limits: { familyQuotaBytes: number } = { familyQuotaBytes: Number.POSITIVE_INFINITY },
): FileMetadataStore {
  const selectOne = db.prepare<[string], Row>("SELECT * FROM files WHERE path = ?");
  // created_at is missing from the update list, so a file uploaded again keeps its first creation
  // time. The conflict clause covers the path alone: a blob name already used by another path
  // still fails its UNIQUE rule.
  const upsert = db.prepare<[string, string, string, number, string, string, string, string]>(
    `INSERT INTO files (path, blob, content_type, size, owner_uid, download_token, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
       owner_uid = excluded.owner_uid, download_token = excluded.download_token, updated_at = excluded.updated_at`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM files WHERE path = ?");
  const allBlobs = db.prepare<[], { blob: string }>("SELECT blob FROM files");
  const readUsage = db.prepare<[string], { bytes: number }>("SELECT bytes FROM file_usage WHERE family = ?");
  // The amount may be negative, so the same statement serves growth, shrinking and removal.
  const addUsage = db.prepare<[string, number]>(
    "INSERT INTO file_usage (family, bytes) VALUES (?, ?) ON CONFLICT (family) DO UPDATE SET bytes = bytes + excluded.bytes",
  );
  const usageOf = (family: string) => readUsage.get(family)?.bytes ?? 0;
  const quotaText = () =>
    new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 }).format(limits.familyQuotaBytes / 1024 ** 3);
  // Every path below `p` lies between `p/` and `p0`: "0" is the character after "/".
  const pageBelow = db.prepare<[string, string, number], Row>(
    "SELECT * FROM files WHERE path > ? AND path < ? ORDER BY path LIMIT ?",
  );
  // The part after "users/{uid}" must begin with "/organizations/{id}/"; lengths count characters, as substr does.
  const pageOfFamily = db.prepare<[string, number, string, number], Row>(
    `SELECT * FROM files WHERE path > ? AND path < 'users0'
       AND substr(substr(path, 7), instr(substr(path, 7), '/'), ?) = ? ORDER BY path LIMIT ?`,
  );
  // A count of zero says nothing the next upload would not write again.
  const dropUsage = db.prepare<[string]>("DELETE FROM file_usage WHERE family = ? AND bytes <= 0");
  // The blob name, size, token and creation time stay as they are, and file_usage is not touched.
  const rename = db.prepare<[string, string, string, string]>(
    "UPDATE files SET path = ?, owner_uid = ?, updated_at = ? WHERE path = ?",
  );
  const retoken = db.prepare<[string, string, string]>(
    "UPDATE files SET download_token = ? WHERE path = ? AND download_token = ?",
  );

  const put = db.transaction((record: Omit<FileRecord, "createTime" | "updateTime">, now: string) => {
    const previous = selectOne.get(record.path);
    const family = familyOfFile(record.path);
    // Only the difference counts: replacing a 10 MB file with one of 12 MB adds 2 MB.
    const growth = record.size - (previous?.size ?? 0);
    if (family !== null && growth !== 0) {
      // Reaching the limit exactly is allowed. A smaller replacement skips the check, so a family
      // already over its quota can still shrink a file.
      if (growth > 0 && usageOf(family) + growth > limits.familyQuotaBytes) {
        throw exhausted(
          `A família chegou ao limite de ${quotaText()} GB de arquivos. Apague arquivos que não usa para enviar novos.`,
        );
      }
      addUsage.run(family, growth);
    }
    upsert.run(
      record.path,
      record.blob,
      record.contentType,
      record.size,
      record.ownerUid,
      record.downloadToken,
      now,
      now,
    );
    // Read back rather than built from the arguments, because a replaced row keeps its older
    // created_at.
    return { stored: toRecord(selectOne.get(record.path)!), replaced: previous ? toRecord(previous) : null };
  });
  const remove = db.transaction((path: string) => {
    const previous = selectOne.get(path);
    const family = familyOfFile(path);
    if (previous) deleteOne.run(path);
    // Subtracts only when a row was there, so removing the same path twice does not lower the
    // total twice.
    if (previous && family !== null) addUsage.run(family, -previous.size);
    return previous ? toRecord(previous) : null;
  });

  return {
    async get(path) {
      const row = selectOne.get(path);
      return row ? toRecord(row) : null;
    },
    async put(record, now) {
      // Immediate mode takes the write lock before the usage is read, so no other connection can
      // write between the quota check and the upsert.
      return put.immediate(record, now);
    },
    async remove(path) {
      return remove.immediate(path);
    },
    async roomFor(path) {
      const family = familyOfFile(path);
      // A path outside any family has no quota. The floor of zero covers usage above the limit.
      return family === null ? Number.POSITIVE_INFINITY : Math.max(0, limits.familyQuotaBytes - usageOf(family));
    },
    async blobNames() {
      return new Set(allBlobs.all().map((row) => row.blob));
    },
    async listBelow(prefix, after, limit) {
      // For the prefix users/u1 the range runs from users/u1/ to users/u10, which leaves out the
      // files of users/u10/ itself.
      return pageBelow.all(after === "" ? `${prefix}/` : after, `${prefix}0`, limit).map(toRecord);
    },
    async listFamily(organizationId, after, limit) {
      // For f1 the marker has 18 characters. It is spread before counting because a string's
      // length counts UTF-16 units, which differ from SQLite's characters outside the basic plane.
      const marker = `/organizations/${organizationId}/`;
      return pageOfFamily.all(after === "" ? "users/" : after, [...marker].length, marker, limit).map(toRecord);
    },
    async forgetFamilyUsage(organizationId) {
      dropUsage.run(organizationId);
    },
    async move(from, to, ownerUid, now) {
      // False means no row was at the old path. A new path that is already taken breaks the
      // primary key and throws instead.
      return rename.run(to, ownerUid, now, from).changes === 1;
    },
    async replaceDownloadToken(path, expected, token) {
      // Swaps the token only while it is still the expected one: of two callers holding the same
      // old token, one gets true and the other false.
      return retoken.run(token, path, expected).changes === 1;
    },
  };
}
