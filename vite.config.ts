import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { finishBuild, preloadFonts } from "./scripts/build-steps.ts";
import { serverAddress } from "./scripts/server-address.ts";

const apiTarget = process.env.DEV_API_URL ?? "http://127.0.0.1:8080";
// Set for the Android shell's build only (docs/android.md); checked here so a bad value stops the build.
const serverUrl = serverAddress(process.env.TAVRO_SERVER_URL);

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    // The faces of body text and of the headings the first screens show.
    preloadFonts(["atkinson-hyperlegible-latin-400-normal.woff2", "atkinson-hyperlegible-latin-700-normal.woff2", "manrope-latin-800-normal.woff2"]),
    // Drawn pages and compressed copies are for our server to send; the Android shell's bundle has no use for them.
    ...(serverUrl ? [] : [finishBuild()]),
  ],
  build: { outDir: "dist", sourcemap: false },
  define: { "import.meta.env.TAVRO_SERVER_URL": JSON.stringify(serverUrl) },
  server: { proxy: { "/api": { target: apiTarget, changeOrigin: false } } },
});
