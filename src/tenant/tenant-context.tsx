import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { currentUser } from "../backend/auth.ts";
import { collection, doc, getDoc, getDocs, where } from "../backend/database.ts";
import { BackendError } from "../backend/errors.ts";
import { callFunction } from "../backend/functions.ts";
import { readStored, removeStored, writeStored } from "../lib/local-store.ts";
import { rootKeys } from "../lib/query-keys.ts";
import { toastError } from "../ui/toast.ts";
import { careProfilesPath, memberPath, organizationPath, userPath, type TenantIds } from "./tenant-model.ts";
import {
  careProfileRecord,
  familyNameForUser,
  isActiveCareProfile,
  organizationIdOf,
  organizationRecord,
  pickActive,
  sortCareProfiles,
  type CareProfileRecord,
  type OrganizationRecord,
} from "./tenant-rules.ts";

export type { CareProfileRecord, OrganizationRecord } from "./tenant-rules.ts";

export type TenantContextValue = {
  organizations: OrganizationRecord[];
  activeOrganization: OrganizationRecord | null;
  careProfiles: CareProfileRecord[];
  activeCareProfile: CareProfileRecord | null;
  isLoading: boolean;
  selectCareProfile: (careProfileId: string) => void;
  selectOrganization: (organizationId: string) => void;
  /**
   * Only in the pages drawn at build time: the family not known yet, drawn as a person who may change its
   * records first sees it (the device's kept family says they may), with the page's own controls.
   */
  drawnAsEditor?: boolean;
};

export const ACTIVE_ORGANIZATION_KEY = "tavro-morvia:active-organization";
export const ACTIVE_CARE_PROFILE_KEY = "tavro-morvia:active-care-profile";

const TenantContext = createContext<TenantContextValue | null>(null);

const noOrganizations: OrganizationRecord[] = [];
const noCareProfiles: CareProfileRecord[] = [];

/**
 * The family and care profiles last read on this device, for the account that read them: the pages of a
 * returning person start their reads at once, beside the fresh read of the family that replaces it.
 */
export const TENANT_SNAPSHOT_KEY = "tavro-morvia:tenant-snapshot";

type TenantSnapshot = {
  uid: string;
  organizations: OrganizationRecord[];
  careProfiles: Record<string, CareProfileRecord[]>;
};

const hasIds = (value: unknown): value is { id: string }[] =>
  Array.isArray(value) &&
  value.every(
    (entry) => typeof entry === "object" && entry !== null && typeof (entry as { id?: unknown }).id === "string",
  );

function readSnapshot(uid: string | null): TenantSnapshot | null {
  if (!uid) return null;
  try {
    const parsed = JSON.parse(readStored(TENANT_SNAPSHOT_KEY) ?? "null") as Partial<TenantSnapshot> | null;
    if (
      !parsed ||
      parsed.uid !== uid ||
      !hasIds(parsed.organizations) ||
      typeof parsed.careProfiles !== "object" ||
      parsed.careProfiles === null
    )
      return null;
    const careProfiles = Object.fromEntries(Object.entries(parsed.careProfiles).filter(([, list]) => hasIds(list)));
    return {
      uid,
      organizations: parsed.organizations as OrganizationRecord[],
      careProfiles: careProfiles as Record<string, CareProfileRecord[]>,
    };
  } catch {
    return null;
  }
}

/**
 * The family and care profile the signed-in account's pages will open with, from what this device kept (the
 * same choice as `TenantProvider`'s first render), so a page's reads can start before anything is read.
 */
export function rememberedTenant(): TenantIds | null {
  const snapshot = readSnapshot(currentUser()?.uid ?? null);
  if (!snapshot) return null;
  const organization = pickActive(snapshot.organizations, readChoice(ACTIVE_ORGANIZATION_KEY));
  const careProfile =
    organization && pickActive(snapshot.careProfiles[organization.id] ?? [], readChoice(ACTIVE_CARE_PROFILE_KEY));
  return tenantIds(organization, careProfile);
}

/** Signing out leaves no family name behind. */
export function forgetTenantSnapshot(): void {
  removeStored(TENANT_SNAPSHOT_KEY);
}

const readChoice = (key: string) => readStored(key) || null;
// Without storage the choice lasts only as long as the page.
const storeChoice = (key: string, id: string) => void writeStored(key, id);

/**
 * Every family the account belongs to, as its user document names them: `organizationIds`, or the one
 * `organizationId` of an account from before there could be several.
 */
export function organizationIdsOf(userData: Record<string, unknown> | undefined | null): string[] {
  const listed = Array.isArray(userData?.organizationIds) ? userData.organizationIds : [];
  const ids = [...listed, organizationIdOf(userData)].filter(
    (id): id is string => typeof id === "string" && id.trim() !== "",
  );
  return [...new Set(ids.map((id) => id.trim()))];
}

async function readOrganizationIds(uid: string): Promise<string[]> {
  const snapshot = await getDoc<Record<string, unknown>>(doc(userPath(uid)));
  return organizationIdsOf(snapshot.exists() ? snapshot.data() : undefined);
}

// A family the account has just left or been taken out of may still be listed for a moment: its reads are
// refused, and it is simply not one of the account's families any more.
const isGone = (error: unknown) =>
  error instanceof BackendError && (error.code === "permission-denied" || error.code === "not-found");

async function readOrganization(organizationId: string, uid: string): Promise<OrganizationRecord | null> {
  try {
    const [organization, member] = await Promise.all([
      getDoc(doc(organizationPath(organizationId))),
      getDoc(doc(memberPath(organizationId, uid))),
    ]);
    if (!organization.exists() || !member.exists()) return null;
    return organizationRecord(organizationId, organization.data(), member.data());
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
}

/** The account's families and a family's care profiles (with each one's switches), read by every page. */
export const familyKeys = {
  organizations: rootKeys<[uid: string | null]>("tenant-organizations"),
  careProfiles: rootKeys<[organizationId: string | null]>("tenant-care-profiles"),
};

/** The signed-in user's families, creating the first one on the server when there is none yet. */
export async function fetchOrganizations(): Promise<OrganizationRecord[]> {
  const user = currentUser();
  if (!user) return [];
  let organizationIds = await readOrganizationIds(user.uid);
  if (organizationIds.length === 0) {
    await callFunction("bootstrapFamily", { displayName: familyNameForUser(user) });
    organizationIds = await readOrganizationIds(user.uid);
  }
  const organizations = await Promise.all(organizationIds.map((id) => readOrganization(id, user.uid)));
  return organizations.filter((organization) => organization !== null);
}

export async function fetchCareProfiles(organizationId: string): Promise<CareProfileRecord[]> {
  const snapshot = await getDocs(collection(careProfilesPath(organizationId)), where("status", "==", "active"));
  const profiles = snapshot.docs
    .filter((entry) => isActiveCareProfile(entry.data()))
    .map((entry) => careProfileRecord(entry.id, organizationId, entry.data()));
  return sortCareProfiles(profiles);
}

export function TenantProvider({ children }: { children: ReactNode }) {
  const [chosenOrganizationId, setChosenOrganizationId] = useState(() => readChoice(ACTIVE_ORGANIZATION_KEY));
  const [chosenCareProfileId, setChosenCareProfileId] = useState(() => readChoice(ACTIVE_CARE_PROFILE_KEY));

  const uid = currentUser()?.uid ?? null;
  // Read once per account: afterwards the fresh reads are what the page shows.
  const [snapshot] = useState(() => readSnapshot(uid));
  const fromSnapshot = snapshot?.uid === uid ? snapshot : null;

  // Stale from the start, so the family is read again at once.
  const organizationsQuery = useQuery({
    queryKey: familyKeys.organizations(uid),
    queryFn: fetchOrganizations,
    initialData: fromSnapshot?.organizations,
    initialDataUpdatedAt: 0,
  });
  const organizations = organizationsQuery.data ?? noOrganizations;
  const activeOrganization = pickActive(organizations, chosenOrganizationId);
  const organizationId = activeOrganization?.id ?? null;

  const careProfilesQuery = useQuery({
    queryKey: familyKeys.careProfiles(organizationId),
    queryFn: () => fetchCareProfiles(organizationId!),
    enabled: organizationId !== null,
    initialData: organizationId !== null ? fromSnapshot?.careProfiles[organizationId] : undefined,
    initialDataUpdatedAt: 0,
  });
  // A family switch shows nothing of the previous family's list, even for a moment.
  const careProfiles = organizationId !== null ? (careProfilesQuery.data ?? noCareProfiles) : noCareProfiles;
  const activeCareProfile = pickActive(careProfiles, chosenCareProfileId);
  const careProfileId = activeCareProfile?.id ?? null;

  useEffect(() => {
    if (organizationId) storeChoice(ACTIVE_ORGANIZATION_KEY, organizationId);
  }, [organizationId]);
  useEffect(() => {
    if (careProfileId) storeChoice(ACTIVE_CARE_PROFILE_KEY, careProfileId);
  }, [careProfileId]);

  // Only what the server answered is kept for the next start, never the snapshot read back.
  const freshOrganizations = organizationsQuery.isFetchedAfterMount ? organizationsQuery.data : undefined;
  const freshCareProfiles = careProfilesQuery.isFetchedAfterMount ? careProfilesQuery.data : undefined;
  useEffect(() => {
    if (!uid || !freshOrganizations || (organizationId !== null && !freshCareProfiles)) return;
    const careProfiles: Record<string, CareProfileRecord[]> =
      organizationId !== null && freshCareProfiles ? { [organizationId]: freshCareProfiles } : {};
    writeStored(
      TENANT_SNAPSHOT_KEY,
      JSON.stringify({ uid, organizations: freshOrganizations, careProfiles } satisfies TenantSnapshot),
    );
  }, [uid, freshOrganizations, organizationId, freshCareProfiles]);

  const selectCareProfile = useCallback((id: string) => setChosenCareProfileId(id), []);
  const selectOrganization = useCallback((id: string) => {
    setChosenOrganizationId(id);
    setChosenCareProfileId(null);
  }, []);

  const isLoading = organizationsQuery.isLoading || (organizationId !== null && careProfilesQuery.isLoading);

  // Once the retries give up, every page would show its empty state as if there were nothing stored.
  const loadError = organizationsQuery.error ?? (organizationId !== null ? careProfilesQuery.error : null);
  useEffect(() => {
    if (loadError) toastError(loadError, "Não foi possível carregar os dados da família", { id: "tenant-load" });
  }, [loadError]);

  const value = useMemo<TenantContextValue>(
    () => ({
      organizations,
      activeOrganization,
      careProfiles,
      activeCareProfile,
      isLoading,
      selectCareProfile,
      selectOrganization,
    }),
    [
      organizations,
      activeOrganization,
      careProfiles,
      activeCareProfile,
      isLoading,
      selectCareProfile,
      selectOrganization,
    ],
  );
  return <TenantContext.Provider value={value}>{children}</TenantContext.Provider>;
}

const stillLoading: TenantContextValue = {
  organizations: noOrganizations,
  activeOrganization: null,
  careProfiles: noCareProfiles,
  activeCareProfile: null,
  isLoading: true,
  selectCareProfile: () => {},
  selectOrganization: () => {},
};

/** The family not known yet: how a page looks before anything is read (the pages drawn at build time). */
export function TenantStillLoading({ children, asEditor = false }: { children: ReactNode; asEditor?: boolean }) {
  const value = asEditor ? { ...stillLoading, drawnAsEditor: true } : stillLoading;
  return <TenantContext.Provider value={value}>{children}</TenantContext.Provider>;
}

export function useTenant(): TenantContextValue {
  const value = useContext(TenantContext);
  if (!value) throw new Error("useTenant must be used inside TenantProvider");
  return value;
}

/** Both ids of the active family and care profile, or null while either is missing. */
export function tenantIds(
  activeOrganization: Pick<OrganizationRecord, "id"> | null | undefined,
  activeCareProfile: Pick<CareProfileRecord, "id"> | null | undefined,
): TenantIds | null {
  if (!activeOrganization || !activeCareProfile) return null;
  return { organizationId: activeOrganization.id, careProfileId: activeCareProfile.id };
}
