// What goes between the database client and the server: tagged values, document snapshots, the two
// requests (read by path, commit), and the write forms a commit carries.

import { BackendError } from "./errors.ts";
import { apiRequest } from "./transport.ts";

/** An instant stored in a document; tells a stored timestamp apart from a text. */
export class Timestamp {
  private readonly millis: number;
  /**
   * The private constructor sends callers through the factories. `fromMillis` refuses NaN and the
   * infinities, while `now` can skip that check because `Date.now()` is finite.
   */
  private constructor(millis: number) {
    this.millis = millis;
  }
  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError("Invalid timestamp");
    return new Timestamp(millis);
  }
  static fromDate(date: Date): Timestamp {
    // An invalid `Date` gives NaN here, so `fromMillis` throws a RangeError and no broken instant
    // comes to exist.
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
    // The `instanceof` test also answers false for null or a plain object that gets past the type
    // checker.
    return other instanceof Timestamp && other.millis === this.millis;
  }
  toJSON(): string {
    // UTC text to the millisecond, which `encode` puts under `$ts` and `decode` parses back: 0
    // becomes "1970-01-01T00:00:00.000Z". A fraction of a millisecond does not survive the trip.
    return new Date(this.millis).toISOString();
  }
}

/**
 * `encode` recognises this one object by identity, so a look-alike with the same `kind` would be
 * written as an ordinary map.
 */
const serverTimeSentinel = Object.freeze({ kind: "serverTimestamp" as const });
type ServerTimestamp = typeof serverTimeSentinel;

/** Stands for the time of the commit that writes it, set by the server. */
export function serverTimestamp(): ServerTimestamp {
  return serverTimeSentinel;
}

export type DocumentData = Record<string, unknown>;

export type SetOptions = { merge?: boolean };

export type DocumentReference = {
  readonly type: "document";
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
};
export type CollectionReference = { readonly type: "collection"; readonly id: string; readonly path: string };

export type DocumentSnapshot<T = DocumentData> = {
  id: string;
  ref: DocumentReference;
  exists(): boolean;
  data(): T | undefined;
};

export type QueryDocumentSnapshot<T = DocumentData> = DocumentSnapshot<T> & { data(): T };

export type QuerySnapshot<T = DocumentData> = { docs: QueryDocumentSnapshot<T>[]; empty: boolean; size: number };

export function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/** Values as they go on the wire: timestamps and the server time become the two tagged objects. */
export function encode(value: unknown): unknown {
  // The special objects must be tested before the generic object branch, which copies enumerable
  // fields: a `Date` has none and would end up as `{}`.
  if (value === serverTimeSentinel) return { $serverTime: true };
  if (value instanceof Timestamp) return { $ts: value.toJSON() };
  if (value instanceof Date) return { $ts: Timestamp.fromDate(value).toJSON() };
  // A hole left by undefined becomes null so that later items keep their index: `[1, undefined,
  // 3]` goes out as `[1, null, 3]`. Object fields are dropped instead.
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encode(item)));
  if (typeof value === "object" && value !== null) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      // A field left undefined is simply not written.
      if (item !== undefined) out[key] = encode(item);
    }
    return out;
  }
  // Refused here because `JSON.stringify` would silently turn NaN or an infinity into null.
  if (typeof value === "number" && !Number.isFinite(value)) throw invalid("Número inválido.");
  if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint")
    throw invalid("Valor inválido.");
  return value;
}

export function encodeData(data: DocumentData): DocumentData {
  // `encode` takes arrays and bare values at any depth, but the top level of a document has to be
  // a map of fields.
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw invalid("O documento deve ser um objeto.");
  return encode(data) as DocumentData;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    // Tested before the field-by-field copy, so the tagged object comes back as a `Timestamp` and
    // not as a map.
    if (typeof record.$ts === "string") return Timestamp.fromMillis(Date.parse(record.$ts));
    const out: DocumentData = {};
    for (const key of Object.keys(record)) out[key] = decode(record[key]);
    return out;
  }
  return value;
}

export type WireDocument = { path: string; exists?: boolean; data?: unknown; version?: number };

export function snapshotOf<T>(ref: DocumentReference, wire: WireDocument): DocumentSnapshot<T> {
  // Only an explicit false means missing; a wire document without the flag counts as existing, and
  // one without data reads as `{}`.
  const exists = wire.exists !== false;
  const data = exists ? (decode(wire.data ?? {}) as T) : undefined;
  // Decoding has already happened once, so repeated `data()` calls hand out the same object and a
  // change made to it shows in the next call.
  return { id: ref.id, ref, exists: () => exists, data: () => data };
}

export async function readDocuments(paths: string[]): Promise<WireDocument[]> {
  const answer = await apiRequest<{ documents: WireDocument[] }>("db/get", { body: { paths } });
  // `runTransaction` pairs these with its requests by index, so it depends on the answer keeping
  // the order of `paths`.
  return answer.documents;
}

export type WireWrite = {
  op: "create" | "set" | "update" | "delete";
  path: string;
  data?: DocumentData;
  merge?: boolean;
};
/**
 * What a transaction saw when it read the path: a version number, or that no document was there.
 */
export type WirePrecondition = { path: string; version: number } | { path: string; exists: false };

export async function commit(writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<void> {
  // An empty list becomes undefined, which JSON leaves out, so the body then carries `writes`
  // alone.
  await apiRequest("db/commit", { body: { writes, preconditions: preconditions.length ? preconditions : undefined } });
}

export function setWrite(ref: DocumentReference, data: DocumentData, options: SetOptions): WireWrite {
  // Data is encoded when the write is built, so a bad value throws at that call and later changes
  // to `data` don't reach the queued write.
  return { op: "set", path: ref.path, data: encodeData(data), ...(options.merge ? { merge: true } : {}) };
}

export function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { op: "update", path: ref.path, data: encodeData(data) };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: "delete", path: ref.path };
}
