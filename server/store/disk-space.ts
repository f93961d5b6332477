import fs from "node:fs";
import path from "node:path";
import { noSpace } from "../domain-errors.ts";

const MEASURE_EVERY_MS = 1000;
const RESERVE_FILE = "space-reserve";

/**
 * How a full disk shows itself to a write: the file system's ENOSPC (or a quota's EDQUOT), SQLite's
 * SQLITE_FULL, PostgreSQL's `disk_full` (53100).
 */
const DISK_FULL = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** Whether a write failed because the disk (or the account's quota on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && DISK_FULL.has(code);
}

export type DiskGuard = {
  /** Refuses (`no-space`) a write that grows the data when free space is under the floor. */
  requireRoom(): void;
  close(): Promise<void>;
};

/**
 * Keeps the data folder's disk from filling up: under `floorBytes` of free space, writes that grow the data
 * are refused while deletions and sign-ins go on. A reserve file is kept beside the data and given up when
 * the disk runs short, so that even a disk filled by something else leaves room for a deletion to commit.
 */
export function createDiskGuard(o: {
  dir: string;
  floorBytes: number;
  reserveBytes: number;
  warn: (message: string) => void;
}): DiskGuard {
  const reserve = path.join(o.dir, RESERVE_FILE);
  let measuredAt = 0;
  let room = true;
  let filling: Promise<void> | null = null;

  const free = () => {
    const stats = fs.statfsSync(o.dir);
    return stats.bavail * stats.bsize;
  };
  const hasReserve = () => fs.existsSync(reserve);

  async function fillReserve(): Promise<void> {
    const partial = `${reserve}.part`;
    const handle = await fs.promises.open(partial, "w", 0o600);
    try {
      const chunk = Buffer.alloc(Math.min(o.reserveBytes, 1024 * 1024));
      for (let written = 0; written < o.reserveBytes; written += chunk.length) {
        await handle.write(chunk, 0, Math.min(chunk.length, o.reserveBytes - written));
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(partial, reserve);
  }

  function measure(): void {
    const bytes = free();
    room = bytes >= o.floorBytes;
    if (!room && hasReserve()) {
      fs.rmSync(reserve, { force: true });
      o.warn("free disk space is below MIN_FREE_DISK_BYTES: writes that grow the data are refused");
    } else if (o.reserveBytes > 0 && !filling && !hasReserve() && bytes >= o.floorBytes + 2 * o.reserveBytes) {
      filling = fillReserve()
        .catch(() => fs.promises.rm(`${reserve}.part`, { force: true }))
        .finally(() => (filling = null));
    }
  }

  measure();
  return {
    requireRoom() {
      const now = Date.now();
      if (now - measuredAt >= MEASURE_EVERY_MS) {
        measuredAt = now;
        measure();
      }
      if (!room) throw noSpace();
    },
    async close() {
      await filling;
    },
  };
}
