// The agenda's cached reads and its writes. Screens reach the database only through these functions
// (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { getDocs, collection } from "../../backend/database.ts";
import { tenantKey } from "../../lib/query-keys.ts";
import type { StoredData } from "../../lib/stored-values.ts";
import { recordsPath, type TenantIds } from "../../tenant/tenant-model.ts";
import { appointmentFromDocument, sortAppointments, upcomingAppointments, type AppointmentRecord } from "./appointment-utils.ts";

export const appointmentKeys = {
  appointments: (tenant: TenantIds | null) => tenantKey("appointments", tenant),
};

/** Every cached read that shows appointments: the agenda and the home screen. */
export const APPOINTMENT_LISTS = [["appointments"], ["dashboard"]] as const;

// ---------------------------------------------------------------------------------------------
// Reads

async function readAppointments(tenant: TenantIds, missingTime: string): Promise<AppointmentRecord[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "appointments")));
  return snapshot.docs.map((d) => appointmentFromDocument(d.id, d.data() as StoredData, missingTime));
}

/** The agenda's list: every appointment, earliest first; one without a stored time reads as the moment of loading. */
export async function listAppointments(tenant: TenantIds, now: Date = new Date()): Promise<AppointmentRecord[]> {
  return sortAppointments(await readAppointments(tenant, now.toISOString()));
}

/** The home screen's list: at most five appointments of the next seven days (see `upcomingAppointments`). */
export async function listUpcomingAppointments(tenant: TenantIds, now: Date = new Date()): Promise<AppointmentRecord[]> {
  return upcomingAppointments(await readAppointments(tenant, ""), now);
}
