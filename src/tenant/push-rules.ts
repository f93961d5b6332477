// The rules of "Lembretes neste aparelho": where push reminders can work, and what is sent to the server.

export type PushEnvironment = {
  /** A build bundled in the Android shell: it rings with its own alarms and runs no worker. */
  bundled: boolean;
  hasWorker: boolean;
  hasPushManager: boolean;
  permission: NotificationPermission | "unsupported";
};

export type PushSupport = { available: true } | { available: false; reason: string };

export const pushMessages = {
  android: "No aplicativo Android, os lembretes tocam pelos alarmes do próprio celular.",
  unsupported: "Este navegador não recebe lembretes. Instale o app pelo Chrome, Edge, Firefox ou Safari.",
  denied: "As notificações estão bloqueadas para este site. Libere-as nas configurações do navegador.",
  notGranted: "Sem permissão para notificações, os lembretes não chegam a este aparelho.",
  badSubscription: "O navegador não entregou uma inscrição de lembretes válida.",
  unreachable:
    "O serviço de notificações do navegador não respondeu. Verifique a internet e tente de novo; se continuar, use outro navegador.",
  blocked:
    "O navegador bloqueou os lembretes deste site. Libere as notificações nas configurações do navegador e tente de novo.",
  privateWindow:
    "Este navegador não oferece lembretes nesta janela. Em janela anônima ou privada eles não funcionam: abra o app numa janela comum.",
  turningOn: "Ligando os lembretes… Isso pode levar alguns segundos.",
  turningOff: "Desligando os lembretes…",
  turnedOn: "Lembretes ligados neste aparelho",
  turnedOff: "Lembretes desligados neste aparelho",
  turnOnFailed: "Não foi possível ligar os lembretes. Tente de novo.",
  turnOffFailed: "Não foi possível desligar os lembretes. Tente de novo.",
} as const;

/**
 * How long the browser's push service has to answer a subscription. A browser that reaches none may never
 * answer at all; a working one answers in a second or two, on a slow connection in a few.
 */
export const SUBSCRIBE_TIME_LIMIT_MS = 10_000;

/** The name of the failure given when `PushManager.subscribe` has not answered within the limit. */
export const SUBSCRIBE_TIMED_OUT = "TimeoutError";

/** Why the browser gave no subscription, from the DOMException `PushManager.subscribe` rejected with. */
export function subscribeFailureMessage(error: unknown): string {
  switch (error instanceof DOMException ? error.name : "") {
    case SUBSCRIBE_TIMED_OUT:
    case "AbortError":
      return pushMessages.unreachable;
    case "NotAllowedError":
      return pushMessages.blocked;
    // Private windows, and browsers that turned push off, refuse this way.
    case "NotSupportedError":
    case "InvalidStateError":
      return pushMessages.privateWindow;
    default:
      return pushMessages.turnOnFailed;
  }
}

export function pushSupport(env: PushEnvironment): PushSupport {
  if (env.bundled) return { available: false, reason: pushMessages.android };
  if (!env.hasWorker || !env.hasPushManager || env.permission === "unsupported")
    return { available: false, reason: pushMessages.unsupported };
  if (env.permission === "denied") return { available: false, reason: pushMessages.denied };
  return { available: true };
}

/** The VAPID public key (base64url) as the bytes `pushManager.subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(base64url.length / 4) * 4, "=");
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export type SubscriptionBody = { deviceId: string; endpoint: string; keys: { p256dh: string; auth: string } };

/** The server's record of this device from the browser's `PushSubscription.toJSON()`, or null when it lacks a part. */
export function subscriptionBody(deviceId: string, json: PushSubscriptionJSON): SubscriptionBody | null {
  const { endpoint, keys } = json;
  if (typeof endpoint !== "string" || !endpoint || typeof keys?.p256dh !== "string" || typeof keys.auth !== "string")
    return null;
  return { deviceId, endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** This device's stored id when it is well formed, else a new one from 16 random bytes. */
export function deviceIdFrom(stored: string | null, randomBytes: Uint8Array): string {
  if (stored && DEVICE_ID.test(stored)) return stored;
  return Array.from(randomBytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
