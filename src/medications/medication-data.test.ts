/*
 * Runs the medication writes through the real client code against a test server started for this
 * group, then reads the list back to see what was stored. The tests share one server, one
 * signed-in family and one list of medications, so their order matters: the medication saved by
 * the first test is the one a later test removes, while the tests between them remove what they
 * create. Cache refreshes are checked apart from the writes, by applying the exported refresh
 * lists to a prepared query cache.
 */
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
import { logDose } from "./home-data.ts";
import { dosesForDay } from "./medication-utils.ts";

describe("medication writes against the real server", () => {
  let server: TestServer;
  let tenant: TenantIds;

  // The base URL must be set before signing in, because the sign-in already goes to the test
  // server. The ids returned by the sign-up form the tenant that the calls below write under.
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

  /** A cache holding every read of the feature, as the home, stock, list and report screens leave it. */
  function warmCache() {
    // Seeded entries start out not invalidated, so a true in `stale()` comes from the refresh
    // under test. Nothing observes these queries, so no refetch follows that would clear the flag
    // again. The results keep the order of `keys`: list, home screen, stock, report.
    const queryClient = new QueryClient();
    const keys = [
      medicationKeys.medications(tenant),
      medicationKeys.dashboard(tenant, "2026-03-06"),
      medicationKeys.stock(tenant),
      medicationKeys.report(tenant, "30"),
    ];
    for (const key of keys) queryClient.setQueryData(key, []);
    const stale = () => keys.map((key) => queryClient.getQueryState(key)?.isInvalidated);
    return { queryClient, stale };
  }

  it("a save stores the medication and refreshes the list, the home screen, the stock card and the report", async () => {
    // Null tells "`onStored` was never called" apart from "called for an existing medication",
    // which would give false.
    let created: boolean | null = null;
    const form = { ...medicationForm(null), name: "Losartana", times: ["08:00"] };
    await saveMedication({
      tenant,
      form,
      photoFile: null,
      stored: null,
      onStored: (_, isNew) => (created = isNew),
      stockChanged: true,
    });
    expect(created).toBe(true);
    expect((await listMedications(tenant)).map((m) => m.name)).toEqual(["Losartana"]);

    const { queryClient, stale } = warmCache();
    await refreshQueries(queryClient, saveMedicationRefreshes);
    expect(stale()).toEqual([true, true, true, true]);
  });

  // The stock starts at 10 with 2 pills per dose, and the answer takes it to 8 while the open form
  // still holds "10". Saving the notes with `stockChanged` false must leave the 8; only a save
  // with it true writes the form's figure, here 30.
  it("an edit that leaves the quantity alone keeps the stock a dose answer moved meanwhile (no lost update)", async () => {
    const form = {
      ...medicationForm(null),
      name: "Metformina",
      times: ["08:00"],
      stockQuantity: "10",
      pillsPerDose: "2",
    };
    let id = "";
    await saveMedication({
      tenant,
      form,
      photoFile: null,
      stored: null,
      onStored: (s) => (id = s.id),
      stockChanged: true,
    });
    // The editor opens on the stored medication; meanwhile another device answers a dose.
    const opened = (await listMedications(tenant)).find((m) => m.id === id)!;
    const editing = medicationForm(opened);
    const scheduledAt = new Date(2026, 2, 6, 8, 0);
    await logDose(tenant, { medication: opened, scheduledAt, scheduledIso: scheduledAt.toISOString() }, "taken");
    // Passing the stored id makes the save an update of this medication; the null used above
    // creates a new one.
    const stored = { id, timesCount: 1, photoURL: null };
    const save = (changes: Partial<typeof editing>, stockChanged: boolean) =>
      saveMedication({
        tenant,
        form: { ...editing, ...changes },
        photoFile: null,
        stored,
        onStored: () => {},
        stockChanged,
      });
    const stockNow = async () => (await listMedications(tenant)).find((m) => m.id === id)!;

    await save({ notes: "Depois do café" }, false);
    expect(await stockNow()).toMatchObject({ notes: "Depois do café", stock_quantity: 8 });
    await save({ stockQuantity: "30" }, true);
    expect((await stockNow()).stock_quantity).toBe(30);
    await removeMedication(tenant, await stockNow());
  });

  it("an edit keeps the schedule it replaces, ending yesterday, and only when the schedule changed", async () => {
    let id = "";
    const created = { ...medicationForm(null), name: "Atenolol", times: ["20:00"], startDate: "2026-01-01" };
    await saveMedication({
      tenant,
      form: created,
      photoFile: null,
      stored: null,
      onStored: (s) => (id = s.id),
      stockChanged: false,
    });
    const now = new Date(2026, 2, 11, 10, 0);
    // Reads the medication again before each edit, so the form starts from what the previous edit
    // stored. The fixed `now` of 11 March makes a replaced schedule end on 10 March, whatever day
    // the test runs.
    const edit = async (changes: Partial<typeof created>) => {
      const opened = (await listMedications(tenant)).find((m) => m.id === id)!;
      const stored = { id, timesCount: opened.times.length, photoURL: null };
      const form = { ...medicationForm(opened), ...changes };
      await saveMedication({ tenant, form, photoFile: null, stored, onStored: () => {}, stockChanged: false, now });
      return (await listMedications(tenant)).find((m) => m.id === id)!;
    };
    const twenty = { until: "2026-03-10", times: ["20:00"], frequency_type: "diario", weekdays: [] };

    // Three edits in a row: notes alone add no history, moving 20:00 to 21:00 adds one entry, and
    // notes again leave that single entry as it is.
    expect((await edit({ notes: "Com água" })).schedule_history).toEqual([]);
    const moved = await edit({ times: ["21:00"] });
    expect(moved).toMatchObject({ times: ["21:00"], schedule_history: [twenty] });
    expect((await edit({ notes: "Depois do jantar" })).schedule_history).toEqual([twenty]);
    // 10 March is the last day of the old schedule, so its dose is still at 20:00 although the
    // medication now says 21:00.
    const [yesterday] = dosesForDay([moved], [], new Date(2026, 2, 10, 12, 0), now);
    expect(yesterday.scheduledAt).toEqual(new Date(2026, 2, 10, 20, 0));
    await removeMedication(tenant, moved);
  });

  it("a removal also refreshes the stock card, so a removed medication leaves the low-stock warning", async () => {
    // Takes the medication left by the first test. The empty list expected next also relies on the
    // tests in between having removed theirs.
    const [medication] = await listMedications(tenant);
    await removeMedication(tenant, medication);
    expect(await listMedications(tenant)).toEqual([]);

    const { queryClient, stale } = warmCache();
    await refreshQueries(queryClient, removeMedicationRefreshes);
    expect(stale()).toEqual([true, true, true, true]);
  });

  it("refuses to write without a chosen person", async () => {
    // A bare id is enough here, since the call is expected to be refused for the missing tenant.
    const medication = { id: "x" } as Parameters<typeof removeMedication>[1];
    await expect(removeMedication(null, medication)).rejects.toThrow("Selecione uma pessoa da família");
  });
});
