/*
 * Starts the real server inside the test process and offers a small JSON client for it.
 * startTestServer builds settings over a temporary data folder, listens on a free local port and
 * returns the server with its URL; call takes that URL and sends requests below /api/. Tests must
 * call close, which also deletes the folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer, type Server } from "./app.ts";
import { readSettings, type Settings } from "./settings.ts";

export type TestServer = Server & { url: string; settings: Settings; dataDir: string };

/** The real server on port 0 with a fresh data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-test-"));
  // The caller's env is spread last, so a test can override any of these defaults.
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    PUBLIC_URL: "http://localhost:8080",
    ...env,
  });
  const server = await buildServer(settings);
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  // Node reports a string for a pipe and null when not listening; only the object form carries the
  // port the system picked, known once listen has resolved.
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    ...server,
    settings,
    dataDir,
    url: `http://127.0.0.1:${port}`,
    // Placed after the spread so it replaces the server's own close; the server shuts down before
    // its files are removed.
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON call to the API; answers the status and the parsed body. */
export async function call(
  server: { url: string },
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  // Without a body no JSON content type is declared, as there would be nothing to parse.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/api/${apiPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer becomes undefined, and one that is not JSON is kept as its raw text, so a test
  // can still look at it.
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: response.status, body: parsed };
}
