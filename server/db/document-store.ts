import type { DocumentData, DocumentJson, FilterValue } from "./values.ts";

/**
 * The document store every service goes through. Paths and data arrive already checked; an adapter keeps
 * its SQL to itself, so another database can sit beside the SQLite one behind this same interface.
 */
export interface DocumentStore {
  /** One answer per path, in order. */
  get(paths: string[]): Promise<StoredDocument[]>;
  /**
   * Every document directly in the collection whose fields pass all the filters, in path order, a page at
   * a time. Refused (`exhausted`) before anything is read when the answer would pass `maxBytes` of JSON.
   */
  list(collection: string, filters: Filter[], maxBytes: number): Promise<AsyncIterable<ListedDocument[]>>;
  /**
   * Applies every write or none; refusals are `DomainError`s (`conflict`, `not-found`, `already-exists`,
   * `invalid`, and `exhausted` past the family's quota or the commit's budget of bytes read and written).
   */
  commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult>;
  /**
   * A page of the documents directly in the collection, in path order, after the path `after` ("" for the
   * first page): at most `limit` of them, and no more once `maxBytes` of JSON are reached (at least one).
   */
  listPage(collection: string, after: string, limit: number, maxBytes: number): Promise<ListedDocument[]>;
  /** Like `listPage`, for the documents at any depth below a document or collection path. */
  listBelow(path: string, after: string, limit: number, maxBytes: number): Promise<ListedDocument[]>;
  /** Forgets the family's usage count once nothing of it is left, so a deleted family leaves no row. */
  forgetFamilyUsage(organizationId: string): Promise<void>;
  /** The paths of every document `{id}` directly in a collection named `{collectionId}`, wherever it is. */
  findInCollectionGroup(collectionId: string, id: string): Promise<string[]>;
  /**
   * The documents directly in every collection named `collectionId`, wherever it is, written after
   * `after`, in order of version then path: at most `limit` of them, and no more once `maxBytes` of JSON
   * are reached (at least one). `{ version: 0, path: "" }` starts from the first. A deleted document leaves
   * nothing to see. Read through an index of its own, so it visits only the documents it answers.
   */
  listGroupChanges(
    collectionId: FollowedCollection,
    after: ChangeCursor,
    limit: number,
    maxBytes: number,
  ): Promise<ChangedDocument[]>;
}

/**
 * The collections whose changes can be followed. Each has a partial index of its own: the writes of every
 * other collection (the dose logs above all) pay nothing for it.
 */
export const FOLLOWED_COLLECTIONS = ["careProfiles", "medications", "members"] as const;
export type FollowedCollection = (typeof FOLLOWED_COLLECTIONS)[number];

/** A place in the order of writes: a version, and within it a path. */
export type ChangeCursor = { version: number; path: string };

export type StoredDocument =
  | { path: string; exists: true; json: DocumentJson; version: number; createTime: string; updateTime: string }
  | { path: string; exists: false };

export type ListedDocument = { path: string; json: DocumentJson; version: number };

export type ChangedDocument = ListedDocument & { updateTime: string };

/** `>=` and `<` hold only for a stored value of the bound's own kind (an instant, a text or a number). */
export type Filter = { field: string[]; op: FilterOp; value: FilterValue };
export type FilterOp = "==" | ">=" | "<";

/** `hasServerTime` tells the store that the data holds the server-time sentinel to resolve. */
export type Write =
  | { op: "create" | "update"; path: string; data: DocumentData; hasServerTime: boolean }
  | { op: "set"; path: string; data: DocumentData; hasServerTime: boolean; merge: boolean }
  | { op: "delete"; path: string };

export type Precondition = { path: string; version: number } | { path: string; exists: false };

/** `versions` has one entry per write: the new version, or 0 for a delete. */
export type CommitResult = { versions: number[]; commitTime: string };
