/*
 * Runs the S3 blob store against an S3rver process on the loopback address, first by direct calls
 * and then behind the HTTP server. The bucket is created once before the tests, and both share it
 * under different key prefixes, "blobs/" and "server/", so their objects stay apart. The endpoint
 * is known only after S3rver has started, so the store settings come from a function called inside
 * hooks and tests rather than from a constant.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import S3rver from "s3rver";
import { CreateBucketCommand } from "@aws-sdk/client-s3";
import { createS3BlobStore } from "./s3-blob-store.ts";
import { BlobTooLargeError } from "./file-store.ts";
import { blobNameFor } from "./disk-blob-store.ts";
import { buildServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { rawRequest } from "../../test-kit/http.ts";
import { signUpWithFamily } from "../../test-kit/family.ts";

const bytesOf = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

describe("files in an S3-compatible bucket", () => {
  let folder: string;
  let s3: S3rver;
  let endpoint: string;
  const settings = () => ({
    bucket: "tavro-files",
    endpoint,
    region: "us-east-1",
    forcePathStyle: true,
    prefix: "blobs/",
    credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
  });

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-s3-"));
    // Port 0 lets the system pick a free port; the real number comes back from run().
    s3 = new S3rver({ port: 0, address: "127.0.0.1", directory: folder, silent: true });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    // The bucket must exist before the first write. Using the store's own client sends this with
    // the same endpoint and path style as the tests.
    await createS3BlobStore(settings()).client.send(new CreateBucketCommand({ Bucket: "tavro-files" }));
  });
  afterAll(async () => {
    await s3.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("keeps a blob whole, refuses one over its bound leaving nothing, and removes it", async () => {
    const blobs = createS3BlobStore(settings());
    const name = blobNameFor("users/u/organizations/f/x.pdf");
    const bytes = Buffer.from("%PDF-1.4 exame ".repeat(1000));
    // The text is 15 bytes repeated 1000 times, sent as chunks of 5,000 and 10,000. The bound
    // equals the total, 15,000, which must still pass.
    expect(await blobs.write(name, Readable.from([bytes.subarray(0, 5000), bytes.subarray(5000)]), bytes.length)).toBe(
      bytes.length,
    );
    expect((await bytesOf((await blobs.read(name))!)).equals(bytes)).toBe(true);

    const over = blobNameFor("users/u/organizations/f/y.pdf");
    // One byte less than the content: the single chunk crosses the bound while it is being
    // gathered, before any object is sent.
    await expect(blobs.write(over, Readable.from([bytes]), bytes.length - 1)).rejects.toBeInstanceOf(BlobTooLargeError);
    expect(await blobs.read(over)).toBeNull();

    // A young unreferenced blob may be another process's upload in flight: the sweep keeps it.
    await blobs.sweep(new Set());
    expect(await blobs.read(name)).not.toBeNull();
    await blobs.remove(name);
    expect(await blobs.read(name)).toBeNull();
    // The name fails the pattern check inside read, and that error is not a "missing object" one,
    // so it rejects instead of giving null.
    await expect(blobs.read("../outside")).rejects.toThrow();
  });

  it("serves uploads through the real server with the bytes in the bucket", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-s3-data-"));
    const server = await buildServer(
      readSettings({
        DATA_DIR: dataDir,
        LOG_LEVEL: "silent",
        DISK_RESERVE_BYTES: "0",
        WEB_DIR: path.join(dataDir, "no-web"),
        RATE_LIMIT: "off",
        FILES_S3_BUCKET: "tavro-files",
        FILES_S3_ENDPOINT: endpoint,
        FILES_S3_FORCE_PATH_STYLE: "true",
        FILES_S3_ACCESS_KEY_ID: "S3RVER",
        FILES_S3_SECRET_ACCESS_KEY: "S3RVER",
        FILES_S3_PREFIX: "server/",
      }),
    );
    const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const family = await signUpWithFamily(url);
      const file = `/api/files/users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/receita.pdf`;
      const body = Buffer.from("receita ".repeat(500));
      const put = await rawRequest(
        url,
        "PUT",
        file,
        { Authorization: `Bearer ${family.token}`, "Content-Type": "application/pdf" },
        body,
      );
      expect(put.status).toBe(200);
      const got = await rawRequest(url, "GET", file, { Authorization: `Bearer ${family.token}` });
      expect([got.status, got.body.equals(body)]).toEqual([200, true]);
      // The bytes are in the bucket, not in the data folder.
      expect(fs.existsSync(path.join(dataDir, "files"))).toBe(false);
    } finally {
      // Runs after a failed expectation too. The server closes first, since it works in the data
      // folder that is then deleted.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
