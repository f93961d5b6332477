// The Google Calendar mirror of appointments. The access token lives only in memory, for the whole app:
// gone after a reload, dropped at sign-out, at disconnection and when Google answers 401.

import { clientSettings } from "../../backend/settings.ts";
import { externalJsonRequest } from "../../backend/transport.ts";
import { UserFacingError } from "../../lib/failure.ts";

export const calendarMessages = {
  notConnected: "Conecte sua Google Agenda antes de sincronizar.",
  expired: "A conexão com a Google Agenda expirou. Reconecte para continuar sincronizando.",
  answered: (status: number) => `Google Agenda respondeu ${status}`,
  noEventId: "A Google Agenda não informou o evento criado.",
  badStart: "A data do compromisso é inválida.",
} as const;

let token: string | null = null;
const tokenListeners = new Set<() => void>();

function setToken(next: string | null): void {
  if (next === token) return;
  token = next;
  tokenListeners.forEach((listener) => listener());
}

/** Asks the person for access to their calendar; keeps and returns the token. A failure is passed on. */
export async function connectGoogleCalendar(): Promise<string> {
  // Google's sign-in code comes with the first connection, not with the pages that show the calendar's state.
  const { acquireGoogleCalendarToken } = await import("../../backend/google-identity.ts");
  const granted = await acquireGoogleCalendarToken();
  setToken(granted);
  return granted;
}

export function hasGoogleCalendarToken(): boolean {
  return token !== null;
}

export function forgetGoogleCalendarToken(): void {
  setToken(null);
}

/** Tells when the token comes or goes (a 401 drops it in the middle of a save), so a screen can redraw. */
export function onGoogleCalendarTokenChange(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

let apiHost: string = clientSettings.calendarApiHost;

/** Points the client at another Calendar API address, for tests that run a stand-in of it. */
export function setCalendarApiHost(host: string): void {
  apiHost = host.replace(/\/+$/, "");
}

/** What the agenda hands over for one appointment. */
export type GoogleEventInput = {
  title: string;
  notes: string | null;
  location: string | null;
  /** Start, as ISO-8601 text. */
  scheduledAtIso: string;
  durationMinutes: number;
};

export type GoogleEventBody = {
  summary: string;
  description?: string | null;
  location?: string | null;
  start: { dateTime: string };
  end: { dateTime: string };
};

const present = (text: string | null): text is string => text !== null && text.trim() !== "";

/**
 * The event as the Calendar API takes it: instants in UTC, no time zone member, and no description or
 * location when there is none.
 */
export function toGoogleEvent(input: GoogleEventInput): GoogleEventBody {
  const start = Date.parse(input.scheduledAtIso);
  if (!Number.isFinite(start) || !Number.isFinite(input.durationMinutes))
    throw new UserFacingError(calendarMessages.badStart);
  return {
    summary: input.title,
    ...(present(input.notes) ? { description: input.notes } : {}),
    ...(present(input.location) ? { location: input.location } : {}),
    start: { dateTime: new Date(start).toISOString() },
    end: { dateTime: new Date(start + input.durationMinutes * 60_000).toISOString() },
  };
}

/**
 * The change sent for an edited appointment. A member left out of a PATCH keeps its old value, so notes
 * or a place cleared in the app are cleared in the event too (null empties a member).
 */
export function toGoogleEventChange(input: GoogleEventInput): GoogleEventBody {
  return { description: null, location: null, ...toGoogleEvent(input) };
}

const EVENTS_PATH = "/calendar/v3/calendars/primary/events";

async function calendarRequest(method: string, path: string, body?: unknown): Promise<unknown> {
  const sent = token;
  if (!sent) throw new UserFacingError(calendarMessages.notConnected);
  const answer = await externalJsonRequest(`${apiHost}${EVENTS_PATH}${path}`, { method, token: sent, body });
  if (answer.status === 401) {
    // A token granted again while this request ran is a fresh one: it stays.
    if (token === sent) setToken(null);
    throw new UserFacingError(calendarMessages.expired);
  }
  if (answer.status < 200 || answer.status > 299) throw new UserFacingError(calendarMessages.answered(answer.status));
  return answer.status === 204 ? null : answer.body;
}

const eventPath = (eventId: string) => `/${encodeURIComponent(eventId)}`;

/** Creates the event; answers its id. */
export async function createGoogleEvent(input: GoogleEventInput): Promise<string> {
  const created = (await calendarRequest("POST", "", toGoogleEvent(input))) as { id?: unknown } | null;
  const id = created?.id;
  if (typeof id !== "string" || id === "") throw new UserFacingError(calendarMessages.noEventId);
  return id;
}

export async function updateGoogleEvent(eventId: string, input: GoogleEventInput): Promise<void> {
  await calendarRequest("PATCH", eventPath(eventId), toGoogleEventChange(input));
}

/** Removes the event; never fails (an event already gone, or no connection, is simply left alone). */
export async function deleteGoogleEvent(eventId: string): Promise<void> {
  try {
    await calendarRequest("DELETE", eventPath(eventId));
  } catch {
    // The appointment goes all the same.
  }
}
