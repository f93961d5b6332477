/*
 * Edits one tenant's hydration settings in a modal form. The stored settings become form values
 * once, at mount; the fields then write only to local state, from which each render recomputes the
 * reminder line and the dirty check. Submitting runs the form's own check first and the mutation
 * after it, which saves, refreshes the affected queries and closes through the parent's `onClose`.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { refreshQueries } from "../lib/query-keys.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";
import { FormDialog } from "../ui/form-dialog.tsx";
import { Field, Input, Label } from "../ui/field.tsx";
import { Switch } from "../ui/switch.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { saveHydrationSettings, saveHydrationSettingsRefreshes } from "./hydration-data.ts";
import {
  hydrationForm,
  hydrationFormProblem,
  reminderPlan,
  type HydrationForm,
  type HydrationSettings,
} from "./hydration-rules.ts";

type HydrationSettingsDialogProps = {
  open: boolean;
  settings: HydrationSettings;
  tenant: TenantIds;
  onClose: () => void;
};

/** Goal, glass size, reminder window and switch; the card mounts a fresh one per opening, from what is stored. */
export function HydrationSettingsDialog({ open, settings, tenant, onClose }: HydrationSettingsDialogProps) {
  const queryClient = useQueryClient();
  // Kept in state without a setter, so the conversion runs once: a refetch that changes `settings`
  // while the dialog is open neither overwrites what was typed nor moves the baseline that `dirty`
  // compares with.
  const [initial] = useState<HydrationForm>(() => hydrationForm(settings));
  const [form, setForm] = useState<HydrationForm>(initial);
  const ids = useId();
  // One `useId` prefix for the whole dialog: a label's `htmlFor` and its control's `id` must be
  // built from the same name, and two mounted dialogs still get different ids.
  const id = (name: string) => `${ids}-${name}`;
  // `K` ties the value's type to the chosen field. The updater form merges into the latest state,
  // so two changes handled in one batch both survive.
  const set = <K extends keyof HydrationForm>(key: K, value: HydrationForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    mutationFn: () => saveHydrationSettings(tenant, form),
    onSuccess: async () => {
      // Awaited, so `save.isPending` stays true until the refresh settles, and the toast and the
      // closing come only after it.
      await refreshQueries(queryClient, saveHydrationSettingsRefreshes);
      toastSuccess("Preferências salvas");
      onClose();
    },
    // Does not call `onClose`, so the dialog stays open with the typed values and the person can
    // submit again.
    onError: (error) => toastError(error, "Erro ao salvar"),
  });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit while the first is still saving is dropped, so one edit is not written
    // twice.
    if (save.isPending) return;
    const problem = hydrationFormProblem(form);
    // A reported problem is shown as a toast and nothing is sent; the form keeps its values.
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  return (
    // The floors are applied on save (0.05 litres stores 100 ml), so the browser must not refuse the form first.
    <FormDialog
      open={open}
      onOpenChange={(next) => !next && onClose()}
      title="Lembrete de hidratação"
      dirty={JSON.stringify(form) !== JSON.stringify(initial)}
      saving={save.isPending}
      onSubmit={submit}
      noValidate
    >
      <div className="flex items-center justify-between gap-4 rounded-2xl border border-line p-4">
        <Label htmlFor={id("enabled")} className="text-base">
          Ativar lembretes
        </Label>
        <Switch id={id("enabled")} checked={form.enabled} onCheckedChange={(checked) => set("enabled", checked)} />
      </div>

      <Field htmlFor={id("litres")} label="Meta diária (litros)">
        <Input
          id={id("litres")}
          type="number"
          inputMode="decimal"
          min={0.5}
          step={0.1}
          value={form.litres}
          onChange={(e) => set("litres", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("ml")} label="Quantidade por lembrete (ml)">
        <Input
          id={id("ml")}
          type="number"
          inputMode="numeric"
          min={10}
          step={10}
          value={form.mlPerReminder}
          onChange={(e) => set("mlPerReminder", e.target.value)}
        />
      </Field>

      <div className="grid grid-cols-2 gap-3">
        <Field htmlFor={id("start")} label="Me lembre das" className="min-w-0">
          <Input
            id={id("start")}
            type="time"
            value={form.startTime}
            onChange={(e) => set("startTime", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("end")} label="até" className="min-w-0">
          <Input id={id("end")} type="time" value={form.endTime} onChange={(e) => set("endTime", e.target.value)} />
        </Field>
      </div>

      <p aria-live="polite" className="rounded-2xl bg-[#e5edfa] px-4 py-3 text-base text-[#234d8a]">
        {reminderPlan(form).line}
      </p>
    </FormDialog>
  );
}
