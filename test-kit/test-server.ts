import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer, type Server } from "../server/app.ts";
import { readSettings, type Settings } from "../server/settings.ts";
import { openStores } from "../server/stores.ts";
import type { SqliteDatabase } from "../server/store/sqlite.ts";

export type TestServer = Server & {
  url: string;
  settings: Settings;
  dataDir: string;
  /** The database file, for checking what was stored; setup goes through `stores`. */
  db: SqliteDatabase;
};

/** The real server in this process, on port 0 with a fresh data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-test-"));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    PUBLIC_URL: "http://localhost:8080",
    // No reserve file for each short-lived test server, unless a test asks for one.
    DISK_RESERVE_BYTES: "0",
    ...env,
  });
  const stores = openStores(settings);
  const server = await buildServer(settings, stores);
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    ...server,
    settings,
    dataDir,
    db: stores.sqlite,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every stored document, for checking that a refused request changed nothing. */
export function snapshot(server: { db: SqliteDatabase }): unknown[] {
  return server.db.prepare("SELECT path, data, version, created_at, updated_at FROM documents ORDER BY path").all();
}
