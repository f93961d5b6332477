import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { reactOnPreact } from "./scripts/ui-framework.ts";

// This library's CommonJS build (what Node would pick) loads React itself, past the aliases.
const esmBuild = (name: string, file: string) => ({
  find: new RegExp(`^${name.replace("/", "\\/")}$`),
  replacement: fileURLToPath(import.meta.resolve(`${name}/${file}`)),
});

// The component libraries, bundled once for the tests with React's names pointed at Preact's, and loaded by
// Node as they are: through the tests' module loader they took seconds (the icons are thousands of files),
// and a test waits less for its first dialog.
const BUNDLED = { "radix-ui": "radix-ui", "lucide-react": "lucide-react/dist/esm/lucide-react.mjs" };
const bundleDir = path.resolve(import.meta.dirname, "node_modules/.cache/component-libraries");
buildSync({
  entryPoints: Object.entries(BUNDLED).map(([out, entry]) => ({ out, in: fileURLToPath(import.meta.resolve(entry)) })),
  outdir: bundleDir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  format: "esm",
  platform: "neutral",
  mainFields: ["module", "main"],
  alias: { react: "preact/compat", "react-dom": "preact/compat" },
  external: ["preact", "preact/*"],
  logLevel: "error",
});

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...reactOnPreact,
      esmBuild("@testing-library/react", "dist/@testing-library/react.esm.js"),
      ...Object.keys(BUNDLED).map((name) => ({
        find: new RegExp(`^${name}$`),
        replacement: path.join(bundleDir, `${name}.mjs`),
      })),
    ],
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Local calendar rules are checked in the product's home zone; tests that need another zone set it.
    env: { TZ: "America/Sao_Paulo" },
    // Preact set up as in the app (`src/main.tsx` loads the same module first).
    setupFiles: ["src/app/react-compat.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The libraries that import React go through the aliases too, so a component test runs what ships.
    server: {
      deps: {
        inline: [/[\\/]node_modules[\\/](@testing-library[\\/]react|@tanstack[\\/]react-|react-markdown|sonner)[\\/]/],
      },
    },
  },
});
