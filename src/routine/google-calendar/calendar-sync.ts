// Pure rules of the calendar mirror: the button's chip, which appointments the first sync sends, and
// what one appointment looks like to the calendar.

import type { BadgeVariant } from "../../ui/badge.tsx";
import type { GoogleEventInput } from "./google-calendar.ts";

export type CalendarChip = { text: string; tone: BadgeVariant };

/** The chip beside "Agenda Google": the care profile's switch and the token held on this page. */
export function calendarChip(gcalSync: boolean, tokenHeld: boolean, connecting: boolean): CalendarChip {
  if (connecting) return { text: "Conectando…", tone: "neutral" };
  if (!gcalSync) return { text: "Conectar", tone: "neutral" };
  return tokenHeld ? { text: "Sincronizada ✓", tone: "success" } : { text: "Reconectar", tone: "warning" };
}

/** A tap disconnects only when the mirror is running; otherwise it connects (or reconnects). */
export const tapDisconnects = (chip: CalendarChip) => chip.text === "Sincronizada ✓";

/** The fields of an appointment record the calendar needs (kept structural: any appointment list will do). */
export type MirroredAppointment = {
  id: string;
  title: string;
  notes: string | null;
  location: string | null;
  scheduled_at: string;
  duration_minutes: number;
  status: string | null;
  google_event_id: string | null;
};

/**
 * What the first sync sends, in the list's order: appointments from now on, not cancelled, not yet in
 * the calendar. A past one waits until it is edited while connected.
 */
export function appointmentsToMirror<T extends MirroredAppointment>(appointments: readonly T[], now: Date): T[] {
  const from = now.getTime();
  return appointments.filter((a) => {
    const at = Date.parse(a.scheduled_at);
    return Number.isFinite(at) && at >= from && a.status !== "cancelado" && !a.google_event_id;
  });
}

export function eventInputOf(appointment: MirroredAppointment): GoogleEventInput {
  return {
    title: appointment.title,
    notes: appointment.notes,
    location: appointment.location,
    scheduledAtIso: appointment.scheduled_at,
    durationMinutes: appointment.duration_minutes,
  };
}
