/*
 * Exercises the emergency reads and writes through the real client code against a test server. One
 * server, one signed-up family and one sign-in are shared by all the tests, so contacts are
 * cleared before each test while the medical profile carries over. Results are checked both
 * through the app's own list and through the raw stored documents, which also show fields such as
 * createdBy. Cache refreshes are checked on throwaway query clients seeded by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { callOk } from "../../test-kit/http.ts";
import { signInWithEmail, signOut } from "../backend/auth.ts";
import { collection, getDocs } from "../backend/database.ts";
import { setApiBaseUrl } from "../backend/transport.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { recordsPath, type TenantIds } from "../tenant/tenant-model.ts";
import {
  contactRefreshes,
  emergencyKeys,
  listEmergencyContacts,
  loadMedicalProfile,
  removeEmergencyContact,
  saveEmergencyContact,
  saveMedicalProfile,
  saveMedicalProfileRefreshes,
} from "./emergency-data.ts";
import type { ContactForm } from "./emergency-utils.ts";

const PASSWORD = "segredo-forte-123";

describe("emergency writes against the real server", () => {
  let server: TestServer;
  let family: Family;
  let tenant: TenantIds;

  // The order counts: the server must run before the family can sign up, and the client must know
  // the server's address before it signs in.
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server, { password: PASSWORD });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, PASSWORD);
  });
  // Signing out comes first, while the server is still there to answer.
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  // Contacts left by an earlier test would change the primaries and the stored counts. The profile
  // is not cleared here.
  beforeEach(async () => {
    for (const contact of await listEmergencyContacts(tenant)) await removeEmergencyContact(tenant, contact.id);
  });
  // Removes the stubbed fetch even when the test that set it fails, so later tests reach the
  // server directly.
  afterEach(() => vi.unstubAllGlobals());

  const form = (name: string, isPrimary: boolean): ContactForm => ({
    name,
    phone: "(11) 99999-0000",
    relationship: "",
    isPrimary,
  });
  // Names of the contacts flagged as primary, as the app lists them; a list rather than one name,
  // so a second primary would show.
  const primaries = async () => (await listEmergencyContacts(tenant)).filter((c) => c.is_primary).map((c) => c.name);
  // Reads the documents without the app's mapping, hence the camelCase field names.
  const stored = async () =>
    (await getDocs(collection(recordsPath(tenant, "emergencyContacts")))).docs.map(
      (d) => d.data() as Record<string, unknown>,
    );

  it("a profile saved with every field empty exists, and its save refreshes the profile's reads", async () => {
    // Needs a profile that was never saved, so this test has to run before any other that stores
    // one.
    expect(await loadMedicalProfile(tenant)).toBeNull();
    await saveMedicalProfile(tenant, { bloodType: "", allergies: "", chronicConditions: "", notes: "" });
    expect(await loadMedicalProfile(tenant)).toEqual({
      id: "medicalProfile",
      blood_type: null,
      allergies: null,
      chronic_conditions: null,
      notes: null,
    });

    // Nothing observes these entries, so no refetch replaces them and the invalidated mark can be
    // read afterwards. The contacts entry is the control: it must stay valid.
    const queryClient = new QueryClient();
    queryClient.setQueryData(emergencyKeys.medicalProfile(tenant), null);
    queryClient.setQueryData(emergencyKeys.contacts(tenant), []);
    await refreshQueries(queryClient, saveMedicalProfileRefreshes);
    expect(queryClient.getQueryState(emergencyKeys.medicalProfile(tenant))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(emergencyKeys.contacts(tenant))?.isInvalidated).toBe(false);
  });

  it("saving a second contact as primary takes the flag from the first in the same save", async () => {
    await saveEmergencyContact(tenant, null, form("Ana", true));
    await saveEmergencyContact(tenant, null, form("Bruno", true));
    expect(await primaries()).toEqual(["Bruno"]);
    // The stored order does not matter for these checks, since both contacts share the values
    // compared. The phone shows the clean-up: "(11) 99999-0000" is stored as "11999990000".
    const [first, second] = await stored();
    expect(first).toMatchObject({
      phone: "11999990000",
      relationship: null,
      priority: 0,
      createdBy: family.uid,
      updatedBy: family.uid,
    });
    expect(second).toMatchObject({ createdBy: family.uid });

    const queryClient = new QueryClient();
    queryClient.setQueryData(emergencyKeys.contacts(tenant), []);
    await refreshQueries(queryClient, contactRefreshes);
    expect(queryClient.getQueryState(emergencyKeys.contacts(tenant))?.isInvalidated).toBe(true);
  });

  it("editing the primary contact with the flag off leaves no primary, and keeps who created it", async () => {
    await saveEmergencyContact(tenant, null, form("Ana", true));
    const [ana] = await listEmergencyContacts(tenant);
    const [before] = await stored();
    // The plus sign survives the clean-up: "+55 11 98888-7777" becomes "+5511988887777".
    await saveEmergencyContact(tenant, ana.id, { ...form("Ana Souza", false), phone: "+55 11 98888-7777" });
    expect(await primaries()).toEqual([]);
    const [after] = await stored();
    expect(after).toMatchObject({
      name: "Ana Souza",
      phone: "+5511988887777",
      isPrimary: false,
      createdBy: family.uid,
    });
    // An edit must not touch the creation time; before was read ahead of the save for this
    // comparison.
    expect(after.createdAt).toEqual(before.createdAt);
  });

  it("when the batch that clears the old primary fails, the contact is not written", async () => {
    await saveEmergencyContact(tenant, null, form("Ana", true));
    const [ana] = await listEmergencyContacts(tenant);
    // Another device removes Ana between this save's read and its batch, so the batch cannot commit.
    const realFetch = globalThis.fetch;
    // Steps in only on the commit that clears a flag. The injected delete carries no
    // "isPrimary":false, so it cannot trigger the stub again, and all requests still go on to the
    // real fetch.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith("/api/db/commit") && String(init?.body).includes('"isPrimary":false')) {
        await callOk(
          server,
          "POST",
          "db/commit",
          { writes: [{ op: "delete", path: `${recordsPath(tenant, "emergencyContacts")}/${ana.id}` }] },
          family.token,
        );
      }
      return realFetch(input, init);
    });

    await expect(saveEmergencyContact(tenant, null, form("Bruno", true))).rejects.toMatchObject({ code: "not-found" });
    // Empty because Ana was deleted by the injected request and Bruno was never added.
    expect(await stored()).toEqual([]);
  });

  it("refuses to write without a signed-in user or without a chosen person", async () => {
    await expect(saveEmergencyContact(null, null, form("Ana", false))).rejects.toThrow(
      "Selecione uma pessoa da família",
    );
    await expect(removeEmergencyContact(null, "x")).rejects.toThrow("Selecione uma pessoa da família");
    // A name of three spaces counts as missing.
    await expect(saveEmergencyContact(tenant, null, form("   ", false))).rejects.toThrow(
      "Nome e telefone são obrigatórios",
    );
    await signOut();
    try {
      await expect(
        saveMedicalProfile(tenant, { bloodType: "O+", allergies: "", chronicConditions: "", notes: "" }),
      ).rejects.toThrow("Faça login novamente");
    } finally {
      // In a finally block, so a failed expectation does not leave the suite signed out; the read
      // below and the final sign-out follow it.
      await signInWithEmail(family.email, PASSWORD);
    }
    expect(await loadMedicalProfile(tenant)).not.toMatchObject({ blood_type: "O+" });
  });
});
