// The invitation opened while signed out waits here for the sign-in or sign-up to finish (the sign-in page
// reads it without carrying the family page's code). It is kept a short while only, so a link opened and
// abandoned does not take over a later sign-in on this device.

import { readStored, removeStored, writeStored } from "../lib/local-store.ts";

const OPENED_INVITATION_KEY = "tavro-morvia:opened-invitation";
const OPENED_INVITATION_KEPT_MS = 6 * 60 * 60 * 1000;

export function rememberOpenedInvitation(token: string): void {
  writeStored(OPENED_INVITATION_KEY, JSON.stringify({ token, savedAt: Date.now() }));
}

export function openedInvitation(): string | null {
  try {
    const kept = JSON.parse(readStored(OPENED_INVITATION_KEY) ?? "null") as { token?: unknown; savedAt?: unknown };
    if (typeof kept?.token !== "string" || kept.token === "" || typeof kept.savedAt !== "number") return null;
    if (Date.now() - kept.savedAt > OPENED_INVITATION_KEPT_MS) return null;
    return kept.token;
  } catch {
    return null;
  }
}

export function forgetOpenedInvitation(): void {
  removeStored(OPENED_INVITATION_KEY);
}
