// The Android shell's plugins as they are documented to behave, for the tests of everything that
// rings: one pending alarm per id (the same id replaces it), cancelling an unknown id is fine, a
// denied notification permission is never asked again, and (given the phone's clock) an alarm with no
// ring left — a past one-off, a repeating one past its end — is dropped instead of kept pending.

import type { PermissionState } from "@capacitor/core";
import { replaceAlarmPlatform, type AlarmSchedulerPlugin, type NativeAlarm } from "./native-alarm-plugin.ts";

export type StandInOptions = {
  native?: boolean;
  display?: PermissionState;
  /** What the user answers when the system asks for the notification permission. */
  answer?: "granted" | "denied";
  ignoringBattery?: boolean;
  exactAllowed?: boolean;
  /** Operations that reject, as when the shell's side breaks. */
  failing?: (keyof AlarmSchedulerPlugin)[];
  /** Runs inside `schedule` after the alarm is recorded: hold it back, or fail one alarm. */
  onSchedule?: (alarm: NativeAlarm) => Promise<unknown>;
  /** The phone's clock in epoch ms; without it every scheduled alarm stays pending. */
  clock?: () => number;
  /** Replaces the shell's own test voice (to make it fail, say). */
  speakTest?: AlarmSchedulerPlugin["speakTest"];
};

export type AlarmStandIn = ReturnType<typeof installAlarmStandIn>;

function hasRingLeft(alarm: NativeAlarm, now: number | undefined): boolean {
  if (now === undefined) return true;
  if (alarm.repeatType === "none") return alarm.atMillis > now;
  return alarm.endAtMillis === undefined || alarm.endAtMillis > now;
}

/** Puts the stand-in in place of the plugins; `restore()` puts the shell's back. */
export function installAlarmStandIn(options: StandInOptions = {}) {
  const state = {
    display: options.display ?? "granted",
    ignoringBattery: options.ignoringBattery ?? true,
    exactAllowed: options.exactAllowed ?? true,
  };
  const pending = new Map<number, NativeAlarm>();
  /** Every alarm handed to `schedule`, in order, including replaced ones. */
  const scheduled: NativeAlarm[] = [];
  const calls: string[] = [];
  const spoken: { phrase: string; voice: string }[] = [];
  const scheduler: AlarmSchedulerPlugin = {
    async schedule(alarm) {
      calls.push("schedule");
      scheduled.push(alarm);
      if (hasRingLeft(alarm, options.clock?.())) pending.set(alarm.id, alarm);
      else pending.delete(alarm.id);
      await options.onSchedule?.(alarm);
    },
    async cancel({ id }) {
      calls.push("cancel");
      pending.delete(id);
    },
    async canScheduleExactAlarms() {
      calls.push("canScheduleExactAlarms");
      return { granted: state.exactAllowed };
    },
    async isIgnoringBatteryOptimizations() {
      calls.push("isIgnoringBatteryOptimizations");
      return { granted: state.ignoringBattery };
    },
    async openExactAlarmSettings() {
      calls.push("openExactAlarmSettings");
    },
    async requestIgnoreBatteryOptimizations() {
      calls.push("requestIgnoreBatteryOptimizations");
      state.ignoringBattery = true;
    },
    speakTest:
      options.speakTest ??
      (async (spoke) => {
        calls.push("speakTest");
        spoken.push(spoke);
      }),
  };
  for (const name of options.failing ?? []) {
    scheduler[name] = async () => {
      throw new Error(`${name} failed`);
    };
  }
  const restore = replaceAlarmPlatform({
    isNative: () => options.native ?? true,
    scheduler,
    notifications: {
      async checkPermissions() {
        calls.push("checkPermissions");
        return { display: state.display };
      },
      async requestPermissions() {
        calls.push("requestPermissions");
        if (state.display === "prompt" || state.display === "prompt-with-rationale") {
          state.display = options.answer ?? "granted";
        }
        return { display: state.display };
      },
    },
  });
  return { pending, scheduled, calls, spoken, state, restore };
}
