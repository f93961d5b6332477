/*
 * Tests the Calendar client twice over: first the pure conversion of an appointment into an event
 * body, then real requests to a local server that plays the API. Only the consent step is mocked.
 * The client keeps its token and host in module variables, so the tests share them: each request
 * test starts from a fresh connection, and one that changes the host must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fromLocalInputValue } from "../../lib/local-date.ts";
import { startCalendarApiServer, type CalendarApiServer } from "./calendar-api-server.test-support.ts";
import {
  calendarMessages,
  connectGoogleCalendar,
  createGoogleEvent,
  deleteGoogleEvent,
  forgetGoogleCalendarToken,
  hasGoogleCalendarToken,
  onGoogleCalendarTokenChange,
  setCalendarApiHost,
  toGoogleEvent,
  updateGoogleEvent,
  type GoogleEventInput,
} from "./google-calendar.ts";

// Google's consent window cannot open here: the grant answers the token the stand-in API accepts.
const grant = vi.hoisted(() => ({ next: "token-1" }));
// vi.mock is lifted above the imports, so its value has to come from vi.hoisted. The function
// reads grant.next at each call, which lets beforeEach change the token that the next connection
// receives.
vi.mock("../../backend/google-identity.ts", () => ({ acquireGoogleCalendarToken: async () => grant.next }));

/**
 * 14:00 is local time and the cases expect 17:00Z, so they hold only where local time is three
 * hours behind UTC on that date.
 */
const input = (overrides: Partial<GoogleEventInput> = {}): GoogleEventInput => ({
  title: "Cardiologista",
  notes: null,
  location: null,
  scheduledAtIso: fromLocalInputValue("2026-03-06T14:00")!,
  durationMinutes: 60,
  ...overrides,
});

describe("toGoogleEvent", () => {
  it.each([
    {
      name: "no notes, no place: only summary, start and end; 14:00 local for 60 min in UTC",
      given: input({ notes: "", location: null }),
      body: {
        summary: "Cardiologista",
        start: { dateTime: "2026-03-06T17:00:00.000Z" },
        end: { dateTime: "2026-03-06T18:00:00.000Z" },
      },
    },
    {
      name: "blank notes count as none; a place is sent",
      given: input({ notes: "   ", location: "Hospital São Lucas", durationMinutes: 30 }),
      body: {
        summary: "Cardiologista",
        location: "Hospital São Lucas",
        start: { dateTime: "2026-03-06T17:00:00.000Z" },
        end: { dateTime: "2026-03-06T17:30:00.000Z" },
      },
    },
    {
      // São Paulo moved its clocks forward at midnight on 4 Nov 2018: two hours of the appointment are two real hours.
      name: "across a clock change the end is the real duration later",
      given: input({ notes: "Jejum", scheduledAtIso: fromLocalInputValue("2018-11-03T23:00")!, durationMinutes: 120 }),
      body: {
        summary: "Cardiologista",
        description: "Jejum",
        start: { dateTime: "2018-11-04T02:00:00.000Z" },
        end: { dateTime: "2018-11-04T04:00:00.000Z" },
      },
    },
  ])("$name", ({ given, body }) => {
    // toStrictEqual also fails on a member that is present but undefined, so absent notes must
    // leave no key at all. In the clock-change row, 23:00 is 02:00Z, and 120 minutes added in
    // milliseconds give 04:00Z, though the local clock has moved three hours, to 02:00.
    expect(toGoogleEvent(given)).toStrictEqual(body);
  });

  // Empty text parses to NaN. The check comes before toISOString, which would otherwise throw a
  // RangeError instead of a sentence for the person.
  it("refuses a start that is not an instant with a sentence", () => {
    expect(() => toGoogleEvent(input({ scheduledAtIso: "" }))).toThrow(calendarMessages.badStart);
  });
});

describe("the Calendar API client against a stand-in of the API", () => {
  let google: CalendarApiServer;

  beforeAll(async () => {
    google = await startCalendarApiServer();
    setCalendarApiHost(google.url);
  });
  afterAll(() => google.close());
  // A new token for each test keeps one revoked earlier from being granted again. The outage and
  // the recorded requests are cleared too, since the server lives through the whole block.
  beforeEach(async () => {
    grant.next = `token-${Math.random()}`;
    google.api.accept(grant.next);
    google.api.setOutage(null);
    google.api.requests.length = 0;
    await connectGoogleCalendar();
  });

  // A function, not a value, so each call reads the newest request at that moment.
  const lastRequest = () => google.api.requests.at(-1)!;

  it("creates with POST under the connection's bearer token and answers the event id", async () => {
    const id = await createGoogleEvent(input({ notes: "Levar exames", location: "Clínica" }));
    expect(lastRequest()).toEqual({
      method: "POST",
      path: "/calendar/v3/calendars/primary/events",
      authorization: `Bearer ${grant.next}`,
      body: toGoogleEvent(input({ notes: "Levar exames", location: "Clínica" })),
    });
    expect(google.api.events.get(id)).toMatchObject({
      summary: "Cardiologista",
      description: "Levar exames",
      location: "Clínica",
    });
  });

  it("changes with PATCH on the percent-encoded id; notes and place cleared in the app are cleared in the event", async () => {
    const id = await createGoogleEvent(input({ notes: "Jejum de 12 horas", location: "Clínica" }));
    // null and "" both count as no text, so the change keeps its starting nulls for description
    // and location. Leaving the members out would keep the old notes and place, because a PATCH
    // touches only what it is sent.
    await updateGoogleEvent(id, input({ title: "Retorno", notes: null, location: "", durationMinutes: 45 }));
    expect(lastRequest()).toMatchObject({ method: "PATCH", path: `/calendar/v3/calendars/primary/events/${id}` });
    const event = google.api.events.get(id)!;
    expect(event).toMatchObject({ summary: "Retorno", end: { dateTime: "2026-03-06T17:45:00.000Z" } });
    expect(event).not.toHaveProperty("description");
    expect(event).not.toHaveProperty("location");

    // Unencoded, the slash would split the id into two path segments. The 404 also shows that an
    // update passes its failure on, where a delete swallows it.
    await expect(updateGoogleEvent("a/b c", input())).rejects.toThrow(calendarMessages.answered(404));
    expect(lastRequest().path).toBe("/calendar/v3/calendars/primary/events/a%2Fb%20c");
  });

  it("a delete answered 204 succeeds; a delete of a gone event, or without a connection, never fails", async () => {
    const id = await createGoogleEvent(input());
    await deleteGoogleEvent(id);
    expect(google.api.events.has(id)).toBe(false);
    await expect(deleteGoogleEvent(id)).resolves.toBeUndefined(); // answered 410
    await expect(deleteGoogleEvent("nunca-existiu")).resolves.toBeUndefined(); // answered 404
    forgetGoogleCalendarToken();
    const sent = google.api.requests.length;
    await expect(deleteGoogleEvent(id)).resolves.toBeUndefined();
    // A resolved delete alone proves little, since its failures are swallowed; the unchanged count
    // shows that without a token the call stops before sending.
    expect(google.api.requests).toHaveLength(sent);
  });

  it("a 401 drops the token (telling whoever listens); the next call asks to connect and sends nothing", async () => {
    const changes = vi.fn();
    const stop = onGoogleCalendarTokenChange(changes);
    // The server now refuses the token while the client still holds it, so the next request goes
    // out and is answered 401.
    google.api.revoke(grant.next);
    await expect(createGoogleEvent(input())).rejects.toThrow(calendarMessages.expired);
    expect(hasGoogleCalendarToken()).toBe(false);
    // Listeners are told only when the token's value changes, so one drop gives exactly one call.
    expect(changes).toHaveBeenCalledTimes(1);
    // The listener set belongs to the module, so without this the spy would stay registered in the
    // tests that follow.
    stop();
    const sent = google.api.requests.length;
    await expect(updateGoogleEvent("abc", input())).rejects.toThrow("Conecte sua Google Agenda antes de sincronizar.");
    expect(google.api.requests).toHaveLength(sent);
  });

  // Only 401 means the token is spent. Dropping it on these answers would make the person
  // reconnect after a passing outage.
  it.each([403, 429, 500, 503])("any other failure names its status (%i) and keeps the token", async (status) => {
    google.api.setOutage(status);
    await expect(createGoogleEvent(input())).rejects.toThrow(`Google Agenda respondeu ${status}`);
    expect(hasGoogleCalendarToken()).toBe(true);
  });

  it("an API that cannot be reached fails with the connection sentence", async () => {
    // Nothing is expected to listen on this port, so the request fails without any status. The
    // finally block restores the host even when an expectation fails; otherwise later requests
    // would go to the dead address.
    setCalendarApiHost("http://127.0.0.1:9");
    try {
      await expect(createGoogleEvent(input())).rejects.toThrow("Sem conexão");
      expect(hasGoogleCalendarToken()).toBe(true);
    } finally {
      setCalendarApiHost(google.url);
    }
  });
});
