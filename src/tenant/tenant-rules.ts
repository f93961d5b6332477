/** Pure rules of the tenant context and of the sign-in pages: plain data in, plain data out. */

import { compareText } from "../lib/format.ts";
import { isRole, type Role } from "./tenant-model.ts";

export type OrganizationRecord = {
  id: string;
  name: string;
  slug: string;
  role: Role;
};

export type CareProfileRecord = {
  id: string;
  organizationId: string;
  displayName: string;
  photoURL: string | null;
  gcalSync: boolean;
};

export const roleLabels: Record<Role, string> = {
  owner: "Proprietário",
  admin: "Administrador",
  caregiver: "Cuidador",
  viewer: "Visualizador",
};

type StoredData = Record<string, unknown> | undefined | null;

/** A stored text counts only when it has something besides blanks; the value is returned trimmed. */
export function presentText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function firstPresent(...values: unknown[]): string | null {
  for (const value of values) {
    const text = presentText(value);
    if (text !== null) return text;
  }
  return null;
}

/** The part of an e-mail address before the at sign ("" when there is none). */
export function emailLocalPart(email: string | null | undefined): string {
  if (!email) return "";
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

export type FamilyNameSource =
  | { flow: "signup"; accountName: string | null; typedName: string; typedEmail: string }
  | { flow: "email-signin"; accountName: string | null; typedEmail: string }
  | { flow: "google-signin"; accountName: string | null; accountEmail: string | null };

/** The display name sent to `bootstrapFamily` after a sign-in or sign-up. */
export function familyNameFor(source: FamilyNameSource): string {
  switch (source.flow) {
    case "signup":
      return firstPresent(source.accountName, source.typedName, emailLocalPart(source.typedEmail)) ?? "";
    case "email-signin":
      return firstPresent(source.accountName, emailLocalPart(source.typedEmail)) ?? "";
    case "google-signin":
      return firstPresent(source.accountName, emailLocalPart(source.accountEmail)) ?? "Responsável";
  }
}

/** The display name the tenant context sends when it finds the user without a family. */
export function familyNameForUser(user: { displayName: string | null; email: string | null }): string {
  return firstPresent(user.displayName, emailLocalPart(user.email)) ?? "Responsável";
}

/** The family id named by the user's document, or null while the user has none. */
export function organizationIdOf(userData: StoredData): string | null {
  return presentText(userData?.organizationId);
}

export function roleOf(value: unknown): Role {
  // Anything but a known role reads as the least privileged one.
  return isRole(value) ? value : "viewer";
}

export function organizationRecord(id: string, organization: StoredData, member: StoredData): OrganizationRecord {
  return {
    id,
    name: presentText(organization?.name) ?? "Minha família",
    slug: id,
    role: roleOf(member?.role),
  };
}

export function isActiveCareProfile(data: StoredData): boolean {
  return data?.status === "active";
}

export function careProfileRecord(id: string, organizationId: string, data: StoredData): CareProfileRecord {
  return {
    id,
    organizationId,
    displayName: presentText(data?.displayName) ?? "Pessoa",
    photoURL: presentText(data?.photoURL),
    gcalSync: data?.gcalSync === true,
  };
}

/** Care profiles in Brazilian-Portuguese order of their names (a new list; the input is left alone). */
export function sortCareProfiles(profiles: readonly CareProfileRecord[]): CareProfileRecord[] {
  return [...profiles].sort((a, b) => compareText(a.displayName, b.displayName) || compareText(a.id, b.id));
}

/** The entry whose id was chosen, else the first one, else none. */
export function pickActive<T extends { id: string }>(list: readonly T[], chosenId: string | null): T | null {
  return list.find((entry) => entry.id === chosenId) ?? list[0] ?? null;
}
