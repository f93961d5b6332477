import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily } from "../../test-kit/family.ts";
import { signInWithEmail, signOut } from "../backend/auth.ts";
import { setApiBaseUrl } from "../backend/transport.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";
import {
  listMedications,
  medicationKeys,
  removeMedication,
  removeMedicationRefreshes,
  saveMedication,
  saveMedicationRefreshes,
} from "./medication-data.ts";
import { medicationForm } from "./medication-form.ts";

describe("medication writes against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    const family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
  });
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  /** A cache holding every read of the feature, as the home, stock and list screens leave it. */
  function warmCache() {
    const queryClient = new QueryClient();
    const keys = [medicationKeys.medications(tenant), medicationKeys.dashboard(tenant, "2026-03-06"), medicationKeys.stock(tenant)];
    for (const key of keys) queryClient.setQueryData(key, []);
    const stale = () => keys.map((key) => queryClient.getQueryState(key)?.isInvalidated);
    return { queryClient, stale };
  }

  it("a save stores the medication and refreshes the list, the home screen and the stock card", async () => {
    let created: boolean | null = null;
    const form = { ...medicationForm(null), name: "Losartana", times: ["08:00"] };
    await saveMedication({ tenant, form, photoFile: null, stored: null, onStored: (_, isNew) => (created = isNew) });
    expect(created).toBe(true);
    expect((await listMedications(tenant)).map((m) => m.name)).toEqual(["Losartana"]);

    const { queryClient, stale } = warmCache();
    await refreshQueries(queryClient, saveMedicationRefreshes);
    expect(stale()).toEqual([true, true, true]);
  });

  it("a removal also refreshes the stock card, so a removed medication leaves the low-stock warning", async () => {
    const [medication] = await listMedications(tenant);
    await removeMedication(tenant, medication);
    expect(await listMedications(tenant)).toEqual([]);

    const { queryClient, stale } = warmCache();
    await refreshQueries(queryClient, removeMedicationRefreshes);
    expect(stale()).toEqual([true, true, true]);
  });

  it("refuses to write without a chosen person", async () => {
    const medication = { id: "x" } as Parameters<typeof removeMedication>[1];
    await expect(removeMedication(null, medication)).rejects.toThrow("Selecione uma pessoa da família");
  });
});
