// Builds the web app for the Android shell into dist-android/ (never dist/, which our server serves)
// with the server address it talks to, and copies it into the Android project (`cap sync android`).
// Then build the APK with Gradle: see docs/android.md.
//
//   TAVRO_SERVER_URL=https://tavro.example.org npm run build:android

import { execFileSync } from "node:child_process";
import path from "node:path";
import { serverAddress } from "./server-address.ts";

const root = path.resolve(import.meta.dirname, "..");
let server: string;
try {
  server = serverAddress(process.env.TAVRO_SERVER_URL);
} catch (bad) {
  console.error((bad as Error).message);
  process.exit(1);
}
if (server === "") {
  console.error(
    "Set TAVRO_SERVER_URL to the https address of the server the app talks to, e.g.\n  TAVRO_SERVER_URL=https://tavro.example.org npm run build:android",
  );
  process.exit(1);
}

const run = (script: string, args: string[]) =>
  execFileSync(process.execPath, [path.join(root, "node_modules", script), ...args], {
    cwd: root,
    stdio: "inherit",
    env: process.env,
  });

console.log(`Building the app for the Android shell, talking to ${server}…`);
run("vite/bin/vite.js", ["build", "--outDir", "dist-android", "--emptyOutDir"]);
run("@capacitor/cli/bin/capacitor", ["sync", "android"]);
