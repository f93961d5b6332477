import { careProfilePath, careProfilesPath, organizationPath, recordPath, recordsPath, type TenantIds } from "../../src/tenant/tenant-model.ts";
import { doseLogId, medicationFromDocument, type Medication, type ScheduledDose } from "../../src/medications/medication-utils.ts";
import type { DocumentStore } from "../db/document-store.ts";
import type { AuthStore } from "../auth/auth-store.ts";
import type { Mailer } from "../auth/mailer.ts";
import { missedAlertOf, timeZoneOf, type MissedAlert } from "../../src/tenant/care-profile-reminders.ts";
import { doseTime, dueWork } from "./dose-rules.ts";
import type { DeviceSubscription, PushStore } from "./push-store.ts";
import type { PushSender } from "./sender.ts";
import { signSnooze } from "./snooze-token.ts";

export const SNOOZE_MINUTES = 10;
export const MAX_SNOOZES = 3;
/** Deliveries in flight at once, so one slow push service does not hold up a whole minute. */
const PARALLEL_SENDS = 16;

export type CareProfileEntry = TenantIds & { displayName: string; timeZone: string; alert: MissedAlert };

export type SchedulerDeps = {
  documents: DocumentStore;
  push: PushStore;
  auth: AuthStore;
  mailer: Mailer;
  send: PushSender;
  snoozeKey: Buffer;
  maxListBytes: number;
  /** Counts only, never a message's content or recipient. */
  log?: (event: Record<string, number | string>) => void;
};

export type TickReport = { profiles: number; reminders: number; missed: number; snoozes: number; pushes: number; mails: number; gone: number; failed: number };

type Message = { kind: "reminder" | "snooze" | "missed"; profile: CareProfileEntry; dose: Pick<ScheduledDose, "medication" | "scheduledAt" | "scheduledIso">; claim: string };

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

async function listAll(documents: DocumentStore, collection: string, maxBytes: number) {
  const found: { id: string; data: Record<string, unknown> }[] = [];
  for await (const page of await documents.list(collection, [], maxBytes)) {
    for (const doc of page) found.push({ id: lastSegment(doc.path), data: JSON.parse(doc.json) as Record<string, unknown> });
  }
  return found;
}

/** Every active care profile of every family, with its zone and missed-dose setting. */
export async function* careProfiles(documents: DocumentStore, maxBytes: number): AsyncGenerator<CareProfileEntry> {
  for (const organization of await listAll(documents, "organizations", maxBytes)) {
    for (const profile of await listAll(documents, careProfilesPath(organization.id), maxBytes)) {
      if (profile.data.status !== undefined && profile.data.status !== "active") continue;
      yield {
        organizationId: organization.id,
        careProfileId: profile.id,
        displayName: typeof profile.data.displayName === "string" ? profile.data.displayName : "",
        timeZone: timeZoneOf(profile.data.timeZone),
        alert: missedAlertOf(profile.data.missedDoseAlert),
      };
    }
  }
}

export async function activeMedications(documents: DocumentStore, tenant: TenantIds, maxBytes: number): Promise<Medication[]> {
  const found = await listAll(documents, recordsPath(tenant, "medications"), maxBytes);
  return found.map((d) => medicationFromDocument(d.id, d.data)).filter((m) => m.active && m.times.length > 0);
}

export const doseKey = (tenant: TenantIds, medicationId: string, scheduledIso: string) =>
  `${tenant.organizationId}/${tenant.careProfileId}/${doseLogId(medicationId, scheduledIso)}`;

/**
 * One minute of reminders: the doses due now, the snoozed ones whose ten minutes are up, and the missed
 * ones whose delay has passed. A dose with any stored answer is left alone. Each message is claimed in the
 * store before it goes out, so a restart or a second process never sends it twice.
 */
export async function runMinute(deps: SchedulerDeps, now: Date): Promise<TickReport> {
  const report: TickReport = { profiles: 0, reminders: 0, missed: 0, snoozes: 0, pushes: 0, mails: 0, gone: 0, failed: 0 };
  const nowMs = now.getTime();
  const candidates: Message[] = [];
  for await (const profile of careProfiles(deps.documents, deps.maxListBytes)) {
    report.profiles++;
    const medications = await activeMedications(deps.documents, profile, deps.maxListBytes);
    if (medications.length === 0) continue;
    const work = dueWork(medications, profile.timeZone, profile.alert, now);
    for (const dose of work.reminders) candidates.push({ kind: "reminder", profile, dose, claim: "reminder" });
    for (const dose of work.missed) candidates.push({ kind: "missed", profile, dose, claim: "missed" });
  }
  for (const snooze of await deps.push.snoozesDue(nowMs)) {
    const tenant = { organizationId: snooze.organizationId, careProfileId: snooze.careProfileId };
    const [profileDoc, medicationDoc] = await deps.documents.get([
      careProfilePath(tenant.organizationId, tenant.careProfileId),
      recordPath(tenant, "medications", snooze.medicationId),
    ]);
    await deps.push.forgetSnooze(snooze.doseKey);
    if (!profileDoc.exists || !medicationDoc.exists) continue;
    const data = JSON.parse(profileDoc.json) as Record<string, unknown>;
    const profile: CareProfileEntry = {
      ...tenant,
      displayName: typeof data.displayName === "string" ? data.displayName : "",
      timeZone: timeZoneOf(data.timeZone),
      alert: missedAlertOf(data.missedDoseAlert),
    };
    const medication = medicationFromDocument(snooze.medicationId, JSON.parse(medicationDoc.json) as Record<string, unknown>);
    const dose = { medication, scheduledAt: new Date(snooze.scheduledIso), scheduledIso: snooze.scheduledIso };
    candidates.push({ kind: "snooze", profile, dose, claim: `snooze-${snooze.count}` });
  }

  const open = await unanswered(deps.documents, candidates);
  const messages: Message[] = [];
  const won = await deps.push.claim(
    open.map((m) => ({ doseKey: doseKey(m.profile, m.dose.medication.id, m.dose.scheduledIso), kind: m.claim })),
    nowMs,
  );
  open.forEach((message, i) => {
    if (!won[i]) return;
    messages.push(message);
    report[message.kind === "reminder" ? "reminders" : message.kind === "missed" ? "missed" : "snoozes"]++;
  });
  await deliverAll(deps, messages, now, report);
  // Sends are only ever looked up within a day of their dose.
  await deps.push.purge(nowMs - 2 * 24 * 60 * 60_000);
  if (messages.length > 0) deps.log?.({ event: "reminders", ...report });
  return report;
}

async function unanswered(documents: DocumentStore, candidates: Message[]): Promise<Message[]> {
  if (candidates.length === 0) return [];
  const paths = candidates.map((m) => recordPath(m.profile, "medicationLogs", doseLogId(m.dose.medication.id, m.dose.scheduledIso)));
  const logs = await documents.get(paths);
  return candidates.filter((_, i) => !logs[i].exists);
}

async function membersOf(documents: DocumentStore, organizationId: string, maxBytes: number): Promise<string[]> {
  const members = await listAll(documents, `${organizationPath(organizationId)}/members`, maxBytes);
  return members.map((m) => m.id);
}

async function deliverAll(deps: SchedulerDeps, messages: Message[], now: Date, report: TickReport): Promise<void> {
  const jobs: (() => Promise<void>)[] = [];
  const membersByFamily = new Map<string, Promise<string[]>>();
  for (const message of messages) {
    const family = message.profile.organizationId;
    if (!membersByFamily.has(family)) membersByFamily.set(family, membersOf(deps.documents, family, deps.maxListBytes));
    const uids = await membersByFamily.get(family)!;
    const subscriptions = await deps.push.subscriptionsOf(uids);
    for (const subscription of subscriptions) {
      jobs.push(async () => {
        const result = await deps.send(subscription, JSON.stringify(payloadFor(deps, message, subscription, now)));
        if (result === "gone") {
          report.gone++;
          await deps.push.deleteEndpoint(subscription.endpoint);
        } else if (result === "failed") report.failed++;
        else report.pushes++;
      });
    }
    if (message.kind === "missed") {
      const pushed = new Set(subscriptions.map((s) => s.uid));
      for (const uid of uids.filter((u) => !pushed.has(u))) jobs.push(() => mailMissed(deps, message, uid, report));
    }
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL_SENDS, jobs.length) }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

function missedText(message: Message): string {
  const who = message.profile.displayName.trim() || "A pessoa acompanhada";
  return `${who} ainda não registrou ${message.dose.medication.name} das ${doseTime(message.dose.scheduledAt, message.profile.timeZone)}`;
}

export type PushPayload = {
  kind: Message["kind"];
  title: string;
  body: string;
  tag: string;
  actions: { action: "taken" | "snooze"; title: string }[];
  data: { url: string; dose: TenantIds & { medicationId: string; scheduledIso: string }; snooze?: string };
};

export function payloadFor(deps: Pick<SchedulerDeps, "snoozeKey">, message: Message, subscription: DeviceSubscription, now: Date): PushPayload {
  const { profile, dose } = message;
  const doseRef = { organizationId: profile.organizationId, careProfileId: profile.careProfileId, medicationId: dose.medication.id, scheduledIso: dose.scheduledIso };
  const tag = doseKey(profile, dose.medication.id, dose.scheduledIso);
  if (message.kind === "missed") {
    return { kind: "missed", title: missedText(message), body: "Toque para abrir o Tavro Morvia.", tag: `${tag}/missed`, actions: [], data: { url: "/inicio", dose: doseRef } };
  }
  const time = doseTime(dose.scheduledAt, profile.timeZone);
  const who = profile.displayName.trim();
  const what = dose.medication.dosage ? `${dose.medication.dosage} às ${time}` : `Dose das ${time}`;
  return {
    kind: message.kind,
    title: `💊 ${dose.medication.name}`,
    body: who ? `${who}: ${what}` : what,
    tag,
    actions: [
      { action: "taken", title: "Tomei" },
      { action: "snooze", title: "Adiar 10 min" },
    ],
    data: { url: "/inicio", dose: doseRef, snooze: signSnooze(deps.snoozeKey, { uid: subscription.uid, ...doseRef }, now.getTime()) },
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function mailMissed(deps: SchedulerDeps, message: Message, uid: string, report: TickReport): Promise<void> {
  const account = await deps.auth.accountByUid(uid);
  // Only a confirmed address: an alert never goes to an address nobody has shown to be theirs.
  if (!account || !account.emailVerified) return;
  const text = missedText(message);
  try {
    await deps.mailer.send({
      to: account.email,
      subject: `Dose não registrada: ${message.dose.medication.name}`,
      text: `${text}.\n\nAbra o Tavro Morvia para conferir.`,
      html: `<p>${escapeHtml(text)}.</p><p>Abra o Tavro Morvia para conferir.</p>`,
    });
    report.mails++;
  } catch {
    report.failed++;
  }
}
