import { backendError, BackendError } from "./errors.ts";
import {
  commit,
  deleteWrite,
  invalid,
  readDocuments,
  setWrite,
  snapshotOf,
  updateWrite,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type WireDocument,
  type WirePrecondition,
  type WireWrite,
} from "./document-wire.ts";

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
          reads.set(
            ref.path,
            wire.exists === false ? { path: ref.path, exists: false } : { path: ref.path, version: wire.version! },
          );
        }
        return snapshotOf<D>(ref, wire);
      },
      set(ref, data, options = {}) {
        writes.push(setWrite(ref, data, options));
        return tx;
      },
      update(ref, data) {
        writes.push(updateWrite(ref, data));
        return tx;
      },
      delete(ref) {
        writes.push(deleteWrite(ref));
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
      if (attempt >= MAX_ATTEMPTS) throw backendError("transaction-failed");
      await backoff(attempt);
    }
  }
}

/** A random wait that grows with each attempt, so competing transactions stop colliding. */
function backoff(attempt: number): Promise<void> {
  const ceiling = Math.min(3000, 100 * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}
