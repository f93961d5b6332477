// The answers a person makes on the home screen, the tasks and the wellbeing page, as they wait on this
// device for the connection: what each one carries, when one counts as waiting, and how the screens show
// the ones still waiting. Pure; the queue itself is answer-queue.ts.

import { BackendError } from "../backend/errors.ts";
import { failureMessage } from "../lib/failure.ts";
import type { HydrationLog } from "../hydration/hydration-rules.ts";
import type { MedicationLog } from "../medications/medication-utils.ts";
import type { MetricForm } from "../routine/wellbeing/health-metric-form.ts";
import type { HealthMetricRecord, MetricsByType } from "../routine/wellbeing/health-metric-utils.ts";
import type { TaskRecord } from "../routine/tasks/task-utils.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";

export const WAITING_LINE = "Será enviado quando a conexão voltar";
export const OTHER_ACCOUNT_MESSAGE =
  "Uma resposta feita com outra conta neste aparelho não foi enviada, e foi descartada.";

/**
 * Who made the answer, and for which care profile: it is sent as that account only. `answerId` is chosen
 * at the press and names the answer for good (for a glass or a measurement, its record's id), so a
 * repeated send writes the same thing again, never a second record.
 */
type Made = { uid: string; tenant: TenantIds; answerId: string; answeredAt: string; label: string };

export type DoseAnswerMade = Made & {
  kind: "dose";
  medicationId: string;
  scheduledIso: string;
  status: "taken" | "late" | "missed";
  /** The status the screen showed for the dose at the press (null: no answer yet). */
  seenStatus: string | null;
};
export type WaterMade = Made & { kind: "water"; amountMl: number };
export type TaskDoneMade = Made & {
  kind: "task";
  taskId: string;
  completed: boolean;
  cancelsAlarm: boolean;
  /** What the list's toast says once it is written at once. */
  doneText: { tone: "success" | "neutral"; text: string };
};
export type MeasurementMade = Made & { kind: "metric"; form: MetricForm; record: HealthMetricRecord };

export type AnswerMade = DoseAnswerMade | WaterMade | TaskDoneMade | MeasurementMade;

type AnswerState = { status: string; isPaused: boolean; failureCount: number };

/** Paused for the connection, or tried and failed for want of it: the person is told it waits. */
export function isWaiting(state: AnswerState, waitedBefore = false): boolean {
  return state.status === "pending" && (state.isPaused || state.failureCount > 0 || waitedBefore);
}

/** Only a request that got no answer is tried again: every other failure is the server's word. */
export function unreachable(error: unknown): boolean {
  return error instanceof BackendError && error.code === "network-request-failed";
}

export const retryAnswer = (_failures: number, error: unknown) => unreachable(error);

/**
 * Between tries: 1 s, 2 s, 4 s… up to 30 s while the device says it is online and the server still does
 * not answer; every second while it says it is offline (such a try fails at once, on the device, and the
 * first one after the connection returns goes through).
 */
export function answerRetryDelay(failures: number, deviceOnline: boolean): number {
  return deviceOnline ? Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1)) : 1000;
}

export function belongsTo(answer: Pick<AnswerMade, "uid">, uid: string | null | undefined): boolean {
  return uid !== null && uid !== undefined && answer.uid === uid;
}

const sameTenant = (a: TenantIds, b: TenantIds | null) =>
  b !== null && a.organizationId === b.organizationId && a.careProfileId === b.careProfileId;

/** The waiting answers of one kind for the care profile on screen, in the order they were made. */
export function waitingFor<K extends AnswerMade["kind"]>(
  answers: readonly AnswerMade[],
  kind: K,
  tenant: TenantIds | null,
): Extract<AnswerMade, { kind: K }>[] {
  return answers.filter((a): a is Extract<AnswerMade, { kind: K }> => a.kind === kind && sameTenant(a.tenant, tenant));
}

export const doseKey = (medicationId: string, scheduledIso: string) => `${medicationId}_${scheduledIso}`;

/** Today's logs with each waiting dose answer in its log's place, as it will be stored. */
export function withWaitingDoses(logs: readonly MedicationLog[], waiting: readonly DoseAnswerMade[]): MedicationLog[] {
  if (waiting.length === 0) return [...logs];
  const byDose = new Map(logs.map((log) => [doseKey(log.medication_id, log.scheduled_at), log]));
  for (const answer of waiting) {
    const key = doseKey(answer.medicationId, answer.scheduledIso);
    byDose.set(key, {
      id: key,
      medication_id: answer.medicationId,
      scheduled_at: answer.scheduledIso,
      taken_at: answer.status === "missed" ? null : answer.answeredAt,
      status: answer.status,
      notes: byDose.get(key)?.notes ?? null,
    });
  }
  return [...byDose.values()];
}

/** Today's glasses with the waiting ones among them (a glass already read is not counted twice). */
export function withWaitingGlasses(logs: readonly HydrationLog[], waiting: readonly WaterMade[]): HydrationLog[] {
  const read = new Set(logs.map((log) => log.id));
  const added = waiting
    .filter((glass) => !read.has(glass.answerId))
    .map((glass) => ({ id: glass.answerId, drank_at: glass.answeredAt, amount_ml: glass.amountMl }));
  return [...logs, ...added];
}

/** The tasks with each waiting completion (or reopening) applied; the last one made for a task wins. */
export function withWaitingTasks(tasks: readonly TaskRecord[], waiting: readonly TaskDoneMade[]): TaskRecord[] {
  if (waiting.length === 0) return [...tasks];
  const last = new Map(waiting.map((answer) => [answer.taskId, answer]));
  return tasks.map((task) => {
    const answer = last.get(task.id);
    return answer
      ? { ...task, completed: answer.completed, completed_at: answer.completed ? answer.answeredAt : null }
      : task;
  });
}

/** The measurements by type with the waiting ones among them, newest first like the read. */
export function withWaitingMeasurements(metrics: MetricsByType, waiting: readonly MeasurementMade[]): MetricsByType {
  if (waiting.length === 0) return metrics;
  const next = { ...metrics };
  for (const { record } of waiting) {
    const type = record.type as keyof MetricsByType | undefined;
    if (!type || !(type in next) || next[type].some((r) => r.id === record.id)) continue;
    next[type] = [...next[type], record].sort((a, b) =>
      a.measured_at < b.measured_at ? 1 : a.measured_at > b.measured_at ? -1 : 0,
    );
  }
  return next;
}

/** "Enviado: Tomei — Losartana das 14:00", once a waiting answer went. */
export const sentText = (answer: Pick<AnswerMade, "label">) => `Enviado: ${answer.label}`;

/** A waiting answer the server refused: what it was, and the server's own sentence. */
export function refusedText(answer: Pick<AnswerMade, "label">, error: unknown): string {
  return `Não foi enviado: ${answer.label}. ${failureMessage(error)}`;
}

/** How many answers of the signed-in account still wait (asked before signing out, which would lose them). */
export function waitingCount(answers: readonly AnswerMade[], uid: string | null | undefined): number {
  return answers.filter((answer) => belongsTo(answer, uid)).length;
}
