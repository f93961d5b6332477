// The family's own reads and writes: its members, its invitations and its care profiles, all through the
// server's functions (which check every role), and the invitation a person opened before signing in.

import { currentUser } from "../backend/auth.ts";
import { doc, updateDoc } from "../backend/database.ts";
import { BackendError } from "../backend/errors.ts";
import { uploadFile } from "../backend/files.ts";
import { callFunction } from "../backend/functions.ts";
import { UserFacingError } from "../lib/failure.ts";
import { readStored, removeStored, writeStored } from "../lib/local-store.ts";
import { forgetOpenedInvitation } from "./opened-invitation.ts";
import { rootKeys } from "../lib/query-keys.ts";
import type { GrantableRole } from "./family-rules.ts";
import { avatarExtension } from "./profile-rules.ts";
import { ACTIVE_CARE_PROFILE_KEY, ACTIVE_ORGANIZATION_KEY, familyKeys } from "./tenant-context.tsx";
import { careProfilePath, careProfilePhotoFilePath, SIGN_IN_AGAIN_MESSAGE, type Role } from "./tenant-model.ts";

/**
 * Each entry builds the key for one family or token, while its root is what the refresh lists
 * below use to reach the cached reads of that kind.
 */
export const familyPageKeys = {
  members: rootKeys<[organizationId: string | null]>("family-members"),
  invitations: rootKeys<[organizationId: string | null]>("family-invitations"),
  preview: rootKeys<[token: string | null, uid: string | null]>("invitation-preview"),
};

/** A refusal is the answer; only a failure to reach the server is worth asking again. */
export const retryUnlessRefused = (failures: number, error: unknown) =>
  !(error instanceof BackendError) && failures < 2;

// ---------------------------------------------------------------------------------------------
// Members

export type Member = { uid: string; displayName: string; email: string | null; role: Role; you: boolean };

/**
 * The server wraps the list in an object; callers get the bare array.
 */
export async function loadMembers(organizationId: string): Promise<Member[]> {
  const { members } = await callFunction<{ members: Member[] }>("listMembers", { organizationId });
  return members;
}

/**
 * Organizations are refreshed along with members because a member change can alter the caller's
 * own role: after handing over ownership, the role held in the organizations list is out of date
 * too.
 */
export const memberRefreshes = [familyPageKeys.members.root, familyKeys.organizations.root] as const;

export function changeMemberRole(organizationId: string, uid: string, role: GrantableRole): Promise<unknown> {
  return callFunction("changeMemberRole", { organizationId, uid, role });
}

export function transferOwnership(organizationId: string, uid: string): Promise<unknown> {
  return callFunction("transferOwnership", { organizationId, uid });
}

export function removeMember(organizationId: string, uid: string): Promise<unknown> {
  return callFunction("removeMember", { organizationId, uid });
}

/** Leaves the family; the device then opens another of the account's families (or a new one of its own). */
export async function leaveFamily(organizationId: string): Promise<void> {
  // The server call comes first: if it is refused, the error leaves this function before the
  // device's stored choice is touched.
  await callFunction("leaveFamily", { organizationId });
  // Only a stored choice that points at the family just left is cleared. Leaving family A while
  // the device has B stored keeps B and its chosen person.
  if (readStored(ACTIVE_ORGANIZATION_KEY) === organizationId) {
    removeStored(ACTIVE_ORGANIZATION_KEY);
    removeStored(ACTIVE_CARE_PROFILE_KEY);
  }
}

// ---------------------------------------------------------------------------------------------
// Invitations

export type PendingInvitation = {
  id: string;
  role: GrantableRole;
  label: string | null;
  createdAt: string;
  expiresAt: string;
  createdByName: string;
};

/**
 * The token appears here and not in PendingInvitation, so code that needs it, such as
 * sendInvitationEmail, must take it from the result of the creation and not from the pending list.
 */
export type CreatedInvitation = { invitationId: string; token: string; expiresAt: string };

export async function loadInvitations(organizationId: string): Promise<PendingInvitation[]> {
  const { invitations } = await callFunction<{ invitations: PendingInvitation[] }>("listInvitations", {
    organizationId,
  });
  return invitations;
}

export const invitationRefreshes = [familyPageKeys.invitations.root] as const;

export function createInvitation(
  organizationId: string,
  role: GrantableRole,
  label: string,
): Promise<CreatedInvitation> {
  // A label of only spaces is left out of the request instead of being sent as an empty string: "
  // Ana " goes as "Ana", while "   " sends no label field. The page shows its own wording for an
  // invitation whose label is null.
  const trimmed = label.trim();
  return callFunction<CreatedInvitation>("createInvitation", {
    organizationId,
    role,
    ...(trimmed ? { label: trimmed } : {}),
  });
}

export function sendInvitationEmail(organizationId: string, token: string, email: string): Promise<unknown> {
  return callFunction("sendInvitationEmail", { organizationId, token, email: email.trim() });
}

export function cancelInvitation(organizationId: string, invitationId: string): Promise<unknown> {
  return callFunction("cancelInvitation", { organizationId, invitationId });
}

export type InvitationPreview = {
  organizationId: string;
  organizationName: string;
  role: Role;
  invitedByName: string;
  expiresAt: string;
  alreadyMember: boolean;
};

export function previewInvitation(token: string): Promise<InvitationPreview> {
  // Checked before the call, so a person who is signed out gets the sign-in message without a
  // request being made.
  if (!currentUser()) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  return callFunction<InvitationPreview>("previewInvitation", { token });
}

/** Joins the family and makes it the one this device opens with. */
export async function acceptInvitation(token: string): Promise<{ organizationId: string; role: Role }> {
  // Both local steps wait for the server to accept. If the call fails, the opened invitation stays
  // remembered and the device keeps its current family.
  const joined = await callFunction<{ organizationId: string; role: Role }>("acceptInvitation", { token });
  chooseFamilyOnDevice(joined.organizationId);
  forgetOpenedInvitation();
  return joined;
}

export async function declineInvitation(token: string): Promise<void> {
  // The remembered invitation is dropped only after the server has recorded the answer, so a
  // failed decline can be tried again.
  await callFunction("declineInvitation", { token });
  forgetOpenedInvitation();
}

/** The family the next pages open with, on this device (the tenant context reads the same choice). */
export function chooseFamilyOnDevice(organizationId: string): void {
  writeStored(ACTIVE_ORGANIZATION_KEY, organizationId);
  // The stored person belonged to the family chosen before, so that choice is dropped together
  // with the switch.
  removeStored(ACTIVE_CARE_PROFILE_KEY);
}

// ---------------------------------------------------------------------------------------------
// Care profiles

export const careProfileRefreshes = [familyKeys.careProfiles.root] as const;

/** Adds the person, then their photo when one was chosen (a photo that fails leaves the person added). */
export async function createCareProfile(
  organizationId: string,
  displayName: string,
  photo: File | null,
): Promise<{ careProfileId: string; photoFailed: unknown }> {
  // The person is created first because the photo's path and its record both need the new id. A
  // failure here rejects the whole call, unlike a photo failure further down.
  const { careProfileId } = await callFunction<{ careProfileId: string }>("createCareProfile", {
    organizationId,
    displayName: displayName.trim(),
  });
  if (!photo) return { careProfileId, photoFailed: null };
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection
    // escape the catch, and the caller would take an added person for a failed save.
    await setCareProfilePhoto(organizationId, careProfileId, photo);
    return { careProfileId, photoFailed: null };
  } catch (error) {
    // The error is returned as a value, with the id, so the caller can report it and still select
    // the new person.
    return { careProfileId, photoFailed: error };
  }
}

/**
 * Uploads the file first and then writes its download address on the profile, so the profile is
 * not pointed at a file whose upload failed. If the second step fails, the file is stored but the
 * profile keeps its earlier photo value. The errors thrown here reach createCareProfile's catch,
 * including the one for a missing sign-in.
 */
async function setCareProfilePhoto(organizationId: string, careProfileId: string, file: File): Promise<void> {
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const path = careProfilePhotoFilePath(user.uid, organizationId, careProfileId, avatarExtension(file.name));
  const { downloadURL } = await uploadFile(path, file, file.type);
  await updateDoc(doc(careProfilePath(organizationId, careProfileId)), { photoURL: downloadURL });
}

export function renameCareProfile(organizationId: string, careProfileId: string, displayName: string) {
  return callFunction("renameCareProfile", { organizationId, careProfileId, displayName: displayName.trim() });
}

export function removeCareProfile(organizationId: string, careProfileId: string) {
  return callFunction("removeCareProfile", { organizationId, careProfileId });
}
