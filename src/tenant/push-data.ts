// Reads and writes of "Lembretes neste aparelho": the browser's push subscription and the server's record of it.
import { apiRequest } from "../backend/transport.ts";
import { clientSettings } from "../backend/settings.ts";
import { UserFacingError } from "../lib/failure.ts";
import { readStored, writeStored } from "../lib/local-store.ts";
import { rootKeys } from "../lib/query-keys.ts";
import {
  deviceIdFrom,
  keyBytes,
  pushMessages,
  pushSupport,
  SUBSCRIBE_TIME_LIMIT_MS,
  SUBSCRIBE_TIMED_OUT,
  subscribeFailureMessage,
  subscriptionBody,
  type PushSupport,
} from "./push-rules.ts";

export const pushKeys = { state: rootKeys("push-reminders") };
/** Turning reminders on or off, failed or not, reads this device's state again. */
export const pushChangeRefreshes = [pushKeys.state.root] as const;

export type PushState = { support: PushSupport; subscribed: boolean };

const DEVICE_KEY = "tavro-morvia:push-device";
const WORKER_WAIT_MS = 5_000;

function deviceId(): string {
  // The random bytes are used when the stored id is missing or malformed. Storing the result lets
  // turnRemindersOff name the same record that turnRemindersOn created.
  const id = deviceIdFrom(readStored(DEVICE_KEY), crypto.getRandomValues(new Uint8Array(16)));
  writeStored(DEVICE_KEY, id);
  return id;
}

function environmentSupport(): PushSupport {
  const hasWorker = typeof navigator !== "undefined" && "serviceWorker" in navigator;
  return pushSupport({
    bundled: clientSettings.apiBaseUrl !== "",
    hasWorker,
    hasPushManager: typeof window !== "undefined" && "PushManager" in window,
    permission: typeof Notification === "undefined" ? "unsupported" : Notification.permission,
  });
}

/** The offline shell's worker; it is registered as the app starts, so a first visit may wait a moment for it. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const found = await navigator.serviceWorker.getRegistration("/");
  if (found) return found;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
  // The ready promise never rejects and stays pending while no worker is active, so the timer
  // turns an endless wait into null after five seconds.
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

/**
 * For a browser that passes the environment checks but yields no worker in time.
 */
const noWorker: PushState = { support: { available: false, reason: pushMessages.unsupported }, subscribed: false };

export async function readPushState(): Promise<PushState> {
  const support = environmentSupport();
  if (!support.available) return { support, subscribed: false };
  const registration = await workerRegistration();
  if (!registration) return noWorker;
  const subscription = await registration.pushManager.getSubscription();
  // A subscription counts as on only while notification permission is granted too.
  return { support, subscribed: subscription !== null && Notification.permission === "granted" };
}

export async function turnRemindersOn(): Promise<void> {
  const permission = await Notification.requestPermission();
  if (permission !== "granted")
    throw new UserFacingError(permission === "denied" ? pushMessages.denied : pushMessages.notGranted);
  const registration = await workerRegistration();
  if (!registration) throw new UserFacingError(pushMessages.unsupported);
  const { publicKey } = await apiRequest<{ publicKey: string }>("push/key");
  const applicationServerKey = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made with another server key cannot carry our messages.
  if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  if (!subscription) {
    try {
      subscription = await subscribeWithin(
        registration.pushManager,
        { userVisibleOnly: true, applicationServerKey },
        SUBSCRIBE_TIME_LIMIT_MS,
      );
    } catch (error) {
      throw new UserFacingError(subscribeFailureMessage(error));
    }
  }
  const body = subscriptionBody(deviceId(), subscription.toJSON());
  if (!body) throw new UserFacingError(pushMessages.badSubscription);
  try {
    await apiRequest("push/subscriptions", { method: "POST", body });
  } catch (error) {
    // Not stored on the server: the browser's subscription would only sit unused.
    await subscription.unsubscribe().catch(() => false);
    throw error;
  }
}

/** The browser's subscription still being made, and whether anyone still waits for it. */
let pendingSubscribe: { subscription: Promise<PushSubscription>; wanted: boolean } | null = null;

/**
 * `subscribe`, given up after `limitMs`: a browser that reaches no push service may never answer. A later
 * try waits for the same call rather than starting a second one, and an answer nobody waits for any more
 * is unsubscribed, so the browser never keeps a subscription the server was not given.
 */
export async function subscribeWithin(
  pushManager: PushManager,
  options: PushSubscriptionOptionsInit,
  limitMs: number,
): Promise<PushSubscription> {
  if (!pendingSubscribe) {
    const pending = { subscription: pushManager.subscribe(options), wanted: true };
    pendingSubscribe = pending;
    pending.subscription
      .then(
        (subscription) => {
          if (!pending.wanted) void subscription.unsubscribe().catch(() => false);
        },
        () => {},
      )
      .finally(() => {
        if (pendingSubscribe === pending) pendingSubscribe = null;
      });
  }
  const pending = pendingSubscribe;
  pending.wanted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      pending.wanted = false;
      reject(new DOMException("No answer from the push service", SUBSCRIBE_TIMED_OUT));
    }, limitMs);
  });
  try {
    return await Promise.race([pending.subscription, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export async function turnRemindersOff(): Promise<void> {
  const registration = await workerRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  // The server's record goes first: if this request fails, the browser's subscription is left in
  // place and the reminders still read as on. Without a worker or subscription the record is still
  // deleted.
  await apiRequest(`push/subscriptions/${encodeURIComponent(deviceId())}`, { method: "DELETE" });
  await subscription?.unsubscribe();
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  // With no key exposed there is nothing to compare, so the subscription is kept.
  if (!current) return true;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}
