/*
 * Edits one emergency contact in a dialog, or creates one when no contact is given. The fields
 * live in local state, started once from the contact, and nothing is stored until the form is
 * submitted. Submitting checks the form, saves it for the active tenant, refreshes the cached
 * contacts and then closes the dialog. A failed save leaves the dialog open with what was typed.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { Button } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Field, Input, Label } from "../ui/field.tsx";
import { Switch } from "../ui/switch.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { contactRefreshes, saveEmergencyContact } from "./emergency-data.ts";
import { contactForm, contactProblem, type ContactForm, type EmergencyContact } from "./emergency-utils.ts";

/**
 * The parent owns the open state; the editor asks to close through onOpenChange.
 */
type ContactEditorProps = {
  open: boolean;
  /** The contact being edited; null for a new one. */
  contact: EmergencyContact | null;
  onOpenChange: (open: boolean) => void;
};

/** The page mounts a fresh editor for every opening, so a new contact always starts empty. */
export function ContactEditor({ open, contact, onOpenChange }: ContactEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Kept without a setter as the fixed starting point for the dirty check. A contact refetched
  // while the dialog is open therefore does not overwrite the typing.
  const [initial] = useState<ContactForm>(() => contactForm(contact));
  const [form, setForm] = useState<ContactForm>(initial);
  // Compares by content, so typing a letter and deleting it again makes the form clean. This works
  // because set() spreads the old form, which keeps the key order the same.
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  const ids = useId();
  // Prefixes each name with this instance's id. The submit button sits in the dialog's footer,
  // outside the form element, and reaches it only through the shared id("form").
  const id = (name: string) => `${ids}-${name}`;
  // Updates from the latest state, so two changes in one render do not lose each other; the
  // generic ties each value's type to its key.
  const set = <K extends keyof ContactForm>(key: K, value: ContactForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    // A null id adds a new contact, an existing id updates that one.
    mutationFn: () => saveEmergencyContact(tenant, contact?.id ?? null, form),
    onSuccess: async () => {
      // Refreshes before closing, so the contacts behind the dialog have been asked for again by
      // the time it goes away.
      await refreshQueries(queryClient, contactRefreshes);
      toastSuccess("Contato salvo");
      onOpenChange(false);
    },
    onError: (error) => {
      toastError(error, "Erro ao salvar");
      // The other contacts may have lost their primary flag before the contact's own write failed.
      void refreshQueries(queryClient, contactRefreshes);
    },
  });
  const saving = save.isPending;

  function submit(event: FormEvent) {
    event.preventDefault();
    // Ignores a second submit while a save is running, which for a new contact would add it twice.
    if (saving) return;
    const problem = contactProblem(form);
    // A problem is shown here without starting the mutation; saveEmergencyContact repeats the same
    // check before it writes.
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      needsConnection
      title={contact ? "Editar contato" : "Novo contato"}
      footer={
        <Button type="submit" form={id("form")} disabled={saving} className="w-full sm:w-auto">
          {saving ? "Salvando..." : "Salvar"}
        </Button>
      }
    >
      <form id={id("form")} onSubmit={submit} className="flex flex-col gap-5 pt-2">
        <Field htmlFor={id("name")} label="Nome">
          <Input
            id={id("name")}
            autoComplete="off"
            placeholder="Ex: Maria Silva"
            value={form.name}
            onChange={(e) => set("name", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("phone")} label="Telefone">
          <Input
            id={id("phone")}
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="(11) 99999-0000"
            value={form.phone}
            onChange={(e) => set("phone", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("relationship")} label="Relação">
          <Input
            id={id("relationship")}
            autoComplete="off"
            placeholder="Ex: filha, esposo, vizinho"
            value={form.relationship}
            onChange={(e) => set("relationship", e.target.value)}
          />
        </Field>
        <div className="flex items-center justify-between gap-4 rounded-2xl border border-line p-4">
          <div className="flex min-w-0 flex-col gap-0.5">
            <Label htmlFor={id("primary")}>Contato principal</Label>
            <p id={id("primary-hint")} className="text-sm text-muted">
              Aparece em destaque no SOS
            </p>
          </div>
          <Switch
            id={id("primary")}
            aria-describedby={id("primary-hint")}
            checked={form.isPrimary}
            onCheckedChange={(checked) => set("isPrimary", checked)}
          />
        </div>
      </form>
    </Dialog>
  );
}
