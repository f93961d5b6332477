import type { Migrations } from "../store/sqlite.ts";
import { inTransaction, UNIQUE_VIOLATION, type PostgresClient, type PostgresPool } from "../store/postgres.ts";
import { conflict, exhausted } from "../domain-errors.ts";
import {
  FOLLOWED_COLLECTIONS,
  type ChangedDocument,
  type CommitResult,
  type DocumentStore,
  type Filter,
  type ListedDocument,
  type Precondition,
  type StoredDocument,
  type Write,
} from "./document-store.ts";
import { indexedField, POSTGRES_INDEXED_FIELDS_MIGRATION } from "./list-filters.ts";
import { foldCommit, pathsMergedFirst, quotaRefusal, type StoredState } from "./commit-fold.ts";
import { familyOfDocument, parentOf } from "./paths.ts";
import { LIST_PAGE_BYTES, LIST_WHOLE_BYTES } from "./sqlite-document-store.ts";

// Paths compare byte by byte ("C"), as in SQLite, so lists come in the same order on both.
export const postgresDbMigrations: Migrations = {
  service: "db",
  steps: [
    `CREATE TABLE documents (
      path TEXT COLLATE "C" NOT NULL PRIMARY KEY,
      parent TEXT COLLATE "C" NOT NULL,
      data TEXT NOT NULL,
      version BIGINT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX documents_by_parent ON documents (parent, path);
    -- One sequence for every write, so a deleted and re-created document never shows a version again.
    CREATE SEQUENCE document_versions;
    CREATE TABLE document_usage (family TEXT NOT NULL PRIMARY KEY, bytes BIGINT NOT NULL);`,
    POSTGRES_INDEXED_FIELDS_MIGRATION,
    // By the collection's own name (the last segment of `parent`), then in the order of writes.
    `CREATE INDEX documents_by_group_version ON documents ((split_part(parent, '/', -1)), version, path);`,
    // Only the followed collections: an index over every document slowed every dose answer.
    `DROP INDEX documents_by_group_version;
    CREATE INDEX documents_changes_careprofiles ON documents (version, path) WHERE split_part(parent, '/', -1) = 'careProfiles';
    CREATE INDEX documents_changes_medications ON documents (version, path) WHERE split_part(parent, '/', -1) = 'medications';
    CREATE INDEX documents_changes_members ON documents (version, path) WHERE split_part(parent, '/', -1) = 'members';`,
  ],
};

type Row = { path: string; data: string; version: number; created_at: string; updated_at: string };
type LockedRow = { path: string; version: number; bytes: number; data: string | null; updated_at: string };

/**
 * Equality compares the stored JSON, read as `jsonb`, to the filter's value: jsonb equality tells texts,
 * numbers (1 equals 1.0), booleans and null apart as the SQLite adapter does; a missing field matches
 * nothing. `>=` and `<` hold for a value of the bound's own kind: instants and texts byte by byte, numbers
 * as numbers. Only fixed text goes into the SQL: fields and values are bound parameters, but for the
 * indexed fields (list-filters.ts), whose path is written in so that their index serves the statement.
 */
function filterSql(filters: Filter[], first: number): { sql: string; parameters: unknown[] } {
  const parameters: unknown[] = [];
  const bind = (value: unknown) => {
    parameters.push(value);
    return `$${first + parameters.length - 1}`;
  };
  const conditions = filters.map((filter) => {
    const { field, value, op } = filter;
    const names = value.kind === "timestamp" ? [...field, "$ts"] : field;
    if (op === "==") {
      const json = value.kind === "null" ? "null" : JSON.stringify(value.value);
      return ` AND j.doc #> ${bind(names)}::text[] = ${bind(json)}::jsonb`;
    }
    const indexed = indexedField(filter);
    const path = indexed ? `'{${names.join(",")}}'` : `${bind(names)}::text[]`;
    switch (value.kind) {
      case "timestamp":
        return ` AND (d.data::jsonb #>> ${path}) COLLATE "C" ${op} ${bind(value.value)}`;
      case "text":
        return ` AND jsonb_typeof(d.data::jsonb #> ${path}) = 'string' AND (d.data::jsonb #>> ${path}) COLLATE "C" ${op} ${bind(value.value)}`;
      case "number":
        return ` AND jsonb_typeof(j.doc #> ${path}) = 'number' AND (j.doc #> ${path}) ${op} ${bind(JSON.stringify(value.value))}::jsonb`;
      default:
        throw new Error("a range of booleans or null never reaches the store");
    }
  });
  return { sql: conditions.join(""), parameters };
}

/** The documents of one PostgreSQL database; several server processes may share it. */
export function createPostgresDocumentStore(
  pool: PostgresPool,
  limits: { familyQuotaBytes: number } = { familyQuotaBytes: Number.POSITIVE_INFINITY },
): DocumentStore {
  // Commits of this process that name a common path keep their arrival order; the database orders the rest.
  const pathTails = new Map<string, Promise<unknown>>();

  async function readUsage(family: string): Promise<number> {
    const { rows } = await pool.query<{ bytes: number }>("SELECT bytes FROM document_usage WHERE family = $1", [
      family,
    ]);
    return rows[0]?.bytes ?? 0;
  }

  async function commitOnce(
    client: PostgresClient,
    writes: Write[],
    preconditions: Precondition[],
  ): Promise<CommitResult> {
    const paths = [...new Set([...writes.map((w) => w.path), ...preconditions.map((p) => p.path)])].sort();
    const withData = [...pathsMergedFirst(writes)];
    // Rows are locked in path order, so two commits over the same paths wait for each other, never deadlock.
    const { rows } = await client.query<LockedRow>(
      `SELECT path, version, octet_length(data) + octet_length(path) AS bytes,
         CASE WHEN path = ANY($2::text[]) THEN data END AS data, updated_at
       FROM documents WHERE path = ANY($1::text[]) ORDER BY path FOR UPDATE`,
      [paths, withData],
    );
    const stored = new Map(rows.map((row) => [row.path, row]));
    for (const precondition of preconditions) {
      const row = stored.get(precondition.path);
      const holds = "exists" in precondition ? !row : row?.version === precondition.version;
      if (!holds) throw conflict();
    }
    // Taken once the rows are held: a later commit of the same document gets a larger version and time.
    const clock = (
      await client.query<{ version: number; now: string }>(
        "SELECT nextval('document_versions') AS version, to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS.MS\"Z\"') AS now",
      )
    ).rows[0];
    const latest = Math.max(Date.parse(clock.now), ...rows.map((row) => Date.parse(row.updated_at) + 1));
    const commitTime = new Date(latest).toISOString();
    const version = clock.version;

    const { versions, planned, growth } = foldCommit(
      writes,
      (path, wantsData): StoredState | null => {
        const row = stored.get(path);
        return row ? { version: row.version, bytes: row.bytes, data: wantsData ? row.data : null } : null;
      },
      version,
      commitTime,
    );

    const removed = planned
      .filter((w) => w.action === "remove" || (w.action === "insert" && w.replacing))
      .map((w) => w.path);
    const updated = planned.flatMap((w) => (w.action === "update" ? [w] : []));
    const inserted = planned.flatMap((w) => (w.action === "insert" ? [w] : []));
    if (removed.length > 0) await client.query("DELETE FROM documents WHERE path = ANY($1::text[])", [removed]);
    if (updated.length > 0) {
      await client.query(
        `UPDATE documents AS d SET data = u.data, version = $3, updated_at = $4
         FROM unnest($1::text[], $2::text[]) AS u(path, data) WHERE d.path = u.path`,
        [updated.map((w) => w.path), updated.map((w) => w.json), version, commitTime],
      );
    }
    if (inserted.length > 0) {
      await client.query(
        `INSERT INTO documents (path, parent, data, version, created_at, updated_at)
         SELECT path, parent, data, $4, $5, $5 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(path, parent, data)`,
        [
          inserted.map((w) => w.path),
          inserted.map((w) => parentOf(w.path)),
          inserted.map((w) => w.json),
          version,
          commitTime,
        ],
      );
    }
    // Each family's counter row is held until the commit ends, so two commits of one family never both
    // fit under the quota by reading the same old count.
    for (const family of [...growth.keys()].sort()) {
      const bytes = growth.get(family)!;
      const {
        rows: [usage],
      } = await client.query<{ bytes: number }>(
        `INSERT INTO document_usage (family, bytes) VALUES ($1, $2)
         ON CONFLICT (family) DO UPDATE SET bytes = document_usage.bytes + excluded.bytes RETURNING bytes`,
        [family, bytes],
      );
      if (bytes > 0 && usage.bytes > limits.familyQuotaBytes) throw quotaRefusal(limits.familyQuotaBytes);
    }
    return { versions, commitTime };
  }

  async function commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
    // Two creations of one new path race on its key: the loser runs again and then sees the winner's row.
    return inTransaction(pool, (client) => commitOnce(client, writes, preconditions), [UNIQUE_VIOLATION]);
  }

  async function pageOf(
    collection: string,
    after: string,
    filters: Filter[],
    rows: number | null,
  ): Promise<ListedDocument[]> {
    const filter = filterSql(filters, 4);
    const from = filters.length > 0 ? "documents d CROSS JOIN LATERAL (SELECT d.data::jsonb AS doc) j" : "documents d";
    const { rows: found } = await pool.query<ListedDocument>(
      `SELECT d.path, d.data AS json, d.version FROM ${from}
       WHERE d.parent = $1 AND d.path > $2${filter.sql} ORDER BY d.path LIMIT $3`,
      [collection, after, rows, ...filter.parameters],
    );
    return found;
  }

  /**
   * Rows in path order after `after` under `where`, at most `limit`, cut once `maxBytes` of JSON are
   * reached (the row that reaches it included), so a page of large documents is not sent whole.
   */
  async function boundedPage(
    where: string,
    parameters: unknown[],
    after: string,
    limit: number,
    maxBytes: number,
  ): Promise<ListedDocument[]> {
    const n = parameters.length;
    const { rows } = await pool.query<ListedDocument>(
      `SELECT path, json, version FROM (
         SELECT path, json, version, sum(octet_length(json)) OVER (ORDER BY path) - octet_length(json) AS before
         FROM (SELECT path, data AS json, version FROM documents WHERE ${where} AND path > $${n + 1} ORDER BY path LIMIT $${n + 2}) page
       ) counted WHERE before < $${n + 3} ORDER BY path`,
      [...parameters, after, limit, maxBytes],
    );
    return rows;
  }

  return {
    async listPage(collection, after, limit, maxBytes) {
      return boundedPage("parent = $1", [collection], after, limit, maxBytes);
    },
    async listBelow(path, after, limit, maxBytes) {
      // Every path below `p` lies between `p/` and `p0`: "0" is the character after "/".
      return boundedPage("path < $1", [`${path}0`], after === "" ? `${path}/` : after, limit, maxBytes);
    },
    async forgetFamilyUsage(organizationId) {
      // Every stored document counts its path's bytes too, so zero means that none is left.
      await pool.query("DELETE FROM document_usage WHERE family = $1 AND bytes <= 0", [organizationId]);
    },
    async findInCollectionGroup(collectionId, id) {
      const escape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
      const suffix = `/${collectionId}/${id}`;
      const { rows } = await pool.query<{ path: string }>("SELECT path FROM documents WHERE path LIKE $1 ESCAPE '\\'", [
        `%${escape(suffix)}`,
      ]);
      return rows.map((row) => row.path).filter((path) => path.endsWith(suffix));
    },
    async listGroupChanges(collectionId, after, limit, maxBytes) {
      // The name is written into the statement, from the fixed list only, so the planner can use its partial index.
      if (!FOLLOWED_COLLECTIONS.includes(collectionId)) throw new Error(`changes of ${collectionId} are not followed`);
      // Cut as `boundedPage` cuts, in the order of writes instead of paths.
      const { rows } = await pool.query<ChangedDocument>(
        `SELECT path, json, version, updated_at AS "updateTime" FROM (
           SELECT path, json, version, updated_at, sum(octet_length(json)) OVER (ORDER BY version, path) - octet_length(json) AS before
           FROM (SELECT path, data AS json, version, updated_at FROM documents
                 WHERE split_part(parent, '/', -1) = '${collectionId}' AND (version, path) > ($1::bigint, $2::text)
                 ORDER BY version, path LIMIT $3) page
         ) counted WHERE before < $4 ORDER BY version, path`,
        [after.version, after.path, limit, maxBytes],
      );
      return rows;
    },

    async get(paths: string[]): Promise<StoredDocument[]> {
      const { rows } = await pool.query<Row>(
        "SELECT path, data, version, created_at, updated_at FROM documents WHERE path = ANY($1::text[])",
        [[...new Set(paths)]],
      );
      const byPath = new Map(rows.map((row) => [row.path, row]));
      return paths.map((path) => {
        const row = byPath.get(path);
        if (!row) return { path, exists: false };
        return {
          path,
          exists: true,
          json: row.data,
          version: row.version,
          createTime: row.created_at,
          updateTime: row.updated_at,
        };
      });
    },

    async list(collection: string, filters: Filter[], maxBytes: number): Promise<AsyncIterable<ListedDocument[]>> {
      const family = familyOfDocument(collection);
      const familyBytes = family === null ? Number.POSITIVE_INFINITY : await readUsage(family);
      if (familyBytes <= Math.min(maxBytes, LIST_WHOLE_BYTES)) {
        const all = await pageOf(collection, "", filters, null);
        return (async function* whole() {
          if (all.length > 0) yield all;
        })();
      }
      // As in SQLite: the collection's size from its index range, the filtered part summed only when the
      // whole is over the bound, so an answer past it is refused before anything is sent.
      const {
        rows: [whole],
      } = await pool.query<{ count: number; bytes: number | null }>(
        "SELECT count(*) AS count, sum(octet_length(data)) AS bytes FROM documents WHERE parent = $1",
        [collection],
      );
      const wholeBytes = whole.bytes ?? 0;
      if (wholeBytes > maxBytes) {
        let filtered = wholeBytes;
        if (filters.length > 0) {
          const filter = filterSql(filters, 2);
          filtered =
            (
              await pool.query<{ bytes: number | null }>(
                `SELECT sum(octet_length(d.data)) AS bytes FROM documents d CROSS JOIN LATERAL (SELECT d.data::jsonb AS doc) j
             WHERE d.parent = $1${filter.sql}`,
                [collection, ...filter.parameters],
              )
            ).rows[0].bytes ?? 0;
        }
        if (filtered > maxBytes)
          throw exhausted("Esta lista é grande demais para uma só leitura; peça menos registros de cada vez.");
      }
      const pageBytes = Math.min(LIST_PAGE_BYTES, maxBytes / 8);
      const rows =
        wholeBytes <= pageBytes ? null : Math.max(1, Math.floor(pageBytes / Math.max(1, wholeBytes / whole.count)));
      return (async function* pages() {
        let after = "";
        for (;;) {
          // Each page is read whole, so no cursor stays open while the answer waits for a slow reader.
          const page = await pageOf(collection, after, filters, rows);
          if (page.length > 0) yield page;
          if (rows === null || page.length < rows) return;
          after = page[page.length - 1].path;
        }
      })();
    },

    commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
      const paths = [...new Set(writes.map((w) => w.path).concat(preconditions.map((p) => p.path)))];
      const earlier = paths.map((path) => pathTails.get(path)).filter((tail) => tail !== undefined);
      const result = Promise.allSettled(earlier).then(() => commit(writes, preconditions));
      const settled = result.catch(() => undefined);
      for (const path of paths) pathTails.set(path, settled);
      void settled.then(() => {
        for (const path of paths) if (pathTails.get(path) === settled) pathTails.delete(path);
      });
      return result;
    },
  };
}
