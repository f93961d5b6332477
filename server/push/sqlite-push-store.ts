/*
 * Keeps push subscriptions, the marks of messages already claimed and the snoozes of doses in
 * three SQLite tables. Creating the store prepares its fixed statements, so the tables of the
 * migrations must exist by then. A limit or claim that must agree with its write runs in a
 * transaction, and the other methods run plain statements. A snooze row passes through three
 * states: due, settled with its count kept, and finally purged.
 */
import type { Migrations, SqliteDatabase } from "../store/sqlite.ts";
import { exhausted } from "../domain-errors.ts";
import type { DeviceSubscription, PushStore, Snooze } from "./push-store.ts";

/**
 * The keys carry the rules the store relies on: one row per account and device, one row per
 * endpoint across all accounts, and one sent mark per dose and kind. A NULL due_at in push_snoozes
 * means that no reminder is waiting.
 */
export const pushMigrations: Migrations = {
  service: "push",
  steps: [
    `CREATE TABLE push_subscriptions (
       uid TEXT NOT NULL, device_id TEXT NOT NULL, endpoint TEXT NOT NULL UNIQUE,
       p256dh TEXT NOT NULL, auth TEXT NOT NULL, updated_at INTEGER NOT NULL,
       PRIMARY KEY (uid, device_id))`,
    `CREATE TABLE push_sent (
       dose_key TEXT NOT NULL, kind TEXT NOT NULL, sent_at INTEGER NOT NULL,
       PRIMARY KEY (dose_key, kind))`,
    `CREATE INDEX push_sent_by_time ON push_sent (sent_at)`,
    `CREATE TABLE push_snoozes (
       dose_key TEXT PRIMARY KEY, organization_id TEXT NOT NULL, care_profile_id TEXT NOT NULL,
       medication_id TEXT NOT NULL, scheduled_iso TEXT NOT NULL, count INTEGER NOT NULL, due_at INTEGER)`,
    `CREATE INDEX push_snoozes_due ON push_snoozes (due_at)`,
  ],
};

type SubscriptionRow = { uid: string; device_id: string; endpoint: string; p256dh: string; auth: string };
type SnoozeRow = {
  dose_key: string;
  organization_id: string;
  care_profile_id: string;
  medication_id: string;
  scheduled_iso: string;
  count: number;
  /**
   * The column may be NULL, but the one query read into this type filters those rows out.
   */
  due_at: number;
};

const toSubscription = (r: SubscriptionRow): DeviceSubscription => ({
  uid: r.uid,
  deviceId: r.device_id,
  endpoint: r.endpoint,
  p256dh: r.p256dh,
  auth: r.auth,
});

export function createSqlitePushStore(db: SqliteDatabase): PushStore {
  // Leaves out the device being saved, so a device can renew its subscription at the limit. With
  // max 3 and three devices stored, renewing one counts 2 and passes, while a fourth device counts
  // 3 and is refused.
  const count = db.prepare<[string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM push_subscriptions WHERE uid = ? AND device_id <> ?",
  );
  const dropEndpoint = db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?");
  // The conflict clause covers only the account and device pair. An endpoint held by another row
  // would still break its UNIQUE rule, so `save` deletes that row first.
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (uid, device_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid, device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
       auth = excluded.auth, updated_at = excluded.updated_at`,
  );
  // One transaction, so a failed upsert also brings back the row whose endpoint was dropped.
  const save = db.transaction((s: DeviceSubscription, now: number, max: number) => {
    if (count.get(s.uid, s.deviceId)!.n >= max) {
      throw exhausted(
        "Lembretes já estão ligados em aparelhos demais. Desligue em um aparelho antigo e tente de novo.",
      );
    }
    // A browser's subscription belongs to the account last signed in on it.
    dropEndpoint.run(s.endpoint);
    upsert.run(s.uid, s.deviceId, s.endpoint, s.p256dh, s.auth, now);
  });
  const dropAccount = db.prepare("DELETE FROM push_subscriptions WHERE uid = ?");
  const dropDevice = db.prepare("DELETE FROM push_subscriptions WHERE uid = ? AND device_id = ?");
  const claimSent = db.prepare("INSERT OR IGNORE INTO push_sent (dose_key, kind, sent_at) VALUES (?, ?, ?)");
  // Answers in the order of the messages: true where this call inserted the mark, false where it
  // already existed. The same dose and kind twice in one list gives true, then false.
  const claimAll = db.transaction((messages: readonly { doseKey: string; kind: string }[], now: number) =>
    messages.map((m) => claimSent.run(m.doseKey, m.kind, now).changes === 1),
  );
  const snoozeCount = db.prepare<[string], { count: number }>("SELECT count FROM push_snoozes WHERE dose_key = ?");
  // A repeated snooze raises the count and moves the due time, which also revives a settled row.
  // The ids and the scheduled time stay as first stored.
  const putSnooze = db.prepare(
    `INSERT INTO push_snoozes (dose_key, organization_id, care_profile_id, medication_id, scheduled_iso, count, due_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (dose_key) DO UPDATE SET count = count + 1, due_at = excluded.due_at`,
  );
  // With max 3, three calls find 0, 1 and 2 and succeed. The fourth finds 3 and returns false,
  // leaving the due time untouched.
  const snoozeTx = db.transaction((s: Omit<Snooze, "count">, max: number) => {
    const current = snoozeCount.get(s.doseKey)?.count ?? 0;
    if (current >= max) return false;
    putSnooze.run(s.doseKey, s.organizationId, s.careProfileId, s.medicationId, s.scheduledIso, s.dueAt);
    return true;
  });
  const due = db.prepare<[number], SnoozeRow>("SELECT * FROM push_snoozes WHERE due_at IS NOT NULL AND due_at <= ?");
  // The count stays, so a dose is snoozed at most `max` times in all.
  const settle = db.prepare("UPDATE push_snoozes SET due_at = NULL WHERE dose_key = ?");
  const purgeSent = db.prepare("DELETE FROM push_sent WHERE sent_at < ?");
  // Only settled snoozes go, and their count goes with them. The times are compared as text, which
  // follows time order only while scheduled_iso has the same UTC form as toISOString gives.
  const purgeSnoozes = db.prepare("DELETE FROM push_snoozes WHERE due_at IS NULL AND scheduled_iso < ?");

  // The statements run synchronously, but the methods are async, so an error such as the device
  // limit reaches the caller as a rejected promise.
  return {
    async saveSubscription(subscription, now, maxPerUser) {
      save(subscription, now, maxPerUser);
    },
    async deleteSubscription(uid, deviceId) {
      dropDevice.run(uid, deviceId);
    },
    async deleteEndpoint(endpoint) {
      dropEndpoint.run(endpoint);
    },
    async deleteAccount(uid) {
      dropAccount.run(uid);
    },
    async subscriptionsOf(uids) {
      if (uids.length === 0) return [];
      // Prepared on each call because the text depends on the number of ids: two give `IN (?,?)`.
      // The ids themselves are bound, never written into the SQL.
      const rows = db
        .prepare<string[], SubscriptionRow>(
          `SELECT * FROM push_subscriptions WHERE uid IN (${uids.map(() => "?").join(",")})`,
        )
        .all(...uids);
      return rows.map(toSubscription);
    },
    async claim(messages, now) {
      return messages.length === 0 ? [] : claimAll(messages, now);
    },
    async snooze(snooze, max) {
      return snoozeTx(snooze, max);
    },
    async snoozesDue(now) {
      return due.all(now).map((r) => ({
        doseKey: r.dose_key,
        organizationId: r.organization_id,
        careProfileId: r.care_profile_id,
        medicationId: r.medication_id,
        scheduledIso: r.scheduled_iso,
        count: r.count,
        dueAt: r.due_at,
      }));
    },
    async forgetSnooze(doseKey) {
      settle.run(doseKey);
    },
    // `before` is in epoch milliseconds, and sent_at must use the same unit, since one value
    // serves both deletes.
    async purge(before) {
      purgeSent.run(before);
      purgeSnoozes.run(new Date(before).toISOString());
    },
  };
}
