/*
 * Checks the path of an appointment from stored document to screen: reading it into a record,
 * naming its status and type, writing its date and time, and choosing where it is listed. Most
 * cases build records through `appointmentFromDocument` and hand them to the tab and home-screen
 * functions. Those functions take the current moment as an argument, so the cases pass the fixed
 * NOW and need no fake clock. Local-time expectations depend on the process's time zone, which one
 * block switches through TZ and restores afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../../backend/database.ts";
import {
  appointmentFromDocument,
  appointmentStatusLabel,
  appointmentsOfTab,
  appointmentTab,
  appointmentTypeLabel,
  formatAppointmentDate,
  formatAppointmentTime,
  fromLocalInputValue,
  sortAppointments,
  toLocalInputValue,
  upcomingAppointments,
  type AppointmentRecord,
} from "./appointment-utils.ts";
import { appointmentStatusTone } from "./appointment-marks.ts";

// Friday 6 March 2026, 10:00 in the device's zone (America/Sao_Paulo in tests).
const NOW = new Date(2026, 2, 6, 10, 0);
const LOADED = "2026-03-06T13:00:00.000Z";

/**
 * Builds a record with the reader's defaults, then replaces `scheduled_at`. A Date becomes UTC ISO
 * text, the form that sorts correctly as text, while a string goes in untouched so that a case can
 * ask for "" (no time).
 */
function appt(id: string, at: Date | string, status: string | null = "agendado"): AppointmentRecord {
  const scheduledAt = typeof at === "string" ? at : at.toISOString();
  return { ...appointmentFromDocument(id, { title: id, status }, LOADED), scheduled_at: scheduledAt };
}

describe("appointmentFromDocument", () => {
  it("reads a full document into a record", () => {
    const record = appointmentFromDocument(
      "a1",
      {
        title: "Cardiologista",
        type: "consulta",
        status: "agendado",
        doctor: "Ana",
        specialty: "Cardiologia",
        location: "Hospital",
        address: "Rua 1",
        scheduledAt: Timestamp.fromDate(new Date("2026-03-10T12:00:00Z")),
        durationMinutes: 45,
        reminderMinutesBefore: 15,
        notes: "Jejum",
        alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Oi" },
        googleEventId: "ev1",
        createdBy: "u1",
        createdAt: Timestamp.fromDate(new Date("2026-03-01T00:00:00Z")),
        updatedAt: Timestamp.fromDate(new Date("2026-03-02T00:00:00Z")),
      },
      LOADED,
    );
    expect(record).toEqual({
      id: "a1",
      user_id: "u1",
      title: "Cardiologista",
      type: "consulta",
      status: "agendado",
      doctor: "Ana",
      specialty: "Cardiologia",
      location: "Hospital",
      address: "Rua 1",
      scheduled_at: "2026-03-10T12:00:00.000Z",
      duration_minutes: 45,
      reminder_minutes_before: 15,
      notes: "Jejum",
      created_at: "2026-03-01T00:00:00.000Z",
      updated_at: "2026-03-02T00:00:00.000Z",
      alarm: { mode: "voz", music: "sinos", voice: "masculina", phrase: "Oi" },
      google_event_id: "ev1",
    });
  });

  // Missing texts do not all read alike: owner, title and the two audit times become "", while the
  // optional members become null. Code that tests for null would therefore miss an absent title.
  it("gives an empty document its defaults", () => {
    expect(appointmentFromDocument("a2", {}, LOADED)).toEqual({
      id: "a2",
      user_id: "",
      title: "",
      type: null,
      status: null,
      doctor: null,
      specialty: null,
      location: null,
      address: null,
      scheduled_at: LOADED,
      duration_minutes: 30,
      reminder_minutes_before: 60,
      notes: null,
      created_at: "",
      updated_at: "",
      alarm: null,
      google_event_id: null,
    });
  });

  // Both members share one reader with different minimums, 1 for the duration and 0 for the
  // reminder. Text "0" becomes the number 0, which fails the first minimum (30 is used) and passes
  // the second (0 stays). Blank text has to be caught before conversion, because Number(" ") is 0
  // and a blank reminder would then read 0 instead of 60.
  it.each<[string, unknown, unknown, number, number]>([
    ["numbers stored as text", "45", "15", 45, 15],
    ["a duration of 0 reads 30, a reminder of 0 stays 0", 0, 0, 30, 0],
    ["text zeros alike", "0", "0", 30, 0],
    ["negative or garbage reads the defaults", -5, "abc", 30, 60],
    ["blank text reads the defaults", " ", "", 30, 60],
  ])("%s", (_, durationMinutes, reminderMinutesBefore, duration, reminder) => {
    const record = appointmentFromDocument("a", { durationMinutes, reminderMinutesBefore }, LOADED);
    expect([record.duration_minutes, record.reminder_minutes_before]).toEqual([duration, reminder]);
  });

  it("a time that is not a timestamp reads as the caller's stand-in (home screen: empty)", () => {
    expect(appointmentFromDocument("a", { scheduledAt: "2026-03-10T12:00:00Z" }, "").scheduled_at).toBe("");
    expect(appointmentFromDocument("a", { scheduledAt: null }, LOADED).scheduled_at).toBe(LOADED);
  });
});

describe("labels", () => {
  it.each<[string | null, string, string]>([
    ["agendado", "Agendado", "primary"],
    ["realizado", "Realizado", "success"],
    ["cancelado", "Cancelado", "danger"],
    ["adiado", "adiado", "neutral"],
    [null, "Sem status", "neutral"],
  ])("status %j reads %j in tone %j", (status, label, tone) => {
    expect([appointmentStatusLabel(status), appointmentStatusTone(status)]).toEqual([label, tone]);
  });

  it.each<[string | null, string]>([
    ["consulta", "Consulta"],
    ["outro", "Outro"],
    ["cirurgia", "cirurgia"],
    [null, "Compromisso"],
  ])("type %j reads %j", (type, label) => {
    expect(appointmentTypeLabel(type)).toBe(label);
  });

  // 17:05Z is 14:05 at UTC-3, so an answer in UTC would fail. The date expectation also fixes the
  // pt-BR punctuation and the two-digit day.
  it("writes the date and time as pt-BR does, in local time", () => {
    const iso = "2026-03-06T17:05:00.000Z";
    expect(formatAppointmentTime(iso)).toBe("14:05");
    expect(formatAppointmentDate(iso)).toBe("sex., 06 de mar.");
  });
});

describe("date-and-time field values", () => {
  // The zone is process-wide state; left stubbed, it would carry New York time into the tests that
  // follow.
  afterEach(() => vi.unstubAllEnvs());

  // On 8 March 2026 New York moves to UTC-4 at 02:00, so 09:00 is 13:00Z; on 1 November it returns
  // to UTC-5, so 09:00 is 14:00Z. Taking the offset in force at midnight would miss by an hour on
  // both days.
  it.each([
    ["America/Sao_Paulo", "2026-03-06T09:00", "2026-03-06T12:00:00.000Z"],
    // New York: the day clocks spring forward, and the day they fall back.
    ["America/New_York", "2026-03-08T09:00", "2026-03-08T13:00:00.000Z"],
    ["America/New_York", "2026-11-01T09:00", "2026-11-01T14:00:00.000Z"],
  ])("in %s %s names %s and back", (zone, local, iso) => {
    vi.stubEnv("TZ", zone);
    expect(fromLocalInputValue(local)).toBe(iso);
    expect(toLocalInputValue(iso)).toBe(local);
  });
});

describe("agenda tabs", () => {
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

  // The lower bound is inclusive, and "cancelado" is the one status that moves a future
  // appointment to history. A past one is history even while still marked "agendado".
  it.each<[string, Date, string | null, string]>([
    ["exactly now is upcoming", NOW, "agendado", "proximos"],
    ["a minute ago is history", at(-1), "agendado", "historico"],
    ["a future one marked done stays upcoming", at(60), "realizado", "proximos"],
    ["a future cancelled one is history", at(60), "cancelado", "historico"],
    ["without status, future, is upcoming", at(60), null, "proximos"],
  ])("%s", (_, when, status, tab) => {
    expect(appointmentTab(appt("a", when, status), NOW)).toBe(tab);
  });

  // Sorted, the list runs old1, old2, x, b, c, and each tab filters it without reordering. The
  // cancelled x starts in 30 minutes, so it ends the history tab after the past ones.
  it("both tabs keep ascending order", () => {
    const list = sortAppointments([
      appt("c", at(120)),
      appt("old2", at(-60)),
      appt("b", at(60)),
      appt("old1", at(-120)),
      appt("x", at(30), "cancelado"),
    ]);
    expect(appointmentsOfTab(list, "proximos", NOW).map((a) => a.id)).toEqual(["b", "c"]);
    expect(appointmentsOfTab(list, "historico", NOW).map((a) => a.id)).toEqual(["old1", "old2", "x"]);
  });
});

describe("upcomingAppointments", () => {
  // A day is a fixed 24 hours here, and the extra minutes step just over an edge: inDays(7, 1) is
  // one minute past the seventh day.
  const inDays = (days: number, minutes = 0) => new Date(NOW.getTime() + days * 86_400_000 + minutes * 60_000);

  // Seven entries pass the filter: now, d1, d2, d3, d5, d6 and d7. Sorting must come before the
  // cut to five, because d7 is first in the input and would otherwise take a place from an earlier
  // one.
  it("keeps the first five of the next seven days, both ends included, without cancelled ones", () => {
    const list = [
      appt("d7", inDays(7)),
      appt("late", inDays(7, 1)),
      appt("past", inDays(0, -1)),
      appt("now", NOW),
      appt("cancelled", inDays(1), "cancelado"),
      appt("d3", inDays(3)),
      appt("d1", inDays(1)),
      appt("d2", inDays(2), "realizado"),
      appt("d5", inDays(5)),
      appt("d6", inDays(6)),
      appt("no-time", ""),
    ];
    expect(upcomingAppointments(list, NOW).map((a) => a.id)).toEqual(["now", "d1", "d2", "d3", "d5"]);
    // The limit hides d7 in the full list, so the closing edge of the window needs this shorter
    // one: d7 is kept, one minute later is not.
    expect(upcomingAppointments(list.slice(0, 3), NOW).map((a) => a.id)).toEqual(["d7"]);
  });
});
