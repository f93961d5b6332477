// Hydration's cached read and its two writes. The card reaches the database only through these
// functions (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { queryOptions } from "@tanstack/react-query";
import { currentUser } from "../backend/auth.ts";
import {
  collection,
  createDocOnce,
  doc,
  getDoc,
  getDocs,
  newId,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
} from "../backend/database.ts";
import { UserFacingError } from "../lib/failure.ts";
import { startOfDay } from "../lib/local-date.ts";
import { formatNumber } from "../lib/format.ts";
import { liveRead } from "../lib/live-reads.ts";
import { tenantKeys } from "../lib/query-keys.ts";
import type { StoredData } from "../lib/stored-values.ts";
import {
  hydrationSettingsPath,
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../tenant/tenant-model.ts";
import {
  hydrationFormProblem,
  hydrationLogFromDocument,
  hydrationSettingsFields,
  hydrationSettingsFromDocument,
  logsOfToday,
  MAX_ML_PER_REMINDER,
  type HydrationForm,
  type TodayHydration,
} from "./hydration-rules.ts";

export const hydrationKeys = {
  today: tenantKeys("water-today"),
};

/**
 * Today's water, for the card and for the home screen to start reading beside its own reads. Fresh for a
 * few seconds, so the card drawn just after the home screen's first read does not read it again (every
 * write refreshes it anyway). Read again every few seconds while shown: a glass logged on another device
 * counts here, and puts off this one's next drinking reminder.
 */
export const todayHydrationQuery = (tenant: TenantIds | null) =>
  queryOptions({
    queryKey: hydrationKeys.today(tenant),
    queryFn: () => loadTodayHydration(tenant!),
    enabled: tenant !== null,
    staleTime: 5_000,
    ...liveRead,
  });

/** Every hydration write refreshes every cached hydration read. */
const HYDRATION_READS = [hydrationKeys.today.root] as const;
export const logWaterRefreshes = HYDRATION_READS;
export const saveHydrationSettingsRefreshes = HYDRATION_READS;

function signedInUid(): string {
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  return user.uid;
}

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

/** The settings (defaults filled in) and the glasses drunk since local midnight, newest first. */
export async function loadTodayHydration(tenant: TenantIds, now: Date = new Date()): Promise<TodayHydration> {
  signedInUid();
  const [settingsSnapshot, logsSnapshot] = await Promise.all([
    getDoc<StoredData>(doc(hydrationSettingsPath(tenant))),
    // Only glasses timed since midnight count (see `logsOfToday`): older ones are not fetched.
    getDocs<StoredData>(
      collection(recordsPath(tenant, "hydrationLogs")),
      where("drankAt", ">=", Timestamp.fromDate(startOfDay(now))),
    ),
  ]);
  const settings = hydrationSettingsFromDocument(settingsSnapshot.exists() ? settingsSnapshot.data() : undefined);
  const logs = logsSnapshot.docs.map((d) =>
    hydrationLogFromDocument(d.id, d.data() as StoredData, settings.ml_per_reminder),
  );
  return { settings, logs: logsOfToday(logs, now) };
}

/**
 * One glass, timed by this device's clock when it was pressed; `id` is chosen then too, so a glass sent
 * again (it waited for the connection, or its reply was lost) is still one glass.
 */
export async function logWater(
  tenant: TenantIds | null,
  amountMl: number,
  now: Date = new Date(),
  id: string = newId(),
): Promise<void> {
  const ids = requireTenant(tenant);
  const uid = signedInUid();
  if (!Number.isFinite(amountMl) || amountMl <= 0 || amountMl > MAX_ML_PER_REMINDER) {
    throw new UserFacingError(`Informe uma quantidade entre 1 e ${formatNumber(MAX_ML_PER_REMINDER)} ml.`);
  }
  await createDocOnce(doc(recordPath(ids, "hydrationLogs", id)), {
    drankAt: Timestamp.fromDate(now),
    amountMl,
    createdBy: uid,
    createdAt: serverTimestamp(),
  });
}

/** Stores the dialog's choices, merged into the one settings document. */
export async function saveHydrationSettings(tenant: TenantIds | null, form: HydrationForm): Promise<void> {
  const ids = requireTenant(tenant);
  const uid = signedInUid();
  const problem = hydrationFormProblem(form);
  if (problem) throw new UserFacingError(problem);
  await setDoc(
    doc(hydrationSettingsPath(ids)),
    { ...hydrationSettingsFields(form), updatedBy: uid, updatedAt: serverTimestamp() },
    { merge: true },
  );
}
