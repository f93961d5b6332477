import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Local calendar rules are checked in the product's home zone; tests that need another zone set it.
    env: { TZ: "America/Sao_Paulo" },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
