import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { readServerMeta } from "../scripts/build-server.ts";
import { startServerProcess } from "../scripts/server-process.ts";

const root = path.resolve(import.meta.dirname, "..");

// The server runs the app's rules, never its screens: nothing of the UI framework, the icons, the query cache or the
// router, and nothing of the app's UI or its server client, may be loaded by the server process.
// Production runs the bundle, with no TypeScript loader.
const FORBIDDEN = [
  /\/node_modules\/tsx\//,
  /\/node_modules\/(react|react-dom|preact|lucide-react|radix-ui|sonner|@tanstack\/[^/]+|@capacitor\/[^/]+)\//,
  /\/src\/(ui|backend)\//,
];
// Nor, on the default start (SQLite, files on disk, nobody signed in yet), what only another setting or
// the first use of a service needs: the PostgreSQL driver, the S3 client, the mail library, the push
// sender, the token library of Google's sign-in, the word lists of the password check, the JSON-schema
// compilers.
const LOADED_ON_DEMAND = [
  /\/node_modules\/(pg|pg-[^/]+|@aws-sdk\/[^/]+|@smithy\/[^/]+|nodemailer|web-push|jose|@zxcvbn-ts\/[^/]+|ajv)\//,
  /\/server\/[^/]+\/postgres-[^/]+\.ts$/,
  /\/server\/store\/postgres\.ts$/,
  /\/server\/files\/s3-blob-store\.ts$/,
];

describe("the server's module graph", () => {
  it("started as in production, it loads none of the web app's screen libraries", async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tavro-graph-")), "loaded.txt");
    const hook = pathToFileURL(path.join(import.meta.dirname, "..", "test-kit", "module-graph-hook.mjs")).href;
    const server = await startServerProcess({
      bundle: true,
      env: { NODE_OPTIONS: `--import ${hook}`, MODULE_GRAPH_OUT: out },
    });
    await server.stop();
    const meta = readServerMeta()!;
    // A file of the bundle stands for the sources it holds.
    const sourcesOf = (url: string) => {
      const inBundle = url.startsWith("file:") && meta.outputs[path.relative(root, fileURLToPath(url))];
      return inBundle ? Object.keys(inBundle.inputs).map((file) => pathToFileURL(path.join(root, file)).href) : [url];
    };
    const loaded = [...new Set(fs.readFileSync(out, "utf8").split("\n").filter(Boolean).flatMap(sourcesOf))];
    fs.rmSync(path.dirname(out), { recursive: true, force: true });

    // The record is whole: the server's own modules, the shared rules and its CommonJS packages are in it.
    for (const expected of [
      "/server/main.ts",
      "/server/functions/assistant.ts",
      "/src/tenant/tenant-model.ts",
      "/node_modules/fastify/",
    ]) {
      expect(
        loaded.some((url) => url.includes(expected)),
        expected,
      ).toBe(true);
    }
    expect(loaded.filter((url) => FORBIDDEN.some((pattern) => pattern.test(url)))).toEqual([]);
    expect(loaded.filter((url) => LOADED_ON_DEMAND.some((pattern) => pattern.test(url)))).toEqual([]);
  });
});
