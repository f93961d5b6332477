/*
 * Checks two pure rules of the calendar mirror with plain values: no server, no screen, no real
 * clock. The chip cases feed switch, token and pending state to calendarChip, then hand the same
 * chip to tapDisconnects, so label and tap are proved together. The appointment case filters one
 * list holding an entry for each reason to be left out.
 */
import { describe, expect, it } from "vitest";
import { appointmentsToMirror, calendarChip, tapDisconnects, type MirroredAppointment } from "./calendar-sync.ts";

describe("calendarChip", () => {
  it.each([
    { gcalSync: true, token: true, connecting: false, text: "Sincronizada ✓", tone: "success", disconnects: true },
    { gcalSync: true, token: false, connecting: false, text: "Reconectar", tone: "warning", disconnects: false },
    { gcalSync: false, token: true, connecting: false, text: "Conectar", tone: "neutral", disconnects: false },
    { gcalSync: false, token: false, connecting: false, text: "Conectar", tone: "neutral", disconnects: false },
    { gcalSync: true, token: true, connecting: true, text: "Conectando…", tone: "neutral", disconnects: false },
  ])(
    "switch $gcalSync, token $token, connecting $connecting → $text",
    ({ gcalSync, token, connecting, text, tone, disconnects }) => {
      const chip = calendarChip(gcalSync, token, connecting);
      // In the last row switch and token are both on, yet "Conectando…" wins because the pending
      // state is tested first.
      expect(chip).toEqual({ text, tone });
      // tapDisconnects compares the chip's text, so rewording the connected label in one place
      // only would make this tap connect again.
      expect(tapDisconnects(chip)).toBe(disconnects);
    },
  );
});

describe("appointmentsToMirror", () => {
  const now = new Date("2026-03-06T13:00:00.000Z");
  const appointment = (
    id: string,
    scheduled_at: string,
    extra: Partial<MirroredAppointment> = {},
  ): MirroredAppointment => ({
    id,
    title: id,
    notes: null,
    location: null,
    scheduled_at,
    duration_minutes: 30,
    status: "agendado",
    google_event_id: null,
    ...extra,
  });

  it("keeps the list's order and takes from this very moment on, not cancelled, without an event", () => {
    // "now" passes because the limit is inclusive; the empty time parses to NaN and drops out; a
    // null status is simply not "cancelado".
    const list = [
      appointment("a minute ago", "2026-03-06T12:59:00.000Z"),
      appointment("now", "2026-03-06T13:00:00.000Z"),
      appointment("done but ahead", "2026-03-06T15:00:00.000Z", { status: "realizado" }),
      appointment("cancelled", "2026-03-06T16:00:00.000Z", { status: "cancelado" }),
      appointment("sent", "2026-03-06T17:00:00.000Z", { google_event_id: "abc" }),
      appointment("no status", "2026-03-07T09:00:00.000Z", { status: null }),
      appointment("no time", ""),
    ];
    expect(appointmentsToMirror(list, now).map((a) => a.id)).toEqual(["now", "done but ahead", "no status"]);
  });
});
