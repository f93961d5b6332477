import type { PermissionState } from "@capacitor/core";
import { shell } from "./shell-platform.ts";

type AlarmSound = {
  id: number;
  title: string;
  body: string;
  phrase: string;
  soundRes: string;
  mode: string;
  voice: string;
  volume: number;
};

/**
 * Epoch milliseconds outside which a repeating alarm never rings (a treatment's first and last day);
 * either may be absent. An alarm with no ring left is dropped by the shell.
 */
export type RepeatBounds = { startAtMillis?: number; endAtMillis?: number };

export type NativeAlarm = AlarmSound &
  (
    | { repeatType: "none"; atMillis: number }
    | ({ repeatType: "daily"; hour: number; minute: number } & RepeatBounds)
    | ({ repeatType: "weekly"; weekday: number; hour: number; minute: number } & RepeatBounds)
  );

export type Granted = { granted: boolean };

/** The Android shell's own alarm plugin. */
export type AlarmSchedulerPlugin = {
  schedule(alarm: NativeAlarm): Promise<unknown>;
  cancel(options: { id: number }): Promise<unknown>;
  canScheduleExactAlarms(): Promise<Granted>;
  isIgnoringBatteryOptimizations(): Promise<Granted>;
  openExactAlarmSettings(): Promise<unknown>;
  requestIgnoreBatteryOptimizations(): Promise<unknown>;
  speakTest(options: { phrase: string; voice: string }): Promise<unknown>;
};

/** The part of the notifications plugin that holds the permission to show alarms. */
export type NotificationPermissionPlugin = {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
};

export type AlarmPlatform = {
  isNative(): boolean;
  scheduler: AlarmSchedulerPlugin;
  notifications: NotificationPermissionPlugin;
};

const shellPlatform: AlarmPlatform = {
  isNative: shell.isNative,
  scheduler: shell.plugin<AlarmSchedulerPlugin>("AlarmScheduler"),
  notifications: shell.notifications,
};

let current = shellPlatform;

export function alarmPlatform(): AlarmPlatform {
  return current;
}

/** Swaps the plugins for a stand-in; the returned function puts the shell's back. */
export function replaceAlarmPlatform(platform: AlarmPlatform): () => void {
  current = platform;
  return () => {
    current = shellPlatform;
  };
}
