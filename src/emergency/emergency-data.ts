// The emergency feature's cached reads and its writes: the medical profile and the emergency contacts.
// Screens reach the database only through these functions (by way of useQuery / useMutation).

import { queryOptions, type QueryClient } from "@tanstack/react-query";
import { currentUser } from "../backend/auth.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from "../backend/database.ts";
import { UserFacingError } from "../lib/failure.ts";
import { tenantKeys } from "../lib/query-keys.ts";
import type { StoredData } from "../lib/stored-values.ts";
import {
  medicalProfilePath,
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../tenant/tenant-model.ts";
import {
  contactFields,
  contactProblem,
  emergencyContactFromDocument,
  medicalProfileFields,
  medicalProfileFromDocument,
  medicalProfileProblem,
  orderContacts,
  type ContactForm,
  type EmergencyContact,
  type MedicalProfile,
  type MedicalProfileForm,
} from "./emergency-utils.ts";

export const emergencyKeys = {
  medicalProfile: tenantKeys("medical_profile"),
  contacts: tenantKeys("emergency_contacts"),
};

/** Every cached read under these roots is refetched after the write. */
export const saveMedicalProfileRefreshes = [emergencyKeys.medicalProfile.root] as const;
export const contactRefreshes = [emergencyKeys.contacts.root] as const;

/** The signed-in user's id and the active person, or the sentence that tells what is missing. */
function writer(tenant: TenantIds | null): { uid: string; ids: TenantIds } {
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return { uid: user.uid, ids: tenant };
}

// ---------------------------------------------------------------------------------------------
// Reads

/** The medical profile, or null when none was ever saved (an all-empty saved one still exists). */
export async function loadMedicalProfile(tenant: TenantIds): Promise<MedicalProfile | null> {
  const snapshot = await getDoc(doc(medicalProfilePath(tenant)));
  const data = snapshot.data();
  return snapshot.exists() && data ? medicalProfileFromDocument(snapshot.id, data as StoredData) : null;
}

export const medicalProfileQuery = (tenant: TenantIds | null) =>
  queryOptions({
    queryKey: emergencyKeys.medicalProfile(tenant),
    queryFn: () => loadMedicalProfile(tenant!),
    enabled: tenant !== null,
  });

export const emergencyContactsQuery = (tenant: TenantIds | null) =>
  queryOptions({
    queryKey: emergencyKeys.contacts(tenant),
    queryFn: () => listEmergencyContacts(tenant!),
    enabled: tenant !== null,
  });

/**
 * Read in the background once a care profile is open, whatever page is shown: kept on the device with the
 * rest, the emergency screen has its contacts and profile without signal even if it was never opened here.
 */
export async function readEmergencyAhead(queryClient: QueryClient, tenant: TenantIds): Promise<void> {
  await Promise.all([
    queryClient.prefetchQuery(medicalProfileQuery(tenant)),
    queryClient.prefetchQuery(emergencyContactsQuery(tenant)),
  ]);
}

/** Every contact, primary first, then by priority and name. */
export async function listEmergencyContacts(tenant: TenantIds): Promise<EmergencyContact[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "emergencyContacts")));
  return orderContacts(snapshot.docs.map((d) => emergencyContactFromDocument(d.id, d.data() as StoredData)));
}

// ---------------------------------------------------------------------------------------------
// Writes

/** Merged into the one profile document, which is never deleted. */
export async function saveMedicalProfile(tenant: TenantIds | null, form: MedicalProfileForm): Promise<void> {
  const { uid, ids } = writer(tenant);
  const problem = medicalProfileProblem(form);
  if (problem) throw new UserFacingError(problem);
  await setDoc(
    doc(medicalProfilePath(ids)),
    { ...medicalProfileFields(form), updatedBy: uid, updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/**
 * Stores the contact. A primary one first takes the flag from every other contact in one batch; only
 * when that batch is committed is the contact itself written, so a failed batch writes nothing of it.
 */
export async function saveEmergencyContact(
  tenant: TenantIds | null,
  id: string | null,
  form: ContactForm,
): Promise<void> {
  const { uid, ids } = writer(tenant);
  const problem = contactProblem(form);
  if (problem) throw new UserFacingError(problem);
  const contacts = collection(recordsPath(ids, "emergencyContacts"));
  const fields = { ...contactFields(form), updatedBy: uid, updatedAt: serverTimestamp() };

  if (fields.isPrimary) {
    const batch = writeBatch();
    for (const other of (await getDocs(contacts)).docs) {
      // An update, not a merge: a contact removed meanwhile must fail the batch, not come back as a nameless one.
      if (other.id !== id && (other.data() as StoredData).isPrimary === true)
        batch.update(other.ref, { isPrimary: false, updatedAt: serverTimestamp() });
    }
    await batch.commit();
  }

  if (id) await updateDoc(doc(recordPath(ids, "emergencyContacts", id)), fields);
  else await addDoc(contacts, { ...fields, createdBy: uid, createdAt: serverTimestamp() });
}

/** Deletes that contact's document and nothing else. */
export async function removeEmergencyContact(tenant: TenantIds | null, id: string): Promise<void> {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  await deleteDoc(doc(recordPath(tenant, "emergencyContacts", id)));
}
