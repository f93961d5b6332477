import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServerIfStale, serverBundle } from "./build-server.ts";

const root = path.resolve(import.meta.dirname, "..");

export type ServerProcess = {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** SIGTERM and wait; a data folder made here (none was given) is removed too. */
  stop: () => Promise<void>;
  /** SIGKILL: no chance to flush anything. The data folder stays, for a restart on it. */
  kill: () => Promise<void>;
  /** Sets the server's clock to `at` (running on from there); only for a server started with `clockAt`. */
  setClock: (at: Date) => Promise<void>;
};

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function tempDataDir(prefix = "tavro-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export type ServerProcessOptions = {
  dataDir?: string;
  env?: Record<string, string>;
  /** The instant the server's clock starts at, instead of the machine's (tests that fix the time). */
  clockAt?: Date;
  /** How often /api/health is asked while the server starts (100 ms). */
  pollMs?: number;
  /** Runs the server's bundle (built first when stale), as `npm start` does, instead of its sources. */
  bundle?: boolean;
};

/** Starts the real server (`server/main.ts`) in its own process and waits for /api/health. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  if (options.bundle) buildServerIfStale();
  const dataDir = options.dataDir ?? tempDataDir();
  const port = await freePort();
  // The clock's hook is TypeScript: with it, even the bundle runs with the loader.
  const clock = options.clockAt ? ["--import", path.join(root, "test-kit", "server-clock.ts")] : [];
  const loader = options.bundle && !options.clockAt ? [] : ["--import", "tsx"];
  const entry = options.bundle ? serverBundle : path.join(root, "server", "main.ts");
  const child = spawn(process.execPath, [...loader, ...clock, entry], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://localhost:${port}`,
      WEB_DIR: path.join(root, "dist"),
      LOG_LEVEL: "warn",
      ...options.env,
      ...(options.clockAt ? { TEST_CLOCK_AT: options.clockAt.toISOString() } : {}),
    },
    stdio: options.clockAt ? ["ignore", "inherit", "inherit", "ipc"] : ["ignore", "inherit", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error("server did not start within 30 s");
    }
    await new Promise((r) => setTimeout(r, options.pollMs ?? 100));
  }
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };
  const stop = async () => {
    await signal("SIGTERM");
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const setClock = (at: Date) =>
    new Promise<void>((resolve, reject) => {
      if (!options.clockAt || !child.connected)
        return reject(new Error("this server was started without a clock of its own"));
      const clockAt = at.toISOString();
      const gone = () => reject(new Error("the server stopped before its clock was set"));
      const answered = (message: { clockSetAt?: string }) => {
        if (message?.clockSetAt !== clockAt) return;
        child.off("message", answered);
        child.off("exit", gone);
        resolve();
      };
      child.on("message", answered);
      child.once("exit", gone);
      child.send({ clockAt });
    });
  return { url, dataDir, child, stop, kill: () => signal("SIGKILL"), setClock };
}
