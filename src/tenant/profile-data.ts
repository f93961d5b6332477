// The profile page's writes: the care profile's photo, and signing out.

import type { QueryClient } from "@tanstack/react-query";
import { currentUser, signOut, updateAccountProfile } from "../backend/auth.ts";
import { doc, Timestamp, updateDoc } from "../backend/database.ts";
import { uploadFile } from "../backend/files.ts";
import { UserFacingError } from "../lib/failure.ts";
import { forgetGoogleCalendarToken } from "../routine/google-calendar/google-calendar.ts";
import { avatarExtension, profileMessages } from "./profile-rules.ts";
import { careProfilePath, careProfilePhotoFilePath, userPath, type TenantIds } from "./tenant-model.ts";

/** The header and every page read the care profiles from here. */
export const photoChangeRefreshes = [["tenant-care-profiles"]] as const;

/**
 * Uploads the photo (replacing an earlier one of the same name), then points the care profile, the user
 * document and the account at its new address, all three at once.
 */
export async function changeCareProfilePhoto(tenant: TenantIds | null, file: File): Promise<void> {
  const user = currentUser();
  if (!user || !tenant) throw new UserFacingError(profileMessages.noProfile);
  const path = careProfilePhotoFilePath(user.uid, tenant.organizationId, tenant.careProfileId, avatarExtension(file.name));
  const { downloadURL } = await uploadFile(path, file, file.type);
  await Promise.all([
    updateDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)), { photoURL: downloadURL }),
    updateDoc(doc(userPath(user.uid)), { photoURL: downloadURL, updatedAt: Timestamp.now() }),
    updateAccountProfile({ photoURL: downloadURL }),
  ]);
}

/** Leaves nothing of this account behind: no cached list, no calendar access, no session. */
export async function signOutOfDevice(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries();
  queryClient.clear();
  forgetGoogleCalendarToken();
  await signOut();
}
