// The server as production runs it: `server/main.ts` and what it imports of ours, bundled ahead of time into
// plain JavaScript, so its process needs no TypeScript loader. Packages stay in node_modules (native ones
// among them), and each module the server imports lazily stays a chunk of its own, loaded only then.
import fs from "node:fs";
import path from "node:path";
import { buildSync, type Metafile } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const outDir = path.join(root, "dist-server");
/** The bundle's entry: `node dist-server/main.js` starts the server. */
export const serverBundle = path.join(outDir, "main.js");
// esbuild's record of the build (inputs, and what each output file holds), written last: its time is the
// build's, and its inputs are what a rebuild watches.
const metaFile = path.join(outDir, "meta.json");
// Not inputs of the bundle, but a change in them changes it.
const alsoWatched = ["package.json", "package-lock.json", "scripts/build-server.ts"];

/** The last build's record, or null when there is none. */
export function readServerMeta(): Metafile | null {
  try {
    return JSON.parse(fs.readFileSync(metaFile, "utf8")) as Metafile;
  } catch {
    return null;
  }
}

function isStale(): boolean {
  const meta = readServerMeta();
  if (!meta || !fs.existsSync(serverBundle)) return true;
  const builtAt = fs.statSync(metaFile).mtimeMs;
  return [...Object.keys(meta.inputs), ...alsoWatched].some((file) => {
    const full = path.join(root, file);
    return !fs.existsSync(full) || fs.statSync(full).mtimeMs >= builtAt;
  });
}

// Each file goes in whole under its final name (a rename), and the record last, so a process starting the
// server meanwhile, or a second build at once, never reads half a file. Chunk names carry their content's
// hash: the new entry never names an old chunk.
function writeAtomically(file: string, contents: Uint8Array | string): void {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, contents);
  fs.renameSync(partial, file);
}

/** Bundles the server when the bundle is missing or older than any of its sources. */
export function buildServerIfStale(): void {
  if (!isStale()) return;
  console.log("Building the server…");
  // Taken before reading the sources, so an edit made during the build makes the next start rebuild.
  const startedAt = new Date();
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: ["server/main.ts"],
    outdir: outDir,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    splitting: true,
    metafile: true,
    write: false,
    logLevel: "warning",
  });
  fs.mkdirSync(outDir, { recursive: true });
  const entry = result.outputFiles.find((file) => file.path === serverBundle);
  if (!entry) throw new Error("the server's bundle has no main.js");
  for (const file of result.outputFiles) if (file !== entry) writeAtomically(file.path, file.contents);
  writeAtomically(entry.path, entry.contents);
  const kept = new Set([...result.outputFiles.map((file) => path.basename(file.path)), path.basename(metaFile)]);
  for (const name of fs.readdirSync(outDir))
    if (!kept.has(name) && !name.endsWith(".partial")) fs.rmSync(path.join(outDir, name), { force: true });
  writeAtomically(metaFile, JSON.stringify(result.metafile));
  fs.utimesSync(metaFile, startedAt, startedAt);
}

if (process.argv[1] === import.meta.filename) buildServerIfStale();
