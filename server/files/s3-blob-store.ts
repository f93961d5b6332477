import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from "@aws-sdk/client-s3";
import { BlobTooLargeError, type BlobStore } from "./file-store.ts";
import type { Settings } from "../settings.ts";

const BLOB_NAME = /^[a-f0-9]{64}\.[a-f0-9]{16}$/;
/**
 * An unreferenced object younger than this may be an upload of another server process whose metadata is
 * not committed yet: the sweep leaves it.
 */
const SWEEP_AFTER_MS = 60 * 60 * 1000;

/**
 * Blobs as objects of an S3-compatible bucket, under `prefix`. An object appears whole or not at all, so a
 * write cut short leaves nothing. The bytes of one upload (bounded by `MAX_FILE_BYTES`) are gathered in
 * memory before they are sent, so an upload over the bound is refused before anything is stored.
 */
export function createS3BlobStore(o: NonNullable<Settings["filesS3"]>): BlobStore & { client: S3Client } {
  const config: S3ClientConfig = { region: o.region, forcePathStyle: o.forcePathStyle };
  if (o.endpoint) config.endpoint = o.endpoint;
  if (o.credentials) config.credentials = o.credentials;
  const client = new S3Client(config);
  const keyOf = (name: string) => {
    // Names are made by this server; anything else never reaches the bucket.
    if (!BLOB_NAME.test(name)) throw new Error("bad blob name");
    return o.prefix + name;
  };
  const isMissing = (error: unknown) => {
    const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
  };

  return {
    client,
    async write(name, source, maxBytes) {
      const key = keyOf(name);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) {
          source.destroy();
          throw new BlobTooLargeError();
        }
        chunks.push(chunk);
      }
      await client.send(
        new PutObjectCommand({ Bucket: o.bucket, Key: key, Body: Buffer.concat(chunks, size), ContentLength: size }),
      );
      return size;
    },

    async read(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: o.bucket, Key: keyOf(name) }));
        return answer.Body instanceof Readable ? answer.Body : Readable.from(answer.Body as AsyncIterable<Uint8Array>);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: o.bucket, Key: keyOf(name) }));
    },

    async sweep(keep) {
      const before = Date.now() - SWEEP_AFTER_MS;
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: o.bucket, Prefix: o.prefix, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(o.prefix.length) ?? "";
          const old = (object.LastModified?.getTime() ?? 0) < before;
          if (BLOB_NAME.test(name) && !keep.has(name) && old) {
            await client.send(new DeleteObjectCommand({ Bucket: o.bucket, Key: object.Key }));
          }
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}
