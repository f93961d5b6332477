/*
 * Edits the medical profile in a dialog: typing changes a local draft, and submitting checks that
 * draft before a single mutation writes it. After a successful write the affected queries are
 * refreshed, then a toast appears and the dialog is asked to close. A problem or a failed save
 * only raises a toast, so the draft stays in place for another try.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { Button } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Field, Textarea } from "../ui/field.tsx";
import { Select } from "../ui/select.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { saveMedicalProfile, saveMedicalProfileRefreshes } from "./emergency-data.ts";
import {
  BLOOD_TYPES,
  medicalProfileForm,
  medicalProfileProblem,
  type MedicalProfile,
  type MedicalProfileForm,
} from "./emergency-utils.ts";

const bloodTypeOptions = BLOOD_TYPES.map((type) => ({ value: type, label: type }));

type MedicalProfileEditorProps = {
  open: boolean;
  profile: MedicalProfile | null;
  onOpenChange: (open: boolean) => void;
};

/** The page mounts a fresh editor for every opening, so the fields start from the profile as it is now. */
export function MedicalProfileEditor({ open, profile, onOpenChange }: MedicalProfileEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Kept without a setter as the baseline for `dirty`: a `profile` prop that changes while the
  // editor is mounted alters neither this snapshot nor the draft.
  const [initial] = useState<MedicalProfileForm>(() => medicalProfileForm(profile));
  const [form, setForm] = useState<MedicalProfileForm>(initial);
  // Comparing the JSON text works because `set` overwrites existing keys and so keeps their order.
  // Typing a letter and deleting it again makes the form clean.
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  const ids = useId();
  // Ties labels to their fields, and lets the submit button, which sits in the footer outside the
  // form, reach it through the `form` attribute.
  const id = (name: string) => `${ids}-${name}`;
  const set = (key: keyof MedicalProfileForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    mutationFn: () => saveMedicalProfile(tenant, form),
    onSuccess: async () => {
      // Awaited, so the mutation stays pending and the save button disabled until the refresh
      // settles; only then does the dialog close.
      await refreshQueries(queryClient, saveMedicalProfileRefreshes);
      toastSuccess("Perfil médico salvo");
      onOpenChange(false);
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });
  const saving = save.isPending;

  function submit(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Drops a submit that arrives during a running save, so the same draft is not written twice.
    if (saving) return;
    const problem = medicalProfileProblem(form);
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  // `as const` keeps each key a literal type, which `form[key]` and `set(key, ...)` need to
  // type-check.
  const texts = [
    ["allergies", "Alergias", "Ex: penicilina, dipirona, frutos do mar"],
    ["chronicConditions", "Condições crônicas", "Ex: hipertensão, diabetes tipo 2"],
    ["notes", "Observações", "Outras informações importantes"],
  ] as const;

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      needsConnection
      title="Perfil médico"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={id("form")} disabled={saving}>
            {saving ? "Salvando..." : "Salvar"}
          </Button>
        </>
      }
    >
      <form id={id("form")} onSubmit={submit} className="flex flex-col gap-5 pt-2">
        <Field htmlFor={id("blood")} label="Tipo sanguíneo">
          <Select
            id={id("blood")}
            value={form.bloodType}
            onValueChange={(value) => value && set("bloodType", value)}
            options={bloodTypeOptions}
            placeholder="Selecione"
          />
        </Field>
        {texts.map(([key, label, placeholder]) => (
          <Field key={key} htmlFor={id(key)} label={label}>
            <Textarea
              id={id(key)}
              rows={2}
              placeholder={placeholder}
              value={form[key]}
              onChange={(e) => set(key, e.target.value)}
            />
          </Field>
        ))}
      </form>
    </Dialog>
  );
}
