import crypto from "node:crypto";
import type { Readable } from "node:stream";
import { exhausted, notFound, tooLarge } from "../domain-errors.ts";
import { blobNameFor } from "./disk-blob-store.ts";
import { BlobTooLargeError, type BlobStore, type FileMetadataStore, type FileRecord } from "./file-store.ts";

const missing = () => notFound("Arquivo não encontrado.");

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Uploads, downloads and removals of stored files: the bytes in the blob store, what is known about them in
 * the metadata store, kept in step (the bytes are complete before the metadata names them).
 */
export function createFileService(o: { metadata: FileMetadataStore; blobs: BlobStore; maxBytes: number }) {
  const { metadata, blobs, maxBytes } = o;
  const refuseSize = () => {
    const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
    return tooLarge(`O arquivo passa do limite de ${megabytes} MB.`);
  };

  const overQuota = () =>
    exhausted("A família chegou ao limite de espaço para arquivos. Apague arquivos que não usa para enviar novos.");

  return {
    /** Drops the bytes of uploads that a crash cut short. */
    async sweep(): Promise<void> {
      await blobs.sweep(await metadata.blobNames());
    },

    /** Stores the bytes under the path, replacing what was there; a replacement gets a new download token. */
    async upload(input: {
      path: string;
      ownerUid: string;
      contentType: string;
      declaredBytes: number;
      bytes: Readable;
    }): Promise<FileRecord> {
      if (input.declaredBytes > maxBytes) throw refuseSize();
      // The bytes of the file it replaces count as free room too.
      const room = (await metadata.roomFor(input.path)) + ((await metadata.get(input.path))?.size ?? 0);
      if (input.declaredBytes > room) throw overQuota();
      const blob = blobNameFor(input.path);
      let size: number;
      try {
        size = await blobs.write(blob, input.bytes, Math.min(maxBytes, room));
      } catch (error) {
        if (!(error instanceof BlobTooLargeError)) throw error;
        throw room < maxBytes ? overQuota() : refuseSize();
      }
      let stored: FileRecord;
      let replaced: FileRecord | null;
      try {
        ({ stored, replaced } = await metadata.put(
          {
            path: input.path,
            blob,
            contentType: input.contentType,
            size,
            ownerUid: input.ownerUid,
            downloadToken: crypto.randomBytes(24).toString("base64url"),
          },
          new Date().toISOString(),
        ));
      } catch (error) {
        await blobs.remove(blob);
        throw error;
      }
      if (replaced) await blobs.remove(replaced.blob);
      return stored;
    },

    /** The file's record, or null when there is none. */
    find: (path: string): Promise<FileRecord | null> => metadata.get(path),

    /** The record when the download token is the file's current one, else null. */
    async findByToken(path: string, token: string): Promise<FileRecord | null> {
      const record = await metadata.get(path);
      return record && sameToken(token, record.downloadToken) ? record : null;
    },

    /** The bytes of a stored file. */
    async read(record: FileRecord): Promise<Readable> {
      const bytes = await blobs.read(record.blob);
      if (!bytes) throw missing();
      return bytes;
    },

    async remove(path: string): Promise<void> {
      const removed = await metadata.remove(path);
      if (!removed) throw missing();
      await blobs.remove(removed.blob);
    },

    missing,
  };
}
