// The home screen's cached reads and its one write, the dose answer. The screen reaches the database
// only through these functions (by way of useQuery / useMutation).

import { queryOptions } from "@tanstack/react-query";
import { currentUser } from "../backend/auth.ts";
import { doc, getDoc, newId, runTransaction, serverTimestamp, Timestamp } from "../backend/database.ts";
import { UserFacingError } from "../lib/failure.ts";
import { liveRead } from "../lib/live-reads.ts";
import { dateKey, startOfDay } from "../lib/local-date.ts";
import { readNumberOr, readText, type StoredData } from "../lib/stored-values.ts";
import { listUpcomingAppointments } from "../routine/agenda/appointment-data.ts";
import type { AppointmentRecord } from "../routine/agenda/appointment-utils.ts";
import { timeZoneOf } from "../tenant/care-profile-reminders.ts";
import {
  careProfilePath,
  recordPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../tenant/tenant-model.ts";
import { doseLinkDecision, DOSE_ALREADY_ANSWERED_MESSAGE, type DoseRef } from "./dose-link.ts";
import { DOSE_LABELS, stockAfterAnswer } from "./home-rules.ts";
import { listMedicationLogsBetween, listMedications, medicationKeys } from "./medication-data.ts";
import {
  countsAsTaken,
  DEFAULT_PILLS_PER_DOSE,
  doseLogId,
  medicationFromDocument,
  medicationLogFromDocument,
  type LoggedDoseStatus,
  type Medication,
  type MedicationLog,
  type ScheduledDose,
} from "./medication-utils.ts";

export type DashboardData = {
  /** The active medications only. */
  medications: Medication[];
  logs: MedicationLog[];
  /** At most five, in the next seven days, not cancelled, earliest first. */
  appointments: AppointmentRecord[];
};

/** The three reads of the home screen, run together; of the logs only today's (every dose of today lies in it). */
export async function loadDashboard(tenant: TenantIds, now: Date = new Date()): Promise<DashboardData> {
  const today = startOfDay(now);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const [medications, logs, appointments] = await Promise.all([
    listMedications(tenant),
    listMedicationLogsBetween(tenant, today, tomorrow),
    listUpcomingAppointments(tenant, now),
  ]);
  return { medications: medications.filter((m) => m.active), logs, appointments };
}

/**
 * The day's figures, under the day's key: a new calendar day reads into a new entry. Read again every few
 * seconds while the page is visible (a dose answered on another device shows here); fresh for a few seconds,
 * so the screen mounting just after the reads started at the page's start does not read again.
 */
export const dashboardQuery = (tenant: TenantIds | null, now: Date) =>
  queryOptions({
    queryKey: medicationKeys.dashboard(tenant, dateKey(now)),
    queryFn: () => loadDashboard(tenant!),
    enabled: tenant !== null,
    staleTime: 5_000,
    ...liveRead,
  });

/** The low-stock card's own read: the active medications. */
export async function loadStock(tenant: TenantIds): Promise<Medication[]> {
  return (await listMedications(tenant)).filter((m) => m.active);
}

/**
 * Started by the home screen beside its own reads; fresh for a few seconds, like today's water. Read again
 * every few seconds while shown, as the dashboard is: a dose answered on another device moves the stock.
 */
export const stockQuery = (tenant: TenantIds | null) =>
  queryOptions({
    queryKey: medicationKeys.stock(tenant),
    queryFn: () => loadStock(tenant!),
    enabled: tenant !== null,
    staleTime: 5_000,
    ...liveRead,
  });

// ---------------------------------------------------------------------------------------------
// Answering a dose

export type DoseAnswer = Exclude<LoggedDoseStatus, "skipped">;
const ANSWERS: ReadonlySet<string> = new Set<DoseAnswer>(["taken", "late", "missed"]);

/**
 * The home screen, the stock card and the medications list (it shows each stock) read again, and so does
 * the report, which counts the answer: opened next, it must show it even if its reads are one day cached
 * for longer. A report not on screen is only marked stale here, and read when it is opened.
 */
export const logDoseRefreshes = [
  medicationKeys.dashboard.root,
  medicationKeys.stock.root,
  medicationKeys.medications.root,
  medicationKeys.report.root,
] as const;

export const INVALID_DOSE_MESSAGE = "Não foi possível identificar esta dose. Atualize a tela e tente de novo.";

/**
 * What an answer needs to be taken back: the log as it was before (null when there was none), the stock
 * change it made, and the mark it left on the log, by which undo knows the log is still this answer's.
 */
export type DoseUndo = {
  tenant: TenantIds;
  medicationId: string;
  scheduledIso: string;
  answerId: string;
  previous: StoredData | null;
  stockChange: number;
};

/**
 * What the screen showed when the answer was made: the answer's own id, chosen then, and the dose's status
 * at that moment (null: not answered). A send repeated after a lost reply finds its own log; an answer
 * made over another one recorded meanwhile (on another device) leaves that one standing.
 */
export type DoseAnswerPress = { answerId: string; seenStatus: string | null };

export type DoseLogged = DoseUndo & {
  /** The log was already this answer's (an earlier send of it got through): nothing written, no undo. */
  repeated?: boolean;
};

/** The dose was answered on another device after the screen showed it: that answer stands. */
export class DoseAnsweredElsewhere extends UserFacingError {
  constructor(readonly standing: string) {
    const label = DOSE_LABELS[standing as keyof typeof DOSE_LABELS] ?? standing;
    super(`Esta dose já tinha sido registrada em outro aparelho como “${label}”. Esse registro foi mantido.`);
    this.name = "DoseAnsweredElsewhere";
  }
}

export const UNDO_CHANGED_MESSAGE =
  "Esta dose foi registrada de novo depois, talvez em outro aparelho. Nada foi desfeito.";

/**
 * Writes the answer for one dose and moves its medication's stock, in one transaction: the log under its
 * fixed id and the stock change commit together or not at all, and a concurrent answer on another device
 * makes this one run again on what that one wrote, so the stock moves once per change of taken-ness.
 */
export async function logDose(
  tenant: TenantIds | null,
  dose: Pick<ScheduledDose, "scheduledAt" | "scheduledIso"> & { medication: Pick<Medication, "id"> },
  status: DoseAnswer,
  now: Date = new Date(),
  press?: DoseAnswerPress,
): Promise<DoseLogged> {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const at = dose.scheduledAt.getTime();
  // The id and the stored instant must name the same dose, or two answers of it could land on two logs.
  if (!ANSWERS.has(status) || !Number.isFinite(at) || new Date(at).toISOString() !== dose.scheduledIso) {
    throw new UserFacingError(INVALID_DOSE_MESSAGE);
  }
  const medicationId = dose.medication.id;
  const { logRef, medicationRef } = doseRefs(tenant, medicationId, dose.scheduledIso);
  const answerId = press?.answerId ?? newId();

  return runTransaction(async (tx) => {
    const [log, medication] = await Promise.all([tx.get<StoredData>(logRef), tx.get<StoredData>(medicationRef)]);
    const stored = log.exists() ? log.data() : undefined;
    if (press && stored) {
      if (stored.answerId === answerId) {
        return {
          tenant,
          medicationId,
          scheduledIso: dose.scheduledIso,
          answerId,
          previous: stored,
          stockChange: 0,
          repeated: true,
        };
      }
      const standing = readText(stored.status);
      if (standing !== press.seenStatus) throw new DoseAnsweredElsewhere(standing);
    }
    const wasTaken = stored !== undefined && countsAsTaken(readText(stored.status));
    const isTaken = countsAsTaken(status);
    const medicationData = medication.exists() ? medication.data() : undefined;
    let stockChange = 0;
    if (medicationData) {
      const before = readNumberOr(medicationData.stockQuantity, 0);
      const stock = stockAfterAnswer(
        before,
        readNumberOr(medicationData.pillsPerDose, DEFAULT_PILLS_PER_DOSE),
        wasTaken,
        isTaken,
      );
      if (stock !== null) {
        // A stock counted down from above 0 was tracked, even on a record saved before the editor said so:
        // when it reaches 0 it is empty, not "no stock control".
        const tracked = before > 0 ? { stockTracked: true } : {};
        tx.update(medicationRef, { stockQuantity: stock, ...tracked, updatedAt: serverTimestamp() });
        stockChange = stock - before;
      }
    }
    tx.set(
      logRef,
      {
        medicationId,
        scheduledAt: Timestamp.fromMillis(at),
        takenAt: status === "missed" ? null : Timestamp.fromDate(now),
        status,
        notes: null,
        createdBy: user.uid,
        answerId,
        updatedAt: serverTimestamp(),
        createdAt: stored?.createdAt ?? serverTimestamp(),
      },
      { merge: true },
    );
    return { tenant, medicationId, scheduledIso: dose.scheduledIso, answerId, previous: stored ?? null, stockChange };
  });
}

/**
 * Takes an answer back in one transaction like the answer's own: the log as it was before (or none) and
 * the stock by the change the answer made. Refused, with nothing written, once another answer has
 * replaced this one's log, so an undo never overwrites what someone else recorded since.
 */
export async function undoDose(undo: DoseUndo): Promise<void> {
  const { logRef, medicationRef } = doseRefs(undo.tenant, undo.medicationId, undo.scheduledIso);
  await runTransaction(async (tx) => {
    const [log, medication] = await Promise.all([tx.get<StoredData>(logRef), tx.get<StoredData>(medicationRef)]);
    if (log.data()?.answerId !== undo.answerId) throw new UserFacingError(UNDO_CHANGED_MESSAGE);
    const medicationData = medication.exists() ? medication.data() : undefined;
    if (medicationData && undo.stockChange !== 0) {
      const stock = Math.max(0, readNumberOr(medicationData.stockQuantity, 0) - undo.stockChange);
      tx.update(medicationRef, { stockQuantity: stock, updatedAt: serverTimestamp() });
    }
    if (undo.previous) tx.set(logRef, undo.previous);
    else tx.delete(logRef);
  });
}

function doseRefs(tenant: TenantIds, medicationId: string, scheduledIso: string) {
  return {
    logRef: doc(recordPath(tenant, "medicationLogs", doseLogId(medicationId, scheduledIso))),
    medicationRef: doc(recordPath(tenant, "medications", medicationId)),
  };
}

export type DoseLinkOutcome =
  | { kind: "answered"; status: DoseAnswer; undo: DoseUndo }
  | { kind: "unchanged"; message: string }
  | { kind: "problem"; message: string };

/**
 * Answers the dose a reminder's "Tomei" named, through `logDose` like the screen's own buttons: reads the
 * medication, that dose's log and the care profile's zone, and writes only when the dose is one of the
 * medication's schedule and its answer may still change.
 */
export async function answerDoseLink(ref: DoseRef, now: Date = new Date()): Promise<DoseLinkOutcome> {
  const tenant: TenantIds = { organizationId: ref.organizationId, careProfileId: ref.careProfileId };
  const logId = doseLogId(ref.medicationId, ref.scheduledIso);
  const [medication, log, profile] = await Promise.all([
    getDoc<StoredData>(doc(recordPath(tenant, "medications", ref.medicationId))),
    getDoc<StoredData>(doc(recordPath(tenant, "medicationLogs", logId))),
    getDoc<StoredData>(doc(careProfilePath(tenant.organizationId, tenant.careProfileId))),
  ]);
  const medicationData = medication.data();
  const logData = log.data();
  const decision = doseLinkDecision(
    medicationData ? medicationFromDocument(ref.medicationId, medicationData) : null,
    logData ? medicationLogFromDocument(logId, logData) : null,
    ref.scheduledIso,
    now,
    timeZoneOf(profile.data()?.timeZone),
  );
  if (decision.kind === "problem") return decision;
  if (decision.kind === "answered") return { kind: "unchanged", message: DOSE_ALREADY_ANSWERED_MESSAGE };
  const undo = await logDose(tenant, decision.dose, decision.status, now);
  return { kind: "answered", status: decision.status, undo };
}
