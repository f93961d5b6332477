/*
 * Shows the form for one measurement and sends it by one of two routes. A draft with an id is an
 * edit and goes through `save`, which then refreshes the queries and closes. Without an id it is a
 * new record and goes through `record`, the answer queue, which may hold it until there is a
 * connection. Both routes share the form state, the check in `submit` and the `saving` flag that
 * stops a second submit while either is running.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { answerMadeNow, answerWaits, useAnswer } from "../../app/answer-queue.ts";
import { WAITING_LINE } from "../../app/answer-queue-rules.ts";
import { cn } from "../../lib/class-names.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { FormDialog } from "../../ui/form-dialog.tsx";
import { Field, Input, Textarea } from "../../ui/field.tsx";
import { toastError, toastInfo, toastProblem, toastSuccess } from "../../ui/toast.ts";
import { healthMetricRefreshes, saveHealthMetric } from "./health-metric-data.ts";
import {
  MAX_NOTES_LENGTH,
  metricFields,
  metricForm,
  metricFormProblem,
  type MetricDraft,
  type MetricForm,
} from "./health-metric-form.ts";
import { METRIC_TYPES, MOODS, metricTypeInfo } from "./health-metric-utils.ts";
import { MetricIcon } from "./metric-icon.tsx";

type MetricEditorProps = {
  open: boolean;
  /** A stored record, a blank one of a chosen type (no id), or null for the type chooser on "peso". */
  draft: MetricDraft | null;
  onClose: () => void;
};

const choiceClasses = (chosen: boolean) =>
  cn(
    "flex min-h-11 min-w-0 flex-col items-center justify-center gap-1 rounded-2xl border-2 px-0.5 py-2 font-heading text-sm font-bold break-words transition-colors",
    chosen ? "border-primary bg-lilac text-primary" : "border-line bg-white text-ink hover:bg-lilac",
  );

/** The page mounts a fresh editor for every opening, so its fields start afresh each time. */
export function MetricEditor({ open, draft, onClose }: MetricEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // The baseline for `dirty`, never changed afterwards. The initialiser runs on the first render
  // only, so a later change of `draft` would not reach the fields.
  const [initial] = useState<MetricForm>(() => metricForm(draft));
  const [form, setForm] = useState<MetricForm>(initial);
  // Compares by content, so a value that is changed and then restored counts as unchanged again.
  // `set` overwrites existing keys in place, which keeps the key order this text comparison
  // depends on.
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  // Null for a blank draft as well as for no draft. This one value picks the title, shows or hides
  // the type chooser and decides between `save` and `recordNew`.
  const editedId = draft?.id ?? null;
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  // Builds on the latest state rather than the rendered one, so two changes made in the same batch
  // both survive.
  const set = <K extends keyof MetricForm>(key: K, value: MetricForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // The refresh is awaited inside onSuccess, so the mutation stays pending and the dialog stays
  // open until it settles. Closing first could show the old values on the cards for a moment.
  const save = useMutation({
    mutationFn: () => saveHealthMetric({ tenant, form, id: editedId }),
    onSuccess: async ({ created }) => {
      await refreshQueries(queryClient, healthMetricRefreshes);
      toastSuccess(created ? "Registro adicionado" : "Registro atualizado");
      onClose();
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });
  // A new measurement is an answer like "Tomei": without a connection it is kept on the device and sent
  // when it returns (src/app/answer-queue.ts). An edit needs the connection, as every editor does.
  const record = useAnswer(queryClient);
  const recordWaits = answerWaits(record);
  // The page passes a new `onClose` on each render, and closing sets state there, so the effect
  // below runs again while the answer is still waiting. The ref limits the toast and the closing
  // to once per mounted editor.
  const toldWaiting = useRef(false);
  useEffect(() => {
    if (!recordWaits || toldWaiting.current) return;
    toldWaiting.current = true;
    toastInfo("Registro guardado neste aparelho", `${WAITING_LINE}.`);
    onClose();
  }, [recordWaits, onClose]);
  const saving = save.isPending || record.isPending;

  // The guard on `saving` comes before the check, so pressing Enter again during a send cannot
  // make a second record. A problem found in the form is shown and nothing is sent.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const problem = metricFormProblem(form);
    if (problem) toastProblem(problem);
    else if (editedId) save.mutate();
    else recordNew();
  }

  // Builds the complete record on the device, because the page merges waiting records into its
  // cards. The answer's id doubles as the record's id, and the uid of the answer becomes user_id.
  function recordNew() {
    try {
      const { label } = metricTypeInfo(form.type);
      // The label only gives the answer a readable name: hidratacao becomes "Registro de
      // hidratação".
      const made = answerMadeNow(tenant, `Registro de ${label.toLowerCase()}`);
      // measuredAt is taken out of the rest because it is a Date here, while a record holds ISO
      // text, which the 60-day filter and the sorting compare as strings.
      const { measuredAt, ...fields } = metricFields(form, false);
      record.mutate(
        {
          ...made,
          kind: "metric",
          form,
          record: {
            id: made.answerId,
            user_id: made.uid,
            type: fields.type,
            value_1: fields.value1,
            value_2: fields.value2,
            value_3: fields.value3,
            text_value: fields.textValue,
            notes: fields.notes,
            measured_at: measuredAt.toISOString(),
          },
        },
        { onSuccess: onClose },
      );
    } catch (error) {
      toastError(error, "Erro ao salvar");
    }
  }

  // Null for humor, which swaps the number input for the mood buttons. The type is read from the
  // form and not from the draft, so the input follows the chooser at once. `value` and `mood` are
  // separate keys, so switching type discards neither.
  const field = metricTypeInfo(form.type).field;

  return (
    <FormDialog
      open={open}
      onOpenChange={(next) => !next && onClose()}
      dirty={dirty}
      title={editedId ? "Editar registro" : "Novo registro"}
      saving={saving}
      onSubmit={submit}
      keptOffline={!editedId}
    >
      {!editedId && (
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 font-heading text-sm font-bold text-ink">Tipo de medição</legend>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(4.5rem,1fr))] gap-2">
            {METRIC_TYPES.map((type) => (
              <button
                key={type.value}
                type="button"
                aria-pressed={form.type === type.value}
                onClick={() => set("type", type.value)}
                className={choiceClasses(form.type === type.value)}
              >
                <MetricIcon type={type.value} className="size-6" />
                {type.shortLabel}
              </button>
            ))}
          </div>
        </fieldset>
      )}

      {field ? (
        <Field htmlFor={id("value")} label={field.label}>
          <Input
            id={id("value")}
            type="number"
            inputMode={field.inputMode}
            min={0}
            max={field.max}
            step={field.step}
            placeholder={field.placeholder}
            autoComplete="off"
            value={form.value}
            onChange={(e) => set("value", e.target.value)}
          />
        </Field>
      ) : (
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 font-heading text-sm font-bold text-ink">Como você está se sentindo?</legend>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(3.75rem,1fr))] gap-1.5">
            {MOODS.map((mood) => (
              <button
                key={mood.value}
                type="button"
                aria-pressed={form.mood === mood.value}
                onClick={() => set("mood", mood.value)}
                className={choiceClasses(form.mood === mood.value)}
              >
                <span aria-hidden className="text-2xl leading-none">
                  {mood.emoji}
                </span>
                {mood.label}
              </button>
            ))}
          </div>
        </fieldset>
      )}

      <Field htmlFor={id("moment")} label="Data e hora">
        <Input
          id={id("moment")}
          type="datetime-local"
          value={form.moment}
          onChange={(e) => set("moment", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("notes")} label="Observações (opcional)">
        <Textarea
          id={id("notes")}
          rows={2}
          maxLength={MAX_NOTES_LENGTH}
          className="min-h-0"
          placeholder="Ex.: após almoço, depois da caminhada…"
          value={form.notes}
          onChange={(e) => set("notes", e.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
