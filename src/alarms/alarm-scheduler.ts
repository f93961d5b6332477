import { readStored, writeStored } from "../lib/local-store.ts";
import { toAlarmSettings, type AlarmSettings, type AlarmVoice } from "./alarm-settings.ts";
import { alarmPlatform, type NativeAlarm, type RepeatBounds } from "./native-alarm-plugin.ts";

/**
 * When an alarm rings; weekdays run from 1 (Sunday) to 7 (Saturday). A repeating alarm rings only
 * between `startAtMillis` and `endAtMillis` (epoch milliseconds, both included) when they are given.
 */
export type AlarmSchedule =
  | { kind: "once"; at: Date }
  | ({ kind: "daily"; hour: number; minute: number } & RepeatBounds)
  | ({ kind: "weekly"; weekday: number; hour: number; minute: number } & RepeatBounds);

/** One pending alarm per `key`: scheduling a key again replaces its alarm. */
export type AlarmRequest = {
  key: string;
  title: string;
  body: string;
  phrase: string;
  alarm: AlarmSettings;
  schedule: AlarmSchedule;
};

export const alarmVolumeStorageKey = "tavro-alarm-volume";

/** The same 31-multiplier string hash the native side uses, folded into a positive 31-bit id. */
export function alarmIdFromKey(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % 2147483647;
}

/**
 * The shell reports failures in English; callers show the message of what reaches them, so each
 * failure is restated in Portuguese, keeping the shell's own error as the cause.
 */
async function onShell<T>(call: () => Promise<T>, message: string): Promise<T> {
  try {
    return await call();
  } catch (cause) {
    throw new Error(message, { cause });
  }
}

const messages = {
  permission: "Não foi possível verificar a permissão de alarmes deste aparelho.",
  schedule: "Não foi possível agendar o alarme neste aparelho.",
  cancel: "Não foi possível cancelar o alarme neste aparelho.",
  settings: "Não foi possível consultar os ajustes de alarme do Android.",
  openSettings: "Não foi possível abrir os ajustes do Android.",
  speak: "Não foi possível falar a frase neste aparelho.",
};

let pendingPermissions: Promise<boolean> | null = null;

/**
 * Editors schedule many alarms at once; they share one permission round so the user sees each
 * system prompt once per save instead of once per alarm.
 */
export function ensureAlarmPermissions(): Promise<boolean> {
  if (!alarmPlatform().isNative()) return Promise.resolve(false);
  pendingPermissions ??= askForPermissions().finally(() => {
    pendingPermissions = null;
  });
  return pendingPermissions;
}

async function askForPermissions(): Promise<boolean> {
  const { notifications, scheduler } = alarmPlatform();
  let { display } = await onShell(() => notifications.checkPermissions(), messages.permission);
  if (display !== "granted") {
    ({ display } = await onShell(() => notifications.requestPermissions(), messages.permission));
  }
  if (display !== "granted") return false;
  try {
    const battery = await scheduler.isIgnoringBatteryOptimizations();
    if (!battery.granted) await scheduler.requestIgnoreBatteryOptimizations();
  } catch {
    // The exemption only makes alarms more reliable; without it they still ring.
  }
  return true;
}

/** Whether this device can ring alarms at all: only the Android shell can. */
export function alarmsRingOnThisDevice(): boolean {
  return alarmPlatform().isNative();
}

/** Resolves true when the alarm is pending on this device; false without the shell or permission. */
export async function scheduleAlarm(request: AlarmRequest): Promise<boolean> {
  if (!(await ensureAlarmPermissions())) return false;
  const alarm = nativeAlarm(request, readAlarmVolume());
  const { scheduler } = alarmPlatform();
  await onShell(() => scheduler.schedule(alarm), messages.schedule);
  return true;
}

function nativeAlarm(request: AlarmRequest, volume: number): NativeAlarm {
  const alarm = toAlarmSettings(request.alarm);
  const sound = {
    id: alarmIdFromKey(request.key),
    title: request.title,
    body: request.body,
    phrase: request.phrase,
    soundRes: `alarm_${alarm.music}`,
    mode: alarm.mode,
    voice: alarm.voice,
    volume,
  };
  const schedule = request.schedule;
  switch (schedule.kind) {
    case "once": {
      const atMillis = schedule.at.getTime();
      if (!Number.isFinite(atMillis)) throw invalidTime();
      return { ...sound, repeatType: "none", atMillis };
    }
    case "daily":
      return { ...sound, repeatType: "daily", ...timeOfDay(schedule.hour, schedule.minute), ...repeatBounds(schedule) };
    case "weekly":
      if (!Number.isInteger(schedule.weekday) || schedule.weekday < 1 || schedule.weekday > 7) {
        throw new Error("Dia da semana do alarme inválido.");
      }
      return {
        ...sound,
        repeatType: "weekly",
        weekday: schedule.weekday,
        ...timeOfDay(schedule.hour, schedule.minute),
        ...repeatBounds(schedule),
      };
  }
}

// Only the bounds that are given go to the shell: an absent one leaves that side open.
function repeatBounds({ startAtMillis, endAtMillis }: RepeatBounds): RepeatBounds {
  const bounds: RepeatBounds = {};
  for (const [name, value] of [
    ["startAtMillis", startAtMillis],
    ["endAtMillis", endAtMillis],
  ] as const) {
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value)) throw invalidBounds();
    bounds[name] = value;
  }
  if (
    bounds.startAtMillis !== undefined &&
    bounds.endAtMillis !== undefined &&
    bounds.startAtMillis > bounds.endAtMillis
  ) {
    throw invalidBounds();
  }
  return bounds;
}

function invalidBounds(): Error {
  return new Error("Período do alarme inválido.");
}

function timeOfDay(hour: number, minute: number): { hour: number; minute: number } {
  const valid =
    Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59;
  if (!valid) throw invalidTime();
  return { hour, minute };
}

function invalidTime(): Error {
  return new Error("Horário do alarme inválido.");
}

export async function cancelAlarm(key: string): Promise<void> {
  const { isNative, scheduler } = alarmPlatform();
  if (!isNative()) return;
  await onShell(() => scheduler.cancel({ id: alarmIdFromKey(key) }), messages.cancel);
}

export async function cancelAlarms(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((key) => cancelAlarm(key)));
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  const { isNative, scheduler } = alarmPlatform();
  if (!isNative()) return true;
  return (await onShell(() => scheduler.canScheduleExactAlarms(), messages.settings)).granted === true;
}

export async function isIgnoringBatteryOptimizations(): Promise<boolean> {
  const { isNative, scheduler } = alarmPlatform();
  if (!isNative()) return true;
  return (await onShell(() => scheduler.isIgnoringBatteryOptimizations(), messages.settings)).granted === true;
}

export async function openExactAlarmSettings(): Promise<void> {
  const { isNative, scheduler } = alarmPlatform();
  if (isNative()) await onShell(() => scheduler.openExactAlarmSettings(), messages.openSettings);
}

export async function requestIgnoreBatteryOptimizations(): Promise<void> {
  const { isNative, scheduler } = alarmPlatform();
  if (isNative()) await onShell(() => scheduler.requestIgnoreBatteryOptimizations(), messages.openSettings);
}

/** Resolves true when the shell spoke the phrase, so the web view must not speak it again. */
export async function previewVoiceNative(phrase: string, voice: AlarmVoice): Promise<boolean> {
  const { isNative, scheduler } = alarmPlatform();
  if (!isNative()) return false;
  await onShell(() => scheduler.speakTest({ phrase, voice }), messages.speak);
  return true;
}

const clampVolume = (value: number) => Math.min(1, Math.max(0, value));

export function readAlarmVolume(): number {
  // Storage can be switched off in the web view; alarms then ring at full volume.
  const stored = readStored(alarmVolumeStorageKey);
  if (stored === null || stored.trim() === "") return 1;
  const value = Number(stored);
  return Number.isFinite(value) ? clampVolume(value) : 1;
}

export function writeAlarmVolume(volume: number): void {
  if (Number.isNaN(volume)) return;
  writeStored(alarmVolumeStorageKey, String(clampVolume(volume)));
}
