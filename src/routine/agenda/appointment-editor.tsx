/*
 * Shows the appointment form in a dialog and saves it, either as a new record or over an existing
 * one. Field changes go through set into a single form object, and submit checks that object with
 * formProblem before the save mutation hands it to saveAppointment. The stored state links
 * attempts: what one save reports as written is passed to the next. Success refreshes the queries
 * and closes the dialog, while a failure leaves it open with the typed values still in place.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { AlarmFieldset } from "../../alarms/alarm-fieldset.tsx";
import { refreshQueries } from "../../lib/query-keys.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { FormDialog } from "../../ui/form-dialog.tsx";
import { Field, Input, Textarea } from "../../ui/field.tsx";
import { Select } from "../../ui/select.tsx";
import { toastError, toastProblem, toastSuccess } from "../../ui/toast.ts";
import { saveAppointment, saveAppointmentRefreshes, type StoredAppointment } from "./appointment-data.ts";
import {
  appointmentForm,
  formProblem,
  limits,
  messages,
  scheduledAtHint,
  statusOptions,
  typeOptions,
  type AppointmentForm,
} from "./appointment-form.ts";
import type { AppointmentRecord } from "./appointment-utils.ts";
import { calendarSyncMessages } from "../google-calendar/calendar-sync-data.ts";

type AppointmentEditorProps = {
  open: boolean;
  /** The appointment being edited; null for a new one. */
  appointment: AppointmentRecord | null;
  /**
   * Called with false once a save has succeeded and its refresh is over; FormDialog receives the
   * same callback for its own closing.
   */
  onOpenChange: (open: boolean) => void;
};

/** The editor dialog; the page mounts a fresh one for every opening, so each starts from its own values. */
export function AppointmentEditor({ open, appointment, onOpenChange }: AppointmentEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Computed once per mount and never replaced, so it stays the baseline for dirty. A refreshed
  // appointment prop arriving while the dialog is open changes neither this baseline nor what the
  // user has typed.
  const [initial] = useState<AppointmentForm>(() => appointmentForm(appointment));
  const [form, setForm] = useState<AppointmentForm>(initial);
  // Compares contents, not object identity, because set makes a new object on every change. Typing
  // "a" into an empty title makes this true and deleting it makes it false again. The comparison
  // depends on key order, which set preserves by overwriting a key that already exists.
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  // Once a new appointment's document is written, a retry after an alarm failure updates it instead of adding a twin.
  const [stored, setStored] = useState<StoredAppointment | null>(
    appointment ? { id: appointment.id, googleEventId: appointment.google_event_id } : null,
  );
  const ids = useId();
  // Joins the per-instance prefix to a field name, so that a label's htmlFor and its input's id
  // match without clashing with another editor on the page.
  const id = (name: string) => `${ids}-${name}`;

  // Updates from the latest state, not the rendered one, so two changes made before a render both
  // survive. The type parameter ties the value to its key: durationMinutes accepts only text, and
  // alarm only alarm settings.
  const set = <K extends keyof AppointmentForm>(key: K, value: AppointmentForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Takes its input from the component's state instead of from mutate's arguments, so a retry
  // sends the current form together with whatever stored holds by then.
  const save = useMutation({
    mutationFn: () =>
      saveAppointment({
        tenant,
        form,
        stored,
        calendarSync: activeCareProfile?.gcalSync === true,
        // Reports the written record while the mutation may still be running, so the success toast
        // can appear even when a later step fails and onError adds its own. The dialog title
        // depends on the appointment prop, not on stored, and so keeps reading "Novo compromisso"
        // during a retry.
        onStored: (written, created, calendarFailed) => {
          setStored(written);
          if (calendarFailed) toastProblem(calendarSyncMessages.saveNotMirrored);
          toastSuccess(created ? "Compromisso cadastrado" : "Compromisso atualizado");
        },
      }),
    // The mutation stays pending until this async handler finishes, so saving also covers the
    // refresh and a second submit is ignored meanwhile.
    onSuccess: async ({ alarmSilenced }) => {
      // A refused permission schedules nothing without failing; on the phone that must not pass unnoticed.
      if (alarmSilenced) toastProblem(messages.alarmOff, { duration: 12_000 });
      // Awaited before closing, so the refresh has finished by the time the user is back on the
      // page.
      await refreshQueries(queryClient, saveAppointmentRefreshes);
      onOpenChange(false);
    },
    // Does not close the dialog: the form and stored stay in state for another attempt. The
    // refresh is not awaited here, so the user can retry without waiting for it.
    onError: (error) => {
      toastError(error, "Erro ao salvar");
      // The record may be stored although its alarm failed: the lists must show it.
      void refreshQueries(queryClient, saveAppointmentRefreshes);
    },
  });
  const saving = save.isPending;

  // Cancels the browser's own form submission, which would load a page and lose the state. The
  // saving check stops a repeated submit from starting a second write.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    // Catches what the inputs' own attributes let through: a title of three blanks satisfies
    // required, yet is empty once trimmed and gives messages.titleRequired.
    const problem = formProblem(form);
    if (problem) toastProblem(problem);
    else save.mutate();
  }

  // Only hides the doctor and specialty inputs. Their texts stay in form, so they reappear when
  // the type is switched back, and formProblem still checks their length while they are out of
  // sight.
  const withPeople = form.type !== "outro";

  // Every control reads from form and writes back through set. The two selects skip an empty
  // value, so type and status always keep their last choice, and their options are built from the
  // current value so that an unknown stored one can still be shown.
  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      title={appointment ? "Editar compromisso" : "Novo compromisso"}
      saving={saving}
      onSubmit={submit}
    >
      <Field htmlFor={id("title")} label="Título*">
        <Input
          id={id("title")}
          required
          autoComplete="off"
          maxLength={limits.titleLength}
          placeholder="ex: Consulta com Dr. João"
          value={form.title}
          onChange={(e) => set("title", e.target.value)}
        />
      </Field>

      <div className="grid grid-cols-1 gap-5 sm:grid-cols-2 sm:gap-3">
        <Field htmlFor={id("type")} label="Tipo" className="min-w-0">
          <Select
            id={id("type")}
            value={form.type}
            onValueChange={(value) => value && set("type", value)}
            options={typeOptions(form.type)}
          />
        </Field>
        <Field htmlFor={id("status")} label="Status" className="min-w-0">
          <Select
            id={id("status")}
            value={form.status}
            onValueChange={(value) => value && set("status", value)}
            options={statusOptions(form.status)}
          />
        </Field>
      </div>

      <Field htmlFor={id("when")} label="Data e hora*" hint={scheduledAtHint(form.scheduledAt)}>
        <Input
          id={id("when")}
          type="datetime-local"
          required
          value={form.scheduledAt}
          onChange={(e) => set("scheduledAt", e.target.value)}
        />
      </Field>

      <div className="grid grid-cols-[repeat(auto-fit,minmax(min(9rem,100%),1fr))] gap-3">
        <Field htmlFor={id("duration")} label="Duração (min)" className="min-w-0">
          <Input
            id={id("duration")}
            type="number"
            inputMode="numeric"
            // An emptied field holds 0, which is below the minimum: the browser refuses it as missing.
            required
            {...limits.duration}
            value={form.durationMinutes}
            onChange={(e) => set("durationMinutes", e.target.value)}
          />
        </Field>
        <Field htmlFor={id("reminder")} label="Lembrete antes (min)" className="min-w-0">
          <Input
            id={id("reminder")}
            type="number"
            inputMode="numeric"
            {...limits.reminder}
            value={form.reminderMinutesBefore}
            onChange={(e) => set("reminderMinutesBefore", e.target.value)}
          />
        </Field>
      </div>

      {withPeople && (
        <>
          <Field htmlFor={id("doctor")} label="Médico">
            <Input
              id={id("doctor")}
              autoComplete="off"
              maxLength={limits.textLength}
              value={form.doctor}
              onChange={(e) => set("doctor", e.target.value)}
            />
          </Field>
          <Field htmlFor={id("specialty")} label="Especialidade">
            <Input
              id={id("specialty")}
              autoComplete="off"
              maxLength={limits.textLength}
              placeholder="ex: Cardiologia"
              value={form.specialty}
              onChange={(e) => set("specialty", e.target.value)}
            />
          </Field>
        </>
      )}

      <Field htmlFor={id("location")} label="Local">
        <Input
          id={id("location")}
          autoComplete="off"
          maxLength={limits.textLength}
          placeholder="ex: Hospital São Lucas"
          value={form.location}
          onChange={(e) => set("location", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("address")} label="Endereço">
        <Input
          id={id("address")}
          autoComplete="street-address"
          maxLength={limits.textLength}
          value={form.address}
          onChange={(e) => set("address", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("notes")} label="Observações">
        <Textarea
          id={id("notes")}
          rows={2}
          maxLength={limits.notesLength}
          placeholder="Levar exames anteriores, jejum, etc."
          value={form.notes}
          onChange={(e) => set("notes", e.target.value)}
        />
      </Field>

      <AlarmFieldset
        idPrefix="appt"
        value={form.alarm}
        onChange={(alarm) => set("alarm", alarm)}
        phrasePlaceholder="Ex: Prepare-se, consulta daqui a pouco!"
      />
    </FormDialog>
  );
}
