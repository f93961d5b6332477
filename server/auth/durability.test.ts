/*
 * Starts the server as a separate process, kills it right after a sign-up is answered, and starts
 * another on the same data directory, which must still know the account, its session and its
 * password.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../../scripts/server-process.ts";
import { call } from "../../test-kit/http.ts";

describe("durability of accounts", () => {
  const started: ServerProcess[] = [];
  afterAll(async () => {
    // Processes stop before the directory is removed, as a live one would still be using its
    // files. Both share the first one's dataDir, so one removal is enough.
    await Promise.all(started.map((s) => s.kill()));
    if (started[0]) fs.rmSync(started[0].dataDir, { recursive: true, force: true });
  });

  it("keeps an account and its session created just before kill -9", async () => {
    const first = await startServerProcess();
    started.push(first);
    const created = await call(first, "POST", "auth/sign-up", {
      email: "duravel@example.com",
      password: "segredo-123",
    });
    expect(created.status).toBe(200);
    // There is no pause after the answer: what was acknowledged with 200 must already be durable.
    await first.kill();

    const second = await startServerProcess({ dataDir: first.dataDir });
    started.push(second);
    const session = await call(second, "GET", "auth/session", undefined, created.body.token);
    expect(session.body.user).toEqual(created.body.user);
    const signedIn = await call(second, "POST", "auth/sign-in", {
      email: "duravel@example.com",
      password: "segredo-123",
    });
    expect(signedIn.body.user.uid).toBe(created.body.user.uid);
  });
});
