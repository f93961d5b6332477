import { Button } from "../ui/button.tsx";
import { Field, Input } from "../ui/field.tsx";
import { Select } from "../ui/select.tsx";
import { previewAlarm } from "./alarm-preview.ts";
import {
  alarmModeOptions,
  alarmMusicOptions,
  alarmVoiceOptions,
  type AlarmOption,
  type AlarmSettings,
} from "./alarm-settings.ts";

// The select may hand back an empty value (a form reset, say); that must not overwrite a stored choice.
function known<T extends string>(options: AlarmOption<T>[], value: string): T | undefined {
  return options.find((option) => option.value === value)?.value;
}

type AlarmFieldsetProps = {
  value: AlarmSettings;
  /** Receives a copy of `value` with only the field the user changed replaced. */
  onChange: (next: AlarmSettings) => void;
  phrasePlaceholder: string;
  helperText?: string;
  /** `med`, `task` or `appt`, so two editors on one screen never share field ids. */
  idPrefix: string;
};

/** How a reminder sounds, inside the medication, task and appointment editors. */
export function AlarmFieldset({ value, onChange, phrasePlaceholder, helperText, idPrefix }: AlarmFieldsetProps) {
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
      <div className="grid grid-cols-2 gap-3">
        <Field htmlFor={ids.mode} label="Tipo" className="min-w-0">
          <Select
            id={ids.mode}
            value={value.mode}
            onValueChange={(next) => {
              const mode = known(alarmModeOptions, next);
              if (mode) change({ mode });
            }}
            options={alarmModeOptions}
            className="flex-1 py-1.5 leading-tight"
          />
        </Field>
        <Field htmlFor={ids.music} label="Toque" className="min-w-0">
          <Select
            id={ids.music}
            value={value.music}
            onValueChange={(next) => {
              const music = known(alarmMusicOptions, next);
              if (music) change({ music });
            }}
            options={alarmMusicOptions}
            className="flex-1 py-1.5 leading-tight"
          />
        </Field>
      </div>
      <Field htmlFor={ids.voice} label="Voz">
        <Select
          id={ids.voice}
          value={value.voice}
          onValueChange={(next) => {
            const voice = known(alarmVoiceOptions, next);
            if (voice) change({ voice });
          }}
          options={alarmVoiceOptions}
        />
      </Field>
      <Field htmlFor={ids.phrase} label="Frase falada (opcional)">
        <Input
          id={ids.phrase}
          value={value.phrase}
          placeholder={phrasePlaceholder}
          onChange={(event) => change({ phrase: event.target.value })}
        />
      </Field>
      <Button variant="outline" className="w-full" onClick={() => previewAlarm(value)}>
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
