import {
  careProfilePath,
  EDITOR_ROLES,
  isRole,
  memberPath,
  recordPath,
  type TenantIds,
} from "../../src/tenant/tenant-model.ts";
import { doseLogId, dosesForDay, type Medication, type ScheduledDose } from "../../src/medications/medication-utils.ts";
import type { DocumentStore } from "../db/document-store.ts";
import type { AuthStore } from "../auth/auth-store.ts";
import type { Mailer } from "../mail/mailer.ts";
import { alertChannel, personOf } from "../../src/tenant/missed-alert-reach.ts";
import { CANDIDATE_SPAN_MS, doseTime, dueWork } from "./dose-rules.ts";
import type { DeviceSubscription, PushStore } from "./push-store.ts";
import type { PushSender } from "./sender.ts";
import { signSnooze } from "./snooze-token.ts";
import {
  FOLLOWED_GROUPS,
  readChanges,
  ReminderIndex,
  type CareProfileEntry,
  type FollowedGroup,
  type IndexedProfile,
} from "./reminder-index.ts";

export type { CareProfileEntry } from "./reminder-index.ts";

export const SNOOZE_MINUTES = 10;
export const MAX_SNOOZES = 3;
/** Deliveries in flight at once, so one slow push service does not hold up a whole minute. */
const PARALLEL_SENDS = 16;
/**
 * Minutes between full rebuilds of the index. A deletion leaves no document to see: a deleted family that
 * no due dose brings up again leaves the index only then.
 */
export const REBUILD_EVERY_MINUTES = 60;
/** A minute with at most this many candidate doses leaves room for a rebuild. */
const QUIET_CANDIDATES = 1000;
/** Candidate doses checked against the store at once, in one read and one claim. */
const CHECK_BATCH = 2000;
/** A commit whose version was taken this long before the first build may still land after it. */
const IN_FLIGHT_MS = 5 * 60_000;
const SUBSCRIPTIONS_BATCH = 500;

export type SchedulerDeps = {
  documents: DocumentStore;
  push: PushStore;
  auth: AuthStore;
  mailer: Mailer;
  send: PushSender;
  snoozeKey: Buffer;
  /** The app's address, for the link in an alert's e-mail. */
  publicUrl: string;
  /** Counts only, never a message's content or recipient. */
  log?: (event: Record<string, number | string>) => void;
};

export type TickReport = {
  profiles: number;
  reminders: number;
  missed: number;
  snoozes: number;
  pushes: number;
  mails: number;
  gone: number;
  failed: number;
};

type Dose = Pick<ScheduledDose, "medication" | "scheduledAt" | "scheduledIso">;
/** `person` is the account the care profile stands for, read with it for a missed dose (else null). */
type Message = {
  kind: "reminder" | "snooze" | "missed";
  profile: CareProfileEntry;
  dose: Dose;
  claim: string;
  person: string | null;
};
/** A dose that may call for a message; `dose` is null for a snooze, whose medication is read first. */
type Candidate = {
  kind: Message["kind"];
  tenant: TenantIds;
  medicationId: string;
  scheduledIso: string;
  scheduledAt: Date;
  claim: string;
  dose: Dose | null;
};

export const doseKey = (tenant: TenantIds, medicationId: string, scheduledIso: string) =>
  `${tenant.organizationId}/${tenant.careProfileId}/${doseLogId(medicationId, scheduledIso)}`;

export type Scheduler = {
  /**
   * One minute of reminders: the doses due now, the snoozed ones whose ten minutes are up, and the missed
   * ones whose delay has passed. A dose with any stored answer is left alone. Each message is claimed in the
   * store before it goes out, so a restart or a second process never sends it twice.
   */
  runMinute(now: Date): Promise<TickReport>;
  /** What the scheduler holds between minutes. */
  held(): { profiles: number; medications: number; members: number; settled: number };
};

/**
 * The scheduler keeps an index of the care profiles, their medications and the families' members: built
 * whole at the first minute (and again every REBUILD_EVERY_MINUTES), brought up to date at each minute from
 * the documents written since. Each candidate dose's medication and care profile are read again with its
 * log, and each recipient's membership before anything goes to them, so a deletion the index cannot see
 * sends nothing.
 */
export function createScheduler(deps: SchedulerDeps, options: { rebuildEvery?: number } = {}): Scheduler {
  const rebuildEvery = options.rebuildEvery ?? REBUILD_EVERY_MINUTES;
  let index: ReminderIndex | null = null;
  // Per group, the last version seen at the end of the minute before the last and of the last one. Each
  // minute reads again from the older: PostgreSQL may commit a version after a later one was seen.
  let marks = {} as Record<FollowedGroup, [number, number]>;
  let minutesSinceBuild = 0;
  // Messages already claimed (by this process or another): a claim is never undone, so they need no look.
  const settled = new Map<string, number>();
  let running: Promise<unknown> = Promise.resolve();

  /** Reads every followed document into a fresh index. */
  async function build(): Promise<ReminderIndex> {
    const fresh = new ReminderIndex();
    const startedAt = Date.now();
    const next = {} as Record<FollowedGroup, [number, number]>;
    for (const group of FOLLOWED_GROUPS) {
      const { last, lastOld } = await readChanges(deps.documents, fresh, group, 0, startedAt - IN_FLIGHT_MS);
      // A rebuild keeps the older mark, so the next minute still reads again from before the last one; the
      // first build has none, and reads again what was written shortly before it.
      next[group] = index === null ? [lastOld, last] : [marks[group][0], last];
    }
    index = fresh;
    marks = next;
    minutesSinceBuild = 0;
    return fresh;
  }

  async function refresh(current: ReminderIndex): Promise<ReminderIndex> {
    for (const group of FOLLOWED_GROUPS) {
      const [older, newer] = marks[group];
      const { last } = await readChanges(deps.documents, current, group, older);
      marks[group] = [newer, Math.max(newer, last)];
    }
    return current;
  }

  async function minute(now: Date): Promise<TickReport> {
    const report: TickReport = {
      profiles: 0,
      reminders: 0,
      missed: 0,
      snoozes: 0,
      pushes: 0,
      mails: 0,
      gone: 0,
      failed: 0,
    };
    const nowMs = now.getTime();
    const current = index === null ? await build() : await refresh(index);
    minutesSinceBuild++;
    for (const [key, at] of settled) if (at < nowMs - CANDIDATE_SPAN_MS) settled.delete(key);

    const candidates: Candidate[] = [];
    const consider = (kind: Message["kind"], profile: IndexedProfile, dose: ScheduledDose) => {
      if (settled.has(`${kind}\n${doseKey(profile, dose.medication.id, dose.scheduledIso)}`)) return;
      candidates.push({
        kind,
        tenant: profile,
        medicationId: dose.medication.id,
        scheduledIso: dose.scheduledIso,
        scheduledAt: dose.scheduledAt,
        claim: kind,
        dose,
      });
    };
    for (const { profile, medications } of current.activeProfiles()) {
      report.profiles++;
      if (medications.length === 0) continue;
      const work = dueWork(medications, profile.timeZone, profile.alert, now);
      for (const dose of work.reminders) consider("reminder", profile, dose);
      for (const dose of work.missed) consider("missed", profile, dose);
    }
    for (const snooze of await deps.push.snoozesDue(nowMs)) {
      await deps.push.forgetSnooze(snooze.doseKey);
      candidates.push({
        kind: "snooze",
        tenant: { organizationId: snooze.organizationId, careProfileId: snooze.careProfileId },
        medicationId: snooze.medicationId,
        scheduledIso: snooze.scheduledIso,
        scheduledAt: new Date(snooze.scheduledIso),
        claim: `snooze-${snooze.count}`,
        dose: null,
      });
    }

    const messages: Message[] = [];
    for (let i = 0; i < candidates.length; i += CHECK_BATCH) {
      const open = await stillCalledFor(current, candidates.slice(i, i + CHECK_BATCH), now);
      const keys = open.map((m) => ({
        doseKey: doseKey(m.profile, m.dose.medication.id, m.dose.scheduledIso),
        kind: m.claim,
      }));
      const won = await deps.push.claim(keys, nowMs);
      open.forEach((message, j) => {
        // A snooze comes from its own record, never from the schedule: there is nothing to skip.
        if (message.kind !== "snooze")
          settled.set(`${keys[j].kind}\n${keys[j].doseKey}`, message.dose.scheduledAt.getTime());
        if (!won[j]) return;
        messages.push(message);
        report[message.kind === "reminder" ? "reminders" : message.kind === "missed" ? "missed" : "snoozes"]++;
      });
    }
    await deliverAll(deps, current, messages, now, report);
    // Sends are only ever looked up within a day of their dose.
    await deps.push.purge(nowMs - 2 * 24 * 60 * 60_000);
    if (messages.length > 0) deps.log?.({ event: "reminders", ...report });
    // The rebuild waits for a quiet minute (a quarter of an hour at most), once this one's messages are out.
    if (
      minutesSinceBuild >= rebuildEvery &&
      (candidates.length <= QUIET_CANDIDATES || minutesSinceBuild >= rebuildEvery + 15)
    )
      await build();
    return report;
  }

  /**
   * The candidates that still call for a message: unanswered, and due by the care profile and medication
   * as stored now. Both are read with the log; what changed since the index last saw it is applied to the
   * index (a missing one leaves it), and the dose is then looked for again in the schedule.
   */
  async function stillCalledFor(current: ReminderIndex, batch: Candidate[], now: Date): Promise<Message[]> {
    const positions = new Map<string, number>();
    const at = (path: string) => {
      let position = positions.get(path);
      if (position === undefined) {
        position = positions.size;
        positions.set(path, position);
      }
      return position;
    };
    const followed = new Set<number>();
    const refs = batch.map((c) => {
      const profilePath = careProfilePath(c.tenant.organizationId, c.tenant.careProfileId);
      const medicationPath = recordPath(c.tenant, "medications", c.medicationId);
      const ref = {
        log: at(recordPath(c.tenant, "medicationLogs", doseLogId(c.medicationId, c.scheduledIso))),
        profile: at(profilePath),
        medication: at(medicationPath),
      };
      followed.add(ref.profile).add(ref.medication);
      return ref;
    });
    const docs = await deps.documents.get([...positions.keys()]);
    const changed = new Set<number>();
    for (const position of followed) {
      const doc = docs[position];
      if (!doc.exists) current.forget(doc.path);
      else if (current.versionOf(doc.path) !== doc.version) current.apply(doc.path, doc.version, doc.json);
      else continue;
      changed.add(position);
    }
    // Only a missed dose's alert asks who the person is, from the profile as read now.
    const people = new Map<number, string | null>();
    const personAt = (position: number): string | null => {
      const held = people.get(position);
      if (held !== undefined) return held;
      const doc = docs[position];
      const person = doc.exists ? personOf(JSON.parse(doc.json) as Record<string, unknown>) : null;
      people.set(position, person);
      return person;
    };
    const open: Message[] = [];
    batch.forEach((candidate, i) => {
      const ref = refs[i];
      if (docs[ref.log].exists) return;
      const profile = current.profile(candidate.tenant);
      const medication = current.medication(candidate.tenant, candidate.medicationId);
      if (!profile?.active || !medication) return;
      let dose = candidate.dose;
      if (dose === null || changed.has(ref.profile) || changed.has(ref.medication))
        dose = scheduledAgain(candidate, profile, medication, now);
      if (!dose) return;
      const person = candidate.kind === "missed" ? personAt(ref.profile) : null;
      open.push({ kind: candidate.kind, profile, dose, claim: candidate.claim, person });
    });
    return open;
  }

  return {
    runMinute(now) {
      // One minute at a time: each works on the index the one before left.
      const run = running.then(() => minute(now));
      running = run.catch(() => undefined);
      return run;
    },
    held() {
      return { ...(index?.size() ?? { profiles: 0, medications: 0, members: 0 }), settled: settled.size };
    },
  };
}

/** The candidate's dose in the schedule of the medication and care profile as they are now, or null. */
function scheduledAgain(candidate: Candidate, profile: IndexedProfile, medication: Medication, now: Date): Dose | null {
  const same = (dose: ScheduledDose) => dose.scheduledIso === candidate.scheduledIso;
  if (candidate.kind === "snooze")
    return dosesForDay([medication], [], candidate.scheduledAt, now, profile.timeZone).find(same) ?? null;
  const work = dueWork([medication], profile.timeZone, profile.alert, now);
  return (candidate.kind === "reminder" ? work.reminders : work.missed).find(same) ?? null;
}

async function deliverAll(
  deps: SchedulerDeps,
  current: ReminderIndex,
  messages: Message[],
  now: Date,
  report: TickReport,
): Promise<void> {
  const members = new Map(messages.map((m) => [m.profile.organizationId, current.members(m.profile.organizationId)]));
  const uids = [...new Set([...members.values()].flat())];
  const devicesOf = new Map<string, DeviceSubscription[]>();
  for (let i = 0; i < uids.length; i += SUBSCRIPTIONS_BATCH) {
    for (const subscription of await deps.push.subscriptionsOf(uids.slice(i, i + SUBSCRIPTIONS_BATCH))) {
      devicesOf.set(subscription.uid, [...(devicesOf.get(subscription.uid) ?? []), subscription]);
    }
  }
  // Whoever would get something (a member with a device; for a missed dose, one without too) is read
  // again: a member removed from the family leaves no document the index could have seen.
  const alerted = new Set(messages.filter((m) => m.kind === "missed").map((m) => m.profile.organizationId));
  const recipients: string[] = [];
  for (const [family, uids] of members) {
    for (const uid of uids) if (devicesOf.has(uid) || alerted.has(family)) recipients.push(memberPath(family, uid));
  }
  const confirmed = new Set<string>();
  // Only a member who may record a dose is offered "Tomei" on the notification.
  const answering = new Set<string>();
  for (let i = 0; i < recipients.length; i += CHECK_BATCH) {
    for (const doc of await deps.documents.get(recipients.slice(i, i + CHECK_BATCH))) {
      if (!doc.exists) {
        current.forget(doc.path);
        continue;
      }
      confirmed.add(doc.path);
      const { role } = JSON.parse(doc.json) as { role?: unknown };
      if (isRole(role) && EDITOR_ROLES.has(role)) answering.add(doc.path);
    }
  }
  for (const [family, uids] of members)
    members.set(
      family,
      uids.filter((uid) => confirmed.has(memberPath(family, uid))),
    );

  // One read of each account a minute, however many alerts it gets.
  const accounts = new Map<string, ReturnType<AuthStore["accountByUid"]>>();
  const accountOf = (uid: string) => {
    let account = accounts.get(uid);
    if (!account) accounts.set(uid, (account = deps.auth.accountByUid(uid)));
    return account;
  };
  const jobs: (() => Promise<void>)[] = [];
  for (const message of messages) {
    const family = members.get(message.profile.organizationId)!;
    for (const subscription of family.flatMap((uid) => devicesOf.get(uid) ?? [])) {
      const mayAnswer = answering.has(memberPath(message.profile.organizationId, subscription.uid));
      jobs.push(async () => {
        const payload = payloadFor(deps, message, subscription, now, mayAnswer);
        const result = await deps.send(subscription, JSON.stringify(payload));
        if (result === "gone") {
          report.gone++;
          await deps.push.deleteEndpoint(subscription.endpoint);
        } else if (result === "failed") report.failed++;
        else report.pushes++;
      });
    }
    if (message.kind === "missed") {
      for (const uid of family.filter((u) => !devicesOf.has(u)))
        if (uid !== message.person) jobs.push(() => mailMissed(deps, message, uid, accountOf(uid), report));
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

export function payloadFor(
  deps: Pick<SchedulerDeps, "snoozeKey">,
  message: Message,
  subscription: DeviceSubscription,
  now: Date,
  mayAnswer = true,
): PushPayload {
  const { profile, dose } = message;
  const doseRef = {
    organizationId: profile.organizationId,
    careProfileId: profile.careProfileId,
    medicationId: dose.medication.id,
    scheduledIso: dose.scheduledIso,
  };
  const tag = doseKey(profile, dose.medication.id, dose.scheduledIso);
  if (message.kind === "missed") {
    return {
      kind: "missed",
      title: missedText(message),
      body: "Toque para abrir o Tavro Morvia.",
      tag: `${tag}/missed`,
      actions: [],
      data: { url: "/inicio", dose: doseRef },
    };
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
      ...(mayAnswer ? [{ action: "taken" as const, title: "Tomei" }] : []),
      { action: "snooze", title: "Adiar 10 min" },
    ],
    data: {
      url: "/inicio",
      dose: doseRef,
      snooze: signSnooze(deps.snoozeKey, { uid: subscription.uid, ...doseRef }, now.getTime()),
    },
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function mailMissed(
  deps: SchedulerDeps,
  message: Message,
  uid: string,
  found: ReturnType<AuthStore["accountByUid"]>,
  report: TickReport,
): Promise<void> {
  const account = await found;
  // Only a confirmed address: an alert never goes to an address nobody has shown to be theirs.
  if (
    !account ||
    alertChannel({ uid, hasDevice: false, emailConfirmed: account.emailVerified }, message.person) !== "email"
  )
    return;
  const text = missedText(message);
  // The home page, never the dose's "Tomei" link: a relative opening the mail has not taken the dose.
  const link = `${deps.publicUrl}/inicio`;
  try {
    await deps.mailer.send({
      to: account.email,
      subject: `Dose não registrada: ${message.dose.medication.name}`,
      text: `${text}.\n\nAbra o Tavro Morvia para conferir: ${link}`,
      html: `<p>${escapeHtml(text)}.</p><p><a href="${escapeHtml(link)}">Abra o Tavro Morvia para conferir</a>.</p>`,
    });
    report.mails++;
  } catch {
    report.failed++;
  }
}
