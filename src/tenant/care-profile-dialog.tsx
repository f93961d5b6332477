/*
 * Holds the form state for one person's name and photo and saves it through a single mutation.
 * Submitting checks the name first, then the mutation either renames the given profile or creates
 * a new one, and both paths return the same shape so one success handler serves them. A photo is
 * checked when it is picked, not on submit. The fields take their starting values at mount, so the
 * caller must remount the dialog to show another person; the family page does this with a changing
 * key.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation } from "@tanstack/react-query";
import { FormDialog } from "../ui/form-dialog.tsx";
import { Field, Input } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { createCareProfile, renameCareProfile } from "./family-data.ts";
import { careProfileNameProblem, MAX_CARE_PROFILE_NAME } from "./family-rules.ts";
import { profilePhotoProblem } from "./profile-rules.ts";
import type { CareProfileRecord } from "./tenant-rules.ts";

type CareProfileDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  organizationId: string;
  /** The person being renamed; null to add one. */
  profile: CareProfileRecord | null;
  /** Runs after the save, with the id of the person added (the page makes them the active one). */
  onSaved: (careProfileId: string) => Promise<void> | void;
};

/** Adds a person the family looks after (name and an optional photo), or renames one. */
export function CareProfileDialog({ open, onOpenChange, organizationId, profile, onSaved }: CareProfileDialogProps) {
  const ids = useId();
  // Also the baseline for the dirty flag below: typing a letter and deleting it again makes the
  // form clean.
  const initialName = profile?.displayName ?? "";
  const [name, setName] = useState(initialName);
  const [photo, setPhoto] = useState<File | null>(null);
  const [nameProblem, setNameProblem] = useState<string | null>(null);

  const save = useMutation({
    mutationFn: async () => {
      if (profile) {
        await renameCareProfile(organizationId, profile.id, name);
        // A rename never touches the photo, so it reports no photo failure in the shape that
        // createCareProfile returns.
        return { careProfileId: profile.id, photoFailed: null };
      }
      return createCareProfile(organizationId, name, photo);
    },
    onSuccess: async ({ careProfileId, photoFailed }) => {
      toastSuccess(profile ? "Nome atualizado" : "Pessoa adicionada", profile ? undefined : name.trim());
      // The person already exists at this point, so a failed photo gets its own message and the
      // flow still goes on to select the person and close.
      if (photoFailed) toastError(photoFailed, "A pessoa foi adicionada, mas a foto não pôde ser enviada.");
      // The mutation stays pending until this handler ends, so the form shows as saving until the
      // caller's refresh is done, and only then closes.
      await onSaved(careProfileId);
      onOpenChange(false);
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    // A form can also be submitted from the keyboard; without this check a second submit during a
    // save could add the person twice.
    if (save.isPending) return;
    const problem = careProfileNameProblem(name);
    // Set even when null, so a corrected name clears the earlier error.
    setNameProblem(problem);
    if (problem) {
      document.getElementById(`${ids}-name`)?.focus();
      return;
    }
    save.mutate();
  }

  function choosePhoto(file: File | undefined) {
    if (!file) return setPhoto(null);
    const problem = profilePhotoProblem(file, true);
    if (problem) {
      toastProblem(problem);
      return;
    }
    setPhoto(file);
  }

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={name !== initialName || photo !== null}
      title={profile ? `Renomear ${profile.displayName}` : "Adicionar pessoa"}
      saving={save.isPending}
      onSubmit={submit}
      noValidate
    >
      <Field htmlFor={`${ids}-name`} label="Nome *" error={nameProblem}>
        <Input
          id={`${ids}-name`}
          autoComplete="off"
          maxLength={MAX_CARE_PROFILE_NAME}
          placeholder="Ex: Vovó Nelva"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </Field>
      {!profile && (
        <Field htmlFor={`${ids}-photo`} label="Foto (opcional)" hint="Uma imagem de até 5 MB.">
          <Input
            id={`${ids}-photo`}
            type="file"
            accept="image/*"
            className="py-3 text-sm"
            onChange={(event) => {
              choosePhoto(event.target.files?.[0]);
              // Emptying the input after a refusal lets the same file be picked again, since a
              // browser fires no change event for an unchanged choice.
              if (!event.target.files?.[0] || profilePhotoProblem(event.target.files[0], true)) event.target.value = "";
            }}
          />
        </Field>
      )}
    </FormDialog>
  );
}
