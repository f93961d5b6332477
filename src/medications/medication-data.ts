// The medications feature's cached reads and its writes. Screens reach the database only through
// these functions (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { currentUser } from "../backend/auth.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
} from "../backend/database.ts";
import { UserFacingError } from "../lib/failure.ts";
import { dateKey, isTimeZone } from "../lib/local-date.ts";
import { tenantKeys } from "../lib/query-keys.ts";
import type { StoredData } from "../lib/stored-values.ts";
import {
  careProfilePath,
  medicationPhotoFilePath,
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../tenant/tenant-model.ts";
import type { MedicationForm } from "./medication-form.ts";
import {
  medicationFromDocument,
  medicationLogFromDocument,
  type Medication,
  type MedicationLog,
} from "./medication-utils.ts";

export const medicationKeys = {
  medications: tenantKeys("medications"),
  dashboard: tenantKeys<[today: string]>("dashboard"),
  stock: tenantKeys("medications-stock"),
  report: tenantKeys<[period: string]>("report"),
};

/** Every cached read that shows the medications: the list, the home screen, the stock card and the report. */
const MEDICATION_LISTS = [
  medicationKeys.medications.root,
  medicationKeys.dashboard.root,
  medicationKeys.stock.root,
  medicationKeys.report.root,
] as const;

// What only a save or a removal uses (the form's rules, the photo upload, the alarms) comes with the first
// one, so the screens that only read medications do not load it.
const formRules = () => import("./medication-form.ts");
const alarms = () => Promise.all([import("./medication-alarms.ts"), import("../alarms/alarm-scheduler.ts")]);

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Every medication of the care profile, active and inactive, in the order of the read. */
export async function listMedications(tenant: TenantIds): Promise<Medication[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "medications")));
  return snapshot.docs.map((d) => medicationFromDocument(d.id, d.data() as StoredData));
}

export async function listMedicationLogs(tenant: TenantIds): Promise<MedicationLog[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "medicationLogs")));
  return snapshot.docs.map((d) => medicationLogFromDocument(d.id, d.data() as StoredData));
}

/**
 * The logs a screen of the days from `from` (included) to `to` (excluded) can use: those scheduled in that
 * span, and those whose scheduled instant is stored as text (no screen of ours writes one, but the readers
 * count it), in the whole read's order. The screens keep from these exactly what they keep from every log.
 */
export async function listMedicationLogsBetween(tenant: TenantIds, from: Date, to: Date): Promise<MedicationLog[]> {
  const logs = collection(recordsPath(tenant, "medicationLogs"));
  const [timed, texts] = await Promise.all([
    getDocs(
      logs,
      where("scheduledAt", ">=", Timestamp.fromDate(from)),
      where("scheduledAt", "<", Timestamp.fromDate(to)),
    ),
    getDocs(logs, where("scheduledAt", ">=", "")),
  ]);
  const docs = [...timed.docs, ...texts.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return docs.map((d) => medicationLogFromDocument(d.id, d.data() as StoredData));
}

// ---------------------------------------------------------------------------------------------
// Save

/** What the editor knows of a medication already written: a retry updates it instead of adding a twin. */
export type StoredMedication = { id: string; timesCount: number; photoURL: string | null };

export type SaveMedicationInput = {
  tenant: TenantIds | null;
  form: MedicationForm;
  /** A newly chosen photo, uploaded with this save. */
  photoFile: File | null;
  /** The medication as last written (the edited one, or a new one whose alarms failed); null for a new one. */
  stored: StoredMedication | null;
  /** Called as soon as the document is written, before the alarms: the record exists from then on. */
  onStored: (stored: StoredMedication, created: boolean) => void;
  /**
   * Whether the person changed the quantity in this opening. When not, an update leaves the stored stock
   * alone: doses answered on any device while the editor was open have moved it since it was read.
   */
  stockChanged: boolean;
  /** The save's instant: a schedule it replaces stays in force up to the day before. */
  now?: Date;
};

export const saveMedicationRefreshes = MEDICATION_LISTS;

/** Puts the chosen photo in the file store and returns its download address. */
async function uploadMedicationPhoto(uid: string, tenant: TenantIds, file: File): Promise<string> {
  const { photoExtension, photoProblem } = await formRules();
  const problem = photoProblem(file);
  if (problem) throw new UserFacingError(problem);
  const [{ randomUuid }, { uploadFile }] = await Promise.all([
    import("../lib/random-uuid.ts"),
    import("../backend/files.ts"),
  ]);
  const path = medicationPhotoFilePath(uid, tenant, randomUuid(), photoExtension(file.name));
  const { downloadURL } = await uploadFile(path, file, file.type);
  return downloadURL;
}

/**
 * Writes the medication (uploading a new photo first), then replaces its alarms. Resolves whether
 * every alarm is pending on this device.
 */
export async function saveMedication({
  tenant,
  form,
  photoFile,
  stored,
  onStored,
  stockChanged,
  now = new Date(),
}: SaveMedicationInput): Promise<{ alarmsPending: boolean }> {
  const ids = requireTenant(tenant);
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const [
    { endDateOf, medicationFields, nextScheduleHistory },
    [{ medicationAlarmKeys, scheduleMedicationAlarms }, { cancelAlarms }],
  ] = await Promise.all([formRules(), alarms()]);
  // Checked before the upload, so a refused save leaves no stray photo behind.
  endDateOf(form);
  const photoURL = photoFile ? await uploadMedicationPhoto(user.uid, ids, photoFile) : (stored?.photoURL ?? null);
  const fields = medicationFields(form, photoURL);
  let id: string;
  if (stored) {
    const { stockQuantity, ...unchangedStock } = fields;
    const changes = stockChanged ? { ...unchangedStock, stockQuantity } : unchangedStock;
    const ref = doc(recordPath(ids, "medications", stored.id));
    // Read in the same transaction, so a schedule another device saved meanwhile is the one kept as replaced.
    await runTransaction(async (tx) => {
      const current = await tx.get<StoredData>(ref);
      const data = current.data();
      const history = data ? nextScheduleHistory(medicationFromDocument(stored.id, data), fields, dateKey(now)) : null;
      tx.update(ref, { ...changes, ...(history && { scheduleHistory: history }), updatedAt: serverTimestamp() });
    });
    id = stored.id;
    onStored({ id, timesCount: fields.times.length, photoURL }, false);
    await cancelAlarms(medicationAlarmKeys(id, Math.max(stored.timesCount, fields.times.length)));
  } else {
    const ref = await addDoc(collection(recordsPath(ids, "medications")), {
      ...fields,
      createdBy: user.uid,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    id = ref.id;
    onStored({ id, timesCount: fields.times.length, photoURL }, true);
  }
  await rememberTimeZone(ids);
  const alarmsPending = await scheduleMedicationAlarms({
    id,
    name: fields.name,
    dosage: fields.dosage,
    times: fields.times,
    alarm: fields.alarm,
    frequencyType: fields.frequencyType,
    weekdays: fields.weekdays,
    startDate: fields.startDate,
    endDate: fields.endDate,
  });
  return { alarmsPending };
}

/**
 * The server reminds each dose on the clock of the person who takes it: the zone of the device on which
 * the medication was saved. A failure here leaves the saved medication as it is; the zone is written again
 * with the next save.
 */
async function rememberTimeZone(ids: TenantIds): Promise<void> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(zone)) return;
  try {
    await updateDoc(doc(careProfilePath(ids.organizationId, ids.careProfileId)), {
      timeZone: zone,
      updatedAt: serverTimestamp(),
    });
  } catch {
    // The care profile keeps its earlier zone (or the default one).
  }
}

// ---------------------------------------------------------------------------------------------
// Remove

// The stock card reads the medications too: a removed one must leave it at once.
export const removeMedicationRefreshes = MEDICATION_LISTS;

/** Deletes the document (its photo and logs stay), then cancels its alarms. */
export async function removeMedication(tenant: TenantIds | null, medication: Medication): Promise<void> {
  await deleteDoc(doc(recordPath(requireTenant(tenant), "medications", medication.id)));
  const [{ medicationAlarmKeys }, { cancelAlarms }] = await alarms();
  await cancelAlarms(medicationAlarmKeys(medication.id, medication.times.length));
}
