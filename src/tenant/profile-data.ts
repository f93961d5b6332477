// The profile and family pages' reads and writes: the care profile's photo, its missed-dose alert,
// signing out, the family's export and the account's deletion (with what it would do in each family).

import type { QueryClient } from "@tanstack/react-query";
import { currentUser, signOut, updateAccountProfile, type AuthUser } from "../backend/auth.ts";
import { doc, getDoc, serverTimestamp, Timestamp, updateDoc } from "../backend/database.ts";
import { uploadFile } from "../backend/files.ts";
import { callFunction } from "../backend/functions.ts";
import {
  deleteSignedInAccount,
  downloadFamilyExport,
  readDeletionPreview,
  type FamilyOutcome,
} from "../backend/privacy.ts";
import { UserFacingError } from "../lib/failure.ts";
import { removeStored } from "../lib/local-store.ts";
import { forgetGoogleCalendarToken } from "../routine/google-calendar/google-calendar.ts";
import {
  accountNameProblem,
  avatarExtension,
  cleanAccountName,
  confirmsAccountDeletion,
  DELETE_ACCOUNT_WORD,
  EXPORT_FILE_NAME,
  privacyMessages,
  profileMessages,
} from "./profile-rules.ts";
import { ACTIVE_CARE_PROFILE_KEY, ACTIVE_ORGANIZATION_KEY, familyKeys } from "./tenant-context.tsx";
import {
  careProfilePath,
  careProfilePhotoFilePath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  userPath,
  type TenantIds,
} from "./tenant-model.ts";
import { rootKeys, tenantKeys } from "../lib/query-keys.ts";
import { missedAlertOf, type MissedAlert } from "./care-profile-reminders.ts";
import type { AlertReach } from "./missed-alert-reach.ts";

/** The header and every page read the care profiles from here. */
export const photoChangeRefreshes = [familyKeys.careProfiles.root] as const;

/**
 * Uploads the photo (replacing an earlier one of the same name), then points the care profile, the user
 * document and the account at its new address, all three at once.
 */
export async function changeCareProfilePhoto(tenant: TenantIds | null, file: File): Promise<void> {
  const user = currentUser();
  if (!user || !tenant) throw new UserFacingError(profileMessages.noProfile);
  const path = careProfilePhotoFilePath(
    user.uid,
    tenant.organizationId,
    tenant.careProfileId,
    avatarExtension(file.name),
  );
  const { downloadURL } = await uploadFile(path, file, file.type);
  await Promise.all([
    updateDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)), { photoURL: downloadURL }),
    updateDoc(doc(userPath(user.uid)), { photoURL: downloadURL, updatedAt: Timestamp.now() }),
    updateAccountProfile({ photoURL: downloadURL }),
  ]);
}

/**
 * The person's own name, on their account (kept on the device with it, so the next start greets by it).
 * The care profiles keep theirs: a family's people are named on the family page.
 */
export async function saveAccountName(typed: string): Promise<AuthUser> {
  const problem = accountNameProblem(typed);
  if (problem) throw new UserFacingError(problem);
  if (!currentUser()) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  return updateAccountProfile({ displayName: cleanAccountName(typed) });
}

/** Leaves nothing of this account behind: no cached list, no calendar access, no session. */
export async function signOutOfDevice(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries();
  queryClient.clear();
  forgetGoogleCalendarToken();
  await signOut();
}

/** A copy of everything the family keeps, as the ZIP the server builds, with the name to save it under. */
export async function exportFamilyData(organizationId: string | null): Promise<{ blob: Blob; fileName: string }> {
  if (!currentUser()) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  if (!organizationId) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  const { blob, fileName } = await downloadFamilyExport(organizationId);
  return { blob, fileName: fileName ?? EXPORT_FILE_NAME };
}

/** Read afresh each time the deletion dialog opens: who else is in a family can change at any moment. */
export const deletionPreviewKeys = { preview: rootKeys<[uid: string | null]>("deletion-preview") };

/** For each family of the account, whether deleting it now would delete the whole family. */
export async function loadDeletionPreview(): Promise<FamilyOutcome[]> {
  if (!currentUser()) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  return readDeletionPreview();
}

/**
 * Deletes the account (the server ends every session of it and removes its data, and the whole family when
 * it was the last member), then leaves the device as "Sair da conta" does, forgetting the family chosen here.
 */
export async function deleteAccountAndSignOut(queryClient: QueryClient, typed: string): Promise<void> {
  if (!confirmsAccountDeletion(typed)) throw new UserFacingError(privacyMessages.notConfirmed);
  await deleteSignedInAccount(DELETE_ACCOUNT_WORD);
  removeStored(ACTIVE_ORGANIZATION_KEY);
  removeStored(ACTIVE_CARE_PROFILE_KEY);
  await signOutOfDevice(queryClient);
}

// ---------------------------------------------------------------------------------------------
// The family's alert when a dose is not recorded

export const missedAlertKeys = {
  alert: tenantKeys("missed-dose-alert"),
  reach: tenantKeys("missed-dose-alert-reach"),
};
export const missedAlertRefreshes = [missedAlertKeys.alert.root] as const;

export async function loadMissedAlert(tenant: TenantIds): Promise<MissedAlert> {
  const snapshot = await getDoc<Record<string, unknown>>(
    doc(careProfilePath(tenant.organizationId, tenant.careProfileId)),
  );
  return missedAlertOf(snapshot.exists() ? snapshot.data()?.missedDoseAlert : undefined);
}

/** Who in the family the alert would miss, from the server: it alone sees accounts and devices. */
export function loadMissedAlertReach(tenant: TenantIds): Promise<AlertReach> {
  return callFunction<AlertReach>("missedAlertReach", { ...tenant });
}

export async function saveMissedAlert(tenant: TenantIds | null, alert: MissedAlert): Promise<void> {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  await updateDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)), {
    missedDoseAlert: { enabled: alert.enabled, delayMinutes: alert.delayMinutes },
    updatedAt: serverTimestamp(),
  });
}
