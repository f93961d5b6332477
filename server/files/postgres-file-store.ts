/*
 * Keeps file metadata in PostgreSQL, one row per path, beside a running byte total per family.
 * Storing and removing a file change its row and the total in one transaction, so both take effect
 * or neither does. The other operations are single statements. Listings page by the last path
 * seen, which depends on the byte order of the path column.
 */
import type { Migrations } from "../store/sqlite.ts";
import { inTransaction, UNIQUE_VIOLATION, type PostgresPool } from "../store/postgres.ts";
import { exhausted } from "../domain-errors.ts";
import { familyOfFile } from "../db/paths.ts";
import type { FileMetadataStore, FileRecord } from "./file-store.ts";

/**
 * COLLATE "C" compares paths byte by byte; the range bounds in listBelow and listFamily are wrong
 * under a language-aware order.
 */
export const postgresFilesMigrations: Migrations = {
  service: "files",
  steps: [
    `CREATE TABLE files (
      path TEXT COLLATE "C" NOT NULL PRIMARY KEY,
      blob TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      owner_uid TEXT NOT NULL,
      download_token TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE file_usage (family TEXT NOT NULL PRIMARY KEY, bytes BIGINT NOT NULL);`,
  ],
};

/**
 * `size` is BIGINT in the table but a number here: the arithmetic on it expects the pool to
 * deliver numbers, not text.
 */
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

/** File metadata in PostgreSQL; the family's counter row is held while a put or removal is decided. */
export function createPostgresFileStore(
  pool: PostgresPool,
  limits: { familyQuotaBytes: number } = { familyQuotaBytes: Number.POSITIVE_INFINITY },
): FileMetadataStore {
  // Counts a GB as 1024³ bytes, so 1610612736 bytes read "1,5".
  const quotaText = () =>
    new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 }).format(limits.familyQuotaBytes / 1024 ** 3);
  const usageOf = async (family: string) =>
    (await pool.query<{ bytes: number }>("SELECT bytes FROM file_usage WHERE family = $1", [family])).rows[0]?.bytes ??
    0;

  return {
    async get(path) {
      const { rows } = await pool.query<Row>("SELECT * FROM files WHERE path = $1", [path]);
      return rows[0] ? toRecord(rows[0]) : null;
    },
    // Two first uploads of one path race on its key: the loser runs again and replaces the winner's record.
    put: (record, now) =>
      inTransaction(
        pool,
        async (client) => {
          // Locks an existing row until the transaction ends. A first upload finds no row to lock,
          // which is why the key can still collide below.
          const previous = (await client.query<Row>("SELECT * FROM files WHERE path = $1 FOR UPDATE", [record.path]))
            .rows[0];
          const family = familyOfFile(record.path);
          // Only the difference counts: replacing 300 bytes with 500 adds 200, and the reverse
          // subtracts 200.
          const growth = record.size - (previous?.size ?? 0);
          if (family !== null && growth !== 0) {
            // Adds first and checks afterwards: the upsert locks the family's row, so a parallel
            // upload of the same family waits and then sees this total.
            const {
              rows: [usage],
            } = await client.query<{ bytes: number }>(
              `INSERT INTO file_usage (family, bytes) VALUES ($1, $2)
           ON CONFLICT (family) DO UPDATE SET bytes = file_usage.bytes + excluded.bytes RETURNING bytes`,
              [family, growth],
            );
            // With a quota of 1000 and 900 in use, 100 more bytes pass and 101 are refused;
            // throwing undoes the addition above. A shrinking replacement goes through even when
            // the family is over its quota.
            if (growth > 0 && usage.bytes > limits.familyQuotaBytes) {
              throw exhausted(
                `A família chegou ao limite de ${quotaText()} GB de arquivos. Apague arquivos que não usa para enviar novos.`,
              );
            }
          }
          // Both statements share this order. The insert uses $7 for both times, while the update
          // leaves created_at alone.
          const values = [
            record.path,
            record.blob,
            record.contentType,
            record.size,
            record.ownerUid,
            record.downloadToken,
            now,
          ];
          const {
            rows: [stored],
          } = previous
            ? await client.query<Row>(
                `UPDATE files SET blob = $2, content_type = $3, size = $4, owner_uid = $5, download_token = $6, updated_at = $7
           WHERE path = $1 RETURNING *`,
                values,
              )
            : await client.query<Row>(
                `INSERT INTO files (path, blob, content_type, size, owner_uid, download_token, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING *`,
                values,
              );
          // `previous` was read before the update, so it still names the old blob.
          return { stored: toRecord(stored), replaced: previous ? toRecord(previous) : null };
        },
        [UNIQUE_VIOLATION],
      ),
    // Takes the file row before the counter row, as put does for an existing path, so the two do
    // not wait on each other in a circle. A missing path leaves the counter alone.
    remove: (path) =>
      inTransaction(pool, async (client) => {
        const {
          rows: [previous],
        } = await client.query<Row>("DELETE FROM files WHERE path = $1 RETURNING *", [path]);
        const family = familyOfFile(path);
        if (previous && family !== null) {
          await client.query("UPDATE file_usage SET bytes = bytes - $2 WHERE family = $1", [family, previous.size]);
        }
        return previous ? toRecord(previous) : null;
      }),
    // Read without a lock, so only an estimate; put makes the binding decision.
    async roomFor(path) {
      const family = familyOfFile(path);
      return family === null
        ? Number.POSITIVE_INFINITY
        : Math.max(0, limits.familyQuotaBytes - (await usageOf(family)));
    },
    async blobNames() {
      return new Set((await pool.query<{ blob: string }>("SELECT blob FROM files")).rows.map((row) => row.blob));
    },
    // For prefix "a/b" the range holds "a/b/c" but neither "a/b-x" nor "a/bc".
    async listBelow(prefix, after, limit) {
      // Every path below `p` lies between `p/` and `p0`: "0" is the character after "/".
      const { rows } = await pool.query<Row>(
        "SELECT * FROM files WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3",
        [after === "" ? `${prefix}/` : after, `${prefix}0`, limit],
      );
      return rows.map(toRecord);
    },
    // For "users/u1/organizations/f1/x", dropping six characters leaves "u1/organizations/f1/x";
    // from its first slash, 18 characters equal the marker. Spreading the marker counts code
    // points, where `.length` would count some characters twice.
    async listFamily(organizationId, after, limit) {
      // The part after "users/{uid}" must begin with "/organizations/{id}/"; lengths count characters, as substr does.
      const marker = `/organizations/${organizationId}/`;
      const { rows } = await pool.query<Row>(
        `SELECT * FROM files WHERE path > $1 AND path < 'users0'
           AND substr(substr(path, 7), position('/' in substr(path, 7)), $2) = $3 ORDER BY path LIMIT $4`,
        [after === "" ? "users/" : after, [...marker].length, marker, limit],
      );
      return rows.map(toRecord);
    },
    async forgetFamilyUsage(organizationId) {
      // A count of zero says nothing the next upload would not write again.
      await pool.query("DELETE FROM file_usage WHERE family = $1 AND bytes <= 0", [organizationId]);
    },
    // The blob and token columns stay as they are. The usage counter is not adjusted, so it stays
    // right only when both paths belong to the same family.
    async move(from, to, ownerUid, now) {
      const { rowCount } = await pool.query(
        "UPDATE files SET path = $1, owner_uid = $2, updated_at = $3 WHERE path = $4",
        [to, ownerUid, now, from],
      );
      return rowCount === 1;
    },
    // Comparing and replacing happen in one statement, so of two calls expecting the same token
    // only one gets true.
    async replaceDownloadToken(path, expected, token) {
      const { rowCount } = await pool.query(
        "UPDATE files SET download_token = $1 WHERE path = $2 AND download_token = $3",
        [token, path, expected],
      );
      return rowCount === 1;
    },
  };
}
