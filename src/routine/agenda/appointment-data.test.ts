import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test-support.ts";
import { signUpWithFamily } from "../../../server/db/test-family.ts";
import { signInWithEmail, signOut } from "../../backend/auth.ts";
import { addDoc, collection, Timestamp } from "../../backend/database.ts";
import { setApiBaseUrl } from "../../backend/transport.ts";
import { recordsPath, type TenantIds } from "../../tenant/tenant-model.ts";
import { listAppointments, listUpcomingAppointments } from "./appointment-data.ts";

describe("appointment reads against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;
  const now = new Date(2026, 2, 6, 10, 0);
  const later = (hours: number) => Timestamp.fromMillis(now.getTime() + hours * 3_600_000);

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server);
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
    const appointments = collection(recordsPath(tenant, "appointments"));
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
    const list = await listAppointments(tenant, now);
    expect(list.map((a) => [a.title, a.scheduled_at])).toEqual([
      ["Sem hora", now.toISOString()],
      ["Cancelada", later(1).toJSON()],
      ["Antes", later(2).toJSON()],
      ["Depois", later(48).toJSON()],
    ]);
    expect(list[2].duration_minutes).toBe(45);
  });

  it("the home screen reads only the coming ones, leaving out cancelled and timeless entries", async () => {
    expect((await listUpcomingAppointments(tenant, now)).map((a) => a.title)).toEqual(["Antes", "Depois"]);
  });
});
