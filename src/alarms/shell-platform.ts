// The Android shell's bridge to its plugins, in the shell's bundle. The build our server sends takes
// shell-platform-web.ts instead (vite.config.ts): it never runs inside the shell.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

export const shell = {
  isNative: () => Capacitor.isNativePlatform(),
  plugin: <T extends object>(name: string): T => registerPlugin<T>(name),
  notifications: LocalNotifications as Pick<typeof LocalNotifications, "checkPermissions" | "requestPermissions">,
};
