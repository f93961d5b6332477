import { clientSettings } from "../backend/settings.ts";
import { promptUpdate } from "./update-prompt.ts";

// Only the Android shell's bundle talks to a server elsewhere, and only there can alarms ring.
const inTheShell = clientSettings.apiBaseUrl !== "";

/** A start-up operation: runs once per page load; whatever it throws or rejects with stays here. */
export type StartupOperation = { name: string; run: () => void | Promise<unknown> };

/**
 * Started in this order once the root page has mounted. Each entry loads its own code when it runs, so none
 * of it holds back the first screen.
 */
export const startupOperations: StartupOperation[] = [
  { name: "offline-shell", run: () => import("./offline-shell.ts").then((m) => m.startOfflineShell(promptUpdate)) },
  {
    name: "exact-alarm-check",
    run: () => (inTheShell ? import("../alarms/exact-alarm-check.ts").then((m) => m.checkExactAlarms()) : undefined),
  },
];

let started = false;

/** Starts every operation once per page load (a remount of the root page starts nothing again). */
export function runStartupOperationsOnce(operations: readonly StartupOperation[] = startupOperations): void {
  if (started) return;
  started = true;
  startInOrder(operations);
}

/**
 * Starts each operation in turn without waiting for the one before to finish, so one that hangs cannot hold
 * back the others; a throw or a rejection is swallowed here and never reaches the page.
 */
export function startInOrder(operations: readonly StartupOperation[]): void {
  for (const operation of operations) {
    try {
      const result = operation.run();
      if (result && typeof result.then === "function") result.then(undefined, () => {});
    } catch {
      // Start-up work is best effort: the app must open even when, say, a check cannot run here.
    }
  }
}
