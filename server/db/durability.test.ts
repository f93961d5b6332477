/*
 * Checks that data the server has acknowledged outlives its process. The single test writes a file
 * and a document over HTTP, kills the server, starts another on the same data directory and reads
 * both back. `running` holds the current process, so the final clean-up stops the second one.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess, tempDataDir, type ServerProcess } from "../../scripts/server-process.ts";
import { call } from "../../test-kit/http.ts";
import { signUpWithFamily } from "../../test-kit/family.ts";

describe("durability", () => {
  const dataDir = tempDataDir("tavro-durable-");
  let running: ServerProcess | null = null;
  // Stops the process before deleting the directory it works in; `running` is still null if the
  // first start failed.
  afterAll(async () => {
    await running?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps a commit and a file acknowledged just before kill -9", async () => {
    running = await startServerProcess({ dataDir, env: { RATE_LIMIT: "off" } });
    const family = await signUpWithFamily(running, { displayName: "Dora" });
    const base = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}`;
    const logPath = `${base}/medicationLogs/m1_2026-05-01T11:00:00.000Z`;
    const filePath = `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/receita.txt`;

    const upload = await fetch(`${running.url}/api/files/${filePath}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${family.token}`, "Content-Type": "text/plain" },
      body: "receita",
    });
    expect(upload.status).toBe(200);
    const committed = await call(
      running,
      "POST",
      "db/commit",
      {
        writes: [{ op: "set", path: logPath, data: { status: "taken", createdAt: { $serverTime: true } } }],
      },
      family.token,
    );
    expect(committed.status).toBe(200);
    // Both writes have answered 200 by now, so neither may still depend on this process's memory.
    await running.kill();

    running = await startServerProcess({ dataDir, env: { RATE_LIMIT: "off" } });
    // Reuses the token issued before the kill, so the sign-in has to survive the restart as well.
    const [log] = (await call(running, "POST", "db/get", { paths: [logPath] }, family.token)).body.documents;
    // The sentinel must have been stored as the very instant the commit answered with.
    expect(log).toMatchObject({
      exists: true,
      data: { status: "taken", createdAt: { $ts: committed.body.commitTime } },
    });
    const file = await fetch(`${running.url}/api/files/${filePath}`, {
      headers: { Authorization: `Bearer ${family.token}` },
    });
    expect(await file.text()).toBe("receita");
  });
});
