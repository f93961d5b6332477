// What the reminders need of every family, held in memory between minutes: the care profiles with their
// active medications and the families' members, kept up to date from the documents written since the last
// look.

import { medicationFromDocument, type Medication } from "../../src/medications/medication-utils.ts";
import { missedAlertOf, timeZoneOf, type MissedAlert } from "../../src/tenant/care-profile-reminders.ts";
import type { TenantIds } from "../../src/tenant/tenant-model.ts";
import {
  FOLLOWED_COLLECTIONS,
  type ChangeCursor,
  type DocumentStore,
  type FollowedCollection,
} from "../db/document-store.ts";

export type CareProfileEntry = TenantIds & { displayName: string; timeZone: string; alert: MissedAlert };
export type IndexedProfile = CareProfileEntry & { active: boolean; version: number };
type IndexedMedication = { medication: Medication; version: number };
/** `list` is the medications as the schedule takes them, made again after a change. */
type Entry = { profile: IndexedProfile | null; medications: Map<string, IndexedMedication>; list: Medication[] | null };

/** The documents the index follows, by their collection's name: those the store follows changes of. */
export const FOLLOWED_GROUPS = FOLLOWED_COLLECTIONS;
export type FollowedGroup = FollowedCollection;

export type ReminderPath =
  | { kind: "profile"; tenant: TenantIds }
  | { kind: "medication"; tenant: TenantIds; medicationId: string }
  | { kind: "member"; organizationId: string; uid: string };

/**
 * Only `organizations/{o}/careProfiles/{c}`, `…/{c}/medications/{m}` and `organizations/{o}/members/{uid}`;
 * anything else is not ours.
 */
export function parseReminderPath(path: string): ReminderPath | null {
  const segments = path.split("/");
  if (segments.some((s) => s === "") || segments[0] !== "organizations") return null;
  if (segments[2] === "members")
    return segments.length === 4 ? { kind: "member", organizationId: segments[1], uid: segments[3] } : null;
  if (segments[2] !== "careProfiles") return null;
  const tenant = { organizationId: segments[1], careProfileId: segments[3] };
  if (segments.length === 4) return { kind: "profile", tenant };
  if (segments.length === 6 && segments[4] === "medications")
    return { kind: "medication", tenant, medicationId: segments[5] };
  return null;
}

function profileEntry(tenant: TenantIds, version: number, data: Record<string, unknown>): IndexedProfile {
  return {
    organizationId: tenant.organizationId,
    careProfileId: tenant.careProfileId,
    displayName: typeof data.displayName === "string" ? data.displayName : "",
    timeZone: timeZoneOf(data.timeZone),
    alert: missedAlertOf(data.missedDoseAlert),
    active: data.status === undefined || data.status === "active",
    version,
  };
}

/** Only the fields the schedule and the message read, so the index holds no notes, photos or stock. */
function slimMedication(id: string, data: Record<string, unknown>): Medication {
  const m = medicationFromDocument(id, data);
  return {
    id,
    name: m.name,
    dosage: m.dosage,
    frequency_type: m.frequency_type,
    weekdays: m.weekdays,
    times: m.times,
    // A missed dose of yesterday is looked for with the schedule of yesterday.
    schedule_history: m.schedule_history,
    start_date: m.start_date,
    end_date: m.end_date,
    active: m.active,
    user_id: "",
    photo_url: null,
    frequency: null,
    duration: null,
    doctor: null,
    notes: null,
    stock_quantity: 0,
    stock_tracked: false,
    stock_threshold: 0,
    pills_per_dose: 0,
    alert_phone: null,
    alarm: null,
  };
}

const keyOf = (tenant: TenantIds) => `${tenant.organizationId}/${tenant.careProfileId}`;

export class ReminderIndex {
  private readonly entries = new Map<string, Entry>();
  /** Each family's members: a membership is its document, whatever it holds. */
  private readonly families = new Map<string, Set<string>>();

  private entry(tenant: TenantIds): Entry {
    const key = keyOf(tenant);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { profile: null, medications: new Map(), list: null };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Applies a document read from the store; an older read of it than the one held is ignored. */
  apply(path: string, version: number, json: string): void {
    const parsed = parseReminderPath(path);
    if (!parsed) return;
    if (parsed.kind === "member") {
      let members = this.families.get(parsed.organizationId);
      if (!members) this.families.set(parsed.organizationId, (members = new Set()));
      members.add(parsed.uid);
      return;
    }
    const entry = this.entry(parsed.tenant);
    if (parsed.kind === "profile") {
      // One no longer active keeps its medications: it may be active again without them being written.
      if (entry.profile && entry.profile.version > version) return;
      entry.profile = profileEntry(parsed.tenant, version, JSON.parse(json) as Record<string, unknown>);
      return;
    }
    const held = entry.medications.get(parsed.medicationId);
    if (held && held.version > version) return;
    entry.list = null;
    const medication = slimMedication(parsed.medicationId, JSON.parse(json) as Record<string, unknown>);
    // An inactive one is forgotten: becoming active again is a write, and so is read again.
    if (medication.active && medication.times.length > 0)
      entry.medications.set(parsed.medicationId, { medication, version });
    else entry.medications.delete(parsed.medicationId);
  }

  /** A document found missing: a profile takes its medications with it. */
  forget(path: string): void {
    const parsed = parseReminderPath(path);
    if (!parsed) return;
    if (parsed.kind === "member") {
      const members = this.families.get(parsed.organizationId);
      members?.delete(parsed.uid);
      if (members?.size === 0) this.families.delete(parsed.organizationId);
      return;
    }
    if (parsed.kind === "profile") {
      this.entries.delete(keyOf(parsed.tenant));
      return;
    }
    const entry = this.entries.get(keyOf(parsed.tenant));
    if (entry?.medications.delete(parsed.medicationId)) entry.list = null;
  }

  /** The version held of a document, or null when none is held. */
  versionOf(path: string): number | null {
    const parsed = parseReminderPath(path);
    if (!parsed || parsed.kind === "member") return null;
    const entry = this.entries.get(keyOf(parsed.tenant));
    if (!entry) return null;
    if (parsed.kind === "profile") return entry.profile?.version ?? null;
    return entry.medications.get(parsed.medicationId)?.version ?? null;
  }

  profile(tenant: TenantIds): IndexedProfile | null {
    return this.entries.get(keyOf(tenant))?.profile ?? null;
  }

  medication(tenant: TenantIds, medicationId: string): Medication | null {
    return this.entries.get(keyOf(tenant))?.medications.get(medicationId)?.medication ?? null;
  }

  /** The uids of the family's members as last seen; each is read again before anything goes to them. */
  members(organizationId: string): string[] {
    return [...(this.families.get(organizationId) ?? [])];
  }

  /** Every active care profile, with its active medications (possibly none). */
  *activeProfiles(): Generator<{ profile: IndexedProfile; medications: Medication[] }> {
    for (const entry of this.entries.values()) {
      if (!entry.profile?.active) continue;
      entry.list ??= [...entry.medications.values()].map((m) => m.medication);
      yield { profile: entry.profile, medications: entry.list };
    }
  }

  size(): { profiles: number; medications: number; members: number } {
    let profiles = 0;
    let medications = 0;
    let members = 0;
    for (const entry of this.entries.values()) {
      if (entry.profile) profiles++;
      medications += entry.medications.size;
    }
    for (const family of this.families.values()) members += family.size;
    return { profiles, medications, members };
  }
}

const PAGE_DOCUMENTS = 2000;
const PAGE_BYTES = 4 * 1024 * 1024;

/**
 * Applies to the index every document of the group written after version `from`, page by page; answers
 * the last version seen and the last version written before `oldBefore` (a wall-clock instant), if asked.
 */
export async function readChanges(
  documents: DocumentStore,
  index: ReminderIndex,
  group: FollowedGroup,
  from: number,
  oldBefore = Number.NEGATIVE_INFINITY,
): Promise<{ last: number; lastOld: number }> {
  let cursor: ChangeCursor = { version: from, path: "" };
  let lastOld = 0;
  for (;;) {
    const page = await documents.listGroupChanges(group, cursor, PAGE_DOCUMENTS, PAGE_BYTES);
    if (page.length === 0) return { last: cursor.version, lastOld };
    for (const doc of page) {
      index.apply(doc.path, doc.version, doc.json);
      if (oldBefore > Number.NEGATIVE_INFINITY && Date.parse(doc.updateTime) < oldBefore) lastOld = doc.version;
    }
    cursor = page[page.length - 1];
  }
}
