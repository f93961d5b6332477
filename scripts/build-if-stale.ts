/*
 * Compares the newest modification time found under the sources with that of dist/index.html, and
 * runs Vite synchronously if needed, so a failed build throws to the caller.
 */
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";

const root = path.resolve(import.meta.dirname, "..");
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/build-steps.ts",
  "scripts/ui-framework.ts",
  "package.json",
  "package-lock.json",
];

function newestMtime(entry: string): number {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the directory's own time catches a deleted file, which leaves no newer child
  // behind.
  return fs
    .readdirSync(full)
    .reduce((newest, child) => Math.max(newest, newestMtime(path.join(entry, child))), stat.mtimeMs);
}

/** Builds the web app when the build is missing or older than any of its sources. */
export function buildIfStale(): void {
  const built = path.join(root, "dist", "index.html");
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...sources.map(newestMtime));
  // A missing build counts as 0, so it never passes; equal times rebuild too, since the order of
  // the two writes is unknown.
  if (builtAt > changedAt) return;
  console.log(builtAt ? "Sources changed: rebuilding the web app…" : "Building the web app…");
  execFileSync(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: root,
    stdio: "inherit",
  });
}
