// The few parts of the push sender's API this server uses (the package ships no types).
declare module "web-push" {
  import type { Agent } from "node:https";
  export type PushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };
  export type SendOptions = {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    timeout?: number;
    agent?: Agent;
    urgency?: "very-low" | "low" | "normal" | "high";
  };
  export class WebPushError extends Error {
    statusCode: number;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload: string,
    options: SendOptions,
  ): Promise<{ statusCode: number }>;
}
