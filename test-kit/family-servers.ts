import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer, type Server } from "../server/app.ts";
import { readSettings, type Settings } from "../server/settings.ts";
import { freshDatabase, postgresReachable } from "./postgres.ts";
import { startTestServer } from "./test-server.ts";

/** A running server a test reaches over HTTP, with its stores for setup and its data folder for the outbox. */
export type RunningServer = {
  url: string;
  settings: Settings;
  stores: Server["stores"];
  dataDir: string;
  close: () => Promise<void>;
};

/** The real server on PostgreSQL (a database of its own, dropped at close), files in its data folder. */
export async function startPostgresTestServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-pg-"));
  const database = await freshDatabase();
  const settings = readSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    DISK_RESERVE_BYTES: "0",
    WEB_DIR: path.join(dataDir, "no-web"),
    PUBLIC_URL: "http://localhost:8080",
    DATABASE_URL: database.url,
    ...env,
  });
  const server = await buildServer(settings);
  const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    url,
    settings,
    stores: server.stores,
    dataDir,
    close: async () => {
      await server.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Both databases, for a suite that must hold on each; PostgreSQL only where it answers (or is required). */
export async function databaseKinds(): Promise<[string, (env?: Record<string, string>) => Promise<RunningServer>][]> {
  const kinds: [string, (env?: Record<string, string>) => Promise<RunningServer>][] = [["SQLite", startTestServer]];
  if (await postgresReachable()) kinds.push(["PostgreSQL", startPostgresTestServer]);
  return kinds;
}
