import { alreadyExists, exhausted, invalid, notFound } from "../domain-errors.ts";
import type { Write } from "./document-store.ts";
import { familyOfDocument } from "./paths.ts";
import { encodeDocument, fieldCount, MAX_FIELDS, type DocumentData } from "./values.ts";

/** Bytes of stored documents one commit may read and write, all paths together. */
export const MAX_COMMIT_WORK_BYTES = 16 * 1024 * 1024;

export const megabytes = (bytes: number) =>
  new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));

export const quotaRefusal = (quotaBytes: number) =>
  exhausted(
    `A família chegou ao limite de ${megabytes(quotaBytes)} MB de registros. Apague registros antigos para gravar novos.`,
  );

/** What is stored at a path: `bytes` of its data and path; `data` only when the fold asked for it. */
export type StoredState = { version: number; bytes: number; data: string | null };

/**
 * Reads a path's stored state, once per path, on its first write; `withData` when that write merges into
 * the stored fields.
 */
export type StateReader = (path: string, withData: boolean) => StoredState | null;

/** One path's outcome: gone, its row rewritten, or a fresh row (`replacing` an older one dropped on the way). */
export type PlannedWrite =
  | { path: string; action: "remove" }
  | { path: string; action: "update"; json: string }
  | { path: string; action: "insert"; json: string; replacing: boolean };

/** The paths whose first write in the commit merges into stored fields, so their data is read with them. */
export function pathsMergedFirst(writes: Write[]): Set<string> {
  const seen = new Set<string>();
  const merged = new Set<string>();
  for (const write of writes) {
    if (seen.has(write.path)) continue;
    seen.add(write.path);
    if (write.op === "update" || (write.op === "set" && write.merge)) merged.add(write.path);
  }
  return merged;
}

type Folded = {
  stored: StoredState | null;
  /** Whether the stored document was removed on the way (a delete and a create make a new document). */
  dropped: boolean;
  exists: boolean;
  data: DocumentData | null;
  hasServerTime: boolean;
};

/**
 * Folds a commit's writes path by path: each path is read once and written once, however many writes name
 * it, so 500 updates of one large document cost one read and one write. Every byte read and written counts
 * against the commit's budget. Answers the versions, the rows to write and each family's growth in bytes;
 * the adapter applies them and holds the growth to the quota.
 */
export function foldCommit(writes: Write[], read: StateReader, version: number, commitTime: string) {
  const paths = new Map<string, Folded>();
  let work = 0;
  const spend = (bytes: number) => {
    work += bytes;
    if (work > MAX_COMMIT_WORK_BYTES) {
      throw exhausted(
        `Esta gravação mexe com dados demais de uma vez (mais de ${megabytes(MAX_COMMIT_WORK_BYTES)} MB); grave em partes menores.`,
      );
    }
  };
  const stateOf = (write: Write): Folded => {
    let state = paths.get(write.path);
    if (!state) {
      const merges = write.op === "update" || (write.op === "set" && write.merge);
      const stored = read(write.path, merges);
      state = { stored, dropped: false, exists: stored !== null, data: null, hasServerTime: false };
      if (stored?.data != null) {
        spend(Buffer.byteLength(stored.data, "utf8"));
        state.data = JSON.parse(stored.data) as DocumentData;
      }
      paths.set(write.path, state);
    }
    return state;
  };

  const versions = writes.map((write) => {
    const state = stateOf(write);
    if (write.op === "delete") {
      if (state.stored) state.dropped = true;
      state.exists = false;
      state.data = null;
      state.hasServerTime = false;
      return 0;
    }
    if (write.op === "create" && state.exists) throw alreadyExists("O documento já existe.");
    if (write.op === "update" && !state.exists) throw notFound("O documento não existe.");
    const merged = write.op === "update" || (write.op === "set" && write.merge);
    if (merged && state.exists) {
      // An existing path met first by a merge was read with its data; a later merge finds the data folded.
      const target = state.data!;
      // Field names were checked (none is "__proto__": the body parser refuses it).
      for (const name of Object.keys(write.data)) target[name] = write.data[name];
      state.hasServerTime ||= write.hasServerTime;
    } else {
      state.exists = true;
      // Copied: later merges of this commit change the object in place.
      state.data = { ...write.data };
      state.hasServerTime = write.hasServerTime;
    }
    return version;
  });

  const planned: PlannedWrite[] = [];
  const growth = new Map<string, number>();
  const grow = (path: string, bytes: number) => {
    const family = familyOfDocument(path);
    if (family !== null && bytes !== 0) growth.set(family, (growth.get(family) ?? 0) + bytes);
  };
  for (const [path, state] of paths) {
    const storedBytes = state.stored?.bytes ?? 0;
    if (!state.exists) {
      if (state.stored) {
        planned.push({ path, action: "remove" });
        grow(path, -storedBytes);
      }
      continue;
    }
    const json = encodeDocument(state.data!, state.hasServerTime, commitTime);
    // Each field takes at least four characters of JSON ("a":): a shorter document cannot be over.
    if (json.length > MAX_FIELDS * 4 && fieldCount(state.data) > MAX_FIELDS) {
      throw invalid(`O documento tem campos demais (no máximo ${MAX_FIELDS.toLocaleString("pt-BR")}).`);
    }
    const bytes = Buffer.byteLength(json, "utf8");
    spend(bytes);
    if (state.stored && !state.dropped) planned.push({ path, action: "update", json });
    else planned.push({ path, action: "insert", json, replacing: state.stored !== null });
    grow(path, bytes + Buffer.byteLength(path, "utf8") - storedBytes);
  }
  return { versions, planned, growth };
}
