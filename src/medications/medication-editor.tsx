import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { Camera, Package, Plus, X } from "lucide-react";
import { AlarmFieldset } from "../alarms/alarm-fieldset.tsx";
import { alarmsRingOnThisDevice, cancelAlarms } from "../alarms/alarm-scheduler.ts";
import { currentUser } from "../backend/auth.ts";
import { addDoc, collection, doc, serverTimestamp, updateDoc } from "../backend/database.ts";
import { uploadFile } from "../backend/files.ts";
import { cn } from "../lib/class-names.ts";
import { useTenant, tenantIds } from "../tenant/tenant-context.tsx";
import { medicationPhotoFilePath, recordPath, recordsPath, type TenantIds } from "../tenant/tenant-model.ts";
import { Button } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Field, Input, Label, Textarea } from "../ui/field.tsx";
import { Select } from "../ui/select.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { medicationAlarmKeys, scheduleMedicationAlarms } from "./medication-alarms.ts";
import {
  alarmHint,
  endDateOf,
  formProblem,
  medicationFields,
  medicationForm,
  messages,
  NEW_TIME,
  photoExtension,
  photoProblem,
  randomId,
  stockAlertHint,
  toggleWeekday,
  type DurationChoice,
  type MedicationForm,
} from "./medication-form.ts";
import type { FrequencyType, Medication } from "./medication-utils.ts";

const frequencyOptions = [
  { value: "diario", label: "Diário" },
  { value: "semanal", label: "Semanal" },
];

const durationOptions = [
  { value: "continuo", label: "Uso contínuo" },
  { value: "dias", label: "Em dias" },
  { value: "meses", label: "Em meses" },
];

const weekdayButtons = [
  { day: 0, letter: "D", name: "Domingo" },
  { day: 1, letter: "S", name: "Segunda" },
  { day: 2, letter: "T", name: "Terça" },
  { day: 3, letter: "Q", name: "Quarta" },
  { day: 4, letter: "Q", name: "Quinta" },
  { day: 5, letter: "S", name: "Sexta" },
  { day: 6, letter: "S", name: "Sábado" },
];

/** Puts the chosen photo in the file store and returns its download address. */
export async function uploadMedicationPhoto(uid: string, tenant: TenantIds | null, file: File): Promise<string> {
  if (!tenant) throw new Error(messages.tenantRequired);
  const problem = photoProblem(file);
  if (problem) throw new Error(problem);
  const path = medicationPhotoFilePath(uid, tenant, randomId(), photoExtension(file.name));
  const { downloadURL } = await uploadFile(path, file, file.type);
  return downloadURL;
}

type MedicationEditorProps = {
  open: boolean;
  /** The medication being edited; null for a new one. */
  medication: Medication | null;
  onOpenChange: (open: boolean) => void;
};

/** The editor dialog; the page mounts a fresh one for every opening, so each starts from its own values. */
export function MedicationEditor({ open, medication, onOpenChange }: MedicationEditorProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const [form, setForm] = useState<MedicationForm>(() => medicationForm(medication));
  const [photoFile, setPhotoFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(medication?.photo_url ?? null);
  const [saving, setSaving] = useState(false);
  // Once a new medication's document is written, a retry after an alarm failure updates it instead of adding a twin.
  const saved = useRef<{ id: string; timesCount: number; photoURL: string | null } | null>(
    medication ? { id: medication.id, timesCount: medication.times.length, photoURL: medication.photo_url } : null,
  );
  const photoInput = useRef<HTMLInputElement>(null);
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;

  useEffect(() => {
    if (!preview?.startsWith("blob:")) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const set = <K extends keyof MedicationForm>(key: K, value: MedicationForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  function choosePhoto(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    const problem = photoProblem(file);
    if (problem) {
      toastError(new Error(problem), problem);
      return;
    }
    setPhotoFile(file);
    setPreview(URL.createObjectURL(file));
  }

  function refreshLists() {
    return Promise.all([
      queryClient.invalidateQueries({ queryKey: ["medications"] }),
      queryClient.invalidateQueries({ queryKey: ["dashboard"] }),
      queryClient.invalidateQueries({ queryKey: ["medications-stock"] }),
    ]);
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const problem = formProblem(form, tenant !== null);
    if (problem) {
      toastError(new Error(problem), problem);
      return;
    }
    setSaving(true);
    try {
      const user = currentUser();
      if (!user) throw new Error(messages.signInAgain);
      // Checked before the upload, so a refused save leaves no stray photo behind.
      endDateOf(form);
      let photoURL = saved.current?.photoURL ?? null;
      if (photoFile) photoURL = await uploadMedicationPhoto(user.uid, tenant, photoFile);
      const fields = medicationFields(form, photoURL);
      const previous = saved.current;
      let medicationId: string;
      if (previous) {
        await updateDoc(doc(recordPath(tenant!, "medications", previous.id)), { ...fields, updatedAt: serverTimestamp() });
        medicationId = previous.id;
        saved.current = { id: medicationId, timesCount: fields.times.length, photoURL };
        setPhotoFile(null);
        toastSuccess("Medicamento atualizado");
        await cancelAlarms(medicationAlarmKeys(medicationId, Math.max(previous.timesCount, fields.times.length)));
      } else {
        const ref = await addDoc(collection(recordsPath(tenant!, "medications")), {
          ...fields,
          createdBy: user.uid,
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        medicationId = ref.id;
        saved.current = { id: medicationId, timesCount: fields.times.length, photoURL };
        setPhotoFile(null);
        toastSuccess("Medicamento cadastrado");
      }
      const pending = await scheduleMedicationAlarms({
        id: medicationId,
        name: fields.name,
        dosage: fields.dosage,
        times: fields.times,
        alarm: fields.alarm,
        frequencyType: fields.frequencyType,
        weekdays: fields.weekdays,
      });
      // A refused permission schedules nothing without failing; on the phone that must not pass unnoticed.
      if (!pending && alarmsRingOnThisDevice()) {
        toastError(new Error(messages.alarmsOff), messages.alarmsOff, { duration: 12_000 });
      }
      await refreshLists();
      onOpenChange(false);
    } catch (error) {
      toastError(error, "Erro ao salvar");
      // The record may be stored although its alarms failed: the lists must show it, or it gets added twice.
      if (saved.current) void refreshLists();
    } finally {
      setSaving(false);
    }
  }

  const weekly = form.frequencyType === "semanal";
  const timed = form.durationType !== "continuo";

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={medication ? "Editar medicamento" : "Novo medicamento"}
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={id("form")} disabled={saving}>
            {saving ? "Salvando…" : "Salvar"}
          </Button>
        </>
      }
    >
      <form id={id("form")} onSubmit={save} className="flex flex-col gap-5 pt-2">
        <div className="flex items-center gap-4">
          <button
            type="button"
            onClick={() => photoInput.current?.click()}
            aria-label={preview ? "Trocar foto da caixa" : "Escolher foto da caixa"}
            className="flex size-24 shrink-0 items-center justify-center overflow-hidden rounded-2xl border-2 border-dashed border-lilac-strong bg-lilac text-primary hover:border-primary"
          >
            {preview ? (
              <img src={preview} alt="Foto da caixa escolhida" className="size-full object-cover" />
            ) : (
              <Camera aria-hidden className="size-8" />
            )}
          </button>
          <div>
            <p className="font-heading text-base font-bold text-ink">Foto da caixa</p>
            <p className="text-sm text-muted">(opcional)</p>
          </div>
          <input
            ref={photoInput}
            type="file"
            accept="image/*"
            className="sr-only"
            tabIndex={-1}
            aria-hidden
            data-testid="medication-photo-input"
            onChange={choosePhoto}
          />
        </div>

        <Field htmlFor={id("name")} label="Nome*">
          <Input id={id("name")} required autoComplete="off" value={form.name} onChange={(e) => set("name", e.target.value)} />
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
            <div className="flex justify-between gap-1">
              {weekdayButtons.map(({ day, letter, name }) => {
                const chosen = form.weekdays.includes(day);
                return (
                  <button
                    key={day}
                    type="button"
                    aria-label={name}
                    aria-pressed={chosen}
                    onClick={() => set("weekdays", toggleWeekday(form.weekdays, day))}
                    className={cn(
                      "flex size-11 items-center justify-center rounded-full border-2 font-heading text-base font-extrabold transition-colors",
                      chosen ? "border-primary bg-primary text-white" : "border-line bg-white text-primary hover:bg-lilac",
                    )}
                  >
                    {letter}
                  </button>
                );
              })}
            </div>
            <p className="text-sm text-muted">Ex: toma um remédio só às terças, uma vez por semana.</p>
          </fieldset>
        )}

        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 font-heading text-sm font-bold text-ink">Horários*</legend>
          {form.times.map((time, index) => (
            <div key={index} className="flex items-center gap-2">
              <Input
                type="time"
                aria-label={`Horário ${index + 1}`}
                value={time}
                onChange={(e) => set("times", form.times.map((t, i) => (i === index ? e.target.value : t)))}
              />
              {form.times.length > 1 && (
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={`Remover horário ${index + 1}`}
                  onClick={() => set("times", form.times.filter((_, i) => i !== index))}
                >
                  <X aria-hidden />
                </Button>
              )}
            </div>
          ))}
          <Button variant="secondary" size="sm" className="self-start" onClick={() => set("times", [...form.times, NEW_TIME])}>
            <Plus aria-hidden />
            Adicionar horário
          </Button>
        </fieldset>

        <div className="grid grid-cols-2 gap-3">
          <Field htmlFor={id("start")} label="Início" className="min-w-0">
            <Input id={id("start")} type="date" value={form.startDate} onChange={(e) => set("startDate", e.target.value)} />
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
              step={1}
              placeholder="Ex: 7"
              value={form.durationCount}
              onChange={(e) => set("durationCount", e.target.value)}
            />
          </Field>
        )}

        <Field htmlFor={id("doctor")} label="Médico responsável">
          <Input id={id("doctor")} autoComplete="off" value={form.doctor} onChange={(e) => set("doctor", e.target.value)} />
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
        />

        <section aria-labelledby={id("stock-heading")} className="flex flex-col gap-3 rounded-2xl border border-line p-4">
          <h3 id={id("stock-heading")} className="flex items-center gap-2 font-heading text-base font-bold text-primary">
            <Package aria-hidden className="size-5" />
            Controle de estoque
          </h3>
          <div className="grid grid-cols-3 gap-2">
            {(
              [
                ["stockQuantity", "Quantidade", 0],
                ["stockThreshold", "Avisar com", 0],
                ["pillsPerDose", "Por dose", 1],
              ] as const
            ).map(([key, label, min]) => (
              <div key={key} className="flex min-w-0 flex-col gap-1.5">
                <Label htmlFor={id(key)}>{label}</Label>
                <Input
                  id={id(key)}
                  type="number"
                  inputMode="numeric"
                  min={min}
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
      </form>
    </Dialog>
  );
}
