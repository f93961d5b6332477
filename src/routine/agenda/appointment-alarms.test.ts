/*
 * Checks `appointmentAlarmRequest` against a fixed start, passing the current time in, so the
 * results do not depend on the day the tests run. The cases vary one base appointment, whose
 * 60-minute reminder puts its ring time at 09:00.
 */
import { describe, expect, it } from "vitest";
import { defaultAlarmSettings } from "../../alarms/alarm-settings.ts";
import { appointmentAlarmRequest, type AppointmentAlarmSource } from "./appointment-alarms.ts";

// An appointment at 10:00 local time on 6 March 2026 (America/Sao_Paulo in tests).
const START = new Date(2026, 2, 6, 10, 0).toISOString();
const at = (hour: number, minute = 0) => new Date(2026, 2, 6, hour, minute);

/**
 * The overrides are merged one level deep: an `alarm` override replaces the whole settings object,
 * which is why the phrase cases spread the defaults.
 */
function source(overrides: Partial<AppointmentAlarmSource> = {}): AppointmentAlarmSource {
  return {
    id: "a1",
    title: "Cardiologista",
    location: null,
    scheduledAt: START,
    reminderMinutesBefore: 60,
    alarm: defaultAlarmSettings,
    ...overrides,
  };
}

describe("appointmentAlarmRequest", () => {
  it("rings once, the reminder before the start, under the appointment's key", () => {
    expect(appointmentAlarmRequest(source(), at(8, 30))).toEqual({
      key: "appt-a1",
      title: "📅 Cardiologista",
      body: "Compromisso se aproximando",
      phrase: "Você tem um compromisso: Cardiologista",
      alarm: defaultAlarmSettings,
      schedule: { kind: "once", at: at(9, 0) },
    });
  });

  // The second case pins the strict comparison: 09:00 is not later than 09:00, so there is no
  // request. With a reminder of 0 the ring time is 10:00, still ahead of 09:30.
  it.each<[string, Partial<AppointmentAlarmSource>, Date, Date | null]>([
    ["saved after the ring time schedules nothing", {}, at(9, 30), null],
    ["exactly at the ring time schedules nothing", {}, at(9, 0), null],
    ["a reminder of 0 rings at the start", { reminderMinutesBefore: 0 }, at(9, 30), at(10, 0)],
  ])("%s", (_, overrides, now, ring) => {
    const request = appointmentAlarmRequest(source(overrides), now);
    // A null `ring` makes the expected value null, and `?? null` turns the undefined of a missing
    // request into the same null.
    expect(request?.schedule ?? null).toEqual(ring && { kind: "once", at: ring });
  });

  it.each<[string, Partial<AppointmentAlarmSource>, string, string]>([
    [
      "a location goes in the body",
      { location: "Hospital São Lucas" },
      "Em Hospital São Lucas",
      "Você tem um compromisso: Cardiologista",
    ],
    [
      "the alarm's own phrase wins",
      { alarm: { ...defaultAlarmSettings, phrase: "Hora de sair!" } },
      "Compromisso se aproximando",
      "Hora de sair!",
    ],
    [
      "a blank phrase takes the default",
      { alarm: { ...defaultAlarmSettings, phrase: "  " } },
      "Compromisso se aproximando",
      "Você tem um compromisso: Cardiologista",
    ],
  ])("%s", (_, overrides, body, phrase) => {
    const request = appointmentAlarmRequest(source(overrides), at(8));
    expect([request?.body, request?.phrase]).toEqual([body, phrase]);
  });
});
