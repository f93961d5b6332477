import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import path from "node:path";

// Which part of the app may reach what: shared pieces stay free of features and of the server client,
// only the alarm module talks to the native plugins, and only the transport talks to the network.
const nativePlugins = { group: ["@capacitor/*"], message: "Only src/alarms/ reaches the native plugins." };
const serverCode = { regex: "(^|/)server/", message: "The app never imports server code." };
const onlyShared = (allowed, where) => ({
  regex: `^\\.\\./(?!${allowed.join("|")})`,
  message: `${where} imports no feature and no src/backend/.`,
});
const appRules = (extra = []) => ({
  "no-restricted-imports": ["error", { patterns: [nativePlugins, serverCode, ...extra] }],
});
const appFiles = ["src/**/*.{ts,tsx}"];
const appTests = ["src/**/*.test.{ts,tsx}"];

// The rules the server runs too. They stay plain: no screen library, no src/ui/ or src/backend/, and of the
// app's own modules only one another, so nothing of the screens reaches the server through them. The
// server's code takes nothing else from src/ (server/module-graph.test.ts checks what it loads).
const sharedRules = [
  "src/alarms/alarm-settings.ts",
  "src/hydration/hydration-rules.ts",
  "src/lib/format.ts",
  "src/lib/local-date.ts",
  "src/lib/message-links.ts",
  "src/lib/phone.ts",
  "src/lib/stored-values.ts",
  "src/medications/home-rules.ts",
  "src/medications/medication-utils.ts",
  "src/medications/report-stats.ts",
  "src/routine/agenda/appointment-utils.ts",
  "src/routine/tasks/task-utils.ts",
  "src/tenant/care-profile-reminders.ts",
  "src/tenant/missed-alert-reach.ts",
  "src/tenant/profile-rules.ts",
  "src/tenant/tenant-model.ts",
];
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const anyOf = (texts) => `(${texts.map(escapeRegex).join("|")})`;
const screenLibraries = {
  group: ["react", "react/*", "react-*", "lucide-react", "@tanstack/*", "radix-ui", "sonner"],
  message: "A shared rule is plain: no React, icons, router, query cache or UI library (the server runs it).",
};
/** The one way `file` may name each other shared rule: `./x.ts` or `../dir/x.ts`. */
const otherSharedRules = (file) => ({
  regex: `^(?!${anyOf(
    sharedRules
      .filter((other) => other !== file)
      .map((other) => {
        const relative = path.posix.relative(path.posix.dirname(file), other);
        return relative.startsWith(".") ? relative : `./${relative}`;
      }),
  )}$)\\.\\.?/`,
  message: "A shared rule imports only other shared rules (sharedRules in eslint.config.js): the server runs it.",
});
const onlySharedRules = {
  regex: `(^|/)src/(?!${anyOf(sharedRules.map((file) => file.slice("src/".length)))}$)`,
  message: "The server takes from src/ only the shared rules (sharedRules in eslint.config.js).",
};

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-android",
      "dist-server",
      "node_modules",
      "data",
      "test-results",
      "playwright-report",
      "e2e-output",
      "android",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { files: appFiles, ignores: [...appTests, "src/alarms/**"], rules: appRules() },
  { files: ["src/ui/**/*.{ts,tsx}"], ignores: appTests, rules: appRules([onlyShared(["ui/", "lib/"], "src/ui/")]) },
  { files: ["src/lib/**/*.{ts,tsx}"], ignores: appTests, rules: appRules([onlyShared(["lib/"], "src/lib/")]) },
  {
    files: appFiles,
    ignores: [...appTests, "src/backend/transport.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Reach the server through src/backend/ (its transport)." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "fetch", message: "Reach the server through src/backend/ (its transport)." },
        { object: "globalThis", property: "fetch", message: "Reach the server through src/backend/ (its transport)." },
      ],
    },
  },
  {
    // Playwright fixtures take an empty first argument by design; tests read loosely shaped answers.
    files: ["e2e/**/*.ts", "**/*.test.{ts,tsx}", "test-kit/**/*.ts", "bench/**/*.ts"],
    rules: { "no-empty-pattern": "off", "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    // A promise nobody awaits, catches or hands on loses its failure: a dose not logged would go unnoticed.
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  // Server tests may import the client: they drive the real client modules against the real server.
  {
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [onlySharedRules] }] },
  },
  // Replaces the app's setting of the rule for these files, so it repeats the app's own patterns.
  ...sharedRules.map((file) => ({
    files: [file],
    rules: appRules([
      screenLibraries,
      otherSharedRules(file),
      ...(file.startsWith("src/lib/") ? [onlyShared(["lib/"], "src/lib/")] : []),
    ]),
  })),
  {
    // No import circle, through import() and type imports too: a lazily loaded screen that imports its own
    // loader back ties the chunks together and runs a module before the one it needs is ready.
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
);
