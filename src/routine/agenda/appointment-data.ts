// The agenda's cached reads and its writes. Screens reach the database only through these functions
// (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { currentUser } from "../../backend/auth.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type Filter,
} from "../../backend/database.ts";
import { UserFacingError } from "../../lib/failure.ts";
import { tenantKeys } from "../../lib/query-keys.ts";
import type { StoredData } from "../../lib/stored-values.ts";
import {
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../../tenant/tenant-model.ts";
import type { AppointmentFields, AppointmentForm } from "./appointment-form.ts";
import {
  appointmentFromDocument,
  sortAppointments,
  upcomingAppointments,
  upcomingWindowEnd,
  type AppointmentRecord,
} from "./appointment-utils.ts";
import { medicationKeys } from "../../medications/medication-data.ts";

// What only a write uses (the form's rules, the alarms, the calendar) comes with the first one, so the
// screens that only read appointments do not load it.
const alarms = () => Promise.all([import("./appointment-alarms.ts"), import("../../alarms/alarm-scheduler.ts")]);
const calendar = () => import("../google-calendar/google-calendar.ts");

export const appointmentKeys = {
  appointments: tenantKeys("appointments"),
};

/** Every cached read that shows appointments: the agenda and the home screen. */
const APPOINTMENT_LISTS = [appointmentKeys.appointments.root, medicationKeys.dashboard.root] as const;

/**
 * The calendar's first sync stores an event id on each appointment it mirrors. Kept here, not with the
 * sync's writes, because this module imports those.
 */
export const firstSyncRefreshes = [appointmentKeys.appointments.root] as const;

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

// ---------------------------------------------------------------------------------------------
// Reads

async function readAppointments(
  tenant: TenantIds,
  missingTime: string,
  ...filters: Filter[]
): Promise<AppointmentRecord[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "appointments")), ...filters);
  return snapshot.docs.map((d) => appointmentFromDocument(d.id, d.data() as StoredData, missingTime));
}

/** The agenda's list: every appointment, earliest first; one without a stored time reads as the moment of loading. */
export async function listAppointments(tenant: TenantIds, now: Date = new Date()): Promise<AppointmentRecord[]> {
  return sortAppointments(await readAppointments(tenant, now.toISOString()));
}

/**
 * The home screen's list: at most five appointments of the next seven days (see `upcomingAppointments`),
 * from a read of that window only (its last millisecond included).
 */
export async function listUpcomingAppointments(
  tenant: TenantIds,
  now: Date = new Date(),
): Promise<AppointmentRecord[]> {
  const end = new Date(upcomingWindowEnd(now).getTime() + 1);
  const window = await readAppointments(
    tenant,
    "",
    where("scheduledAt", ">=", Timestamp.fromDate(now)),
    where("scheduledAt", "<", Timestamp.fromDate(end)),
  );
  return upcomingAppointments(window, now);
}

// ---------------------------------------------------------------------------------------------
// Save

/** What the editor knows of an appointment already written: a retry updates it instead of adding a twin. */
export type StoredAppointment = { id: string; googleEventId: string | null };

export type SaveAppointmentInput = {
  tenant: TenantIds | null;
  form: AppointmentForm;
  /** The appointment as last written (the edited one, or a new one whose alarm failed); null for a new one. */
  stored: StoredAppointment | null;
  /** The care profile's calendar switch: the saved appointment goes to the calendar too (when a token is held). */
  calendarSync?: boolean;
  /**
   * Called once the document (and its calendar event) is written, before the alarm. `calendarFailed`:
   * the appointment is stored but its event could not be written.
   */
  onStored: (stored: StoredAppointment, created: boolean, calendarFailed: boolean) => void;
  now?: Date;
};

export const saveAppointmentRefreshes = APPOINTMENT_LISTS;

function storedFields(fields: AppointmentFields) {
  return { ...fields, scheduledAt: Timestamp.fromMillis(Date.parse(fields.scheduledAt)), updatedAt: serverTimestamp() };
}

/**
 * Writes the appointment, mirrors it into the calendar when the switch is on (whatever its status; a
 * calendar failure does not stop the save), then sets its alarm: scheduled when it is "agendado" and its
 * ring time lies ahead, cancelled for any other status. Resolves whether an alarm that should ring stays
 * silent on this phone (notifications refused).
 */
export async function saveAppointment({
  tenant,
  form,
  stored,
  calendarSync = false,
  onStored,
  now = new Date(),
}: SaveAppointmentInput): Promise<{ alarmSilenced: boolean }> {
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const ids = requireTenant(tenant);
  const [
    { appointmentFields },
    [{ appointmentAlarmKey, appointmentAlarmRequest }, scheduler],
    { hasGoogleCalendarToken },
  ] = await Promise.all([import("./appointment-form.ts"), alarms(), calendar()]);
  const fields = appointmentFields(form);
  let written: StoredAppointment;
  let created: boolean;
  if (stored) {
    await updateDoc(doc(recordPath(ids, "appointments", stored.id)), storedFields(fields));
    written = stored;
    created = false;
  } else {
    const ref = await addDoc(collection(recordsPath(ids, "appointments")), {
      ...storedFields(fields),
      createdBy: user.uid,
      createdAt: serverTimestamp(),
    });
    written = { id: ref.id, googleEventId: null };
    created = true;
  }
  let calendarFailed = false;
  // Without a token (after a reload) the calendar waits for "Reconectar", silently.
  if (calendarSync && hasGoogleCalendarToken()) {
    try {
      const { mirrorAppointment } = await import("../google-calendar/calendar-sync-data.ts");
      const eventId = await mirrorAppointment(ids, written, {
        title: fields.title,
        notes: fields.notes,
        location: fields.location,
        scheduledAtIso: fields.scheduledAt,
        durationMinutes: fields.durationMinutes,
      });
      written = { ...written, googleEventId: eventId };
    } catch {
      calendarFailed = true;
    }
  }
  onStored(written, created, calendarFailed);

  const key = appointmentAlarmKey(written.id);
  if (fields.status !== "agendado") {
    await scheduler.cancelAlarm(key);
    return { alarmSilenced: false };
  }
  const request = appointmentAlarmRequest({ id: written.id, ...fields }, now);
  if (!request) return { alarmSilenced: false };
  const pending = await scheduler.scheduleAlarm(request);
  return { alarmSilenced: !pending && scheduler.alarmsRingOnThisDevice() };
}

// ---------------------------------------------------------------------------------------------
// Status change and removal

export type CardStatus = "realizado" | "cancelado";

export const changeStatusRefreshes = APPOINTMENT_LISTS;

/** Marks the appointment done or cancelled; either way its alarm has nothing left to announce. */
export async function changeAppointmentStatus(
  tenant: TenantIds | null,
  appointment: AppointmentRecord,
  status: CardStatus,
): Promise<void> {
  const ids = requireTenant(tenant);
  await updateDoc(doc(recordPath(ids, "appointments", appointment.id)), { status, updatedAt: serverTimestamp() });
  const [{ appointmentAlarmKey }, { cancelAlarm }] = await alarms();
  await cancelAlarm(appointmentAlarmKey(appointment.id));
}

export const removeAppointmentRefreshes = APPOINTMENT_LISTS;

/** Takes its calendar event away first (whatever the switch; a failure there is ignored), then the document and its alarm. */
export async function removeAppointment(tenant: TenantIds | null, appointment: AppointmentRecord): Promise<void> {
  const ids = requireTenant(tenant);
  const [{ deleteGoogleEvent, hasGoogleCalendarToken }, [{ appointmentAlarmKey }, { cancelAlarm }]] = await Promise.all(
    [calendar(), alarms()],
  );
  if (appointment.google_event_id && hasGoogleCalendarToken()) await deleteGoogleEvent(appointment.google_event_id);
  await deleteDoc(doc(recordPath(ids, "appointments", appointment.id)));
  await cancelAlarm(appointmentAlarmKey(appointment.id));
}
