import { apiRequest } from "./transport.ts";
import { BackendError, messageForCode } from "./errors.ts";

/** An instant stored in a document; tells a stored timestamp apart from a text. */
export class Timestamp {
  private readonly millis: number;
  private constructor(millis: number) {
    this.millis = millis;
  }
  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError("Invalid timestamp");
    return new Timestamp(millis);
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }
  toJSON(): string {
    return new Date(this.millis).toISOString();
  }
}

const serverTimeSentinel = Object.freeze({ kind: "serverTimestamp" as const });
type ServerTimestamp = typeof serverTimeSentinel;

/** Stands for the time of the commit that writes it, set by the server. */
export function serverTimestamp(): ServerTimestamp {
  return serverTimeSentinel;
}

export type DocumentData = Record<string, unknown>;

export type DocumentReference = { readonly type: "document"; readonly id: string; readonly path: string; readonly parent: CollectionReference };
export type CollectionReference = { readonly type: "collection"; readonly id: string; readonly path: string };

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

function segmentsOf(base: string | DocumentReference | CollectionReference, more: string[]): string[] {
  const start = typeof base === "string" ? base : base.path;
  const segments = [start, ...more].join("/").split("/");
  if (segments.some((s) => s === "")) throw invalid("Caminho de documento inválido.");
  return segments;
}

function collectionRef(segments: string[]): CollectionReference {
  return { type: "collection", id: segments[segments.length - 1], path: segments.join("/") };
}

function documentRef(segments: string[]): DocumentReference {
  return {
    type: "document",
    id: segments[segments.length - 1],
    path: segments.join("/"),
    parent: collectionRef(segments.slice(0, -1)),
  };
}

/** A document by its path, given whole or in pieces: `doc("organizations", id)`. */
export function doc(base: string | CollectionReference, ...segments: string[]): DocumentReference {
  const all = segmentsOf(base, segments);
  if (all.length % 2 !== 0) throw invalid("O caminho não aponta para um documento.");
  return documentRef(all);
}

/** A collection by its path, given whole or in pieces: `collection(doc, "medications")`. */
export function collection(base: string | DocumentReference, ...segments: string[]): CollectionReference {
  const all = segmentsOf(base, segments);
  if (all.length % 2 !== 1) throw invalid("O caminho não aponta para uma coleção.");
  return collectionRef(all);
}

export type Filter = { field: string; op: "=="; value: unknown };

export function where(field: string, op: "==", value: unknown): Filter {
  return { field, op, value };
}

export type DocumentSnapshot<T = DocumentData> = {
  id: string;
  ref: DocumentReference;
  exists(): boolean;
  data(): T | undefined;
};

export type QueryDocumentSnapshot<T = DocumentData> = DocumentSnapshot<T> & { data(): T };

export type QuerySnapshot<T = DocumentData> = { docs: QueryDocumentSnapshot<T>[]; empty: boolean; size: number };

/** Values as they go on the wire: timestamps and the server time become the two tagged objects. */
function encode(value: unknown): unknown {
  if (value === serverTimeSentinel) return { $serverTime: true };
  if (value instanceof Timestamp) return { $ts: value.toJSON() };
  if (value instanceof Date) return { $ts: Timestamp.fromDate(value).toJSON() };
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encode(item)));
  if (typeof value === "object" && value !== null) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      // A field left undefined is simply not written.
      if (item !== undefined) out[key] = encode(item);
    }
    return out;
  }
  if (typeof value === "number" && !Number.isFinite(value)) throw invalid("Número inválido.");
  if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint") throw invalid("Valor inválido.");
  return value;
}

function encodeData(data: DocumentData): DocumentData {
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw invalid("O documento deve ser um objeto.");
  return encode(data) as DocumentData;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    if (typeof record.$ts === "string") return Timestamp.fromMillis(Date.parse(record.$ts));
    const out: DocumentData = {};
    for (const key of Object.keys(record)) out[key] = decode(record[key]);
    return out;
  }
  return value;
}

type WireDocument = { path: string; exists?: boolean; data?: unknown; version?: number };

function snapshotOf<T>(ref: DocumentReference, wire: WireDocument): DocumentSnapshot<T> {
  const exists = wire.exists !== false;
  const data = exists ? (decode(wire.data ?? {}) as T) : undefined;
  return { id: ref.id, ref, exists: () => exists, data: () => data };
}

async function readDocuments(paths: string[]): Promise<WireDocument[]> {
  const answer = await apiRequest<{ documents: WireDocument[] }>("db/get", { body: { paths } });
  return answer.documents;
}

export async function getDoc<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
  const [wire] = await readDocuments([ref.path]);
  return snapshotOf<T>(ref, wire);
}

/** Every document of a collection, optionally only those whose fields equal the filters. */
export async function getDocs<T = DocumentData>(ref: CollectionReference, ...filters: Filter[]): Promise<QuerySnapshot<T>> {
  const answer = await apiRequest<{ documents: WireDocument[] }>("db/list", {
    body: { collection: ref.path, where: filters.length ? filters.map((f) => ({ ...f, value: encode(f.value) })) : undefined },
  });
  const docs = answer.documents.map((wire) => snapshotOf<T>(documentRef(wire.path.split("/")), wire) as QueryDocumentSnapshot<T>);
  return { docs, empty: docs.length === 0, size: docs.length };
}

type WireWrite = { op: "create" | "set" | "update" | "delete"; path: string; data?: DocumentData; merge?: boolean };
type WirePrecondition = { path: string; version: number } | { path: string; exists: false };

async function commit(writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<void> {
  await apiRequest("db/commit", { body: { writes, preconditions: preconditions.length ? preconditions : undefined } });
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random 20-character id of letters and digits. */
export function newId(): string {
  let id = "";
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 is the largest multiple of 62 below 256: dropping the rest keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Writes a new document under a fresh id. */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref, newId());
  await commit([{ op: "create", path: created.path, data: encodeData(data) }]);
  return created;
}

export type SetOptions = { merge?: boolean };

export async function setDoc(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Promise<void> {
  await commit([setWrite(ref, data, options)]);
}

export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await commit([{ op: "update", path: ref.path, data: encodeData(data) }]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit([{ op: "delete", path: ref.path }]);
}

function setWrite(ref: DocumentReference, data: DocumentData, options: SetOptions): WireWrite {
  return { op: "set", path: ref.path, data: encodeData(data), ...(options.merge ? { merge: true } : {}) };
}

export type WriteBatch = {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
};

/** Writes gathered and applied as one commit: all of them or none. */
export function writeBatch(): WriteBatch {
  const writes: WireWrite[] = [];
  let committed = false;
  const batch: WriteBatch = {
    set(ref, data, options = {}) {
      writes.push(setWrite(ref, data, options));
      return batch;
    },
    update(ref, data) {
      writes.push({ op: "update", path: ref.path, data: encodeData(data) });
      return batch;
    },
    delete(ref) {
      writes.push({ op: "delete", path: ref.path });
      return batch;
    },
    async commit() {
      if (committed) throw invalid("Este lote já foi gravado.");
      committed = true;
      if (writes.length) await commit(writes);
    },
  };
  return batch;
}

export type Transaction = {
  get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
};

const MAX_ATTEMPTS = 5;

/**
 * Runs `work` (reads, then writes) and commits its writes only if no document it read has changed since;
 * on such a change everything runs again, at most five times in all.
 */
export async function runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const reads = new Map<string, WirePrecondition>();
    const writes: WireWrite[] = [];
    // Reads asked for together go to the server in one request.
    let pending: { ref: DocumentReference; resolve: (w: WireDocument) => void; reject: (e: unknown) => void }[] = [];
    const flush = () => {
      const batch = pending;
      pending = [];
      readDocuments(batch.map((p) => p.ref.path)).then(
        (documents) => batch.forEach((p, i) => p.resolve(documents[i])),
        (error: unknown) => batch.forEach((p) => p.reject(error)),
      );
    };
    const tx: Transaction = {
      async get<D>(ref: DocumentReference) {
        if (writes.length) throw invalid("Uma transação lê tudo antes de gravar.");
        const wire = await new Promise<WireDocument>((resolve, reject) => {
          if (pending.length === 0) queueMicrotask(flush);
          pending.push({ ref, resolve, reject });
        });
        if (!reads.has(ref.path)) {
          reads.set(ref.path, wire.exists === false ? { path: ref.path, exists: false } : { path: ref.path, version: wire.version! });
        }
        return snapshotOf<D>(ref, wire);
      },
      set(ref, data, options = {}) {
        writes.push(setWrite(ref, data, options));
        return tx;
      },
      update(ref, data) {
        writes.push({ op: "update", path: ref.path, data: encodeData(data) });
        return tx;
      },
      delete(ref) {
        writes.push({ op: "delete", path: ref.path });
        return tx;
      },
    };
    const result = await work(tx);
    try {
      // Even without writes, several reads are checked to have seen one consistent state.
      if (writes.length || reads.size > 1) await commit(writes, [...reads.values()]);
      return result;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === "aborted")) throw error;
      if (attempt >= MAX_ATTEMPTS) throw new BackendError("transaction-failed", messageForCode("transaction-failed"));
      await backoff(attempt);
    }
  }
}

/** A random wait that grows with each attempt, so competing transactions stop colliding. */
function backoff(attempt: number): Promise<void> {
  const ceiling = Math.min(3000, 100 * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}
