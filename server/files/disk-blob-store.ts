import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { BlobTooLargeError, type BlobStore } from "./file-store.ts";

const BLOB_NAME = /^[a-f0-9]{64}\.[a-f0-9]{16}$/;

/** Blobs as files under one folder, spread over subfolders by the first characters of their names. */
export function createDiskBlobStore(root: string): BlobStore {
  const temporary = path.join(root, "tmp");
  // A folder made now is synced into its parent, or a power cut could lose it with every blob inside.
  if (fs.mkdirSync(temporary, { recursive: true })) [root, path.dirname(root)].forEach(syncFolderNow);

  const fileOf = (name: string) => {
    // Names are made by this server; anything else never reaches the disk.
    if (!BLOB_NAME.test(name)) throw new Error("bad blob name");
    return path.join(root, name.slice(0, 2), name);
  };

  async function syncFolder(folder: string): Promise<void> {
    const handle = await fs.promises.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  return {
    async write(name, source, maxBytes) {
      const target = fileOf(name);
      const partial = path.join(temporary, crypto.randomBytes(12).toString("hex"));
      let handle: fs.promises.FileHandle | undefined;
      let placed = false;
      let size = 0;
      try {
        handle = await fs.promises.open(partial, "wx", 0o600);
        for await (const chunk of source as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > maxBytes) throw new BlobTooLargeError();
          await handle.write(chunk);
        }
        await handle.sync();
        await handle.close();
        const newFolder = await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.rename(partial, target);
        placed = true;
        await syncFolder(path.dirname(target));
        if (newFolder) await syncFolder(root);
        return size;
      } catch (error) {
        // Nothing of a write that failed stays behind, also when the disk filled up after the bytes were in place.
        await handle?.close().catch(() => {});
        await fs.promises.rm(placed ? target : partial, { force: true });
        throw error;
      }
    },

    async read(name) {
      try {
        const handle = await fs.promises.open(fileOf(name), "r");
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },

    async remove(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },

    async sweep(keep) {
      for (const entry of await fs.promises.readdir(temporary)) {
        await fs.promises.rm(path.join(temporary, entry), { force: true });
      }
      for (const folder of await fs.promises.readdir(root, { withFileTypes: true })) {
        if (!folder.isDirectory() || folder.name === "tmp") continue;
        for (const name of await fs.promises.readdir(path.join(root, folder.name))) {
          if (BLOB_NAME.test(name) && !keep.has(name))
            await fs.promises.rm(path.join(root, folder.name, name), { force: true });
        }
      }
    },
  };
}

function syncFolderNow(folder: string): void {
  const descriptor = fs.openSync(folder, "r");
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/** A fresh blob name for a file path: a hash of the path (never the path itself) and a random part. */
export function blobNameFor(filePath: string): string {
  const hash = crypto.createHash("sha256").update(filePath, "utf8").digest("hex");
  return `${hash}.${crypto.randomBytes(8).toString("hex")}`;
}
