/** Devices that receive reminders, and what has been sent, behind an async interface like the other stores. */

export type DeviceSubscription = { uid: string; deviceId: string; endpoint: string; p256dh: string; auth: string };

export type Snooze = {
  doseKey: string;
  organizationId: string;
  careProfileId: string;
  medicationId: string;
  scheduledIso: string;
  count: number;
  dueAt: number;
};

export interface PushStore {
  /** One record per device of a user: a new subscription of the device replaces the old one. */
  saveSubscription(subscription: DeviceSubscription, now: number, maxPerUser: number): Promise<void>;
  deleteSubscription(uid: string, deviceId: string): Promise<void>;
  deleteEndpoint(endpoint: string): Promise<void>;
  /** Every device of an account, when the account is deleted. */
  deleteAccount(uid: string): Promise<void>;
  subscriptionsOf(uids: string[]): Promise<DeviceSubscription[]>;
  /**
   * Records that each message (a kind of message for a dose) goes out, all in one write; true only for
   * the first caller of each, so a restarted or second process never sends it again.
   */
  claim(messages: readonly { doseKey: string; kind: string }[], now: number): Promise<boolean[]>;
  /** Asks for the dose again at `dueAt`; false when it was already asked `max` times. */
  snooze(snooze: Omit<Snooze, "count">, max: number): Promise<boolean>;
  snoozesDue(now: number): Promise<Snooze[]>;
  forgetSnooze(doseKey: string): Promise<void>;
  /** Drops records of sends older than `before`: a dose is only ever looked at within hours of its time. */
  purge(before: number): Promise<void>;
}
