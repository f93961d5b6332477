/*
 * Checks the path of an appointment through the form module: starting values, select choices, the
 * hint under the date, validation and the fields to be written. A fixed clock and a valid base
 * form keep the cases independent of the day they run on. Several expectations pair 09:00 local
 * time with 12:00 UTC, so the suite needs a time zone three hours behind UTC.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultAlarmSettings } from "../../alarms/alarm-settings.ts";
import {
  appointmentFields,
  appointmentForm,
  formProblem,
  messages,
  scheduledAtHint,
  statusOptions,
  typeOptions,
  type AppointmentForm,
} from "./appointment-form.ts";
import { appointmentFromDocument } from "./appointment-utils.ts";

/**
 * Months count from 0, so this is 6 March 2026, 22:30 local time. Three hours behind UTC it is
 * already 7 March in UTC, so a "tomorrow" taken from the UTC date would wrongly give the 8th.
 */
const NOW = new Date(2026, 2, 6, 22, 30);

/**
 * A form that passes formProblem: the default title is empty and would be reported before anything
 * else, so one is filled in. Overrides are spread last and therefore win.
 */
function form(overrides: Partial<AppointmentForm> = {}): AppointmentForm {
  return { ...appointmentForm(null, NOW), title: "Exame de sangue", ...overrides };
}

describe("appointmentForm", () => {
  // Restores the time zone stubbed below; left in place, it would shift the local times expected
  // by later tests.
  afterEach(() => vi.unstubAllEnvs());

  it("a new appointment starts tomorrow at 09:00, 30 minutes long, reminded 60 before, as a scheduled consultation", () => {
    expect(appointmentForm(null, NOW)).toEqual({
      title: "",
      type: "consulta",
      status: "agendado",
      scheduledAt: "2026-03-07T09:00",
      durationMinutes: "30",
      reminderMinutesBefore: "60",
      doctor: "",
      specialty: "",
      location: "",
      address: "",
      notes: "",
      alarm: defaultAlarmSettings,
    });
  });

  // New York clocks skip an hour on 8 March 2026. Adding 24 hours to 23:59 on the 7th would land
  // at 00:59 on the 9th, so the day must be added to the calendar date.
  it("tomorrow 09:00 holds across a daylight-saving change", () => {
    // Set before the Date is built, because its local parts are read in the zone in force at that
    // moment.
    vi.stubEnv("TZ", "America/New_York");
    expect(appointmentForm(null, new Date(2026, 2, 7, 23, 59)).scheduledAt).toBe("2026-03-08T09:00");
  });

  it("an edited appointment shows its own values, a reminder of 0 included", () => {
    const record = appointmentFromDocument(
      "a",
      { title: "Retorno", type: "retorno", status: "realizado", reminderMinutesBefore: 0, doctor: "Ana" },
      "2026-03-10T12:00:00.000Z",
    );
    // The 0 must survive as "0"; a fallback that treated it as missing would show the default of
    // 60.
    expect(appointmentForm(record, NOW)).toMatchObject({
      title: "Retorno",
      type: "retorno",
      status: "realizado",
      scheduledAt: "2026-03-10T09:00",
      reminderMinutesBefore: "0",
      doctor: "Ana",
    });
  });

  it("a stored type or status this version does not know stays selectable", () => {
    // The unknown value comes last with itself as label, while a known one adds no duplicate to
    // the three statuses.
    expect(typeOptions("cirurgia").at(-1)).toEqual({ value: "cirurgia", label: "cirurgia" });
    expect(statusOptions("agendado").map((o) => o.value)).toEqual(["agendado", "realizado", "cancelado"]);
  });
});

it.each([
  ["2026-03-07T09:00", "Sábado, 07 de março de 2026 às 09:00"],
  ["", undefined],
])("the start %j reads %j under the field", (value, hint) => {
  expect(scheduledAtHint(value)).toBe(hint);
});

describe("formProblem", () => {
  // Each failing case breaks one field, since only the first problem is returned. For 7, (7 - 5) %
  // 5 leaves 2; 1445 fits the step but exceeds 1440; an emptied field counts as 0, too low for a
  // duration but valid for a reminder.
  it.each<[string, Partial<AppointmentForm>, string | null]>([
    ["a complete form", {}, null],
    ["a title of blanks", { title: "   " }, messages.titleRequired],
    ["no date and time", { scheduledAt: "" }, messages.dateRequired],
    ["a duration of 0 (emptied field)", { durationMinutes: "" }, messages.duration],
    ["a duration of 7", { durationMinutes: "7" }, messages.duration],
    ["a duration of 5", { durationMinutes: "5" }, null],
    ["a duration past a day", { durationMinutes: "1445" }, messages.duration],
    ["a reminder of 12", { reminderMinutesBefore: "12" }, messages.reminder],
    ["a reminder of 0 (emptied field)", { reminderMinutesBefore: "" }, null],
    ["a negative reminder", { reminderMinutesBefore: "-5" }, messages.reminder],
    ["an overlong note", { notes: "x".repeat(2001) }, messages.tooLong],
  ])("%s", (_, overrides, problem) => {
    expect(formProblem(form(overrides))).toBe(problem);
  });
});

describe("appointmentFields", () => {
  it("trims texts, writes empty ones as null and keeps the doctor of an 'outro'", () => {
    const fields = appointmentFields(
      form({
        title: "  Exame  ",
        type: "outro",
        doctor: " Dra. Ana ",
        specialty: "Cardiologia",
        location: "  ",
        notes: "",
        reminderMinutesBefore: "",
      }),
    );
    expect(fields).toEqual({
      title: "Exame",
      type: "outro",
      status: "agendado",
      doctor: "Dra. Ana",
      specialty: "Cardiologia",
      location: null,
      address: null,
      scheduledAt: "2026-03-07T12:00:00.000Z",
      durationMinutes: 30,
      reminderMinutesBefore: 0,
      notes: null,
      alarm: defaultAlarmSettings,
    });
  });

  // The same checks guard the conversion itself, so a caller that skips formProblem still gets no
  // fields to write.
  it("refuses a form with a problem", () => {
    expect(() => appointmentFields(form({ durationMinutes: "7" }))).toThrow(messages.duration);
  });
});
