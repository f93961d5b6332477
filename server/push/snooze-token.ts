import crypto from "node:crypto";
import { memberPath, recordPath } from "../../src/tenant/tenant-model.ts";
import { canonicalInstant } from "../db/values.ts";

/**
 * A notification's "Adiar 10 min" runs in the service worker, which holds no session: the message carries
 * a signed note naming the one dose and the one recipient, good for a day.
 */
export type SnoozeClaim = {
  uid: string;
  organizationId: string;
  careProfileId: string;
  medicationId: string;
  scheduledIso: string;
};

/** A note's reading: its claim, or why it is refused (a note that was ours but is past its day is "expired"). */
export type SnoozeCheck = { claim: SnoozeClaim } | { refused: "invalid" | "expired" };

const LIFETIME_MS = 24 * 60 * 60_000;

const signatureOf = (key: Buffer, body: string) => crypto.createHmac("sha256", key).update(body).digest("base64url");

export function signSnooze(key: Buffer, claim: SnoozeClaim, now: number): string {
  const body = Buffer.from(JSON.stringify({ ...claim, exp: now + LIFETIME_MS })).toString("base64url");
  return `${body}.${signatureOf(key, body)}`;
}

/** Whether the ids can stand in the paths the snooze builds (a step up or a slash never can). */
function fitsPaths(claim: SnoozeClaim): boolean {
  try {
    memberPath(claim.organizationId, claim.uid);
    recordPath(claim, "medications", claim.medicationId);
    return true;
  } catch {
    return false;
  }
}

export function verifySnooze(key: Buffer, token: unknown, now: number): SnoozeCheck {
  const invalid = { refused: "invalid" } as const;
  if (typeof token !== "string" || token.length > 2048) return invalid;
  const [body, signature, extra] = token.split(".");
  if (!body || !signature || extra !== undefined) return invalid;
  // The exact text is compared: decoding first would take "<sig>==" or other spellings of the same bytes.
  const expected = Buffer.from(signatureOf(key, body));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return invalid;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return invalid;
  }
  if (typeof parsed !== "object" || parsed === null) return invalid;
  const { uid, organizationId, careProfileId, medicationId, scheduledIso, exp } = parsed as Record<string, unknown>;
  const fields = [uid, organizationId, careProfileId, medicationId, scheduledIso];
  if (typeof exp !== "number" || !fields.every((f): f is string => typeof f === "string" && f !== "")) return invalid;
  const claim = { uid, organizationId, careProfileId, medicationId, scheduledIso } as SnoozeClaim;
  if (!fitsPaths(claim) || canonicalInstant(claim.scheduledIso) !== claim.scheduledIso) return invalid;
  return exp < now ? { refused: "expired" } : { claim };
}
