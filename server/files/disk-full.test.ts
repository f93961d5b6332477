import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call, rawRequest } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";

// A disk that fills up while the server runs, with the free-space floor off: only the writes themselves
// find out. The file bytes meet the kernel's own ENOSPC: the blob store's partial file takes its first
// chunk, then its writes go to /dev/full. The database meets SQLite's own SQLITE_FULL: its page count is
// capped where it stands.
describe("a disk that fills up under a write", () => {
  let server: TestServer;
  let family: Family;
  const documentUrl = (name: string) =>
    `/api/files/users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/${name}`;
  const upload = (name: string, bytes: number) =>
    rawRequest(
      server,
      "PUT",
      documentUrl(name),
      { Authorization: `Bearer ${family.token}`, "Content-Type": "application/pdf" },
      Buffer.alloc(bytes, 5),
    );
  const filesOnDisk = () =>
    fs
      .readdirSync(path.join(server.dataDir, "files"), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  const storedFiles = () => server.db.prepare("SELECT path FROM files").all();
  const bodyOf = (answer: { body: Buffer }) => JSON.parse(answer.body.toString());

  /** The blob store's next partial file: its first chunk is written, every later one meets a full disk. */
  function fillDiskAfterFirstChunk(): void {
    const temporary = path.join(server.dataDir, "files", "tmp");
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, "open").mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...rest);
      if (path.dirname(String(file)) !== temporary) return handle;
      const full = await open("/dev/full", "w");
      let chunks = 0;
      const write = handle.write.bind(handle);
      handle.write = (async (...args: Parameters<typeof handle.write>) =>
        chunks++ === 0 ? write(...args) : full.write(...args)) as typeof handle.write;
      const close = handle.close.bind(handle);
      handle.close = async () => {
        await full.close().catch(() => {});
        return close();
      };
      return handle;
    });
  }

  beforeAll(async () => {
    server = await startTestServer({
      MIN_FREE_DISK_BYTES: "0",
      RATE_LIMIT: "off",
      MAX_FILE_BYTES: String(4 * 1024 * 1024),
    });
    family = await signUpWithFamily(server);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    server.db.pragma("max_page_count = 1073741823");
  });
  afterAll(() => server.close());

  it("answers an upload whose bytes meet ENOSPC with 507, leaving no partial file and no record", async () => {
    fillDiskAfterFirstChunk();
    const answer = await upload("exame.pdf", 1024 * 1024);
    expect([answer.status, bodyOf(answer).error.code]).toEqual([507, "resource-exhausted"]);
    expect(bodyOf(answer).error.message).toMatch(/sem espaço em disco/);
    expect(answer.headers.connection).toBe("close");
    expect(filesOnDisk()).toEqual([]);
    expect(storedFiles()).toEqual([]);

    vi.restoreAllMocks();
    expect((await upload("exame.pdf", 1000)).status).toBe(200);
  });

  /** SQLite may not grow the database by a single page from now on. */
  const capDatabase = () => server.db.pragma(`max_page_count = ${server.db.pragma("page_count", { simple: true })}`);

  it("answers uploads whose record SQLite cannot store for a full disk with 507, leaving no bytes behind", async () => {
    capDatabase();
    const statuses: number[] = [];
    // Long names fill the records' pages within a few uploads; then the database must grow and cannot.
    for (let i = 0; i < 20 && !statuses.includes(507); i++) {
      const answer = await upload(`${String(i).padStart(3, "0")}-${"laudo".repeat(200)}.pdf`, 2000);
      statuses.push(answer.status);
      if (answer.status === 507)
        expect(bodyOf(answer).error).toMatchObject({
          code: "resource-exhausted",
          message: expect.stringMatching(/sem espaço em disco/),
        });
    }
    expect(statuses.at(-1)).toBe(507);
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(filesOnDisk().length).toBe(storedFiles().length);
  });

  it("answers a commit SQLite cannot store for a full disk with 507 and stores nothing of it", async () => {
    capDatabase();
    const write = { op: "set", path: `${family.root}/tasks/cheio`, data: { nota: "x".repeat(20_000) } };
    const answer = await call(server, "POST", "db/commit", { writes: [write] }, family.token);
    expect([answer.status, answer.body.error.code]).toEqual([507, "resource-exhausted"]);
    expect(answer.body.error.message).toMatch(/sem espaço em disco/);
    expect(server.db.prepare("SELECT path FROM documents WHERE path = ?").get(write.path)).toBeUndefined();
  });
});
