/*
 * Runs two servers in turn on one data folder, the first with room and the second with a
 * free-space floor that the disk cannot meet. The first run stores a document and a file and waits
 * for the reserve file. The second must give up that reserve and answer 507 to growing writes, yet
 * accept a sign-in and deletions. The order matters, because the second run uses the accounts,
 * tokens and paths of the first.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { call, rawRequest } from "../../test-kit/http.ts";
import { signUp, signUpWithFamily } from "../../test-kit/family.ts";

describe("a disk short of free space", () => {
  let first: TestServer;
  afterAll(async () => {
    fs.rmSync(first.dataDir, { recursive: true, force: true });
  });

  it("refuses writes that grow the data, keeps deletions and sign-ins working, and gives up its reserve", async () => {
    first = await startTestServer({ DISK_RESERVE_BYTES: String(1024 * 1024) });
    const family = await signUpWithFamily(first, { password: "senha-de-casa-7" });
    // Has an account but no family, so bootstrapFamily would have to create one for it and must be
    // refused later.
    const newcomer = await signUp(first);
    const filePath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/a.txt`;
    const auth = { Authorization: `Bearer ${family.token}` };
    // The file and the task are stored while there is room, so that the second run has something
    // to delete.
    expect((await rawRequest(first, "PUT", `/api/files/${filePath}`, auth, "bytes")).status).toBe(200);
    expect(
      (
        await call(
          first,
          "POST",
          "db/commit",
          { writes: [{ op: "set", path: `${family.root}/tasks/t`, data: { a: 1 } }] },
          family.token,
        )
      ).status,
    ).toBe(200);
    const reserve = path.join(first.dataDir, "space-reserve");
    // The reserve is written in the background, so this polls for up to 100 × 50 ms, about 5
    // seconds. It gets its final name only once complete, so the size can be checked as soon as it
    // exists.
    for (let i = 0; i < 100 && !fs.existsSync(reserve); i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(reserve).size).toBe(1024 * 1024);
    // The first server lets go of the folder before the second one opens it.
    await first.app.close();
    await first.stores.close();

    // The same data folder, now with a floor above the free space the disk has.
    const settings = readSettings({
      ...Object.fromEntries(Object.entries(process.env)),
      DATA_DIR: first.dataDir,
      PORT: "0",
      LOG_LEVEL: "silent",
      WEB_DIR: path.join(first.dataDir, "no-web"),
      MIN_FREE_DISK_BYTES: String(2 ** 52),
    });
    // The floor of 2^52 bytes is 4 PiB, so the guard finds too little room in the measurement it
    // makes when created.
    const full = await buildServer(settings);
    await full.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = full.app.server.address() as { port: number };
    const target = { url: `http://127.0.0.1:${port}` };
    try {
      // Checked before any request, since that first measurement already removes the reserve.
      expect(fs.existsSync(reserve)).toBe(false);
      const refusals = [
        await call(
          target,
          "POST",
          "db/commit",
          { writes: [{ op: "set", path: `${family.root}/tasks/u`, data: { a: 1 } }] },
          family.token,
        ),
        await call(target, "POST", "auth/sign-up", { email: "nova@exemplo.com", password: "senha-de-casa-8" }),
        await call(target, "POST", "functions/bootstrapFamily", { data: {} }, newcomer.token),
      ];
      for (const answer of refusals)
        expect([answer.status, answer.body.error.code]).toEqual([507, "resource-exhausted"]);
      // Uploads take another route than documents, and a new name makes this one add bytes.
      const upload = await rawRequest(target, "PUT", `/api/files/${filePath.replace("a.txt", "b.txt")}`, auth, "bytes");
      expect(upload.status).toBe(507);

      expect(
        (await call(target, "POST", "auth/sign-in", { email: family.email, password: "senha-de-casa-7" })).status,
      ).toBe(200);
      // What the sign-in page calls next: the family exists, so nothing grows.
      expect((await call(target, "POST", "functions/bootstrapFamily", { data: {} }, family.token)).status).toBe(200);
      expect(
        (
          await call(
            target,
            "POST",
            "db/commit",
            { writes: [{ op: "delete", path: `${family.root}/tasks/t` }] },
            family.token,
          )
        ).status,
      ).toBe(200);
      expect((await rawRequest(target, "DELETE", `/api/files/${filePath}`, auth)).status).toBe(204);
    } finally {
      // Runs even when an expectation fails, so the server is closed before the folder is removed.
      await full.close();
    }
  });
});
