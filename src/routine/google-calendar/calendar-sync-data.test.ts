import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { startTestServer, type TestServer } from "../../../test-kit/test-server.ts";
import { addMember, signUp, signUpWithFamily, type Family } from "../../../test-kit/family.ts";
import { signInWithEmail, signOut } from "../../backend/auth.ts";
import { addDoc, collection, deleteDoc, doc, getDoc, getDocs, Timestamp, updateDoc } from "../../backend/database.ts";
import { setApiBaseUrl } from "../../backend/transport.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { familyKeys } from "../../tenant/tenant-context.tsx";
import { careProfilePath, recordPath, recordsPath, type TenantIds } from "../../tenant/tenant-model.ts";
import {
  appointmentKeys,
  changeAppointmentStatus,
  firstSyncRefreshes,
  listAppointments,
  removeAppointment,
  saveAppointment,
} from "../agenda/appointment-data.ts";
import { appointmentForm } from "../agenda/appointment-form.ts";
import { startCalendarApiServer, type CalendarApiServer } from "./calendar-api-server.test-support.ts";
import { calendarFlagRefreshes, connectCalendarSync, disconnectCalendarSync } from "./calendar-sync-data.ts";
import { forgetGoogleCalendarToken, hasGoogleCalendarToken, setCalendarApiHost } from "./google-calendar.ts";

/**
 * `vi.mock` is moved above the imports, so a plain constant might not exist yet when its factory
 * runs; `vi.hoisted` creates the holder early enough. A string in `next` is the token granted, an
 * Error is thrown as a refused grant.
 */
const grant = vi.hoisted(() => ({ next: "token" as string | Error }));
vi.mock("../../backend/google-identity.ts", () => ({
  acquireGoogleCalendarToken: async () => {
    if (grant.next instanceof Error) throw grant.next;
    return grant.next;
  },
}));

const PASSWORD = "segredo-forte-123";
// Friday 6 March 2026, 10:00 local.
const now = new Date(2026, 2, 6, 10, 0);
/**
 * Fractions are allowed: 2.75 hours is 2 h 45 min, the end of a 45-minute appointment that starts
 * at 2.
 */
const hoursFromNow = (hours: number) => Timestamp.fromMillis(now.getTime() + hours * 3_600_000);

describe("mirroring appointments into the calendar, against the real server and a stand-in of the API", () => {
  let server: TestServer;
  let google: CalendarApiServer;
  let family: Family;
  let tenant: TenantIds;

  // Both clients must point at the local servers before the first sign-in or calendar call, so the
  // addresses are set here and not in a test.
  beforeAll(async () => {
    [server, google] = await Promise.all([startTestServer({ RATE_LIMIT: "off" }), startCalendarApiServer()]);
    family = await signUpWithFamily(server, { password: PASSWORD });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    setCalendarApiHost(google.url);
  });
  // Signing out comes first, while the server is still there to answer.
  afterAll(async () => {
    await signOut();
    await Promise.all([server.close(), google.close()]);
  });
  beforeEach(async () => {
    await signInWithEmail(family.email, PASSWORD);
    forgetGoogleCalendarToken();
    grant.next = `token-${Math.random()}`;
    google.api.accept(grant.next);
    google.api.setOutage(null);
    google.api.requests.length = 0;
    google.api.events.clear();
    await updateDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)), { gcalSync: false });
    const existing = await getDocs(collection(recordsPath(tenant, "appointments")));
    await Promise.all(existing.docs.map((d) => deleteDoc(doc(recordPath(tenant, "appointments", d.id)))));
  });

  // Writes the document directly and not through `saveAppointment`, so preparing data sends
  // nothing to the calendar. `data` is spread last and may override the default status and
  // duration.
  const add = (data: Record<string, unknown>) =>
    addDoc(collection(recordsPath(tenant, "appointments")), { status: "agendado", durationMinutes: 30, ...data });
  const stored = async (id: string) => (await getDoc(doc(recordPath(tenant, "appointments", id)))).data()!;
  const flag = async () =>
    (await getDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)))).data()!.gcalSync;
  const creates = () => google.api.requests.filter((r) => r.method === "POST");
  // The appointments are read afresh on each call, so whatever a test added beforehand is offered
  // to the first sync.
  const connect = async (onConnected: () => Promise<void> | void = () => {}) =>
    connectCalendarSync({ tenant, appointments: await listAppointments(tenant, now), onConnected, now });

  // Four appointments cover the selection: one past, one coming, one cancelled and one that
  // already carries an event id. Just the coming one may produce an event.
  it("connecting switches the care profile on, then sends only the coming, not cancelled, not yet sent appointments", async () => {
    const past = await add({ title: "Ontem", scheduledAt: hoursFromNow(-24) });
    const coming = await add({
      title: "Cardiologista",
      scheduledAt: hoursFromNow(2),
      notes: "Jejum",
      location: "Hospital",
      durationMinutes: 45,
    });
    await add({ title: "Cancelada", status: "cancelado", scheduledAt: hoursFromNow(3) });
    await add({ title: "Já enviada", scheduledAt: hoursFromNow(4), googleEventId: "evento-antigo" });
    const order: string[] = [];

    // The callback records what is true at the moment it runs. "switch true, 0 sent" proves that
    // the flag is already stored and that no event has gone out yet.
    const mirrored = await connect(async () => {
      order.push(`switch ${await flag()}, ${creates().length} sent`);
    });

    expect(order).toEqual(["switch true, 0 sent"]);
    expect(mirrored).toBe(1);
    expect(creates().map((r) => r.body)).toEqual([
      {
        summary: "Cardiologista",
        description: "Jejum",
        location: "Hospital",
        start: { dateTime: hoursFromNow(2).toDate().toISOString() },
        end: { dateTime: hoursFromNow(2.75).toDate().toISOString() },
      },
    ]);
    // Events were cleared before the test, so the first one is the one just created; its id must
    // have been written back to the appointment, or a later edit could not find it.
    const [event] = google.api.events.values();
    expect((await stored(coming.id)).googleEventId).toBe(event.id);
    expect((await stored(past.id)).googleEventId).toBeUndefined();
    expect(hasGoogleCalendarToken()).toBe(true);

    // The past one goes in once it is edited while connected.
    const [yesterday] = await listAppointments(tenant, now);
    // The list comes earliest first, so its first entry is the appointment of 24 hours ago.
    const form = { ...appointmentForm(yesterday, now), notes: "Levar receita" };
    let calendarFailed: boolean | null = null;
    // A null event id makes this save a creation rather than a patch, and being in the past does
    // not hold it back as it did in the first sync.
    await saveAppointment({
      tenant,
      form,
      stored: { id: past.id, googleEventId: null },
      calendarSync: true,
      onStored: (_written, _created, failed) => (calendarFailed = failed),
      now,
    });
    expect(calendarFailed).toBe(false);
    expect(creates().at(-1)!.body).toMatchObject({ summary: "Ontem", description: "Levar receita" });
    expect(google.api.events.get((await stored(past.id)).googleEventId as string)).toMatchObject({ summary: "Ontem" });
  });

  // Three creations are attempted and two events exist afterwards, so the 400 for the second
  // neither stops the loop nor rejects the call. The refused appointment keeps a null event id.
  it("one appointment the calendar refuses is passed over; the others still go in", async () => {
    await add({ title: "Primeira", scheduledAt: hoursFromNow(1) });
    await add({ title: "Segunda", scheduledAt: hoursFromNow(2) });
    await add({ title: "Terceira", scheduledAt: hoursFromNow(3) });
    // The bad duration has to be put into the record in memory, because `appointmentFromDocument`
    // reads a stored negative duration as 30.
    const appointments = await listAppointments(tenant, now);
    // An end before its start: the API answers 400.
    appointments[1] = { ...appointments[1], duration_minutes: -60 };
    await connectCalendarSync({ tenant, appointments, onConnected: () => {}, now });
    expect(creates()).toHaveLength(3);
    expect([...google.api.events.values()].map((e) => e.summary)).toEqual(["Primeira", "Terceira"]);
    expect((await listAppointments(tenant, now)).map((a) => a.google_event_id !== null)).toEqual([true, false, true]);
  });

  // The Error replaces the token set up before the test, so the mocked sign-in throws. The message
  // must reach the caller unchanged, and the flag must stay at the false written by the setup.
  it("a refused grant changes nothing: switch off, no token, nothing sent", async () => {
    await add({ title: "Cardiologista", scheduledAt: hoursFromNow(2) });
    grant.next = new Error("A conexão com a Google Agenda foi cancelada.");
    await expect(connect()).rejects.toThrow("A conexão com a Google Agenda foi cancelada.");
    expect(await flag()).toBe(false);
    expect(hasGoogleCalendarToken()).toBe(false);
    expect(google.api.requests).toEqual([]);
  });

  // Connecting with no appointments obtains a token without sending anything, so the log holds
  // just what the saves cause: POST for the new one, PATCH for the edit.
  it("saves while connected: a new one is created and keeps its id, an edit patches it, whatever the status", async () => {
    await connect();
    const written: { id: string; googleEventId: string | null }[] = [];
    const save = (
      values: Partial<ReturnType<typeof appointmentForm>>,
      storedAppointment: { id: string; googleEventId: string | null } | null,
    ) =>
      saveAppointment({
        tenant,
        form: { ...appointmentForm(null, now), title: "Exame de sangue", ...values },
        stored: storedAppointment,
        calendarSync: true,
        onStored: (next) => written.push(next),
        now,
      });
    await save({}, null);
    const [created] = written;
    expect(created.googleEventId).toEqual(expect.any(String));
    expect((await stored(created.id)).googleEventId).toBe(created.googleEventId);

    await save({ status: "cancelado", location: "Laboratório" }, created);
    // The edit reports the same appointment id and event id, so a patch keeps the link and the
    // cancelled status does not remove the event.
    expect(written[1]).toEqual(created);
    expect(google.api.requests.map((r) => r.method)).toEqual(["POST", "PATCH"]);
    expect(google.api.events.get(created.googleEventId!)).toMatchObject({ location: "Laboratório" });

    // A status change on the card leaves the calendar alone.
    const [record] = await listAppointments(tenant, now);
    // The count stays at the two requests made by the saves, although the record has an event and
    // a token is held.
    await changeAppointmentStatus(tenant, record, "realizado");
    expect(google.api.requests).toHaveLength(2);
  });

  // The outage lasts through all three saves, so any call would be reported as failed. The first
  // makes one and gives true; the second has the switch off and the third has no token, so both
  // give false. The log's single POST confirms that the last two never called.
  it("a calendar failure during a save is reported and the appointment stays saved; with the switch off or no token the save skips the calendar", async () => {
    await connect();
    google.api.setOutage(503);
    const outcomes: boolean[] = [];
    const save = (calendarSync: boolean) =>
      saveAppointment({
        tenant,
        form: { ...appointmentForm(null, now), title: "Dentista" },
        stored: null,
        calendarSync,
        onStored: (_next, _created, failed) => outcomes.push(failed),
        now,
      });
    await save(true);
    await save(false);
    forgetGoogleCalendarToken();
    await save(true);
    expect(outcomes).toEqual([true, false, false]);
    expect((await listAppointments(tenant, now)).map((a) => [a.title, a.google_event_id])).toEqual([
      ["Dentista", null],
      ["Dentista", null],
      ["Dentista", null],
    ]);
    expect(google.api.requests.map((r) => r.method)).toEqual(["POST"]);
  });

  // Three appointments take three routes: an event deleted normally, an event already gone, and a
  // removal after the token was dropped.
  it("removal deletes the event first when a token is held, whatever the switch; without a token, no call", async () => {
    const retorno = await add({ title: "Retorno", scheduledAt: hoursFromNow(5) });
    const vacina = await add({ title: "Vacina", scheduledAt: hoursFromNow(6) });
    const fisio = await add({ title: "Fisioterapia", scheduledAt: hoursFromNow(7) });
    await connect();
    const [withEvent, vaccine, therapy] = await listAppointments(tenant, now);
    // Guards the destructuring above, which relies on the list being in order of start.
    expect([withEvent.id, vaccine.id, therapy.id]).toEqual([retorno.id, vacina.id, fisio.id]);

    // Another device switched the mirror off; this page still holds its token.
    await updateDoc(doc(careProfilePath(tenant.organizationId, tenant.careProfileId)), { gcalSync: false });
    await removeAppointment(tenant, vaccine);
    expect(google.api.requests.at(-1)).toMatchObject({ method: "DELETE" });
    expect(google.api.events.has(vaccine.google_event_id!)).toBe(false);

    // An event already gone on Google's side does not stop the removal.
    google.api.removeOnGoogle(therapy.google_event_id!);
    await removeAppointment(tenant, therapy);

    // Disconnecting drops the flag and the token but leaves the event id on the appointment.
    await disconnectCalendarSync(tenant);
    expect([await flag(), hasGoogleCalendarToken()]).toEqual([false, false]);
    expect((await stored(withEvent.id)).googleEventId).toBe(withEvent.google_event_id);
    // With no token the count must not move: the appointment is deleted while its event stays in
    // the calendar.
    const sent = google.api.requests.length;
    await removeAppointment(tenant, withEvent);
    expect(google.api.requests).toHaveLength(sent);
    expect(google.api.events.has(withEvent.google_event_id!)).toBe(true);
    expect(await listAppointments(tenant, now)).toEqual([]);
  });

  // The empty lists seed the cache, because a query has no state to mark as invalidated until it
  // exists.
  it("the switch and the first sync refresh the care profiles and the appointments", async () => {
    const queryClient = new QueryClient();
    const keys = [familyKeys.careProfiles(tenant.organizationId), appointmentKeys.appointments(tenant)];
    for (const key of keys) queryClient.setQueryData(key, []);
    await refreshQueries(queryClient, [...calendarFlagRefreshes, ...firstSyncRefreshes]);
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([true, true]);
  });

  // The list is read while the owner is signed in, and the viewer is refused at connecting. The
  // empty log shows that the refusal comes before any event is sent.
  it("a viewer may not switch the mirror on, and nothing reaches the calendar", async () => {
    const viewer = await signUp(server, { password: PASSWORD });
    await addMember(server, family, viewer, "viewer");
    await add({ title: "Cardiologista", scheduledAt: hoursFromNow(2) });
    const appointments = await listAppointments(tenant, now);
    await signInWithEmail(viewer.email, PASSWORD);
    await expect(connectCalendarSync({ tenant, appointments, onConnected: () => {}, now })).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(google.api.requests).toEqual([]);
    // Back to the owner's account to read the appointment, which must still have no event id.
    await signInWithEmail(family.email, PASSWORD);
    expect((await listAppointments(tenant, now))[0].google_event_id).toBeNull();
  });
});
