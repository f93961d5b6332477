// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the sender ships no types; both tsconfigs must see ours
/// <reference path="./web-push.d.ts" />
import type { Agent } from "node:https";
import type * as WebPush from "web-push";
import type { DeviceSubscription } from "./push-store.ts";
import type { VapidKeys } from "./vapid.ts";

export type SendResult = "sent" | "gone" | "failed";

export type PushSender = (subscription: DeviceSubscription, payload: string) => Promise<SendResult>;

export type SenderOptions = {
  keys: VapidKeys;
  attempts: number;
  /** Wait before the n-th retry: `retryDelayMs` × n. */
  retryDelayMs: number;
  timeoutMs: number;
  /** Only tests pass one: it trusts their local push service's certificate. */
  agent?: Agent;
  /** Status codes only: the message, its recipient and the endpoint never reach the log. */
  warn?: (event: { status: number | null; attempt: number }) => void;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Delivers one encrypted message. A push service's 404 or 410 means the subscription is over ("gone");
 * other failures are tried again a bounded number of times; a 4xx other than 408 and 429 is not retried.
 */
export function createPushSender(options: SenderOptions): PushSender {
  // Loaded with the first message: a server nobody subscribed to never needs it.
  let library: Promise<typeof WebPush> | undefined;
  return async (subscription, payload) => {
    const { sendNotification, WebPushError } = await (library ??= import("web-push"));
    for (let attempt = 1; attempt <= options.attempts; attempt++) {
      try {
        await sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          {
            vapidDetails: {
              subject: options.keys.subject,
              publicKey: options.keys.publicKey,
              privateKey: options.keys.privateKey,
            },
            // A reminder is worth nothing hours later.
            TTL: 60 * 60,
            urgency: "high",
            timeout: options.timeoutMs,
            ...(options.agent ? { agent: options.agent } : {}),
          },
        );
        return "sent";
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : null;
        if (status === 404 || status === 410) return "gone";
        options.warn?.({ status, attempt });
        const final = status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
        if (final || attempt === options.attempts) return "failed";
        await sleep(options.retryDelayMs * attempt);
      }
    }
    return "failed";
  };
}
