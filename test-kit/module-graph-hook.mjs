// Preloaded with --import: appends to $MODULE_GRAPH_OUT the URL of every module the process loads, the
// ES modules as the loader sees them and, at exit, the CommonJS ones that require() loaded on its own.
import fs from "node:fs";
import { createRequire, register } from "node:module";
import process from "node:process";
import { pathToFileURL } from "node:url";
import { isMainThread } from "node:worker_threads";

const out = process.env.MODULE_GRAPH_OUT;

export async function load(url, context, nextLoad) {
  fs.appendFileSync(out, `${url}\n`);
  return nextLoad(url, context);
}

// The loader's hooks run in a thread of their own, which imports this file again: only the main thread
// registers them.
if (isMainThread && out) {
  register(import.meta.url);
  process.on("exit", () => {
    const required = Object.keys(createRequire(import.meta.url).cache).map((file) => pathToFileURL(file).href);
    fs.appendFileSync(out, required.map((url) => `${url}\n`).join(""));
  });
}
