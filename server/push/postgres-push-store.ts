/*
 * Keeps push subscriptions, the record of sent messages and snoozes in three PostgreSQL tables.
 * What must hold between processes is left to the database: unique keys settle races, and claims
 * and snoozes are single statements whose result tells the caller whether it won. Saving a
 * subscription takes several statements, so it runs in a transaction. The tables must exist before
 * the store is used.
 */
import type { Migrations } from "../store/sqlite.ts";
import { inTransaction, UNIQUE_VIOLATION, type PostgresPool } from "../store/postgres.ts";
import { exhausted } from "../domain-errors.ts";
import type { DeviceSubscription, PushStore, Snooze } from "./push-store.ts";

/**
 * An endpoint is unique across all accounts, besides the one row per user and device. In
 * `push_snoozes` a null `due_at` means that nothing is pending, while the row still holds the
 * count.
 */
export const postgresPushMigrations: Migrations = {
  service: "push",
  steps: [
    `CREATE TABLE push_subscriptions (
       uid TEXT NOT NULL, device_id TEXT NOT NULL, endpoint TEXT NOT NULL UNIQUE,
       p256dh TEXT NOT NULL, auth TEXT NOT NULL, updated_at BIGINT NOT NULL,
       PRIMARY KEY (uid, device_id));
     CREATE TABLE push_sent (dose_key TEXT NOT NULL, kind TEXT NOT NULL, sent_at BIGINT NOT NULL, PRIMARY KEY (dose_key, kind));
     CREATE INDEX push_sent_by_time ON push_sent (sent_at);
     CREATE TABLE push_snoozes (
       dose_key TEXT PRIMARY KEY, organization_id TEXT NOT NULL, care_profile_id TEXT NOT NULL,
       medication_id TEXT NOT NULL, scheduled_iso TEXT NOT NULL, count INTEGER NOT NULL, due_at BIGINT);
     CREATE INDEX push_snoozes_due ON push_snoozes (due_at);`,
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
   * The column can be null, but the query that reads these rows leaves nulls out.
   */
  due_at: number;
};

/** The same records in PostgreSQL; a claim is one insert, so processes on one database agree on who sends. */
export function createPostgresPushStore(pool: PostgresPool): PushStore {
  return {
    // Two saves of one device race on its key: the loser runs again and replaces the winner's record.
    saveSubscription: (s: DeviceSubscription, now: number, max: number) =>
      inTransaction(
        pool,
        async (client) => {
          // The device being saved is left out of the count, so renewing a known device works even
          // at the bound. With a max of 2 and d2 and d3 on record, d4 counts 2 and is refused,
          // while d3 counts 1 and is saved.
          const {
            rows: [{ n }],
          } = await client.query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM push_subscriptions WHERE uid = $1 AND device_id <> $2",
            [s.uid, s.deviceId],
          );
          // Thrown before the first write, so a refused device changes no record.
          if (n >= max)
            throw exhausted(
              "Lembretes já estão ligados em aparelhos demais. Desligue em um aparelho antigo e tente de novo.",
            );
          // Must run before the insert: the conflict clause there covers only the user and device,
          // so an endpoint still held by another device would break the unique constraint. This is
          // how an endpoint moves to whoever saved it last.
          await client.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [s.endpoint]);
          await client.query(
            `INSERT INTO push_subscriptions (uid, device_id, endpoint, p256dh, auth, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (uid, device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
            [s.uid, s.deviceId, s.endpoint, s.p256dh, s.auth, now],
          );
        },
        [UNIQUE_VIOLATION],
      ),
    async deleteSubscription(uid, deviceId) {
      await pool.query("DELETE FROM push_subscriptions WHERE uid = $1 AND device_id = $2", [uid, deviceId]);
    },
    async deleteEndpoint(endpoint) {
      await pool.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
    },
    // Sent records and snoozes are keyed by dose, not by account, so they stay.
    async deleteAccount(uid) {
      await pool.query("DELETE FROM push_subscriptions WHERE uid = $1", [uid]);
    },
    async subscriptionsOf(uids) {
      if (uids.length === 0) return [];
      const { rows } = await pool.query<SubscriptionRow>("SELECT * FROM push_subscriptions WHERE uid = ANY($1)", [
        uids,
      ]);
      // One flat list for all the uids, in no promised order; callers tell users apart by `uid`.
      return rows.map((r) => ({
        uid: r.uid,
        deviceId: r.device_id,
        endpoint: r.endpoint,
        p256dh: r.p256dh,
        auth: r.auth,
      }));
    },
    async claim(messages, now) {
      if (messages.length === 0) return [];
      // `unnest` pairs the two arrays by position, one row per message. Rows already present are
      // skipped, and `RETURNING` gives back only those inserted now, which are the ones this
      // caller won.
      const { rows } = await pool.query<{ dose_key: string; kind: string }>(
        `INSERT INTO push_sent (dose_key, kind, sent_at)
         SELECT k, t, $3 FROM unnest($1::text[], $2::text[]) AS m(k, t)
         ON CONFLICT DO NOTHING RETURNING dose_key, kind`,
        [messages.map((m) => m.doseKey), messages.map((m) => m.kind), now],
      );
      // The returned rows are matched by kind and key, not by position, so the answers follow the
      // order of `messages`: a new one followed by one already sent gives [true, false].
      const won = new Set(rows.map((r) => `${r.kind}\n${r.dose_key}`));
      return messages.map((m) => won.has(`${m.kind}\n${m.doseKey}`));
    },
    // The first request inserts a count of 1; later ones raise it and move the due time while it
    // is below `max`. With a max of 3 the fourth request updates no row, so it answers false and
    // leaves the earlier due time alone.
    async snooze(s: Omit<Snooze, "count">, max: number) {
      const result = await pool.query(
        `INSERT INTO push_snoozes (dose_key, organization_id, care_profile_id, medication_id, scheduled_iso, count, due_at)
         VALUES ($1, $2, $3, $4, $5, 1, $6)
         ON CONFLICT (dose_key) DO UPDATE SET count = push_snoozes.count + 1, due_at = excluded.due_at
         WHERE push_snoozes.count < $7`,
        [s.doseKey, s.organizationId, s.careProfileId, s.medicationId, s.scheduledIso, s.dueAt, max],
      );
      return result.rowCount === 1;
    },
    // Reading changes nothing: a due snooze comes back on each call until it is forgotten or moved
    // to a later time.
    async snoozesDue(now) {
      const { rows } = await pool.query<SnoozeRow>(
        "SELECT * FROM push_snoozes WHERE due_at IS NOT NULL AND due_at <= $1",
        [now],
      );
      return rows.map((r) => ({
        doseKey: r.dose_key,
        organizationId: r.organization_id,
        careProfileId: r.care_profile_id,
        medicationId: r.medication_id,
        scheduledIso: r.scheduled_iso,
        count: r.count,
        dueAt: r.due_at,
      }));
    },
    // Clears the time but keeps the row, because deleting it would start the count afresh and let
    // the dose be snoozed past the bound.
    async forgetSnooze(doseKey) {
      await pool.query("UPDATE push_snoozes SET due_at = NULL WHERE dose_key = $1", [doseKey]);
    },
    // A message whose record is dropped can be claimed again, so `before` must lie further back
    // than any dose still looked at.
    async purge(before) {
      await pool.query("DELETE FROM push_sent WHERE sent_at < $1", [before]);
      // Pending snoozes are kept whatever their age. The comparison is between texts, which
      // follows time order as long as `scheduled_iso` has the fixed-width UTC form of
      // `toISOString`.
      await pool.query("DELETE FROM push_snoozes WHERE due_at IS NULL AND scheduled_iso < $1", [
        new Date(before).toISOString(),
      ]);
    },
  };
}
