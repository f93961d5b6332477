/*
 * Shows the dialog that creates or edits a task and carries its values to storage. All fields live
 * in one `TaskForm` object, filled once at mount and changed a key at a time. A submit goes
 * through `formProblem` first, and only a form without problems starts the mutation that calls
 * `saveTask`. A ref keeps the id of the written document across attempts, which is how a second
 * attempt knows to update. Success refreshes the page's list and closes the dialog, while a
 * failure leaves it open with the values intact.
 */
import { useId, useRef, useState, type FormEvent } from "react";
import { useMutation } from "@tanstack/react-query";
import { AlarmFieldset } from "../../alarms/alarm-fieldset.tsx";
import { alarmsRingOnThisDevice } from "../../alarms/alarm-scheduler.ts";
import type { TenantIds } from "../../tenant/tenant-model.ts";
import { FormDialog } from "../../ui/form-dialog.tsx";
import { Field, Input, Textarea } from "../../ui/field.tsx";
import { Select } from "../../ui/select.tsx";
import { toastError, toastProblem, toastSuccess } from "../../ui/toast.ts";
import { toggleWeekday, WeekdayPicker } from "../../ui/weekday-picker.tsx";
import { saveTask } from "./task-data.ts";
import { formProblem, taskForm, taskMessages, type TaskForm } from "./task-form.ts";
import {
  MIN_INTERVAL_MINUTES,
  PRIORITY_LABELS,
  RECURRENCE_LABELS,
  type QuickSuggestion,
  type RecurrenceType,
  type TaskPriority,
  type TaskRecord,
} from "./task-utils.ts";

/**
 * `Object.keys` is typed as `string[]`, hence the cast; the options appear in the order the labels
 * are declared.
 */
const priorityOptions = (Object.keys(PRIORITY_LABELS) as TaskPriority[]).map((value) => ({
  value,
  label: PRIORITY_LABELS[value],
}));
const kindOptions = (Object.keys(RECURRENCE_LABELS) as RecurrenceType[]).map((value) => ({
  value,
  label: RECURRENCE_LABELS[value],
}));

type TaskEditorProps = {
  open: boolean;
  /** The task being edited; null for a new one. */
  task: TaskRecord | null;
  /**
   * Supplies the title and category of a new task. It is read once at mount, and a task's own
   * values win over it.
   */
  suggestion: QuickSuggestion | null;
  /**
   * Null still lets the editor open, but `formProblem` then refuses the save with the message
   * asking for a person.
   */
  tenant: TenantIds | null;
  /** Runs after a save has written the task (the page refreshes its list). */
  onSaved: () => Promise<void> | void;
  onOpenChange: (open: boolean) => void;
};

/** The editor dialog; the page mounts a fresh one for every opening, so each starts from its own values. */
export function TaskEditor({ open, task, suggestion, tenant, onSaved, onOpenChange }: TaskEditorProps) {
  // The initializer runs once per mount and there is no setter, so later changes to `task` or
  // `suggestion` do not reach an open editor. Reusing a mounted editor for another task would show
  // the old values.
  const [initial] = useState<TaskForm>(() => taskForm(task, suggestion));
  const [form, setForm] = useState<TaskForm>(initial);
  // Compares by content, so typing something and undoing it counts as unchanged. Array order
  // matters: weekdays [1, 3] and [3, 1] differ.
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  // Once a new task's document is written, a retry after an alarm failure updates it instead of adding a twin.
  const storedId = useRef<string | null>(task?.id ?? null);
  // A prefix per editor instance keeps each label tied to its own input even if the same field
  // names occur elsewhere on the page.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;

  // Builds on the latest state rather than the rendered one, so two changes in the same event both
  // survive. The type parameter ties each value to the type of its key.
  const set = <K extends keyof TaskForm>(key: K, value: TaskForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    mutationFn: () =>
      saveTask({
        tenant,
        form,
        storedId: storedId.current,
        // Runs before the alarms are scheduled, so the success toast can be followed by an error
        // toast when only the alarms fail. Storing the id here, not in `onSuccess`, is what makes
        // it available after such a failure.
        onStored: (written, created) => {
          storedId.current = written;
          toastSuccess(created ? "Tarefa criada" : "Tarefa atualizada");
        },
      }),
    onSuccess: async ({ alarmsPending }) => {
      // A refused permission schedules nothing without failing; on the phone that must not pass unnoticed.
      if (!alarmsPending && alarmsRingOnThisDevice()) toastProblem(taskMessages.alarmsOff, { duration: 12_000 });
      // Awaited before closing: the mutation stays pending until this callback ends, so the dialog
      // remains in its saving state while the list refreshes.
      await onSaved();
      onOpenChange(false);
    },
    // The dialog is not closed, so the user can submit again with the same form. When editing, the
    // id is set from the start, so the list is refreshed even if the update itself failed; a new
    // task that was never written skips the refresh.
    onError: (error) => {
      toastError(error, "Erro ao salvar");
      // The task may be stored although its alarms failed: the list must show it.
      if (storedId.current) void onSaved();
    },
  });
  const saving = save.isPending;

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit during a running save, for example by the Enter key, would otherwise write a
    // new task twice, since the id is not known yet.
    if (saving) return;
    // The form is rendered with `noValidate`, so the browser does not enforce limits such as the
    // minimum interval; this check does. It reports one problem at a time.
    const problem = formProblem(form, tenant !== null);
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  const kind = form.kind;

  // The chosen kind decides which recurrence fields appear: minutes for interval, a time for daily
  // and weekly, weekdays for weekly only, and an end date for every kind but none. Hidden fields
  // keep their values in the form, so switching from weekly to daily and back still shows the
  // chosen days, while `recurrenceOf` leaves them out of the save. Both selects ignore an empty
  // value, so priority and kind cannot be cleared.
  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      title={task ? "Editar tarefa" : "Nova tarefa"}
      saving={saving}
      onSubmit={submit}
      noValidate
    >
      <Field htmlFor={id("title")} label="Título *">
        <Input
          id={id("title")}
          autoComplete="off"
          placeholder="Ex: Beber 2L de água"
          value={form.title}
          onChange={(e) => set("title", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("description")} label="Descrição">
        <Textarea
          id={id("description")}
          rows={3}
          value={form.description}
          onChange={(e) => set("description", e.target.value)}
        />
      </Field>

      <div className="grid gap-5 sm:grid-cols-2 sm:gap-3">
        <Field htmlFor={id("category")} label="Categoria" className="min-w-0">
          <Input
            id={id("category")}
            autoComplete="off"
            placeholder="Saúde, Casa..."
            value={form.category}
            onChange={(e) => set("category", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("priority")} label="Prioridade" className="min-w-0">
          <Select
            id={id("priority")}
            value={form.priority}
            onValueChange={(value) => value && set("priority", value as TaskPriority)}
            options={priorityOptions}
          />
        </Field>
      </div>

      <Field htmlFor={id("deadline")} label="Prazo">
        <Input
          id={id("deadline")}
          type="datetime-local"
          value={form.deadline}
          onChange={(e) => set("deadline", e.target.value)}
        />
      </Field>

      <div className="flex min-w-0 flex-col gap-4 rounded-2xl border-2 border-line p-4">
        <Field htmlFor={id("kind")} label="Recorrência">
          <Select
            id={id("kind")}
            value={kind}
            onValueChange={(value) => value && set("kind", value as RecurrenceType)}
            options={kindOptions}
          />
        </Field>

        {kind === "interval" && (
          <Field
            htmlFor={id("interval")}
            label="Repetir a cada quantos minutos?"
            hint="Exemplo: 30 para lembrar de beber água a cada meia hora."
          >
            <Input
              id={id("interval")}
              type="number"
              inputMode="numeric"
              min={MIN_INTERVAL_MINUTES}
              step={5}
              value={form.interval}
              onChange={(e) => set("interval", e.target.value)}
            />
          </Field>
        )}

        {(kind === "daily" || kind === "weekly") && (
          <Field htmlFor={id("time")} label="Horário">
            <Input id={id("time")} type="time" value={form.time} onChange={(e) => set("time", e.target.value)} />
          </Field>
        )}

        {kind === "weekly" && (
          <fieldset className="flex min-w-0 flex-col gap-2">
            <legend className="mb-2 font-heading text-sm font-bold text-ink">Dias da semana</legend>
            <WeekdayPicker
              chosen={form.weekdays}
              onToggle={(day) => set("weekdays", toggleWeekday(form.weekdays, day))}
            />
          </fieldset>
        )}

        {kind !== "none" && (
          <Field htmlFor={id("ends-at")} label="Repetir até (opcional)">
            <Input id={id("ends-at")} type="date" value={form.endsAt} onChange={(e) => set("endsAt", e.target.value)} />
          </Field>
        )}
      </div>

      <AlarmFieldset
        idPrefix="task"
        value={form.alarm}
        onChange={(alarm) => set("alarm", alarm)}
        phrasePlaceholder="Ex: Hora da sua caminhada!"
        helperText="A voz anuncia o título da tarefa na hora marcada."
      />
    </FormDialog>
  );
}
