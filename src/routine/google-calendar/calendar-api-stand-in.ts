// The events collection of Google Calendar API v3, as it is documented to answer, for tests (Google's
// servers cannot be reached from here). Plain request in, plain answer out: the unit tests serve it over
// HTTP, the browser tests answer the page's requests with it.
//
// - `POST /calendar/v3/calendars/primary/events` creates an event (start and end required, each a
//   `dateTime` with an offset or a `timeZone`; the end not before the start) and answers it with its `id`.
// - `PATCH …/events/{eventId}` changes the members sent (null empties one) and answers the event.
// - `DELETE …/events/{eventId}` answers 204 with no body.
// - An unknown event answers 404, one already deleted 410; a missing or unknown bearer token 401.
// Errors have Google's shape: `{ error: { code, message, errors: [{ domain, reason, message }], status } }`.

export type StandInRequest = { method: string; path: string; authorization: string | null; body: string | null };
export type StandInAnswer = { status: number; body: unknown };
export type StandInEvent = Record<string, unknown> & { id: string };
export type LoggedRequest = { method: string; path: string; authorization: string | null; body: unknown };

const COLLECTION = "/calendar/v3/calendars/primary/events";

const statusNames: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  405: "METHOD_NOT_ALLOWED",
  410: "GONE",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
};

function failure(status: number, reason: string, message: string): StandInAnswer {
  return {
    status,
    body: {
      error: {
        code: status,
        message,
        errors: [{ domain: "global", reason, message }],
        status: statusNames[status] ?? "UNKNOWN",
      },
    },
  };
}

const OFFSET = /(Z|[+-]\d{2}:\d{2})$/;

/** Checks a start or end member the way the API does; answers the instant or a 400. */
function instantOf(member: unknown, which: "start" | "end"): number | StandInAnswer {
  const value = member as { dateTime?: unknown; date?: unknown; timeZone?: unknown } | undefined;
  if (!value || typeof value !== "object")
    return failure(400, "required", which === "start" ? "Missing start time." : "Missing end time.");
  if (typeof value.dateTime !== "string") return failure(400, "required", `Missing ${which} time.`);
  if (!OFFSET.test(value.dateTime) && typeof value.timeZone !== "string") {
    return failure(400, "required", `Missing time zone definition for ${which} time.`);
  }
  const at = Date.parse(value.dateTime);
  return Number.isFinite(at) ? at : failure(400, "invalid", `Invalid ${which} time.`);
}

function validTimes(event: Record<string, unknown>): StandInAnswer | null {
  const start = instantOf(event.start, "start");
  if (typeof start !== "number") return start;
  const end = instantOf(event.end, "end");
  if (typeof end !== "number") return end;
  return end < start ? failure(400, "timeRangeEmpty", "The specified time range is empty.") : null;
}

/** Event ids are base32hex: letters a–v and digits. */
function newEventId(serial: number): string {
  const random = Array.from(
    crypto.getRandomValues(new Uint8Array(10)),
    (byte) => "0123456789abcdefghijklmnopqrstuv"[byte % 32],
  ).join("");
  return `${random}${serial.toString(32)}`;
}

function parseBody(body: string | null): Record<string, unknown> | StandInAnswer {
  try {
    const parsed: unknown = JSON.parse(body ?? "");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // Answered below.
  }
  return failure(400, "parseError", "Parse Error");
}

const isAnswer = (value: unknown): value is StandInAnswer =>
  typeof value === "object" &&
  value !== null &&
  "status" in value &&
  typeof (value as StandInAnswer).status === "number";

export type CalendarStandIn = ReturnType<typeof createCalendarStandIn>;

export function createCalendarStandIn() {
  const tokens = new Set<string>();
  /** Live events by id. */
  const events = new Map<string, StandInEvent>();
  const deleted = new Set<string>();
  const requests: LoggedRequest[] = [];
  let outage: number | null = null;
  let serial = 0;

  function handle(request: StandInRequest): StandInAnswer {
    let logged: unknown = request.body;
    try {
      logged = request.body === null ? null : JSON.parse(request.body);
    } catch {
      // Logged as sent.
    }
    requests.push({ method: request.method, path: request.path, authorization: request.authorization, body: logged });

    if (request.path !== COLLECTION && !request.path.startsWith(`${COLLECTION}/`))
      return failure(404, "notFound", "Not Found");
    const bearer = /^Bearer (.+)$/.exec(request.authorization ?? "")?.[1];
    if (!bearer || !tokens.has(bearer)) {
      return failure(
        401,
        "authError",
        "Request had invalid authentication credentials. Expected OAuth 2 access token.",
      );
    }
    if (outage !== null) return failure(outage, "backendError", "Backend Error");

    const now = new Date().toISOString();
    if (request.path === COLLECTION) {
      if (request.method !== "POST") return failure(405, "httpMethodNotAllowed", "Method Not Allowed");
      const body = parseBody(request.body);
      if (isAnswer(body)) return body;
      const refused = validTimes(body);
      if (refused) return refused;
      const id = newEventId(++serial);
      const event: StandInEvent = {
        ...body,
        kind: "calendar#event",
        id,
        status: "confirmed",
        created: now,
        updated: now,
        iCalUID: `${id}@google.com`,
        sequence: 0,
      };
      events.set(id, event);
      return { status: 200, body: event };
    }

    const rest = request.path.slice(COLLECTION.length + 1);
    if (rest === "" || rest.includes("/")) return failure(404, "notFound", "Not Found");
    let id: string;
    try {
      id = decodeURIComponent(rest);
    } catch {
      return failure(400, "invalid", "Invalid resource id value.");
    }
    const existing = events.get(id);
    if (!existing)
      return deleted.has(id)
        ? failure(410, "deleted", "Resource has been deleted")
        : failure(404, "notFound", "Not Found");

    if (request.method === "DELETE") {
      events.delete(id);
      deleted.add(id);
      return { status: 204, body: null };
    }
    if (request.method !== "PATCH") return failure(405, "httpMethodNotAllowed", "Method Not Allowed");
    const change = parseBody(request.body);
    if (isAnswer(change)) return change;
    const next: StandInEvent = { ...existing };
    for (const [member, value] of Object.entries(change)) {
      if (member === "id") continue;
      if (value === null) delete next[member];
      else next[member] = value;
    }
    const refused = validTimes(next);
    if (refused) return refused;
    next.updated = now;
    next.sequence = Number(existing.sequence ?? 0) + 1;
    events.set(id, next);
    return { status: 200, body: next };
  }

  return {
    handle,
    events,
    requests,
    /** A token the API accepts (what a grant yields). */
    accept(token: string) {
      tokens.add(token);
    },
    /** The token expires or is revoked: the API answers 401 to it. */
    revoke(token: string) {
      tokens.delete(token);
    },
    /** Every authorised call answers this status (a Google outage, say) until set back to null. */
    setOutage(status: number | null) {
      outage = status;
    },
    /** An event removed on Google's side (the person deleted it there). */
    removeOnGoogle(id: string) {
      if (events.delete(id)) deleted.add(id);
    },
  };
}
