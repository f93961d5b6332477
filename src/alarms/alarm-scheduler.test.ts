// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  alarmIdFromKey,
  cancelAlarm,
  cancelAlarms,
  canScheduleExactAlarms,
  ensureAlarmPermissions,
  isIgnoringBatteryOptimizations,
  openExactAlarmSettings,
  previewVoiceNative,
  readAlarmVolume,
  requestIgnoreBatteryOptimizations,
  scheduleAlarm,
  writeAlarmVolume,
  type AlarmRequest,
} from "./alarm-scheduler.ts";
import { installAlarmStandIn, type AlarmStandIn, type StandInOptions } from "./alarm-platform-stand-in.ts";
import type { AlarmSchedulerPlugin } from "./native-alarm-plugin.ts";

/**
 * Shared by the whole file: the hooks and `install` assign it, and the tests read its pending
 * alarms, recorded calls and spoken phrases.
 */
let standIn: AlarmStandIn;
const install = (options?: StandInOptions) => {
  standIn.restore();
  standIn = installAlarmStandIn(options);
  return standIn;
};

beforeEach(() => {
  standIn = installAlarmStandIn();
  // The volume lives in local storage and goes out with each alarm, so a value left by one test
  // would break the `volume: 1` expected in another.
  localStorage.clear();
});
afterEach(() => standIn.restore());

/**
 * Overrides are merged one level deep: a test that passes `schedule` or `alarm` replaces that
 * whole object.
 */
const request = (overrides: Partial<AlarmRequest> = {}): AlarmRequest => ({
  key: "med-abc-0",
  title: "💊 Losartana",
  body: "50 mg",
  phrase: "Hora de tomar Losartana",
  alarm: { mode: "ambos", music: "sinos", voice: "masculina", phrase: "" },
  schedule: { kind: "daily", hour: 8, minute: 0 },
  ...overrides,
});

describe("alarmIdFromKey", () => {
  // Worked through for "abc": 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The hash
  // reads UTF-16 code units, so the emoji counts as two, and the composed "é" (233) differs from
  // "e" plus a combining accent (101 × 31 + 769 = 3900). The overflow row ends at 1 because
  // 2147483648 % 2147483647 is 1.
  it.each([
    ["abc", 96354],
    ["", 0],
    ["hello world", 1794106052],
    // Its 32-bit hash is exactly −2147483648, whose magnitude is one past the largest id.
    ["polygenelubricants", 1],
    ["appt-" + "9f8e7d6c5b4a".repeat(20), 1826408882],
    ["task-Lembrete da vovó", 1045865357],
    ["med-💊-08:00", 290842189],
    ["é", 233],
    ["e\u0301", 3900],
  ])("%j → %i", (key, id) => {
    expect(alarmIdFromKey(key)).toBe(id);
  });
});

describe("scheduleAlarm", () => {
  const at = new Date("2026-03-10T14:30:00.000Z");

  // Each row pairs a schedule with the timing fields expected from it. The bounded daily row spans
  // seven days less one millisecond, because the end itself still belongs to the period.
  it.each([
    ["once", { kind: "once", at } as const, { repeatType: "none", atMillis: at.getTime() }],
    ["daily", { kind: "daily", hour: 8, minute: 5 } as const, { repeatType: "daily", hour: 8, minute: 5 }],
    [
      "weekly",
      { kind: "weekly", weekday: 7, hour: 21, minute: 30 } as const,
      { repeatType: "weekly", weekday: 7, hour: 21, minute: 30 },
    ],
    [
      "bounded daily",
      { kind: "daily", hour: 8, minute: 5, startAtMillis: 1_772_334_000_000, endAtMillis: 1_772_938_799_999 } as const,
      { repeatType: "daily", hour: 8, minute: 5, startAtMillis: 1_772_334_000_000, endAtMillis: 1_772_938_799_999 },
    ],
    [
      "weekly bounded at its end only",
      { kind: "weekly", weekday: 2, hour: 9, minute: 0, endAtMillis: 1_772_938_799_999 } as const,
      { repeatType: "weekly", weekday: 2, hour: 9, minute: 0, endAtMillis: 1_772_938_799_999 },
    ],
  ])("hands a %s alarm to the plugin with its fields", async (_, schedule, timing) => {
    await expect(scheduleAlarm(request({ schedule }))).resolves.toBe(true);
    // The whole object is compared, so an extra field with a value fails too. `soundRes` is the
    // music name behind "alarm_", and the volume is 1 because nothing is stored.
    expect([...standIn.pending.values()]).toEqual([
      {
        id: alarmIdFromKey("med-abc-0"),
        title: "💊 Losartana",
        body: "50 mg",
        phrase: "Hora de tomar Losartana",
        soundRes: "alarm_sinos",
        mode: "ambos",
        voice: "masculina",
        volume: 1,
        ...timing,
      },
    ]);
  });

  it("replaces the pending alarm when the same key is scheduled again", async () => {
    await scheduleAlarm(request({ title: "antes" }));
    await scheduleAlarm(request({ key: "med-abc-1" }));
    await scheduleAlarm(request({ title: "depois", schedule: { kind: "daily", hour: 9, minute: 0 } }));
    // Three calls leave two alarms: the first and third share a key, hence an id, and the later
    // one wins.
    expect(standIn.pending.size).toBe(2);
    expect(standIn.pending.get(alarmIdFromKey("med-abc-0"))).toMatchObject({ title: "depois", hour: 9 });
  });

  // `askForPermissions` makes a request whenever the check is not "granted", so in both rows it is
  // the answer to that request that decides. A refusal resolves to false instead of rejecting.
  it.each<[string, StandInOptions]>([
    ["the user refuses the prompt", { display: "prompt", answer: "denied" }],
    ["the permission was denied before", { display: "denied", answer: "granted" }],
  ])("schedules nothing and raises nothing when %s", async (_, options) => {
    install(options);
    await expect(scheduleAlarm(request())).resolves.toBe(false);
    expect(standIn.pending.size).toBe(0);
    // The battery step comes after the permission gate, so a refused user must not meet a second
    // prompt.
    expect(standIn.calls).not.toContain("requestIgnoreBatteryOptimizations");
  });

  it("asks for the permission and the battery exemption, then schedules", async () => {
    install({ display: "prompt", answer: "granted", ignoringBattery: false });
    await expect(scheduleAlarm(request())).resolves.toBe(true);
    // The exact list pins the order as well as the calls: check before request, battery only once
    // notifications are granted, and the alarm last.
    expect(standIn.calls).toEqual([
      "checkPermissions",
      "requestPermissions",
      "isIgnoringBatteryOptimizations",
      "requestIgnoreBatteryOptimizations",
      "schedule",
    ]);
  });

  it("still schedules when the battery exemption fails", async () => {
    install({ failing: ["isIgnoringBatteryOptimizations"] });
    await expect(scheduleAlarm(request())).resolves.toBe(true);
    expect(standIn.pending.size).toBe(1);
  });

  it("asks once when many alarms of one save are scheduled together", async () => {
    install({ display: "prompt", answer: "granted" });
    const keys = Array.from({ length: 21 }, (_, i) => `med-abc-${i}`);
    // `map` starts all 21 calls before any of them can finish, so the first creates the pending
    // permission promise and the other 20 await that same one. It is cleared when it settles, so a
    // later save checks again.
    await Promise.all(keys.map((key) => scheduleAlarm(request({ key }))));
    expect(standIn.calls.filter((call) => call === "requestPermissions")).toHaveLength(1);
    expect(standIn.pending.size).toBe(21);
  });

  // Each row names the plugin method that fails, an operation that reaches it and the message
  // expected. With two keys, `cancelAlarms` rejects with the first failure alone.
  it.each<[keyof AlarmSchedulerPlugin, () => Promise<unknown>, string]>([
    ["schedule", () => scheduleAlarm(request()), "Não foi possível agendar o alarme neste aparelho."],
    ["cancel", () => cancelAlarms(["med-abc-0", "med-abc-1"]), "Não foi possível cancelar o alarme neste aparelho."],
    [
      "canScheduleExactAlarms",
      () => canScheduleExactAlarms(),
      "Não foi possível consultar os ajustes de alarme do Android.",
    ],
  ])("lets a failure of %s reach the caller in Portuguese", async (name, operation, message) => {
    install({ failing: [name] });
    // Turning the rejection into a value lets the message and its cause be checked together; an
    // operation that wrongly succeeded would yield no error object and fail the match.
    const failure = await operation().catch((error: Error) => error);
    expect(failure).toMatchObject({ message, cause: { message: `${name} failed` } });
  });

  it.each([
    ["an invalid date", { kind: "once", at: new Date("x") } as const],
    ["hour 24", { kind: "daily", hour: 24, minute: 0 } as const],
    ["a fractional minute", { kind: "daily", hour: 8, minute: 0.5 } as const],
    ["weekday 0", { kind: "weekly", weekday: 0, hour: 8, minute: 0 } as const],
    [
      "an end before the start",
      { kind: "daily", hour: 8, minute: 0, startAtMillis: 2_000, endAtMillis: 1_000 } as const,
    ],
    [
      "a start that is not a whole millisecond",
      { kind: "daily", hour: 8, minute: 0, startAtMillis: Number.NaN } as const,
    ],
  ])("refuses %s with a Portuguese message and schedules nothing", async (_, schedule) => {
    // The time, weekday and period errors are worded differently but share this word. They are
    // thrown while the native alarm is being built, before the plugin is called.
    await expect(scheduleAlarm(request({ schedule }))).rejects.toThrow(/inválido/);
    expect(standIn.pending.size).toBe(0);
  });

  // `scheduleAlarm` does not compare times with the present, so all three alarms reach the plugin
  // and the first two are dropped there. The one kept ends 24 hours after noon, which still leaves
  // the ring at 8:00 next morning.
  it("is not left pending when no ring is left: a past one-off, a repeating alarm past its end", async () => {
    const now = new Date(2026, 2, 10, 12, 0).getTime();
    install({ clock: () => now });
    await scheduleAlarm(request({ key: "past", schedule: { kind: "once", at: new Date(now - 60_000) } }));
    await scheduleAlarm(
      request({ key: "ended", schedule: { kind: "daily", hour: 8, minute: 0, endAtMillis: now - 1 } }),
    );
    await scheduleAlarm(
      request({ key: "going", schedule: { kind: "daily", hour: 8, minute: 0, endAtMillis: now + 86_400_000 } }),
    );
    expect([...standIn.pending.keys()]).toEqual([alarmIdFromKey("going")]);
  });

  it("sends unknown stored alarm values as the defaults", async () => {
    // The cast gets past the types, as stored data can hold values they do not allow.
    const alarm = { mode: "alto", music: "rock", voice: "robô", phrase: "" } as never;
    await scheduleAlarm(request({ alarm }));
    expect([...standIn.pending.values()][0]).toMatchObject({
      soundRes: "alarm_suave",
      mode: "ambos",
      voice: "feminina",
    });
  });
});

describe("cancelAlarm and cancelAlarms", () => {
  it("removes the alarms of the given keys and accepts unknown keys", async () => {
    await Promise.all(["task-1", "task-1-wd-2", "task-2"].map((key) => scheduleAlarm(request({ key }))));
    await cancelAlarm("task-2");
    // Keys match whole, not by prefix: cancelling "task-1" leaves "task-1-wd-2" pending unless it
    // is listed too.
    await cancelAlarms(["task-1", "task-1-wd-2", "task-never-scheduled"]);
    expect(standIn.pending.size).toBe(0);
  });

  it("does nothing for an empty list", async () => {
    await scheduleAlarm(request());
    await cancelAlarms([]);
    expect(standIn.calls).not.toContain("cancel");
    expect(standIn.pending.size).toBe(1);
  });
});

describe("queries and settings", () => {
  it("passes the plugin's answers through", async () => {
    install({ exactAllowed: false, ignoringBattery: false });
    await expect(canScheduleExactAlarms()).resolves.toBe(false);
    await expect(isIgnoringBatteryOptimizations()).resolves.toBe(false);
    await openExactAlarmSettings();
    await requestIgnoreBatteryOptimizations();
    // The same query answered false above, so the request in between is what changed it.
    await expect(isIgnoringBatteryOptimizations()).resolves.toBe(true);
    expect(standIn.calls).toContain("openExactAlarmSettings");
  });

  it("speaks the preview phrase natively", async () => {
    // This true is what stops the preview from speaking the phrase again through the web view.
    await expect(previewVoiceNative("Hora do remédio", "masculina")).resolves.toBe(true);
    expect(standIn.spoken).toEqual([{ phrase: "Hora do remédio", voice: "masculina" }]);
  });
});

describe("off the Android shell", () => {
  it("answers as allowed, never reaches the plugin and schedules nothing", async () => {
    // Both answers are set to false here, so the true results below can only come from the early
    // return.
    install({ native: false, exactAllowed: false, ignoringBattery: false });
    await expect(ensureAlarmPermissions()).resolves.toBe(false);
    await expect(scheduleAlarm(request())).resolves.toBe(false);
    await cancelAlarm("med-abc-0");
    await cancelAlarms(["med-abc-0", "med-abc-1"]);
    await expect(canScheduleExactAlarms()).resolves.toBe(true);
    await expect(isIgnoringBatteryOptimizations()).resolves.toBe(true);
    await openExactAlarmSettings();
    await requestIgnoreBatteryOptimizations();
    await expect(previewVoiceNative("Oi", "feminina")).resolves.toBe(false);
    expect(standIn.calls).toEqual([]);
  });
});

describe("alarm volume", () => {
  // `Number("")` and `Number("  ")` are both 0, so without the blank check those rows would read
  // as silence instead of full volume.
  it.each([
    ["absent", null, 1],
    ["empty", "", 1],
    ["blank", "  ", 1],
    ["not a number", "alto", 1],
    ["infinite", "Infinity", 1],
    ["half", "0.5", 0.5],
    ["silent", "0", 0],
    ["above 1", "1.7", 1],
    ["below 0", "-0.2", 0],
  ])("reads %s as its clamped value", (_, stored, volume) => {
    if (stored !== null) localStorage.setItem("tavro-alarm-volume", stored);
    expect(readAlarmVolume()).toBe(volume);
  });

  // Clamping happens before writing, so storage itself never holds an out-of-range number.
  it.each([
    [0.35, "0.35"],
    [2, "1"],
    [-1, "0"],
  ])("stores %s clamped", (volume, stored) => {
    writeAlarmVolume(volume);
    expect(localStorage.getItem("tavro-alarm-volume")).toBe(stored);
  });

  it("reaches the plugin with each alarm scheduled afterwards", async () => {
    await scheduleAlarm(request({ key: "a" }));
    writeAlarmVolume(0.4);
    await scheduleAlarm(request({ key: "b" }));
    // The volume is read once per `scheduleAlarm` call, so a later change does not touch an alarm
    // already pending.
    expect(standIn.pending.get(alarmIdFromKey("a"))?.volume).toBe(1);
    expect(standIn.pending.get(alarmIdFromKey("b"))?.volume).toBe(0.4);
  });

  it("keeps the volume when handed something that is not a number", () => {
    writeAlarmVolume(0.3);
    // Clamping does not remove NaN: it would be stored as "NaN" and read back as 1, losing the
    // 0.3.
    writeAlarmVolume(Number.NaN);
    expect(readAlarmVolume()).toBe(0.3);
  });
});
