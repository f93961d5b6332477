/*
 * Runs saving, editing, loading and removing measurements through the client code against a server
 * started once for the suite. The setup creates a family, signs in, and leaves a session and a
 * tenant that both cases share, so a record left by the first case is still stored when the second
 * runs. The second case therefore compares counts before and after a refused save instead of
 * expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { startTestServer, type TestServer } from "../../../test-kit/test-server.ts";
import { signUpWithFamily } from "../../../test-kit/family.ts";
import { currentUser, signInWithEmail, signOut } from "../../backend/auth.ts";
import { addDoc, collection, getDoc, doc, Timestamp } from "../../backend/database.ts";
import { setApiBaseUrl } from "../../backend/transport.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { addDays } from "../../lib/local-date.ts";
import { recordPath, recordsPath, type TenantIds } from "../../tenant/tenant-model.ts";
import {
  healthMetricKeys,
  healthMetricRefreshes,
  loadHealthMetrics,
  removeHealthMetric,
  saveHealthMetric,
} from "./health-metric-data.ts";
import { metricForm } from "./health-metric-form.ts";

describe("measurement reads and writes against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    // The client is pointed at this server before signing in. The session matters later too:
    // saveHealthMetric rejects when currentUser returns nothing.
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
  });
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  it("adds, edits keeping value2, value3 and the creation, reads the 60-day window, and removes", async () => {
    // One fixed moment fills the new form and ends the loaded window. The window then starts on 5
    // January, so the record 59 days back (6 January) is inside and the one 61 days back (4
    // January) is outside.
    const now = new Date("2026-03-06T10:00:00-03:00");
    const { created } = await saveHealthMetric({ tenant, form: { ...metricForm(null, now), value: "70.5" }, id: null });
    expect(created).toBe(true);
    // Written by another client: value2 and value3 that no control edits, and one measurement too old to show.
    await addDoc(collection(recordsPath(tenant, "healthMetrics")), {
      type: "peso",
      value1: 72,
      value2: 3,
      value3: 0,
      measuredAt: Timestamp.fromDate(addDays(now, -59)),
      createdBy: "outra-pessoa",
    });
    await addDoc(collection(recordsPath(tenant, "healthMetrics")), {
      type: "peso",
      value1: 90,
      measuredAt: Timestamp.fromDate(addDays(now, -61)),
    });

    const { peso } = await loadHealthMetrics(tenant, now);
    expect(peso.map((r) => r.value_1)).toEqual([70.5, 72]);
    const [mine, theirs] = peso;
    expect(mine.user_id).toBe(currentUser()!.uid);

    const before = (await getDoc(doc(recordPath(tenant, "healthMetrics", theirs.id)))).data()!;
    // The form built from the loaded record carries value2 and value3 along as the texts 3 and 0,
    // which metricFields turns back into numbers. The update holds no createdBy or createdAt, so
    // both stay as stored.
    const edit = await saveHealthMetric({ tenant, form: { ...metricForm(theirs, now), value: "71.5" }, id: theirs.id });
    expect(edit.created).toBe(false);
    const after = (await getDoc(doc(recordPath(tenant, "healthMetrics", theirs.id)))).data()!;
    expect(after).toMatchObject({
      type: "peso",
      value1: 71.5,
      value2: 3,
      value3: 0,
      textValue: null,
      notes: null,
      createdBy: "outra-pessoa",
    });
    expect(after.createdAt).toEqual(before.createdAt);
    expect(after.updatedAt).toBeInstanceOf(Timestamp);

    await removeHealthMetric(tenant, mine.id);
    expect((await loadHealthMetrics(tenant, now)).peso.map((r) => r.id)).toEqual([theirs.id]);
  });

  it("refuses a form that breaks its step before writing, and refreshes the cached list after a write", async () => {
    const count = async () => Object.values(await loadHealthMetrics(tenant)).flat().length;
    const before = await count();
    // 70.55 / 0.1 is 705.5, half a step off, and the form is checked before anything is sent.
    await expect(saveHealthMetric({ tenant, form: { ...metricForm(null), value: "70.55" }, id: null })).rejects.toThrow(
      "Informe o peso com no máximo uma casa decimal (ex.: 70.5)",
    );
    // This form is valid and the user is signed in, so the tenant check is what stops the save.
    await expect(
      saveHealthMetric({ tenant: null, form: { ...metricForm(null), value: "70" }, id: null }),
    ).rejects.toThrow("Selecione uma pessoa da família");
    expect(await count()).toBe(before);

    const queryClient = new QueryClient();
    // Seeds an entry under the list key; without one, getQueryState would have no state to return.
    queryClient.setQueryData(healthMetricKeys.list(tenant), {});
    await refreshQueries(queryClient, healthMetricRefreshes);
    expect(queryClient.getQueryState(healthMetricKeys.list(tenant))?.isInvalidated).toBe(true);
  });
});
