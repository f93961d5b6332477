import { Button } from "../ui/button.tsx";
import { Field, Input } from "../ui/field.tsx";
import { Select } from "../ui/select.tsx";
import { previewAlarm } from "./alarm-preview.ts";
import { alarmsRingOnThisDevice } from "./alarm-scheduler.ts";
import { alarmChoices, type AlarmSettings } from "./alarm-settings.ts";

/**
 * Shown when alarmsRingOnThisDevice() is false; the settings stay editable there all the same.
 */
export const WEB_ALARM_NOTICE =
  "Neste aparelho os alarmes não tocam: eles tocam no aplicativo Tavro Morvia do celular. Aqui, a tela Início mostra o que está na hora.";

type AlarmFieldsetProps = {
  value: AlarmSettings;
  /** Receives a copy of `value` with only the field the user changed replaced. */
  onChange: (next: AlarmSettings) => void;
  phrasePlaceholder: string;
  helperText?: string;
  /** What the ringing alarm will say, for "Testar alarme" to speak; without it, the phrase or the default. */
  spokenPhrase?: string;
  /** `med`, `task` or `appt`, so two editors on one screen never share field ids. */
  idPrefix: string;
};

/** How a reminder sounds, inside the medication, task and appointment editors. */
export function AlarmFieldset({
  value,
  onChange,
  phrasePlaceholder,
  helperText,
  spokenPhrase,
  idPrefix,
}: AlarmFieldsetProps) {
  const ids = {
    mode: `${idPrefix}-alarm-mode`,
    music: `${idPrefix}-alarm-music`,
    voice: `${idPrefix}-alarm-voice`,
    phrase: `${idPrefix}-alarm-phrase`,
    helper: `${idPrefix}-alarm-helper`,
  };
  const change = (patch: Partial<AlarmSettings>) => onChange({ ...value, ...patch });
  return (
    <fieldset
      className="flex min-w-0 flex-col gap-4 rounded-2xl border border-lilac-strong bg-lilac p-4"
      aria-describedby={helperText ? ids.helper : undefined}
    >
      <legend className="float-left mb-0 w-full font-heading text-base font-bold text-primary">
        🔔 Alarme do lembrete
      </legend>
      <div className="grid grid-cols-[repeat(auto-fit,minmax(min(9rem,100%),1fr))] gap-3">
        {alarmChoices.map(({ field, label, options }) => (
          <Field
            key={field}
            htmlFor={ids[field]}
            label={label}
            className={field === "voice" ? "col-span-full" : "min-w-0"}
          >
            <Select
              id={ids[field]}
              value={value[field]}
              onValueChange={(next) => {
                // The select may hand back an empty value (a form reset, say); that must not overwrite a stored choice.
                if (options.some((option) => option.value === next)) change({ [field]: next });
              }}
              options={options}
              className={field === "voice" ? undefined : "flex-1 py-1.5 leading-tight"}
            />
          </Field>
        ))}
      </div>
      <Field htmlFor={ids.phrase} label="Frase falada (opcional)">
        <Input
          id={ids.phrase}
          value={value.phrase}
          placeholder={phrasePlaceholder}
          onChange={(event) => change({ phrase: event.target.value })}
        />
      </Field>
      {!alarmsRingOnThisDevice() && (
        <p className="rounded-xl bg-white/70 px-3 py-2 text-sm text-ink" data-testid="web-alarm-notice">
          {WEB_ALARM_NOTICE}
        </p>
      )}
      <Button variant="outline" className="w-full" onClick={() => previewAlarm(value, spokenPhrase)}>
        ▶ Testar alarme
      </Button>
      {helperText && (
        <p id={ids.helper} className="text-sm text-muted">
          {helperText}
        </p>
      )}
    </fieldset>
  );
}
