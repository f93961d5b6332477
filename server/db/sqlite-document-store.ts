import type { Statement } from "better-sqlite3";
import type { Migrations, SqliteDatabase } from "../store/sqlite.ts";
import { conflict, exhausted } from "../domain-errors.ts";
import { foldCommit, quotaRefusal } from "./commit-fold.ts";
import {
  FOLLOWED_COLLECTIONS,
  type ChangedDocument,
  type CommitResult,
  type DocumentStore,
  type Filter,
  type FollowedCollection,
  type ListedDocument,
  type Precondition,
  type StoredDocument,
  type Write,
} from "./document-store.ts";
import { familyOfDocument, parentOf } from "./paths.ts";
import { filterCondition, filterShape, indexFor, INDEXED_FIELDS_MIGRATION } from "./list-filters.ts";

// The collection's own name, the last segment of `parent` (rtrim drops every character but "/" from the
// end). The change reads name this very expression so its index serves them: it is part of the schema.
const COLLECTION_ID = "substr(parent, length(rtrim(parent, replace(parent, '/', ''))) + 1)";

export const dbMigrations: Migrations = {
  service: "db",
  steps: [
    `CREATE TABLE documents (
      path TEXT NOT NULL PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX documents_by_parent ON documents (parent, path);
    -- One sequence for every write, so a deleted and re-created document never shows a version again.
    CREATE TABLE document_sequence (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
    INSERT INTO document_sequence (id, last) VALUES (1, 0);`,
    // Bytes of stored JSON (data and path) of each family, kept in step with every commit.
    `CREATE TABLE document_usage (family TEXT NOT NULL PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO document_usage (family, bytes)
      SELECT substr(path, 15, instr(substr(path, 15) || '/', '/') - 1), sum(octet_length(data) + octet_length(path))
      FROM documents WHERE path LIKE 'organizations/%' GROUP BY 1;`,
    INDEXED_FIELDS_MIGRATION,
    `CREATE INDEX documents_by_group_version ON documents (${COLLECTION_ID}, version, path);`,
    // Only the followed collections: an index over every document slowed every dose answer.
    `DROP INDEX documents_by_group_version;
    CREATE INDEX documents_changes_careProfiles ON documents (version, path) WHERE ${COLLECTION_ID} = 'careProfiles';
    CREATE INDEX documents_changes_medications ON documents (version, path) WHERE ${COLLECTION_ID} = 'medications';
    CREATE INDEX documents_changes_members ON documents (version, path) WHERE ${COLLECTION_ID} = 'members';`,
  ],
};

const MAX_LIST_STATEMENTS = 64;
// A list answer is read this many bytes at a time (at most an eighth of the largest answer), so a slow
// reader holds one page, not the collection; a family whose records all fit in one answer of at most
// LIST_WHOLE_BYTES is answered in one read, its collections need no counting. A page is small enough that
// its rows die young: the rows of 4 MiB pages reached the old generation and piled up there as garbage
// (answering a 50,000-document list peaked at 463 MiB resident, 271 MiB with 1 MiB pages).
export const LIST_PAGE_BYTES = 1024 * 1024;
export const LIST_WHOLE_BYTES = 16 * 1024 * 1024;

type Row = { path: string; data: string; version: number; created_at: string; updated_at: string };

export function createSqliteDocumentStore(
  db: SqliteDatabase,
  limits: { familyQuotaBytes: number } = { familyQuotaBytes: Number.POSITIVE_INFINITY },
): DocumentStore {
  const selectOne = db.prepare<[string], Row>(
    "SELECT path, data, version, created_at, updated_at FROM documents WHERE path = ?",
  );
  const selectVersion = db.prepare<[string], { version: number }>("SELECT version FROM documents WHERE path = ?");
  const selectMeta = db.prepare<[string], { version: number; bytes: number }>(
    "SELECT version, octet_length(data) + octet_length(path) AS bytes FROM documents WHERE path = ?",
  );
  const selectWithData = db.prepare<[string], { version: number; bytes: number; data: string }>(
    "SELECT version, octet_length(data) + octet_length(path) AS bytes, data FROM documents WHERE path = ?",
  );
  const insert = db.prepare<[string, string, string, number, string, string]>(
    "INSERT INTO documents (path, parent, data, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const replace = db.prepare<[string, number, string, string]>(
    "UPDATE documents SET data = ?, version = ?, updated_at = ? WHERE path = ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
  const readSequence = db.prepare<[], { last: number }>("SELECT last FROM document_sequence WHERE id = 1");
  const writeSequence = db.prepare<[number]>("UPDATE document_sequence SET last = ? WHERE id = 1");
  const readUsage = db.prepare<[string], { bytes: number }>("SELECT bytes FROM document_usage WHERE family = ?");
  const addUsage = db.prepare<[string, number]>(
    "INSERT INTO document_usage (family, bytes) VALUES (?, ?) ON CONFLICT (family) DO UPDATE SET bytes = bytes + excluded.bytes",
  );
  // Each family's usage while a group of commits is applied: read once, written once when the group ends.
  const groupUsage = new Map<string, { stored: number; delta: number }>();
  const usageOf = (family: string) => {
    let usage = groupUsage.get(family);
    if (!usage) {
      usage = { stored: readUsage.get(family)?.bytes ?? 0, delta: 0 };
      groupUsage.set(family, usage);
    }
    return usage;
  };
  const collectionSize = db.prepare<[string], { count: number; bytes: number | null }>(
    "SELECT count(*) AS count, sum(octet_length(data)) AS bytes FROM documents WHERE parent = ?",
  );
  const listStatements = new Map<
    string,
    { page: Statement<unknown[], ListedDocument>; size: Statement<unknown[], { bytes: number | null }> }
  >();
  const pageOfCollection = db.prepare<[string, string, number], ListedDocument>(
    "SELECT path, data AS json, version FROM documents WHERE parent = ? AND path > ? ORDER BY path LIMIT ?",
  );
  // Every path below `p` lies between `p/` and `p0`: "0" is the character after "/".
  const pageBelow = db.prepare<[string, string, number], ListedDocument>(
    "SELECT path, data AS json, version FROM documents WHERE path > ? AND path < ? ORDER BY path LIMIT ?",
  );
  // Every stored document counts its path's bytes too, so zero means that none is left.
  const dropUsage = db.prepare<[string]>("DELETE FROM document_usage WHERE family = ? AND bytes <= 0");
  const pathsLike = db.prepare<[string], { path: string }>("SELECT path FROM documents WHERE path LIKE ? ESCAPE '\\'");
  // The collection's name is written into each statement (from the fixed list), so its partial index serves it.
  const groupChanges = Object.fromEntries(
    FOLLOWED_COLLECTIONS.map((collection) => [
      collection,
      db.prepare<[number, string, number], ChangedDocument>(
        `SELECT path, data AS json, version, updated_at AS updateTime FROM documents INDEXED BY documents_changes_${collection}
     WHERE ${COLLECTION_ID} = '${collection}' AND (version, path) > (?, ?) ORDER BY version, path LIMIT ?`,
      ),
    ]),
  ) as Record<FollowedCollection, Statement<[number, string, number], ChangedDocument>>;
  let lastCommitMillis = 0;

  function listStatement(filters: Filter[]) {
    const shape = filterShape(filters);
    let statement = listStatements.get(shape);
    if (!statement) {
      // Only fixed text goes into the SQL (see list-filters.ts); values are bound parameters.
      const conditions = filters.map((f) => filterCondition(f).sql).join("");
      const index = indexFor(filters);
      const from = `documents${index ? ` INDEXED BY ${index}` : ""}`;
      statement = {
        page: db.prepare<unknown[], ListedDocument>(
          `SELECT path, data AS json, version FROM ${from} WHERE parent = ? AND path > ?${conditions} ORDER BY path LIMIT ?`,
        ),
        size: db.prepare<unknown[], { bytes: number | null }>(
          `SELECT sum(octet_length(data)) AS bytes FROM ${from} WHERE parent = ?${conditions}`,
        ),
      };
      // Callers choose the shapes, so only the most recent few stay prepared.
      if (listStatements.size >= MAX_LIST_STATEMENTS) listStatements.delete(listStatements.keys().next().value!);
      listStatements.set(shape, statement);
    }
    return statement;
  }

  function filterParameters(filters: Filter[]): unknown[] {
    return filters.flatMap((f) => filterCondition(f).parameters);
  }

  function nextCommitTime(): string {
    // Strictly increasing, so two commits in one millisecond still order their server times.
    lastCommitMillis = Math.max(Date.now(), lastCommitMillis + 1);
    return new Date(lastCommitMillis).toISOString();
  }

  function checkPrecondition(precondition: Precondition): void {
    const row = selectVersion.get(precondition.path);
    const holds = "exists" in precondition ? !row : row?.version === precondition.version;
    if (!holds) throw conflict();
  }

  /** Applies a commit's folded writes; each family's growth is held to its quota. */
  function applyAll(
    writes: Write[],
    version: number,
    commitTime: string,
  ): { versions: number[]; growth: Map<string, number> } {
    const { versions, planned, growth } = foldCommit(
      writes,
      (path, withData) => {
        if (!withData) {
          const meta = selectMeta.get(path);
          return meta ? { ...meta, data: null } : null;
        }
        return selectWithData.get(path) ?? null;
      },
      version,
      commitTime,
    );
    for (const write of planned) {
      if (write.action === "update") replace.run(write.json, version, commitTime, write.path);
      else {
        if (write.action === "remove" || write.replacing) remove.run(write.path);
        if (write.action === "insert")
          insert.run(write.path, parentOf(write.path), write.json, version, commitTime, commitTime);
      }
    }
    for (const [family, bytes] of growth) {
      const usage = usageOf(family);
      if (bytes > 0 && usage.stored + usage.delta + bytes > limits.familyQuotaBytes)
        throw quotaRefusal(limits.familyQuotaBytes);
    }
    return { versions, growth };
  }

  // Inside the group transaction below this runs as a savepoint: a refused commit undoes only itself.
  const commitOne = db.transaction((writes: Write[], preconditions: Precondition[]): CommitResult => {
    preconditions.forEach(checkPrecondition);
    const version = (readSequence.get()?.last ?? 0) + 1;
    const commitTime = nextCommitTime();
    const { versions, growth } = applyAll(writes, version, commitTime);
    writeSequence.run(version);
    // Counted only once the commit is sure to hold (a refused one was rolled back above).
    for (const [family, bytes] of growth) usageOf(family).delta += bytes;
    return { versions, commitTime };
  });

  type Pending = {
    writes: Write[];
    preconditions: Precondition[];
    resolve: (r: CommitResult) => void;
    reject: (e: unknown) => void;
  };
  type Outcome = { result: CommitResult } | { error: unknown };
  let queue: Pending[] = [];

  // Commits that arrive together share one transaction and so one sync to disk; each is still applied
  // on its own, in arrival order, and acknowledged only once the shared transaction is durable.
  const commitGroup = db.transaction((group: Pending[]): Outcome[] => {
    groupUsage.clear();
    const outcomes = group.map((item): Outcome => {
      try {
        return { result: commitOne(item.writes, item.preconditions) };
      } catch (error) {
        // Some failures (I/O, a full disk) end the shared transaction itself: then the whole group fails,
        // and no later commit may run on its own outside it.
        if (!db.inTransaction) throw error;
        return { error };
      }
    });
    for (const [family, usage] of groupUsage) if (usage.delta !== 0) addUsage.run(family, usage.delta);
    groupUsage.clear();
    return outcomes;
  });

  function flush(): void {
    const group = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      // Immediate: no other process may write between our reads and our writes.
      outcomes = commitGroup.immediate(group);
    } catch (error) {
      groupUsage.clear();
      group.forEach((item) => item.reject(error));
      return;
    }
    outcomes.forEach((outcome, i) =>
      "result" in outcome ? group[i].resolve(outcome.result) : group[i].reject(outcome.error),
    );
  }

  /** Rows until `limit` or until `maxBytes` of JSON, whichever comes first (always at least one). */
  function bounded<T extends ListedDocument>(rows: IterableIterator<T>, maxBytes: number): T[] {
    const page: T[] = [];
    let bytes = 0;
    for (const row of rows) {
      page.push(row);
      bytes += Buffer.byteLength(row.json, "utf8");
      if (bytes >= maxBytes) break;
    }
    return page;
  }

  return {
    async get(paths: string[]): Promise<StoredDocument[]> {
      return paths.map((path) => {
        const row = selectOne.get(path);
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
      const statement = listStatement(filters);
      const parameters = filterParameters(filters);
      const family = familyOfDocument(collection);
      const familyBytes = family === null ? Number.POSITIVE_INFINITY : (readUsage.get(family)?.bytes ?? 0);
      if (familyBytes <= Math.min(maxBytes, LIST_WHOLE_BYTES)) {
        const all = statement.page.all(collection, "", ...parameters, -1);
        return (async function* whole() {
          if (all.length > 0) yield all;
        })();
      }
      // The collection's size comes from its index range; the filtered part is summed only when the whole
      // is over the bound, so an answer past it is refused before anything is sent.
      const whole = collectionSize.get(collection)!;
      const wholeBytes = whole.bytes ?? 0;
      if (
        wholeBytes > maxBytes &&
        (filters.length === 0 || (statement.size.get(collection, ...parameters)?.bytes ?? 0) > maxBytes)
      ) {
        throw exhausted("Esta lista é grande demais para uma só leitura; peça menos registros de cada vez.");
      }
      const pageBytes = Math.min(LIST_PAGE_BYTES, maxBytes / 8);
      // A collection that fits one page is read in one go; a larger one by pages of about `pageBytes`.
      const rows =
        wholeBytes <= pageBytes ? -1 : Math.max(1, Math.floor(pageBytes / Math.max(1, wholeBytes / whole.count)));
      return (async function* pages() {
        let after = "";
        for (;;) {
          // Each page is read whole, so no statement stays open while the answer waits for a slow reader.
          const page = statement.page.all(collection, after, ...parameters, rows);
          if (page.length > 0) yield page;
          if (rows < 0 || page.length < rows) return;
          after = page[page.length - 1].path;
        }
      })();
    },
    async listPage(collection, after, limit, maxBytes) {
      return bounded(pageOfCollection.iterate(collection, after, limit), maxBytes);
    },
    async listBelow(path, after, limit, maxBytes) {
      return bounded(pageBelow.iterate(after === "" ? `${path}/` : after, `${path}0`, limit), maxBytes);
    },
    async forgetFamilyUsage(organizationId) {
      dropUsage.run(organizationId);
    },
    async findInCollectionGroup(collectionId, id) {
      const escape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
      const suffix = `/${collectionId}/${id}`;
      // LIKE narrows the scan (ignoring case); the exact test keeps only true matches.
      return pathsLike
        .all(`%${escape(suffix)}`)
        .map((row) => row.path)
        .filter((path) => path.endsWith(suffix));
    },
    async listGroupChanges(collectionId, after, limit, maxBytes) {
      const statement = groupChanges[collectionId];
      if (!statement) throw new Error(`changes of ${collectionId} are not followed`);
      return bounded(statement.iterate(after.version, after.path, limit), maxBytes);
    },
    commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ writes, preconditions, resolve, reject });
      });
    },
  };
}
