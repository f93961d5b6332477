/*
 * Signs and checks a note that lets its bearer snooze one dose without a session. Signing joins
 * base64url JSON and an HMAC-SHA256 of that text with a dot. Checking recomputes the HMAC over the
 * received text before parsing it, then tests expiry and fields, and answers null for a refusal.
 */
import crypto from "node:crypto";

/**
 * A notification's "Adiar 10 min" runs in the service worker, which holds no session: the message carries
 * a signed note naming the one dose and the one recipient, good for a day.
 */
export type SnoozeClaim = { uid: string; organizationId: string; careProfileId: string; medicationId: string; scheduledIso: string };

const LIFETIME_MS = 24 * 60 * 60_000;

export function signSnooze(key: Buffer, claim: SnoozeClaim, now: number): string {
  const body = Buffer.from(JSON.stringify({ ...claim, exp: now + LIFETIME_MS })).toString("base64url");
  return `${body}.${crypto.createHmac("sha256", key).update(body).digest("base64url")}`;
}

export function verifySnooze(key: Buffer, token: unknown, now: number): SnoozeClaim | null {
  if (typeof token !== "string" || token.length > 2048) return null;
  const [body, signature, extra] = token.split(".");
  if (!body || !signature || extra !== undefined) return null;
  const expected = crypto.createHmac("sha256", key).update(body).digest();
  const given = Buffer.from(signature, "base64url");
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const claim = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as SnoozeClaim & { exp: number };
    // A note still passes at the exact millisecond of `exp` and is refused one later.
    if (typeof claim.exp !== "number" || claim.exp < now) return null;
    const fields = [claim.uid, claim.organizationId, claim.careProfileId, claim.medicationId, claim.scheduledIso];
    if (!fields.every((f) => typeof f === "string" && f !== "")) return null;
    // Copied field by field, so `exp` stays out of the returned claim.
    const { uid, organizationId, careProfileId, medicationId, scheduledIso } = claim;
    return { uid, organizationId, careProfileId, medicationId, scheduledIso };
  } catch {
    return null;
  }
}
