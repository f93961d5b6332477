import { previewVoiceNative } from "./alarm-scheduler.ts";
import {
  defaultAlarmPhrase,
  toAlarmSettings,
  type AlarmMusic,
  type AlarmSettings,
  type AlarmVoice,
} from "./alarm-settings.ts";

/** One sine note, `start` seconds after the preview begins. */
export type ToneNote = { start: number; frequency: number; duration: number; peak: number };

const beeps = (count: number, gap: number, frequency: number, duration: number, peak: number): ToneNote[] =>
  Array.from({ length: count }, (_, i) => ({ start: Math.round(i * gap * 100) / 100, frequency, duration, peak }));

export const alarmTones: Record<AlarmMusic, ToneNote[]> = {
  suave: [
    { start: 0, frequency: 523.25, duration: 1.6, peak: 0.3 },
    { start: 0, frequency: 659.25, duration: 1.6, peak: 0.15 },
  ],
  sinos: [
    { start: 0, frequency: 783.99, duration: 0.9, peak: 0.35 },
    { start: 0, frequency: 1567.98, duration: 0.9, peak: 0.15 },
    { start: 0.85, frequency: 659.25, duration: 0.9, peak: 0.35 },
    { start: 0.85, frequency: 1318.51, duration: 0.9, peak: 0.15 },
  ],
  classico: beeps(5, 0.3, 1000, 0.18, 0.4),
  passaros: [
    { start: 0, frequency: 2200, duration: 0.12, peak: 0.3 },
    { start: 0.18, frequency: 2000, duration: 0.12, peak: 0.3 },
    { start: 0.55, frequency: 2400, duration: 0.1, peak: 0.28 },
    { start: 0.7, frequency: 2100, duration: 0.1, peak: 0.28 },
    { start: 1.1, frequency: 2300, duration: 0.14, peak: 0.3 },
  ],
  urgente: beeps(8, 0.19, 1200, 0.12, 0.5),
  melodia: [
    { start: 0, frequency: 523.25, duration: 0.35, peak: 0.4 },
    { start: 0.38, frequency: 659.25, duration: 0.35, peak: 0.4 },
    { start: 0.76, frequency: 783.99, duration: 0.35, peak: 0.4 },
    { start: 1.14, frequency: 1046.5, duration: 0.55, peak: 0.4 },
  ],
};

/** Seconds each tone lasts: the voice follows it and the audio is released after it. */
export const alarmToneLengths: Record<AlarmMusic, number> = {
  suave: 1.6,
  sinos: 1.8,
  classico: 1.6,
  passaros: 1.7,
  urgente: 1.6,
  melodia: 1.8,
};

const silence = 0.0001;

function playNote(context: AudioContext, note: ToneNote): void {
  const t0 = context.currentTime + note.start;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.setValueAtTime(note.frequency, t0);
  // Exponential ramps cannot start from zero, hence the near-silent floor.
  gain.gain.setValueAtTime(silence, t0);
  gain.gain.exponentialRampToValueAtTime(note.peak, t0 + Math.min(0.03, note.duration / 3));
  gain.gain.exponentialRampToValueAtTime(silence, t0 + note.duration);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(t0);
  oscillator.stop(t0 + note.duration);
}

function audioContextClass(): typeof AudioContext | undefined {
  const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function playTone(music: AlarmMusic): void {
  try {
    const Context = audioContextClass();
    if (!Context) return;
    const context = new Context();
    if (context.state === "suspended") context.resume().catch(() => undefined);
    for (const note of alarmTones[music]) playNote(context, note);
    setTimeout(() => {
      context.close().catch(() => undefined);
    }, (alarmToneLengths[music] + 0.3) * 1000);
  } catch {
    // A web view that cannot play the tone still speaks the phrase.
  }
}

function portugueseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.replace("_", "-").toLowerCase();
  return voices.find((voice) => lang(voice) === "pt-br") ?? voices.find((voice) => lang(voice).startsWith("pt"));
}

async function speakPhrase(phrase: string, voice: AlarmVoice): Promise<void> {
  try {
    if (await previewVoiceNative(phrase, voice)) return;
  } catch {
    // The shell's voice failed; the web view's own voice still lets the user hear the phrase.
  }
  const synthesis = globalThis.speechSynthesis;
  if (!synthesis || typeof SpeechSynthesisUtterance === "undefined") return;
  try {
    synthesis.cancel();
    const utterance = new SpeechSynthesisUtterance(phrase);
    utterance.lang = "pt-BR";
    utterance.pitch = voice === "masculina" ? 0.75 : 1.15;
    const chosen = portugueseVoice(synthesis.getVoices());
    if (chosen) utterance.voice = chosen;
    synthesis.speak(utterance);
  } catch {
    // A preview has nowhere to report to; the real alarm is rung by the shell.
  }
}

/**
 * The profile page's volume test: one 660 Hz beep at the given volume (0 to 1) through the web view's own
 * audio, never the shell's. Failures are ignored: it is only a test.
 */
export function playVolumeTest(volume: number): void {
  try {
    const Context = audioContextClass();
    if (!Context) return;
    const context = new Context();
    if (context.state === "suspended") context.resume().catch(() => undefined);
    const t0 = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(660, t0);
    gain.gain.setValueAtTime(silence, t0);
    gain.gain.exponentialRampToValueAtTime(Math.max(0.001, volume * 0.5), t0 + 0.05);
    gain.gain.exponentialRampToValueAtTime(silence, t0 + 0.6);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(t0);
    oscillator.stop(t0 + 0.6);
    setTimeout(() => {
      context.close().catch(() => undefined);
    }, 700);
  } catch {
    // Nothing to report: the person simply hears no test.
  }
}

/** Plays the tone and speaks the phrase on their own timers; returns at once. */
export function previewAlarm(settings: AlarmSettings): void {
  const alarm = toAlarmSettings(settings);
  if (alarm.mode !== "voz") playTone(alarm.music);
  if (alarm.mode === "musica") return;
  const phrase = alarm.phrase.trim() || defaultAlarmPhrase;
  const delay = alarm.mode === "voz" ? 0 : alarmToneLengths[alarm.music] * 1000;
  setTimeout(() => void speakPhrase(phrase, alarm.voice), delay);
}
