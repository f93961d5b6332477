export type AlarmMode = "ambos" | "musica" | "voz";
export type AlarmMusic = "suave" | "sinos" | "classico" | "passaros" | "urgente" | "melodia";
export type AlarmVoice = "feminina" | "masculina";

/** How a reminder sounds; stored as the `alarm` map of medications, tasks and appointments. */
export type AlarmSettings = {
  mode: AlarmMode;
  music: AlarmMusic;
  voice: AlarmVoice;
  phrase: string;
};

export type AlarmOption<T extends string> = { value: T; label: string };

export const alarmModeOptions: AlarmOption<AlarmMode>[] = [
  { value: "ambos", label: "Música + voz (padrão)" },
  { value: "musica", label: "Só música" },
  { value: "voz", label: "Só voz falada" },
];

export const alarmMusicOptions: AlarmOption<AlarmMusic>[] = [
  { value: "suave", label: "Suave" },
  { value: "sinos", label: "Sinos" },
  { value: "classico", label: "Clássico" },
  { value: "passaros", label: "Pássaros" },
  { value: "urgente", label: "Urgente" },
  { value: "melodia", label: "Melodia" },
];

export const alarmVoiceOptions: AlarmOption<AlarmVoice>[] = [
  { value: "feminina", label: "Feminina" },
  { value: "masculina", label: "Masculina" },
];

type ChoiceField = "mode" | "music" | "voice";

/** The alarm block's three choices, each with its label and options. */
export const alarmChoices = [
  { field: "mode", label: "Tipo", options: alarmModeOptions },
  { field: "music", label: "Toque", options: alarmMusicOptions },
  { field: "voice", label: "Voz", options: alarmVoiceOptions },
] as const satisfies ReadonlyArray<{ field: ChoiceField; label: string; options: AlarmOption<string>[] }>;

export const defaultAlarmSettings: AlarmSettings = Object.freeze({
  mode: "ambos",
  music: "suave",
  voice: "feminina",
  phrase: "",
});

export const defaultAlarmPhrase = "Este é o seu lembrete";

function pick<T extends string>(options: AlarmOption<T>[], value: unknown, fallback: T): T {
  return options.some((option) => option.value === value) ? (value as T) : fallback;
}

/**
 * A stored alarm map written by an older or foreign client may lack fields or carry values this
 * version does not know; each such field falls back to its default instead of breaking the alarm.
 */
export function toAlarmSettings(value: unknown): AlarmSettings {
  const stored = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const settings = { ...defaultAlarmSettings, phrase: typeof stored.phrase === "string" ? stored.phrase : "" };
  for (const { field, options } of alarmChoices) {
    (settings as Record<ChoiceField, string>)[field] = pick<string>(
      options,
      stored[field],
      defaultAlarmSettings[field],
    );
  }
  return settings;
}
