// The mirror's writes: the care profile's switch, and the event id stored on each mirrored appointment.
// Screens reach them through useMutation; each names the reads it refreshes.

import { doc, updateDoc } from "../../backend/database.ts";
import { UserFacingError } from "../../lib/failure.ts";
import { familyKeys } from "../../tenant/tenant-context.tsx";
import { careProfilePath, recordPath, TENANT_REQUIRED_MESSAGE, type TenantIds } from "../../tenant/tenant-model.ts";
import { appointmentsToMirror, eventInputOf, type MirroredAppointment } from "./calendar-sync.ts";
import {
  connectGoogleCalendar,
  createGoogleEvent,
  deleteGoogleEvent,
  forgetGoogleCalendarToken,
  updateGoogleEvent,
  type GoogleEventInput,
} from "./google-calendar.ts";

export const calendarSyncMessages = {
  connected: "Google Agenda conectada! Sincronizando compromissos futuros…",
  disconnected: "Google Agenda desconectada.",
  connectFailed: "Não foi possível conectar com o Google Agenda.",
  disconnectFailed: "Não foi possível desconectar a Google Agenda.",
  saveNotMirrored: "Compromisso salvo, mas não foi possível sincronizar com a Google Agenda.",
} as const;

/** The tenant context reads the switch with the care profiles. */
export const calendarFlagRefreshes = [familyKeys.careProfiles.root] as const;

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

const writeFlag = (ids: TenantIds, gcalSync: boolean) =>
  updateDoc(doc(careProfilePath(ids.organizationId, ids.careProfileId)), { gcalSync });

/**
 * Puts one appointment in the calendar: changes its event when it has one, else creates it and stores
 * its id. An event whose id could not be stored is taken back, so no later sync makes a twin of it.
 * Answers the event id.
 */
export async function mirrorAppointment(
  tenant: TenantIds,
  appointment: { id: string; googleEventId: string | null },
  input: GoogleEventInput,
): Promise<string> {
  if (appointment.googleEventId) {
    await updateGoogleEvent(appointment.googleEventId, input);
    return appointment.googleEventId;
  }
  const eventId = await createGoogleEvent(input);
  try {
    await updateDoc(doc(recordPath(tenant, "appointments", appointment.id)), { googleEventId: eventId });
  } catch (error) {
    await deleteGoogleEvent(eventId);
    throw error;
  }
  return eventId;
}

export type ConnectInput = {
  tenant: TenantIds | null;
  /** The appointments the agenda has loaded; undefined while they load (nothing to send then). */
  appointments: readonly MirroredAppointment[] | undefined;
  /** Runs once the switch is stored, before the first sync: refresh the switch, tell the person. */
  onConnected: () => Promise<void> | void;
  now?: Date;
};

/**
 * Asks for the calendar, switches the mirror on for the care profile, then sends the coming appointments
 * one at a time; one that fails is passed over. Answers how many went in.
 */
export async function connectCalendarSync({
  tenant,
  appointments,
  onConnected,
  now = new Date(),
}: ConnectInput): Promise<number> {
  const ids = requireTenant(tenant);
  await connectGoogleCalendar();
  await writeFlag(ids, true);
  await onConnected();
  let mirrored = 0;
  for (const appointment of appointmentsToMirror(appointments ?? [], now)) {
    try {
      await mirrorAppointment(ids, { id: appointment.id, googleEventId: null }, eventInputOf(appointment));
      mirrored++;
    } catch {
      // Passed over: a later reconnect sends it again, since it still has no event.
    }
  }
  return mirrored;
}

/** Drops the calendar access and switches the mirror off; events already sent stay, with their ids. */
export async function disconnectCalendarSync(tenant: TenantIds | null): Promise<void> {
  const ids = requireTenant(tenant);
  forgetGoogleCalendarToken();
  await writeFlag(ids, false);
}
