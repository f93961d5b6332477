// The tasks feature's cached read and its writes. Screens reach the database only through these
// functions (by way of useQuery / useMutation), and each write names the reads it refreshes.

import { currentUser } from "../../backend/auth.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from "../../backend/database.ts";
import { UserFacingError } from "../../lib/failure.ts";
import { tenantKeys } from "../../lib/query-keys.ts";
import type { StoredData } from "../../lib/stored-values.ts";
import { recordPath, recordsPath, TENANT_REQUIRED_MESSAGE, type TenantIds } from "../../tenant/tenant-model.ts";
import type { TaskForm } from "./task-form.ts";
import {
  completionOutcome,
  sortTasks,
  taskFromDocument,
  type CompletionOutcome,
  type TaskRecord,
} from "./task-utils.ts";

export const taskKeys = {
  tasks: tenantKeys("tasks"),
};

/** Every cached read under these roots is refetched after the write. */
const TASK_LISTS = [taskKeys.tasks.root] as const;
export const saveTaskRefreshes = TASK_LISTS;
export const toggleTaskRefreshes = TASK_LISTS;
export const reopenTaskRefreshes = TASK_LISTS;
export const removeTaskRefreshes = TASK_LISTS;

// What only a save or an alarm change uses (the form's rules, the alarms) comes with the first one, so the
// list's first screen does not load it.
const alarms = () => Promise.all([import("./task-alarms.ts"), import("../../alarms/alarm-scheduler.ts")]);

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

const taskDoc = (tenant: TenantIds, id: string) => doc(recordPath(tenant, "tasks", id));

// ---------------------------------------------------------------------------------------------
// Read

/** Every task of the care profile, open ones first, then by deadline. */
export async function listTasks(tenant: TenantIds): Promise<TaskRecord[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "tasks")));
  return sortTasks(snapshot.docs.map((d) => taskFromDocument(d.id, d.data() as StoredData)));
}

// ---------------------------------------------------------------------------------------------
// Completion and reopening

/** Completes an open task or reopens a completed one; resolves what happened, for the toast. */
export async function toggleTask(
  tenant: TenantIds | null,
  task: TaskRecord,
  now: Date = new Date(),
): Promise<CompletionOutcome> {
  const outcome = completionOutcome(task, now);
  await completeTask(tenant, { taskId: task.id, ...outcome }, now);
  return outcome;
}

/**
 * Writes a completion (or reopening) decided at the press, timed then: sent again, it writes the same
 * fields. A task removed meanwhile is refused by the server (the update finds no document).
 */
export async function completeTask(
  tenant: TenantIds | null,
  change: { taskId: string; completed: boolean; cancelsAlarm: boolean },
  now: Date,
): Promise<void> {
  const ids = requireTenant(tenant);
  await updateDoc(taskDoc(ids, change.taskId), {
    completed: change.completed,
    // The device's clock, not the server's: the reopening rules compare it with the device's now.
    completedAt: change.completed ? Timestamp.fromDate(now) : null,
    updatedAt: serverTimestamp(),
  });
  // A repeating task keeps its alarms: it comes back by itself.
  if (change.cancelsAlarm) {
    const [{ taskAlarmKey }, { cancelAlarm }] = await alarms();
    await cancelAlarm(taskAlarmKey(change.taskId));
  }
}

/** Opens a completed repeating task again, due at its next occurrence. */
export async function reopenTask(tenant: TenantIds, taskId: string, dueAt: Date): Promise<void> {
  await updateDoc(taskDoc(tenant, taskId), {
    completed: false,
    completedAt: null,
    dueAt: Timestamp.fromDate(dueAt),
    updatedAt: serverTimestamp(),
  });
}

// ---------------------------------------------------------------------------------------------
// Save

export type SaveTaskInput = {
  tenant: TenantIds | null;
  form: TaskForm;
  /** The task as last written (the edited one, or a new one whose alarms failed); null for a new one. */
  storedId: string | null;
  /** Called as soon as the document is written, before the alarms: the record exists from then on. */
  onStored: (id: string, created: boolean) => void;
  now?: Date;
};

/**
 * Writes the task, then replaces its alarms. An edit writes only the editor's fields, so completion
 * and creation stay as they were. Resolves whether every alarm is pending on this device.
 */
export async function saveTask({
  tenant,
  form,
  storedId,
  onStored,
  now = new Date(),
}: SaveTaskInput): Promise<{ alarmsPending: boolean }> {
  const ids = requireTenant(tenant);
  const [{ taskFields, taskMessages }, [{ scheduleTaskAlarms }]] = await Promise.all([
    import("./task-form.ts"),
    alarms(),
  ]);
  const user = currentUser();
  if (!user) throw new UserFacingError(taskMessages.sessionExpired);
  const fields = taskFields(form);
  const data = {
    ...fields,
    dueAt: fields.dueAt ? Timestamp.fromDate(fields.dueAt) : null,
    updatedAt: serverTimestamp(),
  };
  let id: string;
  if (storedId) {
    await updateDoc(taskDoc(ids, storedId), data);
    id = storedId;
    onStored(id, false);
  } else {
    const ref = await addDoc(collection(recordsPath(ids, "tasks")), {
      ...data,
      completed: false,
      completedAt: null,
      createdBy: user.uid,
      createdAt: serverTimestamp(),
    });
    id = ref.id;
    onStored(id, true);
  }
  const alarmsPending = await scheduleTaskAlarms(
    { id, title: fields.title, dueAt: fields.dueAt, recurrence: fields.recurrence, alarm: fields.alarm },
    now,
  );
  return { alarmsPending };
}

// ---------------------------------------------------------------------------------------------
// Remove

/** Deletes the document, then cancels every alarm the task can have. */
export async function removeTask(tenant: TenantIds | null, taskId: string): Promise<void> {
  await deleteDoc(taskDoc(requireTenant(tenant), taskId));
  const [{ cancelTaskAlarms }] = await alarms();
  await cancelTaskAlarms(taskId);
}
