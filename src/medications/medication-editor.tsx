/*
 * Shows the dialog that adds or edits one medication and sends its values to saveMedication. The
 * typed values live in `form`, a chosen picture in `photo`, and the record as last written in
 * `stored`, which decides whether a save adds or updates. Submitting checks the form first, then
 * runs the mutation; the mutation reports the written record while it is still working on the
 * alarms, and on success the cached lists are refreshed before the dialog closes. After a failure
 * the dialog stays open with its values, so the next submit continues from whatever was already
 * written.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Package } from "lucide-react";
import { AlarmFieldset } from "../alarms/alarm-fieldset.tsx";
import { alarmsRingOnThisDevice } from "../alarms/alarm-scheduler.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { useTenant, tenantIds } from "../tenant/tenant-context.tsx";
import { FormDialog } from "../ui/form-dialog.tsx";
import { Field, Input, Label, Textarea } from "../ui/field.tsx";
import { Select } from "../ui/select.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { WeekdayPicker } from "../ui/weekday-picker.tsx";
import { DoseTimesField } from "./dose-times-field.tsx";
import { saveMedication, saveMedicationRefreshes, type StoredMedication } from "./medication-data.ts";
import { medicationAlarmPhrase } from "./medication-alarms.ts";
import {
  alarmHint,
  formProblem,
  MAX_DURATION,
  MAX_PILLS,
  MAX_PILLS_PER_DOSE,
  medicationForm,
  messages,
  stockAlertHint,
  stockQuantityOf,
  toggleWeekday,
  type DurationChoice,
  type MedicationForm,
} from "./medication-form.ts";
import { MedicationPhotoPicker, type PhotoChoice } from "./medication-photo-picker.tsx";
import type { FrequencyType, Medication } from "./medication-utils.ts";

/**
 * The values are the ones kept in the form and written to the database, and the Select's handler
 * casts them to FrequencyType unchecked. Renaming one here would break comparisons such as the one
 * with "semanal"; the labels can change freely.
 */
const frequencyOptions = [
  { value: "diario", label: "Diário" },
  { value: "semanal", label: "Semanal" },
];

/**
 * These values must stay those of DurationChoice, because the handler casts them. "dias" and
 * "meses" also serve as keys of MAX_DURATION, and "continuo" makes durationOf return null.
 */
const durationOptions = [
  { value: "continuo", label: "Uso contínuo" },
  { value: "dias", label: "Em dias" },
  { value: "meses", label: "Em meses" },
];

type MedicationEditorProps = {
  open: boolean;
  /** The medication being edited; null for a new one. */
  medication: Medication | null;
  /**
   * Called with false once a save has succeeded and the lists are refreshed; the dialog gets the
   * same callback for its own opening and closing.
   */
  onOpenChange: (open: boolean) => void;
};

/** The editor dialog; the page mounts a fresh one for every opening, so each starts from its own values. */
export function MedicationEditor({ open, medication, onOpenChange }: MedicationEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  // May be null. The form can still be filled in then, and submit refuses it with the last message
  // in formProblem's order.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Built once per mount and never set again, so it stays the baseline for both `dirty` and
  // `stockChanged`. A later change of the `medication` prop would not reset it, which is why each
  // opening needs a fresh mount.
  const [initial] = useState<MedicationForm>(() => medicationForm(medication));
  const [form, setForm] = useState<MedicationForm>(initial);
  // Null means no new choice, and the save then keeps the stored photo's address. A choice can
  // also carry a `problem`, which submit reports.
  const [photo, setPhoto] = useState<PhotoChoice>(null);
  // Comparing as text works because the form is plain data and `set` keeps the order of its keys.
  // Array order counts too: weekdays [1, 3] turned into [3, 1] make the form dirty.
  const dirty = photo !== null || JSON.stringify(form) !== JSON.stringify(initial);
  // Once a new medication's document is written, a retry after an alarm failure updates it instead of adding a twin.
  const [stored, setStored] = useState<StoredMedication | null>(
    medication ? { id: medication.id, timesCount: medication.times.length, photoURL: medication.photo_url } : null,
  );
  const ids = useId();
  // The useId prefix keeps these ids unique on the page, so each label points at its own input.
  const id = (name: string) => `${ids}-${name}`;

  // Builds on the latest state instead of the rendered one, so two changes made before the next
  // render both survive. The type parameter ties each value to its key.
  const set = <K extends keyof MedicationForm>(key: K, value: MedicationForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    // The stock is compared as parsed numbers, not as typed text: an emptied field and "0" both
    // read as 0, so going from one to the other does not overwrite the stored quantity.
    mutationFn: () =>
      saveMedication({
        tenant,
        form,
        photoFile: photo?.file ?? null,
        stored,
        stockChanged: stockQuantityOf(form) !== stockQuantityOf(initial),
        // Runs after the document is written but before its alarms are replaced, so the success
        // message can be followed by an error about the same save.
        onStored: (written, created) => {
          setStored(written);
          // The photo is already uploaded and its address is in `written`. Leaving the choice in
          // place would upload it again on a retry.
          setPhoto(null);
          toastSuccess(created ? "Medicamento cadastrado" : "Medicamento atualizado");
        },
      }),
    // The mutation stays pending until this promise settles, so `saving` also covers the refresh
    // and blocks another submit during it.
    onSuccess: async ({ alarmsPending }) => {
      // A refused permission schedules nothing without failing; on the phone that must not pass unnoticed.
      if (!alarmsPending && alarmsRingOnThisDevice()) toastProblem(messages.alarmsOff, { duration: 12_000 });
      await refreshQueries(queryClient, saveMedicationRefreshes);
      onOpenChange(false);
    },
    // The dialog is not closed here, so the typed values remain for another try.
    onError: (error) => {
      toastError(error, "Erro ao salvar");
      // The record may be stored although its alarms failed: the lists must show it, or it gets added twice.
      void refreshQueries(queryClient, saveMedicationRefreshes);
    },
  });
  const saving = save.isPending;

  // Reports one problem at a time, the form's before the photo's. A blank start date on a timed
  // treatment is not among formProblem's checks: endDateOf refuses it inside the save, and the
  // message arrives through onError.
  function submit(event: FormEvent) {
    event.preventDefault();
    // A second submit during a save, for instance with Enter, could add a new medication twice,
    // since `stored` is still null until the first write returns.
    if (saving) return;
    // A refused photo is not quietly dropped: the person chose it and expects it stored.
    const problem = formProblem(form, tenant !== null) ?? photo?.problem;
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  // Switching to daily hides the picker but leaves the picked days in the form, so switching back
  // restores them. medicationFields writes an empty list for a daily schedule.
  const weekly = form.frequencyType === "semanal";
  // The count is likewise kept while hidden; durationOf ignores it for continuous use.
  const timed = form.durationType !== "continuo";

  // Number inputs hold text, so a field can be emptied while typing; the parsers in the form
  // module turn it into a number at save time. The `min` and `max` attributes guide the browser,
  // while formProblem checks the upper bounds itself.
  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      title={medication ? "Editar medicamento" : "Novo medicamento"}
      saving={saving}
      onSubmit={submit}
    >
      <MedicationPhotoPicker storedPhoto={stored?.photoURL ?? null} choice={photo} onChange={setPhoto} />

      <Field htmlFor={id("name")} label="Nome*">
        <Input
          id={id("name")}
          required
          autoComplete="off"
          value={form.name}
          onChange={(e) => set("name", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("dosage")} label="Dosagem">
        <Input
          id={id("dosage")}
          autoComplete="off"
          placeholder="ex: 1 comprimido 50mg"
          value={form.dosage}
          onChange={(e) => set("dosage", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("frequency")} label="Frequência">
        <Select
          id={id("frequency")}
          value={form.frequencyType}
          onValueChange={(value) => value && set("frequencyType", value as FrequencyType)}
          options={frequencyOptions}
        />
      </Field>

      {weekly && (
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 font-heading text-sm font-bold text-ink">Dias da semana*</legend>
          <WeekdayPicker
            chosen={form.weekdays}
            onToggle={(day) => set("weekdays", toggleWeekday(form.weekdays, day))}
          />
          <p className="text-sm text-muted">Ex: toma um remédio só às terças, uma vez por semana.</p>
        </fieldset>
      )}

      <DoseTimesField times={form.times} onChange={(times) => set("times", times)} />

      <div className="grid grid-cols-[repeat(auto-fit,minmax(min(9rem,100%),1fr))] gap-3">
        <Field htmlFor={id("start")} label="Início" className="min-w-0">
          <Input
            id={id("start")}
            type="date"
            value={form.startDate}
            onChange={(e) => set("startDate", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("duration")} label="Fim do tratamento" className="min-w-0">
          <Select
            id={id("duration")}
            value={form.durationType}
            onValueChange={(value) => value && set("durationType", value as DurationChoice)}
            options={durationOptions}
            className="px-3"
          />
        </Field>
      </div>

      {timed && (
        <Field htmlFor={id("duration-count")} label={form.durationType === "meses" ? "Quantos meses" : "Quantos dias"}>
          <Input
            id={id("duration-count")}
            type="number"
            inputMode="numeric"
            min={1}
            max={form.durationType === "meses" ? MAX_DURATION.meses : MAX_DURATION.dias}
            step={1}
            placeholder="Ex: 7"
            value={form.durationCount}
            onChange={(e) => set("durationCount", e.target.value)}
          />
        </Field>
      )}

      <Field htmlFor={id("doctor")} label="Médico responsável">
        <Input
          id={id("doctor")}
          autoComplete="off"
          value={form.doctor}
          onChange={(e) => set("doctor", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("notes")} label="Observações">
        <Textarea id={id("notes")} rows={2} value={form.notes} onChange={(e) => set("notes", e.target.value)} />
      </Field>

      <AlarmFieldset
        idPrefix="med"
        value={form.alarm}
        onChange={(alarm) => set("alarm", alarm)}
        phrasePlaceholder="Ex: Vovó, hora do remédio do coração!"
        helperText={alarmHint(form)}
        spokenPhrase={medicationAlarmPhrase(form.alarm.phrase, form.name)}
      />

      <section aria-labelledby={id("stock-heading")} className="flex flex-col gap-3 rounded-2xl border border-line p-4">
        <h3 id={id("stock-heading")} className="flex items-center gap-2 font-heading text-base font-bold text-primary">
          <Package aria-hidden className="size-5" />
          Controle de estoque
        </h3>
        <div className="grid grid-cols-[repeat(auto-fit,minmax(min(6rem,100%),1fr))] gap-2">
          {(
            [
              ["stockQuantity", "Quantidade", 0, MAX_PILLS],
              ["stockThreshold", "Avisar com", 0, MAX_PILLS],
              ["pillsPerDose", "Por dose", 1, MAX_PILLS_PER_DOSE],
            ] as const
          ).map(([key, label, min, max]) => (
            <div key={key} className="flex min-w-0 flex-col gap-1.5">
              <Label htmlFor={id(key)}>{label}</Label>
              <Input
                id={id(key)}
                type="number"
                inputMode="numeric"
                min={min}
                max={max}
                step={1}
                className="px-3"
                value={form[key]}
                onChange={(e) => set(key, e.target.value)}
              />
            </div>
          ))}
        </div>
        <Field htmlFor={id("phone")} label="WhatsApp para aviso (opcional)" hint={stockAlertHint(form)}>
          <Input
            id={id("phone")}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="5511999999999"
            value={form.alertPhone}
            onChange={(e) => set("alertPhone", e.target.value)}
          />
        </Field>
      </section>
    </FormDialog>
  );
}
