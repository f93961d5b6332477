import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test-kit/test-server.ts";
import { signUpWithFamily } from "../../../test-kit/family.ts";
import { installAlarmStandIn, type AlarmStandIn } from "../../alarms/alarm-platform-stand-in.ts";
import { alarmIdFromKey } from "../../alarms/alarm-scheduler.ts";
import { signInWithEmail, signOut } from "../../backend/auth.ts";
import { QueryClient } from "@tanstack/react-query";
import { addDoc, collection, doc, getDoc, Timestamp } from "../../backend/database.ts";
import { setApiBaseUrl } from "../../backend/transport.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { medicationKeys } from "../../medications/medication-data.ts";
import { recordPath, recordsPath, type TenantIds } from "../../tenant/tenant-model.ts";
import {
  appointmentKeys,
  changeAppointmentStatus,
  changeStatusRefreshes,
  listAppointments,
  listUpcomingAppointments,
  removeAppointment,
  removeAppointmentRefreshes,
  saveAppointment,
  saveAppointmentRefreshes,
  type StoredAppointment,
} from "./appointment-data.ts";
import { appointmentForm } from "./appointment-form.ts";

describe("appointment reads against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;
  const now = new Date(2026, 2, 6, 10, 0);
  // Counted from 10:00, so `later(2)` is 12:00 the same day. It gives a `Timestamp` because that
  // is the form `scheduledAt` is stored in.
  const later = (hours: number) => Timestamp.fromMillis(now.getTime() + hours * 3_600_000);

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    // Set before the sign-in, so that the sign-in and the writes after it go to this group's
    // server.
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
    const appointments = collection(recordsPath(tenant, "appointments"));
    // The documents are not added in time order, so a list left in insertion order would fail the
    // agenda test. They also cover uneven stored data: a duration kept as text and an entry with
    // no `scheduledAt`.
    await addDoc(appointments, { title: "Depois", status: "agendado", scheduledAt: later(48) });
    await addDoc(appointments, { title: "Antes", status: "agendado", scheduledAt: later(2), durationMinutes: "45" });
    await addDoc(appointments, { title: "Sem hora", status: "agendado" });
    await addDoc(appointments, { title: "Cancelada", status: "cancelado", scheduledAt: later(1) });
  });
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  it("the agenda reads every appointment, earliest first, one without a time at the moment of loading", async () => {
    // The `now` passed in doubles as the time of "Sem hora": it reads as 10:00 and so sorts ahead
    // of "Cancelada" at 11:00.
    const list = await listAppointments(tenant, now);
    expect(list.map((a) => [a.title, a.scheduled_at])).toEqual([
      ["Sem hora", now.toISOString()],
      ["Cancelada", later(1).toJSON()],
      ["Antes", later(2).toJSON()],
      ["Depois", later(48).toJSON()],
    ]);
    // Index 2 is "Antes", whose duration was stored as the text "45" and has to come back as a
    // number.
    expect(list[2].duration_minutes).toBe(45);
  });

  it("the home screen reads only the coming ones, leaving out cancelled and timeless entries", async () => {
    // "Cancelada" starts one hour from `now`, well inside the seven-day window, so it is its
    // status and not its time that leaves it out.
    expect((await listUpcomingAppointments(tenant, now)).map((a) => a.title)).toEqual(["Antes", "Depois"]);
  });
});

describe("appointment writes against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;
  let uid: string;
  const now = new Date(2026, 2, 6, 10, 0);

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    uid = family.uid;
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
  });
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  // Reads the raw document instead of going through `listAppointments`, so the assertions see the
  // stored field names and types.
  const stored = async (id: string) => (await getDoc(doc(recordPath(tenant, "appointments", id)))).data();

  it("a save adds the document with its creator; saving again updates it instead of adding a twin", async () => {
    // `saveAppointment` resolves with the alarm outcome alone; the new document's id reaches the
    // caller through `onStored`.
    let written: (StoredAppointment & { created: boolean }) | null = null;
    const onStored = (next: StoredAppointment, created: boolean) => (written = { ...next, created });
    // The spaces around the title must be gone from the stored document. The form's untouched
    // defaults are checked too: opened at 10:00 on 6 March, it proposes 09:00 on 7 March, for 30
    // minutes, with a reminder of 60.
    const form = { ...appointmentForm(null, now), title: " Cardiologista ", location: "Hospital" };
    await saveAppointment({ tenant, form, stored: null, onStored, now });
    expect(written).toMatchObject({ created: true, googleEventId: null });
    const { id } = written!;
    expect(await stored(id)).toMatchObject({
      title: "Cardiologista",
      type: "consulta",
      status: "agendado",
      doctor: null,
      location: "Hospital",
      scheduledAt: Timestamp.fromDate(new Date(2026, 2, 7, 9, 0)),
      durationMinutes: 30,
      reminderMinutesBefore: 60,
      alarm: { mode: "ambos", music: "suave", voice: "feminina", phrase: "" },
      createdBy: uid,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });

    // Passing `stored` takes the update path. The reminder "0" has to be kept as the number 0 and
    // not fall back to a default, and the single row listed afterwards shows that no second
    // document was added.
    await saveAppointment({
      tenant,
      form: { ...form, reminderMinutesBefore: "0" },
      stored: { id, googleEventId: null },
      onStored,
      now,
    });
    expect(written).toMatchObject({ id, created: false });
    const list = await listAppointments(tenant, now);
    expect(list.map((a) => [a.id, a.reminder_minutes_before])).toEqual([[id, 0]]);
  });

  it("a refused form writes nothing", async () => {
    // The title is valid, so the duration of 7 is what gets refused. The form is checked before
    // anything is written, so the list still holds just the appointment of the test above.
    const form = { ...appointmentForm(null, now), title: "Exame", durationMinutes: "7" };
    await expect(saveAppointment({ tenant, form, stored: null, onStored: () => {}, now })).rejects.toThrow(
      "A duração deve ser",
    );
    expect(await listAppointments(tenant, now)).toHaveLength(1);
  });

  it("a status change stores the status; a removal deletes the document", async () => {
    const [appointment] = await listAppointments(tenant, now);
    await changeAppointmentStatus(tenant, appointment, "cancelado");
    expect((await stored(appointment.id))?.status).toBe("cancelado");
    await removeAppointment(tenant, appointment);
    expect(await listAppointments(tenant, now)).toEqual([]);
  });

  it("refuses to write without a chosen person", async () => {
    // A bare id is enough: both functions check the tenant first and throw before they look at the
    // appointment.
    const appointment = { id: "x" } as Parameters<typeof removeAppointment>[1];
    await expect(removeAppointment(null, appointment)).rejects.toThrow("Selecione uma pessoa da família");
    await expect(changeAppointmentStatus(null, appointment, "realizado")).rejects.toThrow(
      "Selecione uma pessoa da família",
    );
    // Here the signed-in user is checked ahead of the tenant, so this message depends on the
    // group's session still being open.
    await expect(
      saveAppointment({ tenant: null, form: appointmentForm(null), stored: null, onStored: () => {} }),
    ).rejects.toThrow("Selecione uma pessoa da família");
  });

  it("every write refreshes the agenda and the home screen", async () => {
    for (const prefixes of [saveAppointmentRefreshes, changeStatusRefreshes, removeAppointmentRefreshes]) {
      // A new client for each set of prefixes, so an invalidation made by one set cannot pass for
      // the work of the next.
      const queryClient = new QueryClient();
      // The dashboard key carries a date while the refresh lists name just its root, so this also
      // shows that matching goes by prefix.
      const keys = [appointmentKeys.appointments(tenant), medicationKeys.dashboard(tenant, "2026-03-06")];
      // A key must be in the cache to have a state at all; without this seeding `isInvalidated`
      // would be undefined.
      for (const key of keys) queryClient.setQueryData(key, []);
      await refreshQueries(queryClient, prefixes);
      expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([true, true]);
    }
  });
});

describe("the appointment alarm on the phone", () => {
  let server: TestServer;
  let tenant: TenantIds;
  let phone: AlarmStandIn | null = null;
  // 08:30 on the day of a 10:00 appointment: a reminder of 60 rings at 09:00, still ahead.
  const now = new Date(2026, 2, 6, 8, 30);
  // The start is written as local time without a zone, as the form holds it. Overrides come last,
  // so a test can replace any of these values.
  const form = (overrides: Partial<ReturnType<typeof appointmentForm>> = {}) => ({
    ...appointmentForm(null, now),
    title: "Cardiologista",
    scheduledAt: "2026-03-06T10:00",
    ...overrides,
  });

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
  });
  afterEach(() => phone?.restore());
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  async function save(
    values: Partial<ReturnType<typeof appointmentForm>>,
    stored: StoredAppointment | null = null,
    at = now,
  ) {
    // Filled by `onStored` while the save is awaited, so it is set by the time the helper returns.
    // A later call takes it as `stored` to update the same appointment.
    const holder: { written?: StoredAppointment } = {};
    const result = await saveAppointment({
      tenant,
      form: form(values),
      stored,
      onStored: (next) => (holder.written = next),
      now: at,
    });
    return { ...result, written: holder.written! };
  }

  it("a scheduled appointment rings the reminder before its start, under appt-{id}; saving again replaces it", async () => {
    phone = installAlarmStandIn();
    const { written, alarmSilenced } = await save({ location: "Hospital" });
    expect(alarmSilenced).toBe(false);
    // The alarm id is derived from the key, and the key from the appointment's id. Saving the same
    // appointment again therefore yields the same alarm id, which is what lets the second alarm
    // replace the first.
    const id = alarmIdFromKey(`appt-${written.id}`);
    expect(phone.scheduled).toEqual([
      expect.objectContaining({
        id,
        title: "📅 Cardiologista",
        body: "Em Hospital",
        repeatType: "none",
        atMillis: new Date(2026, 2, 6, 9, 0).getTime(),
      }),
    ]);
    await save({ reminderMinutesBefore: "0" }, written);
    // With a reminder of 0 the ring time moves from 09:00 to 10:00, and one pending entry is left.
    // The `repeatType` check narrows the type to alarms that carry `atMillis`; a repeating one
    // would give false and fail the comparison.
    expect(
      [...phone.pending.values()].map((alarm) => [alarm.id, alarm.repeatType === "none" && alarm.atMillis]),
    ).toEqual([[id, new Date(2026, 2, 6, 10, 0).getTime()]]);
  });

  it("saved after its ring time, nothing is scheduled and nothing cancelled", async () => {
    phone = installAlarmStandIn();
    // 09:30 is past the 09:00 ring time, so the request is null and `saveAppointment` returns
    // before it calls the scheduler. Other platform calls are filtered out below, as they are not
    // what this test is about.
    await save({}, null, new Date(2026, 2, 6, 9, 30));
    expect(phone.calls.filter((call) => call === "schedule" || call === "cancel")).toEqual([]);
  });

  it("saving as done, a status change and a removal each cancel the alarm", async () => {
    phone = installAlarmStandIn();
    const { written } = await save({});
    const id = alarmIdFromKey(`appt-${written.id}`);
    expect(phone.pending.has(id)).toBe(true);
    await save({ status: "realizado" }, written);
    expect(phone.pending.has(id)).toBe(false);

    // Saving as "agendado" schedules the alarm again, so the cancellation that follows has
    // something to take away.
    await save({ status: "agendado" }, written);
    // Picked by id because appointments saved by the earlier tests are still on this group's
    // server.
    const [appointment] = (await listAppointments(tenant, now)).filter((a) => a.id === written.id);
    await changeAppointmentStatus(tenant, appointment, "cancelado");
    expect(phone.pending.has(id)).toBe(false);

    await save({ status: "agendado" }, written);
    // The record read before the last save still serves: removal uses just its id and its calendar
    // event id.
    await removeAppointment(tenant, appointment);
    expect(phone.pending.has(id)).toBe(false);
  });

  it("a refused notification permission is reported, since the phone would stay silent", async () => {
    phone = installAlarmStandIn({ display: "denied" });
    // The flag is true when scheduling reports no pending alarm on a device where alarms do ring.
    // The save itself still succeeds, because the document is written before the alarm is
    // attempted.
    expect((await save({})).alarmSilenced).toBe(true);
  });
});
