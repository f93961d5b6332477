import type { shell as nativeShell } from "./shell-platform.ts";

// The build our server sends never runs inside the Android shell (the shell bundles its own build), so the
// browser gets no native bridge: alarms never ring here, and a plugin asked anyway refuses.
const noShell = () => Promise.reject(new Error("Sem o aplicativo Android neste aparelho."));

export const shell: typeof nativeShell = {
  isNative: () => false,
  plugin: <T extends object>() => new Proxy({}, { get: (_, key) => (key === "then" ? undefined : noShell) }) as T,
  notifications: { checkPermissions: noShell, requestPermissions: noShell },
};
