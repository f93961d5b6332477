// `npm start` and `npm run serve`: runs the given build step (TypeScript, through tsx) in a short process of
// its own, then the server's bundle in this one, so the process that serves carries no TypeScript loader.
import { execFileSync } from "node:child_process";
import path from "node:path";
import process from "node:process";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");
const [step] = process.argv.slice(2);
if (!step) {
  process.stderr.write("usage: node scripts/run-bundle.mjs <build step>\n");
  process.exit(2);
}
try {
  execFileSync(process.execPath, ["--import", "tsx", path.resolve(root, step)], { cwd: root, stdio: "inherit" });
} catch {
  // The step has said what went wrong.
  process.exit(1);
}
await import(pathToFileURL(path.join(root, "dist-server", "main.js")).href);
