import type { Readable } from "node:stream";

/** What the database keeps about a stored file; its bytes live in the blob store under `blob`. */
export type FileRecord = {
  path: string;
  blob: string;
  contentType: string;
  size: number;
  ownerUid: string;
  downloadToken: string;
  createTime: string;
  updateTime: string;
};

/** File metadata; an adapter keeps its SQL to itself. */
export interface FileMetadataStore {
  get(path: string): Promise<FileRecord | null>;
  /**
   * Stores the record (a replacement keeps the first creation time); answers the record it replaced.
   * Refused (`exhausted`) when the family's files would pass its quota.
   */
  put(
    record: Omit<FileRecord, "createTime" | "updateTime">,
    now: string,
  ): Promise<{ stored: FileRecord; replaced: FileRecord | null }>;
  remove(path: string): Promise<FileRecord | null>;
  /** Bytes the family of a path may still store. */
  roomFor(path: string): Promise<number>;
  /** Every blob name the metadata points at. */
  blobNames(): Promise<Set<string>>;
  /** A page of the records below a path prefix, in path order, after the path `after` ("" for the first). */
  listBelow(prefix: string, after: string, limit: number): Promise<FileRecord[]>;
  /** A page of the records of one family's files (`users/{anyone}/organizations/{id}/…`), in path order. */
  listFamily(organizationId: string, after: string, limit: number): Promise<FileRecord[]>;
  /** Forgets the family's usage count when it is zero, so a deleted family leaves no row. */
  forgetFamilyUsage(organizationId: string): Promise<void>;
  /** Gives a record another path and owner, keeping its bytes and download token; false when it is gone. */
  move(from: string, to: string, ownerUid: string, now: string): Promise<boolean>;
  /**
   * Gives the file a new download token when its token is still `expected` (an upload meanwhile made one of
   * its own); the old download address stops working. False when the file is gone or was replaced.
   */
  replaceDownloadToken(path: string, expected: string, token: string): Promise<boolean>;
}

/** Bytes by name. A write either completes under its name or leaves nothing behind. */
export interface BlobStore {
  /** Streams the bytes in; fails with `tooLarge` (and keeps nothing) past `maxBytes`. Answers the size. */
  write(name: string, source: Readable, maxBytes: number): Promise<number>;
  read(name: string): Promise<Readable | null>;
  remove(name: string): Promise<void>;
  /** Removes blobs nothing points at: leftovers of an upload cut short by a crash. */
  sweep(keep: Set<string>): Promise<void>;
}

export class BlobTooLargeError extends Error {}
