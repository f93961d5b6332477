// The Google Calendar mirror of appointments. The access token lives only in memory, for the whole app:
// gone after a reload, dropped at sign-out and at disconnection.

import { acquireGoogleCalendarToken } from "../../backend/google-identity.ts";

let token: string | null = null;

/** Asks the person for access to their calendar; keeps and returns the token. A failure is passed on. */
export async function connectGoogleCalendar(): Promise<string> {
  const granted = await acquireGoogleCalendarToken();
  token = granted;
  return granted;
}

export function hasGoogleCalendarToken(): boolean {
  return token !== null;
}

export function forgetGoogleCalendarToken(): void {
  token = null;
}
