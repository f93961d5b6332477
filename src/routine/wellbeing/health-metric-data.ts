// The wellbeing feature's cached read and its writes. Screens reach the database only through these
// functions (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { currentUser } from "../../backend/auth.ts";
import {
  collection,
  createDocOnce,
  deleteDoc,
  doc,
  getDocs,
  newId,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from "../../backend/database.ts";
import { UserFacingError } from "../../lib/failure.ts";
import { tenantKeys } from "../../lib/query-keys.ts";
import type { StoredData } from "../../lib/stored-values.ts";
import {
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../../tenant/tenant-model.ts";
import { metricFields, metricFormProblem, type MetricForm } from "./health-metric-form.ts";
import { groupRecentMetrics, healthMetricFromDocument, type MetricsByType } from "./health-metric-utils.ts";

export const healthMetricKeys = {
  list: tenantKeys("health-metrics"),
};

/** Every cached read under these roots is refetched after the write. */
export const healthMetricRefreshes = [healthMetricKeys.list.root] as const;

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

/** The last 60 days of measurements by type, newest first; the window ends at the moment of loading. */
export async function loadHealthMetrics(tenant: TenantIds, now: Date = new Date()): Promise<MetricsByType> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "healthMetrics")));
  const records = snapshot.docs.map((d) => healthMetricFromDocument(d.id, d.data() as StoredData, now));
  return groupRecentMetrics(records, now);
}

export type SaveHealthMetricInput = {
  tenant: TenantIds | null;
  form: MetricForm;
  /** The id of the edited record; null for a new one. */
  id: string | null;
  /** A new record's id, chosen when it was made: sent again, it is still one record. */
  newId?: string;
};

/** Updates the edited measurement or adds a new one. Resolves whether it was added. */
export async function saveHealthMetric({
  tenant,
  form,
  id,
  newId: chosenId = newId(),
}: SaveHealthMetricInput): Promise<{ created: boolean }> {
  const problem = metricFormProblem(form);
  if (problem) throw new UserFacingError(problem);
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const ids = requireTenant(tenant);
  const { measuredAt, ...fields } = metricFields(form, id !== null);
  const data = { ...fields, measuredAt: Timestamp.fromDate(measuredAt), updatedAt: serverTimestamp() };
  if (id !== null) {
    await updateDoc(doc(recordPath(ids, "healthMetrics", id)), data);
    return { created: false };
  }
  await createDocOnce(doc(recordPath(ids, "healthMetrics", chosenId)), {
    ...data,
    createdBy: user.uid,
    createdAt: serverTimestamp(),
  });
  return { created: true };
}

export async function removeHealthMetric(tenant: TenantIds | null, id: string): Promise<void> {
  await deleteDoc(doc(recordPath(requireTenant(tenant), "healthMetrics", id)));
}
