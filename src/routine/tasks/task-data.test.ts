/*
 * Runs the task reads and writes end to end against a started test server, as a signed-in member
 * of a new family. The cases share one server, one tenant and one stored task, and depend on their
 * order. The first leaves a single daily task, the second completes, edits and reopens it, the
 * third deletes it, and the last signs out. A case run alone or moved would not find the state it
 * expects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test-kit/test-server.ts";
import { signUpWithFamily } from "../../../test-kit/family.ts";
import { installAlarmStandIn } from "../../alarms/alarm-platform-stand-in.ts";
import { signInWithEmail, signOut } from "../../backend/auth.ts";
import { setApiBaseUrl } from "../../backend/transport.ts";
import type { TenantIds } from "../../tenant/tenant-model.ts";
import { listTasks, removeTask, reopenTask, saveTask, toggleTask } from "./task-data.ts";
import { taskForm, type TaskForm } from "./task-form.ts";

describe("task writes against the real server", () => {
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

  // With no task given, the form carries the default alarm settings rather than null, so each save
  // gets past the early return in `scheduleTaskAlarms` and really tries to schedule.
  const daily: TaskForm = { ...taskForm(null, null), title: "Caminhar", kind: "daily", time: "07:00" };

  it("a retry after the alarms failed updates the written task instead of adding a twin", async () => {
    const standIn = installAlarmStandIn({ failing: ["schedule"] });
    const written: [string, boolean][] = [];
    const onStored = (id: string, created: boolean) => written.push([id, created]);
    // The `finally` covers an assertion that fails before the first restore; when the case passes,
    // `restore` runs twice.
    try {
      await expect(saveTask({ tenant, form: daily, storedId: null, onStored })).rejects.toThrow(
        "Não foi possível agendar o alarme neste aparelho.",
      );
      // The id is known although the save rejected, because `saveTask` calls `onStored` between
      // writing the document and scheduling the alarms.
      expect(written).toEqual([[expect.any(String), true]]);
      standIn.restore();
      await saveTask({ tenant, form: daily, storedId: written[0][0], onStored });
    } finally {
      standIn.restore();
    }
    expect(written[1]).toEqual([written[0][0], false]);
    const tasks = await listTasks(tenant);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({
      id: written[0][0],
      title: "Caminhar",
      completed: false,
      completed_at: null,
      recurrence: { type: "daily", time: "07:00", endsAt: null },
    });
    expect(tasks[0].created_at).not.toBe("");
  });

  it("completion stores the device's instant; an edit keeps it completed; the pass reopens with a new deadline", async () => {
    const [task] = await listTasks(tenant);
    // Months count from 0, so this is 2 March at 10:00. That day's 07:00 has passed, which puts
    // the next occurrence on 3 March at 07:00.
    const now = new Date(2026, 2, 2, 10, 0);
    expect((await toggleTask(tenant, task, now)).toast.text).toBe("Concluída! Vai reaparecer em 03/03 às 07:00");
    const [completed] = await listTasks(tenant);
    expect(completed).toMatchObject({ completed: true, completed_at: now.toISOString() });

    await saveTask({ tenant, form: { ...daily, title: "Caminhar cedo" }, storedId: task.id, onStored: () => {} });
    const [edited] = await listTasks(tenant);
    expect(edited).toMatchObject({
      title: "Caminhar cedo",
      completed: true,
      completed_at: now.toISOString(),
      created_at: task.created_at,
      user_id: task.user_id,
    });

    const due = new Date(2026, 2, 3, 7, 0);
    await reopenTask(tenant, task.id, due);
    const [reopened] = await listTasks(tenant);
    expect(reopened).toMatchObject({ completed: false, completed_at: null, due_at: due.toISOString() });
  });

  it("removal deletes the task; without a person nothing is written", async () => {
    const [task] = await listTasks(tenant);
    // Both calls throw in `requireTenant` before any request is sent, so the task is still there
    // for the real removal below.
    await expect(removeTask(null, task.id)).rejects.toThrow("Selecione uma pessoa da família");
    await expect(toggleTask(null, task)).rejects.toThrow("Selecione uma pessoa da família");
    await removeTask(tenant, task.id);
    expect(await listTasks(tenant)).toEqual([]);
  });

  it("a save without a signed-in user fails with Sessão expirada", async () => {
    // The tenant is still set here, so the rejection comes from the `currentUser` check, which
    // runs before the document is added.
    await signOut();
    await expect(saveTask({ tenant, form: daily, storedId: null, onStored: () => {} })).rejects.toThrow(
      "Sessão expirada",
    );
  });
});
