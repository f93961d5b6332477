import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    viewport: { width: 390, height: 844 },
    // The offline shell's worker would answer the pages' requests from its cache, out of reach of the tests'
    // request routing; its own tests allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // Form controls (time, date) take their format from the browser process's own locale.
      env: { ...process.env, LANG: "pt_BR.UTF-8", LANGUAGE: "pt_BR", LC_ALL: "pt_BR.UTF-8" },
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--lang=pt-BR",
      ],
    },
    trace: "off",
    screenshot: "off",
  },
});
