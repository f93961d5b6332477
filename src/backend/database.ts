// The document database as the pages use it: references, reads, writes, write batches and the
// transaction (in transaction.ts), all over our server's /api/db.

import {
  commit,
  deleteWrite,
  encode,
  encodeData,
  invalid,
  readDocuments,
  setWrite,
  snapshotOf,
  updateWrite,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type WireDocument,
  type WireWrite,
} from "./document-wire.ts";
import { BackendError } from "./errors.ts";
import { apiRequest } from "./transport.ts";

export { serverTimestamp, Timestamp } from "./document-wire.ts";
export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
} from "./document-wire.ts";
export { runTransaction, type Transaction } from "./transaction.ts";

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

/** Equal to the value, or within a range: `>=` and `<` compare values of the bound's own kind only. */
export type FilterOp = "==" | ">=" | "<";
export type Filter = { field: string; op: FilterOp; value: unknown };

export function where(field: string, op: FilterOp, value: unknown): Filter {
  return { field, op, value };
}

export async function getDoc<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
  const [wire] = await readDocuments([ref.path]);
  return snapshotOf<T>(ref, wire);
}

/** Every document of a collection, optionally only those whose fields pass every filter, in path order. */
export async function getDocs<T = DocumentData>(
  ref: CollectionReference,
  ...filters: Filter[]
): Promise<QuerySnapshot<T>> {
  const answer = await apiRequest<{ documents: WireDocument[] }>("db/list", {
    body: {
      collection: ref.path,
      where: filters.length ? filters.map((f) => ({ ...f, value: encode(f.value) })) : undefined,
    },
  });
  const docs = answer.documents.map(
    (wire) => snapshotOf<T>(documentRef(wire.path.split("/")), wire) as QueryDocumentSnapshot<T>,
  );
  return { docs, empty: docs.length === 0, size: docs.length };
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

/**
 * Writes a new document under an id chosen beforehand, once: sent again after its reply was lost, it finds
 * its own document there and keeps it.
 */
export async function createDocOnce(ref: DocumentReference, data: DocumentData): Promise<void> {
  try {
    await commit([{ op: "create", path: ref.path, data: encodeData(data) }]);
  } catch (error) {
    if (!(error instanceof BackendError && error.code === "already-exists")) throw error;
  }
}

export async function setDoc(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Promise<void> {
  await commit([setWrite(ref, data, options)]);
}

export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await commit([updateWrite(ref, data)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit([deleteWrite(ref)]);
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
      writes.push(updateWrite(ref, data));
      return batch;
    },
    delete(ref) {
      writes.push(deleteWrite(ref));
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
