import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./server-process.ts";

const root = path.resolve(import.meta.dirname, "..");
const scripts = (
  JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { scripts: Record<string, string> }
).scripts;
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe("npm run serve (npm start without the web app's build)", () => {
  it("builds the bundle, serves the app and the API from a fresh data folder, and stops on SIGTERM", async () => {
    // `npm start` is this launcher with a step that also builds the web app.
    expect(scripts.start).toBe("node scripts/run-bundle.mjs scripts/start.ts");
    const [node, ...args] = scripts.serve.split(" ");
    expect(node).toBe("node");
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-serve-"));
    folders.push(folder);
    const web = path.join(folder, "web");
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tavro Morvia</title>");
    const port = await freePort();
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: path.join(folder, "data"),
        WEB_DIR: web,
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "inherit", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const url = `http://127.0.0.1:${port}`;
    try {
      let health: Response | undefined;
      for (let tries = 0; !health && tries < 300; tries++) {
        if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
        health = await fetch(`${url}/api/health`).catch(() => undefined);
        if (!health) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(health?.status).toBe(200);
      const index = await fetch(`${url}/medicamentos`);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain("<title>Tavro Morvia</title>");
      expect(fs.existsSync(path.join(folder, "data"))).toBe(true);
    } finally {
      child.kill("SIGTERM");
    }
    // The server runs in the launcher's own process, so the signal reaches its orderly stop.
    expect(await exited).toBe(0);
  });
});
