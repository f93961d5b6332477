import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Which part of the app may reach what: shared pieces stay free of features and of the server client,
// only the alarm module talks to the native plugins, and only the transport talks to the network.
const nativePlugins = { group: ["@capacitor/*"], message: "Only src/alarms/ reaches the native plugins." };
const serverCode = { regex: "(^|/)server/", message: "The app never imports server code." };
const onlyShared = (allowed, where) => ({
  regex: `^\\.\\./(?!${allowed.join("|")})`,
  message: `${where} imports no feature and no src/backend/.`,
});
const appRules = (extra = []) => ({ "no-restricted-imports": ["error", { patterns: [nativePlugins, serverCode, ...extra] }] });
const appFiles = ["src/**/*.{ts,tsx}"];
const appTests = ["src/**/*.test.{ts,tsx}"];

export default tseslint.config(
  { ignores: ["dist", "dist-android", "node_modules", "data", "test-results", "playwright-report", "e2e-output", "android"] },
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
      "no-restricted-globals": ["error", { name: "fetch", message: "Reach the server through src/backend/ (its transport)." }],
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
);
