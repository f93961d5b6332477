import type { Statement } from "better-sqlite3";
import type { Migrations, SqliteDatabase } from "../store/sqlite.ts";
import { alreadyExists, conflict, notFound } from "../domain-errors.ts";
import type {
  CommitResult, DocumentStore, Filter, ListedDocument, Precondition, StoredDocument, Write,
} from "./document-store.ts";
import { parentOf } from "./paths.ts";
import { encodeDocument, type DocumentData } from "./values.ts";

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
  ],
};

const MAX_LIST_STATEMENTS = 64;

type Row = { path: string; data: string; version: number; created_at: string; updated_at: string };

export function createSqliteDocumentStore(db: SqliteDatabase): DocumentStore {
  const selectOne = db.prepare<[string], Row>(
    "SELECT path, data, version, created_at, updated_at FROM documents WHERE path = ?",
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
  const listStatements = new Map<string, Statement<unknown[], ListedDocument>>();
  let lastCommitMillis = 0;

  function listStatement(filters: Filter[]): Statement<unknown[], ListedDocument> {
    const shape = filters.map((f) => f.value.kind).join(",");
    let statement = listStatements.get(shape);
    if (!statement) {
      // Only fixed text of this file goes into the SQL; field paths and values are bound parameters.
      const conditions = filters.map((f) => {
        switch (f.value.kind) {
          case "text": return " AND json_type(data, ?) = 'text' AND json_extract(data, ?) = ?";
          case "number": return " AND json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?";
          case "boolean": return " AND json_type(data, ?) = ?";
          case "null": return " AND json_type(data, ?) = 'null'";
          case "timestamp": return " AND json_extract(data, ?) = ?";
        }
      });
      statement = db.prepare<unknown[], ListedDocument>(
        `SELECT path, data AS json, version FROM documents WHERE parent = ?${conditions.join("")} ORDER BY path`,
      );
      // Callers choose the shapes (up to 5^10 of them), so only the most recent few stay prepared.
      if (listStatements.size >= MAX_LIST_STATEMENTS) listStatements.delete(listStatements.keys().next().value!);
      listStatements.set(shape, statement);
    }
    return statement;
  }

  function listParameters(collection: string, filters: Filter[]): unknown[] {
    const parameters: unknown[] = [collection];
    for (const { field, value } of filters) {
      const jsonPath = "$" + field.map((name) => `."${name}"`).join("");
      switch (value.kind) {
        case "text":
        case "number": parameters.push(jsonPath, jsonPath, value.value); break;
        case "boolean": parameters.push(jsonPath, value.value ? "true" : "false"); break;
        case "null": parameters.push(jsonPath); break;
        case "timestamp": parameters.push(`${jsonPath}."$ts"`, value.value); break;
      }
    }
    return parameters;
  }

  function nextCommitTime(): string {
    // Strictly increasing, so two commits in one millisecond still order their server times.
    lastCommitMillis = Math.max(Date.now(), lastCommitMillis + 1);
    return new Date(lastCommitMillis).toISOString();
  }

  function checkPrecondition(precondition: Precondition): void {
    const row = selectOne.get(precondition.path);
    const holds = "exists" in precondition ? !row : row?.version === precondition.version;
    if (!holds) throw conflict();
  }

  function apply(write: Write, version: number, commitTime: string): number {
    const row = selectOne.get(write.path);
    if (write.op === "delete") {
      if (row) remove.run(write.path);
      return 0;
    }
    if (write.op === "create" && row) throw alreadyExists("O documento já existe.");
    if (write.op === "update" && !row) throw notFound("O documento não existe.");
    const merged = write.op === "update" || (write.op === "set" && write.merge);
    const fields: DocumentData = merged && row ? { ...(JSON.parse(row.data) as DocumentData), ...write.data } : write.data;
    const json = encodeDocument(fields, write.hasServerTime, commitTime);
    if (row) replace.run(json, version, commitTime, write.path);
    else insert.run(write.path, parentOf(write.path), json, version, commitTime, commitTime);
    return version;
  }

  // Inside the group transaction below this runs as a savepoint: a refused commit undoes only itself.
  const commitOne = db.transaction((writes: Write[], preconditions: Precondition[]): CommitResult => {
    preconditions.forEach(checkPrecondition);
    const version = (readSequence.get()?.last ?? 0) + 1;
    const commitTime = nextCommitTime();
    const versions = writes.map((write) => apply(write, version, commitTime));
    writeSequence.run(version);
    return { versions, commitTime };
  });

  type Pending = { writes: Write[]; preconditions: Precondition[]; resolve: (r: CommitResult) => void; reject: (e: unknown) => void };
  type Outcome = { result: CommitResult } | { error: unknown };
  let queue: Pending[] = [];

  // Commits that arrive together share one transaction and so one sync to disk; each is still applied
  // on its own, in arrival order, and acknowledged only once the shared transaction is durable.
  const commitGroup = db.transaction((group: Pending[]): Outcome[] => group.map((item) => {
    try {
      return { result: commitOne(item.writes, item.preconditions) };
    } catch (error) {
      // Some failures (I/O, a full disk) end the shared transaction itself: then the whole group fails,
      // and no later commit may run on its own outside it.
      if (!db.inTransaction) throw error;
      return { error };
    }
  }));

  function flush(): void {
    const group = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      // Immediate: no other process may write between our reads and our writes.
      outcomes = commitGroup.immediate(group);
    } catch (error) {
      group.forEach((item) => item.reject(error));
      return;
    }
    outcomes.forEach((outcome, i) => ("result" in outcome ? group[i].resolve(outcome.result) : group[i].reject(outcome.error)));
  }

  return {
    async get(paths: string[]): Promise<StoredDocument[]> {
      return paths.map((path) => {
        const row = selectOne.get(path);
        if (!row) return { path, exists: false };
        return {
          path, exists: true, json: row.data, version: row.version, createTime: row.created_at, updateTime: row.updated_at,
        };
      });
    },
    async list(collection: string, filters: Filter[]): Promise<ListedDocument[]> {
      return listStatement(filters).all(...listParameters(collection, filters));
    },
    commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ writes, preconditions, resolve, reject });
      });
    },
  };
}
