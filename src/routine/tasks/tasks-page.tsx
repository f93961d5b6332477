/*
 * Shows the tasks of the active organization and care profile, with counters, quick suggestions
 * and an editor for those who may change them. The query result is overlaid with answers still
 * waiting to be sent, and that merged list feeds both the counters and the cards. Completing goes
 * through the answer queue, deleting through a direct mutation, and saving through the editor;
 * each ends by having the affected queries read again. Separately, every load of the list starts a
 * pass that reopens repeating tasks whose time has come, working on the stored tasks and not on
 * the overlay.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { CalendarDays, CircleCheckBig, Flag, ListTodo, Plus, Sparkles } from "lucide-react";
import { answerMadeNow, useAnswer, useWaitingAnswers } from "../../app/answer-queue.ts";
import { waitingFor, withWaitingTasks } from "../../app/answer-queue-rules.ts";
import { formatNumber } from "../../lib/format.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../../tenant/use-can-edit.tsx";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { lazyDialog } from "../../ui/lazy-dialog.tsx";
import { Loading, LoadingValue } from "../../ui/loading.tsx";
import { PageHeading } from "../../ui/page-heading.tsx";
import { ReadFailed } from "../../ui/read-failed.tsx";
import { toastError, toastSuccess } from "../../ui/toast.ts";
import {
  listTasks,
  removeTask,
  removeTaskRefreshes,
  reopenTask,
  reopenTaskRefreshes,
  saveTaskRefreshes,
  taskKeys,
} from "./task-data.ts";
import { TaskItem } from "./task-item.tsx";
import {
  completionOutcome,
  QUICK_SUGGESTIONS,
  taskCounters,
  tasksToReopen,
  type QuickSuggestion,
  type TaskRecord,
} from "./task-utils.ts";

// The editor comes with its first opening: the page's first screen does not carry it.
const TaskEditor = lazyDialog(() => import("./task-editor.tsx").then((m) => m.TaskEditor));

/**
 * `opening` serves as the editor's React key; it only grows, so no two openings share a mounted
 * editor.
 */
type EditorState = { open: boolean; task: TaskRecord | null; suggestion: QuickSuggestion | null; opening: number };

export function TasksPage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile, isLoading: tenantLoading } = useTenant();
  // Null until both selections are usable; the query, the page content and the reopening pass all
  // wait for it.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  const tasks = useQuery({
    queryKey: taskKeys.tasks(tenant),
    // The `!` leans on `enabled` below, which keeps the query from starting by itself without a
    // tenant. `refetch` ignores `enabled`, but the retry button that calls it is drawn only once
    // `tenant` is set.
    queryFn: () => listTasks(tenant!),
    enabled: tenant !== null,
  });
  // Every opening mounts a fresh editor, so it starts from the edited task, the suggestion or the defaults.
  const [editor, setEditor] = useState<EditorState>({ open: false, task: null, suggestion: null, opening: 0 });
  // Bumping `opening` changes the key and discards the previous editor's state. Closing alters
  // only `open`, so the closed editor keeps its task and key until the next opening.
  const openEditor = (task: TaskRecord | null, suggestion: QuickSuggestion | null) =>
    setEditor((e) => ({ open: true, task, suggestion, opening: e.opening + 1 }));

  // Reopening writes: it is left to those who may change the tasks (their next visit does it).
  useReopeningPass(tasks.data, tasks.dataUpdatedAt, canEdit ? tenant : null);

  // Written at once online, kept on the device and sent later offline (src/app/answer-queue.ts); either
  // way the list is read again after it, a refused one showing the stored state again.
  const answer = useAnswer(queryClient);
  // Used twice below: to overlay the list with the waiting completions and to mark the cards they
  // belong to.
  const waiting = waitingFor(useWaitingAnswers(), "task", tenant);
  // Receives the task as the card shows it, overlay included. Tapping a card whose completion is
  // still waiting therefore asks for a reopening, not for a second completion.
  const toggle = (task: TaskRecord) => {
    // Catches only what throws while the answer is being put together. `mutate` returns at once
    // and does not throw when the write fails later.
    try {
      // One instant serves both the outcome and the answer, so the date promised in the toast and
      // the recorded moment cannot drift apart.
      const now = new Date();
      const outcome = completionOutcome(task, now);
      const label = `${outcome.completed ? "Tarefa concluída" : "Tarefa reaberta"} — ${task.title}`;
      // Carries the wanted state and not an instruction to flip, so sending it late does not
      // depend on what is stored by then. The toast travels along because its text was worked out
      // from the moment of the tap.
      answer.mutate({
        ...answerMadeNow(tenant, label, now),
        kind: "task",
        taskId: task.id,
        completed: outcome.completed,
        cancelsAlarm: outcome.cancelsAlarm,
        doneText: outcome.toast,
      });
    } catch (error) {
      toastError(error, "Erro ao atualizar a tarefa");
    }
  };
  // A set, since each card looks up its own id while the list is drawn.
  const waitingTasks = new Set(waiting.map((a) => a.taskId));

  // Deleting does not pass through the answer queue, so it has no waiting state on the card; a
  // failure is told in a toast.
  const removal = useMutation({
    mutationFn: (task: TaskRecord) => removeTask(tenant, task.id),
    onSuccess: () => toastSuccess("Tarefa removida"),
    onError: (error) => toastError(error, "Erro ao remover"),
    // Runs after success and failure alike, so the list is read again even when the removal was
    // refused.
    onSettled: () => refreshQueries(queryClient, removeTaskRefreshes),
  });

  // Taken once per render and shared by the counters and cards. It does not tick: a deadline
  // passing while the page sits idle shows at the next render.
  const now = new Date();
  // A completion waiting for the connection shows as made.
  const list = withWaitingTasks(tasks.data ?? [], waiting);
  // Until the list is read the counters know nothing: a zero would read as "no tasks".
  const counters = tasks.data === undefined ? null : taskCounters(list, now);

  // The order of these cases matters. Without a tenant the query is disabled and has no data, so
  // that comes first. Missing data is tested before `isError`, so a failed reload of a list
  // already read keeps the list on screen instead of replacing it with the error.
  let content: ReactNode;
  if (tenantLoading || tenant === null) content = <Loading />;
  else if (tasks.data === undefined)
    content = tasks.isError ? (
      <ReadFailed
        message="Não foi possível carregar as tarefas."
        onRetry={() => void tasks.refetch()}
        retrying={tasks.isFetching}
      />
    ) : (
      <Loading />
    );
  else if (list.length === 0)
    content = (
      <Card className="flex flex-col items-center gap-3 px-6 py-10 text-center">
        <span className="flex size-16 items-center justify-center rounded-full bg-[#e1f3e8] text-success">
          <CircleCheckBig aria-hidden className="size-8" />
        </span>
        <p className="max-w-xs font-heading text-lg font-extrabold text-primary">
          Nenhuma tarefa pendente. Tudo em dia!
        </p>
        {canEdit && (
          <Button className="mt-2" onClick={() => openEditor(null, null)}>
            <Plus aria-hidden />
            Adicionar tarefa
          </Button>
        )}
      </Card>
    );
  else
    content = (
      <ul className="flex flex-col gap-3" aria-label="Tarefas">
        {list.map((task) => (
          <li key={task.id}>
            <TaskItem
              task={task}
              now={now}
              waiting={waitingTasks.has(task.id)}
              actions={
                canEdit
                  ? {
                      // Goes through the local `toggle`, which works out the outcome at the tap
                      // and not at the render.
                      toggle: () => toggle(task),
                      edit: () => openEditor(task, null),
                      // The mutation starts straight from the click; this page puts no question in
                      // between.
                      remove: () => removal.mutate(task),
                    }
                  : null
              }
            />
          </li>
        ))}
      </ul>
    );

  return (
    // Sized by the page's width in the root font: large text switches to the narrow layouts below.
    <div className="@container flex flex-col gap-5">
      <PageHeading title="Tarefas" description="Organize sua rotina e ações do dia.">
        {canEdit && (
          <Button data-tour="nova-tarefa-btn" onClick={() => openEditor(null, null)}>
            <Plus aria-hidden />
            Nova
          </Button>
        )}
      </PageHeading>
      <ViewOnlyNotice />

      <ul className="grid grid-cols-1 gap-2 @min-[20rem]:grid-cols-3" aria-label="Resumo das tarefas">
        <Counter
          icon={<ListTodo aria-hidden />}
          tint="bg-lilac text-primary"
          value={counters?.pending}
          caption="Pendentes"
        />
        <Counter
          icon={<CalendarDays aria-hidden />}
          tint="bg-[#e1f3e8] text-success"
          value={counters?.today}
          caption="Para hoje"
        />
        <Counter
          icon={<Flag aria-hidden />}
          tint="bg-[#fde4e1] text-[#9e3328]"
          value={counters?.overdue}
          caption="Atrasadas"
        />
      </ul>

      {canEdit && (
        <section aria-labelledby="tasks-suggestions" className="flex flex-col gap-2">
          <h2
            id="tasks-suggestions"
            className="flex items-center gap-1.5 font-heading text-xs font-extrabold tracking-[0.12em] text-muted uppercase"
          >
            <Sparkles aria-hidden className="size-4 text-coral-text" /> Sugestões rápidas
          </h2>
          <div className="grid grid-cols-1 gap-2 @min-[20rem]:grid-cols-2">
            {QUICK_SUGGESTIONS.map((suggestion) => (
              <button
                key={suggestion.title}
                type="button"
                onClick={() => openEditor(null, suggestion)}
                className="flex min-h-11 min-w-0 items-center gap-1 rounded-3xl border-2 border-lilac-strong bg-white px-2.5 py-2 text-left font-heading text-sm font-bold tracking-tight text-primary transition-colors hover:bg-lilac"
              >
                <Plus aria-hidden className="size-3.5 shrink-0" />
                {/* Large text wraps the suggestion rather than cutting it. */}
                <span className="min-w-0 break-words">{suggestion.title}</span>
              </button>
            ))}
          </div>
        </section>
      )}

      {content}

      <TaskEditor
        key={editor.opening}
        open={editor.open}
        task={editor.task}
        suggestion={editor.suggestion}
        tenant={tenant}
        onSaved={() => refreshQueries(queryClient, saveTaskRefreshes)}
        onOpenChange={(open) => setEditor((e) => ({ ...e, open }))}
      />
    </div>
  );
}

/**
 * One tile of the summary row. An undefined `value` means the list has not been read and shows a
 * placeholder, while 0 is a real count and is printed.
 */
function Counter({
  icon,
  tint,
  value,
  caption,
}: {
  icon: ReactNode;
  tint: string;
  value: number | undefined;
  caption: string;
}) {
  return (
    <li>
      <Card className="flex h-full items-center gap-3 p-3 @min-[20rem]:flex-col @min-[20rem]:items-start @min-[20rem]:gap-1.5">
        <span className={`flex size-9 shrink-0 items-center justify-center rounded-xl [&_svg]:size-5 ${tint}`}>
          {icon}
        </span>
        <span className="font-heading text-2xl leading-none font-extrabold text-ink">
          {value === undefined ? <LoadingValue /> : formatNumber(value, 0)}
        </span>
        <span className="min-w-0 text-sm leading-tight text-muted">{caption}</span>
      </Card>
    </li>
  );
}

/**
 * After every load of the list, completed repeating tasks whose time has come are opened again, side
 * by side. A failed update is not reported: the next load tries it again.
 */
function useReopeningPass(tasks: TaskRecord[] | undefined, loadedAt: number, tenant: ReturnType<typeof tenantIds>) {
  // Fetched here so the hook can refresh the list itself; the page passes only data and a tenant.
  const queryClient = useQueryClient();
  // A reload that lands while an update is on its way must not send the same update twice.
  const inFlight = useRef(new Set<string>());
  // Pulled out as plain values so the effect below depends on the ids themselves. With the
  // `tenant` object as a dependency, a new object holding the same ids would run the pass again.
  const organizationId = tenant?.organizationId;
  const careProfileId = tenant?.careProfileId;
  // `loadedAt` is not read inside but has to stay a dependency: a reload with unchanged content
  // can keep the same `tasks` reference, and only the new load time then triggers the pass. That
  // is how a task that became due since the last load, or whose update failed, gets its turn.
  useEffect(() => {
    // Also the exit for people who may only look: the page passes a null tenant for them, so
    // nothing is written.
    if (!tasks || !organizationId || !careProfileId) return;
    const ids = { organizationId, careProfileId };
    // Reads the clock when the effect runs. A daily 09:00 task done on Monday and loaded on
    // Tuesday at 10:00 is reopened with Wednesday 09:00 as its deadline.
    for (const { task, dueAt } of tasksToReopen(tasks, new Date())) {
      // The set outlives a switch of organization or profile, so the key names all three ids and
      // one profile's update cannot block another's.
      const key = `${organizationId}/${careProfileId}/${task.id}`;
      if (inFlight.current.has(key)) continue;
      // Has to be marked before the request starts, otherwise a second run of the effect could
      // send the same task again.
      inFlight.current.add(key);
      // Not awaited, so one slow update does not hold up the others. The second handler turns a
      // rejection into a normal end, and `finally` then frees the key in both cases; without that
      // release a failed task would be skipped for as long as the page stays mounted.
      reopenTask(ids, task.id, dueAt)
        .then(
          () => refreshQueries(queryClient, reopenTaskRefreshes),
          () => undefined,
        )
        .finally(() => inFlight.current.delete(key));
    }
  }, [tasks, loadedAt, organizationId, careProfileId, queryClient]);
}
