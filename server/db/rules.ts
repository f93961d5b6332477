import {
  ASSISTANT_MESSAGES,
  CARE_PROFILE_COLLECTIONS,
  CARE_PROFILE_FILE_FOLDERS,
  CARE_PROFILE_PHOTO_FOLDER,
  CARE_PROFILE_SINGLE_DOCUMENTS,
  careProfilePath,
  EDITOR_ROLES,
  isRole,
  memberPath,
  type Role,
} from "../../src/tenant/tenant-model.ts";
import { isTimeZone } from "../../src/lib/local-date.ts";
import { photoAddress } from "../photo-address.ts";
import { MISSED_DELAYS } from "../../src/tenant/care-profile-reminders.ts";
import type { DocumentStore, Write } from "./document-store.ts";
import { canonicalInstant } from "./values.ts";

/**
 * Who may read and write which path, for documents and files alike. Anything that no row matches is
 * refused; the server's own functions write through the store directly and are not bound by this table.
 */

/** The caller as the rules see them: their uid (null when signed out), their role in a family, and what exists. */
export type Caller = {
  uid: string | null;
  roleIn: (organizationId: string) => Promise<Role | null>;
  careProfileExists: (organizationId: string, careProfileId: string) => Promise<boolean>;
};

type Params = Record<string, string | undefined>;
type Check = (caller: Caller, params: Params) => Promise<boolean>;
type WriteCheck = (caller: Caller, params: Params, write: Write) => Promise<boolean>;
type FieldCheck = (value: unknown) => boolean;

const serverOnly: WriteCheck = async () => false;
const self: Check = async (caller, { uid }) => caller.uid !== null && uid !== undefined && caller.uid === uid;
const member: Check = async (caller, { org }) =>
  caller.uid !== null && org !== undefined && (await caller.roleIn(org)) !== null;
const isEditor: Check = async (caller, { org }) => {
  if (caller.uid === null || org === undefined) return false;
  const role = await caller.roleIn(org);
  return role !== null && EDITOR_ROLES.has(role);
};
/** Nothing is written below a care profile that does not exist. */
const profileExists: Check = async (caller, { org, cp }) =>
  org !== undefined && cp !== undefined && caller.careProfileExists(org, cp);
const all =
  (...checks: Check[]): Check =>
  async (caller, params) => {
    for (const check of checks) if (!(await check(caller, params))) return false;
    return true;
  };
const either =
  (...checks: Check[]): Check =>
  async (caller, params) => {
    for (const check of checks) if (await check(caller, params)) return true;
    return false;
  };
const editor: WriteCheck = all(isEditor, profileExists);

/** An update (never a create, set or delete) that touches only the given fields, each with a fitting value. */
function updateOf(fields: Record<string, FieldCheck>, who: Check): WriteCheck {
  return async (caller, params, write) => {
    if (write.op !== "update") return false;
    const allowed = Object.entries(write.data).every(
      ([name, value]) => Object.hasOwn(fields, name) && fields[name](value),
    );
    return allowed && (await who(caller, params));
  };
}

/** A photo the app can show: null, or an address the one photo check accepts as it is. */
const photo: FieldCheck = (value) => value === null || (typeof value === "string" && photoAddress(value) !== null);
const instant: FieldCheck = (value) => {
  if (typeof value !== "object" || value === null) return false;
  if ("$serverTime" in value) return true;
  return "$ts" in value && canonicalInstant(value.$ts) !== null;
};
const flag: FieldCheck = (value) => typeof value === "boolean";
const timeZone: FieldCheck = (value) => isTimeZone(value);
const missedDoseAlert: FieldCheck = (value) => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { enabled, delayMinutes, ...rest } = value as Record<string, unknown>;
  return (
    Object.keys(rest).length === 0 &&
    typeof enabled === "boolean" &&
    (MISSED_DELAYS as readonly unknown[]).includes(delayMinutes)
  );
};

/** An editor's write of a medication, whose photo, when the write names one, passes the one photo check. */
const medicationWrite: WriteCheck = async (caller, params, write) =>
  (write.op === "delete" || !Object.hasOwn(write.data, "photoURL") || photo(write.data.photoURL)) &&
  editor(caller, params, write);

/** Settings of a care profile that act on the whole family: an editor's to change, never a viewer's. */
const FAMILY_SETTINGS = ["gcalSync", "timeZone", "missedDoseAlert"];
const careProfileFields = updateOf(
  { photoURL: photo, gcalSync: flag, timeZone, missedDoseAlert, updatedAt: instant },
  member,
);
/** Any member changes the care profile's photo; only editors its family-wide settings. */
const careProfileWrite: WriteCheck = async (caller, params, write) =>
  (await careProfileFields(caller, params, write)) &&
  (write.op !== "update" ||
    !FAMILY_SETTINGS.some((name) => Object.hasOwn(write.data, name)) ||
    isEditor(caller, params));

type DocumentRule = { path: string; read: Check; write: WriteCheck };

const CARE_PROFILE = "organizations/{org}/careProfiles/{cp}";

const documentRules: DocumentRule[] = [
  { path: "users/{uid}", read: self, write: updateOf({ photoURL: photo, updatedAt: instant }, self) },
  { path: "organizations/{org}", read: member, write: serverOnly },
  { path: "organizations/{org}/members/{uid}", read: member, write: serverOnly },
  {
    path: CARE_PROFILE,
    read: member,
    write: careProfileWrite,
  },
  ...CARE_PROFILE_COLLECTIONS.map((name) => ({
    path: `${CARE_PROFILE}/${name}/{id}`,
    read: member,
    write: name === "medications" ? medicationWrite : editor,
  })),
  ...CARE_PROFILE_SINGLE_DOCUMENTS.map((name) => ({ path: `${CARE_PROFILE}/${name}`, read: member, write: editor })),
  { path: `${CARE_PROFILE}/${ASSISTANT_MESSAGES}/{id}`, read: member, write: serverOnly },
];

type FileRule = { path: string; read: Check; write: Check; remove: Check };

const FILES = "users/{uid}/organizations/{org}";

/**
 * File paths: the uploader's id first, then the family. A care profile's files follow its records' roles
 * (a viewer reads, only editors add or delete); its photo, like the care profile's photo field, is any
 * member's to change, and a viewer removes only a photo they uploaded.
 */
const fileRules: FileRule[] = [
  ...CARE_PROFILE_FILE_FOLDERS.map((folder) => ({
    path: `${FILES}/careProfiles/{cp}/${folder}/{name}`,
    read: member,
    write: all(self, isEditor, profileExists),
    remove: isEditor,
  })),
  {
    path: `${FILES}/${CARE_PROFILE_PHOTO_FOLDER}/{cp}/{name}`,
    read: member,
    write: all(self, member, profileExists),
    remove: either(all(self, member), isEditor),
  },
];

/** Matches a path against a pattern; `{name}` takes one segment (undefined for the wildcard id of a list). */
function match(pattern: string, segments: (string | undefined)[]): Params | null {
  const parts = pattern.split("/");
  const rest = parts.at(-1) === "**";
  if (rest ? segments.length <= parts.length - 1 : segments.length !== parts.length) return null;
  const params: Params = {};
  for (let i = 0; i < parts.length - (rest ? 1 : 0); i++) {
    const part = parts[i];
    if (part.startsWith("{")) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return params;
}

function findRule<R extends { path: string }>(rules: R[], segments: (string | undefined)[]): [R, Params] | null {
  for (const rule of rules) {
    const params = match(rule.path, segments);
    if (params) return [rule, params];
  }
  return null;
}

export async function canReadDocument(caller: Caller, segments: string[]): Promise<boolean> {
  const found = findRule(documentRules, segments);
  return found ? found[0].read(caller, found[1]) : false;
}

/** A list is allowed only when every document the collection could hold is readable. */
export async function canListCollection(caller: Caller, segments: string[]): Promise<boolean> {
  const found = findRule(documentRules, [...segments, undefined]);
  return found ? found[0].read(caller, found[1]) : false;
}

export async function canWriteDocument(caller: Caller, segments: string[], write: Write): Promise<boolean> {
  const found = findRule(documentRules, segments);
  return found ? found[0].write(caller, found[1], write) : false;
}

export async function canAccessFile(
  caller: Caller,
  segments: string[],
  access: "read" | "write" | "remove",
): Promise<boolean> {
  const found = findRule(fileRules, segments);
  return found ? found[0][access](caller, found[1]) : false;
}

/** A caller whose roles are read from the membership documents once per request. */
export function callerFor(store: DocumentStore, uid: string | null): Caller {
  const roles = new Map<string, Promise<Role | null>>();
  const profiles = new Map<string, Promise<boolean>>();
  return {
    uid,
    careProfileExists(organizationId, careProfileId) {
      const path = careProfilePath(organizationId, careProfileId);
      let exists = profiles.get(path);
      if (!exists) {
        exists = store.get([path]).then(([found]) => found.exists);
        profiles.set(path, exists);
      }
      return exists;
    },
    roleIn(organizationId) {
      if (uid === null) return Promise.resolve(null);
      let role = roles.get(organizationId);
      if (!role) {
        role = readRole(store, organizationId, uid);
        roles.set(organizationId, role);
      }
      return role;
    },
  };
}

async function readRole(store: DocumentStore, organizationId: string, uid: string): Promise<Role | null> {
  const [membership] = await store.get([memberPath(organizationId, uid)]);
  if (!membership.exists) return null;
  const { role } = JSON.parse(membership.json) as { role?: unknown };
  // A missing or unknown role grants the least: reading.
  return isRole(role) ? role : "viewer";
}
