/**
 * The family model shared by the app and the server: roles, the collections kept for each person, and
 * where every record and file lives. Pages build paths only here, so an id can never reach another
 * family's data: each segment is checked before it becomes part of a path.
 */

export type TenantIds = { organizationId: string; careProfileId: string };

export const ROLES = ["owner", "admin", "caregiver", "viewer"] as const;
export type Role = (typeof ROLES)[number];

/** Roles that may change a family's records; a missing or unknown role counts as a viewer. */
export const EDITOR_ROLES: ReadonlySet<Role> = new Set(["owner", "admin", "caregiver"]);

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** Collections kept under a care profile, one per feature. */
export const CARE_PROFILE_COLLECTIONS = [
  "medications",
  "medicationLogs",
  "appointments",
  "tasks",
  "healthMetrics",
  "hydrationLogs",
  "emergencyContacts",
  "documents",
] as const;
export type CareProfileCollection = (typeof CARE_PROFILE_COLLECTIONS)[number];

/** Single documents under a care profile: `{folder}/{document}`. */
export const CARE_PROFILE_SINGLE_DOCUMENTS = ["hydration/settings", "emergency/medicalProfile"] as const;

/** Written only by the server's assistant functions. */
export const ASSISTANT_MESSAGES = "assistant/chat/messages";

// Every page says these two the same way.
export const TENANT_REQUIRED_MESSAGE = "Selecione uma pessoa da família";
export const SIGN_IN_AGAIN_MESSAGE = "Faça login novamente";

export class InvalidPathSegmentError extends Error {
  constructor() {
    super("Identificador inválido.");
    this.name = "InvalidPathSegmentError";
  }
}

/** A segment is one path step: never empty, never a slash, never a step up or sideways. */
export function segment(value: string): string {
  if (typeof value !== "string" || value === "" || value.includes("/") || value === "." || value === "..") {
    throw new InvalidPathSegmentError();
  }
  return value;
}

export const userPath = (uid: string) => `users/${segment(uid)}`;
export const organizationPath = (organizationId: string) => `organizations/${segment(organizationId)}`;
export const memberPath = (organizationId: string, uid: string) =>
  `${organizationPath(organizationId)}/members/${segment(uid)}`;
export const careProfilesPath = (organizationId: string) => `${organizationPath(organizationId)}/careProfiles`;
export const careProfilePath = (organizationId: string, careProfileId: string) =>
  `${careProfilesPath(organizationId)}/${segment(careProfileId)}`;

// Invitations, by the SHA-256 of their token, kept with their family; the top-level index says which
// family a token's invitation is in. Written and read by the server alone.
export const invitationsPath = (organizationId: string) => `${organizationPath(organizationId)}/invitations`;
export const invitationPath = (organizationId: string, invitationId: string) =>
  `${invitationsPath(organizationId)}/${segment(invitationId)}`;
export const invitationIndexPath = (invitationId: string) => `invitations/${segment(invitationId)}`;

const careProfileRoot = (tenant: TenantIds) => careProfilePath(tenant.organizationId, tenant.careProfileId);

/** `organizations/{o}/careProfiles/{c}/{collection}` */
export const recordsPath = (tenant: TenantIds, collection: CareProfileCollection) =>
  `${careProfileRoot(tenant)}/${collection}`;

/** `organizations/{o}/careProfiles/{c}/{collection}/{id}` */
export const recordPath = (tenant: TenantIds, collection: CareProfileCollection, id: string) =>
  `${recordsPath(tenant, collection)}/${segment(id)}`;

export const hydrationSettingsPath = (tenant: TenantIds) => `${careProfileRoot(tenant)}/hydration/settings`;
export const medicalProfilePath = (tenant: TenantIds) => `${careProfileRoot(tenant)}/emergency/medicalProfile`;
export const chatMessagesPath = (tenant: TenantIds) => `${careProfileRoot(tenant)}/${ASSISTANT_MESSAGES}`;
export const chatMessagePath = (tenant: TenantIds, id: string) => `${chatMessagesPath(tenant)}/${segment(id)}`;

// File store: the first segment is the uploader, so each user writes only under their own folder.
const filesRoot = (uid: string, organizationId: string) =>
  `users/${segment(uid)}/organizations/${segment(organizationId)}`;

/** A stored file's name: every character other than A–Z, a–z, digits, ".", "_" and "-" becomes "-" (per UTF-16 unit). */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "-");
}

export const careProfilePhotoFilePath = (
  uid: string,
  organizationId: string,
  careProfileId: string,
  extension: string,
) => `${filesRoot(uid, organizationId)}/profile-images/${segment(careProfileId)}/${segment(`avatar.${extension}`)}`;

export const documentFilePath = (uid: string, tenant: TenantIds, randomId: string, fileName: string) =>
  `${filesRoot(uid, tenant.organizationId)}/careProfiles/${segment(tenant.careProfileId)}/documents/${segment(`${randomId}-${safeFileName(fileName)}`)}`;

export const medicationPhotoFilePath = (uid: string, tenant: TenantIds, randomId: string, extension: string) =>
  `${filesRoot(uid, tenant.organizationId)}/careProfiles/${segment(tenant.careProfileId)}/medication-photos/${segment(`${randomId}.${extension}`)}`;

/** Folders of files kept for a care profile (`…/careProfiles/{c}/{folder}/{name}`), and of its photo. */
export const CARE_PROFILE_FILE_FOLDERS = ["documents", "medication-photos"] as const;
export const CARE_PROFILE_PHOTO_FOLDER = "profile-images";
