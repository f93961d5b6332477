import { previewVoiceNative } from "./alarm-scheduler.ts";
import {
  defaultAlarmPhrase,
  toAlarmSettings,
  type AlarmMusic,
  type AlarmSettings,
  type AlarmVoice,
} from "./alarm-settings.ts";
import { alarmToneLengths, alarmTones, attackOf, silentGain, type ToneNote } from "./alarm-tones.ts";

function playNote(context: AudioContext, note: ToneNote): void {
  const t0 = context.currentTime + note.start;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.setValueAtTime(note.frequency, t0);
  gain.gain.setValueAtTime(silentGain, t0);
  gain.gain.exponentialRampToValueAtTime(note.peak, t0 + attackOf(note));
  gain.gain.exponentialRampToValueAtTime(silentGain, t0 + note.duration);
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
    setTimeout(
      () => {
        context.close().catch(() => undefined);
      },
      (alarmToneLengths[music] + 0.3) * 1000,
    );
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
    gain.gain.setValueAtTime(silentGain, t0);
    gain.gain.exponentialRampToValueAtTime(Math.max(0.001, volume * 0.5), t0 + 0.05);
    gain.gain.exponentialRampToValueAtTime(silentGain, t0 + 0.6);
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

/**
 * Plays the tone and speaks the phrase on their own timers; returns at once. `spoken` is what the ringing
 * alarm will say, where the editor knows it (a medication's name); otherwise the phrase typed, or the default.
 */
export function previewAlarm(settings: AlarmSettings, spoken?: string): void {
  const alarm = toAlarmSettings(settings);
  if (alarm.mode !== "voz") playTone(alarm.music);
  if (alarm.mode === "musica") return;
  const phrase = spoken?.trim() || alarm.phrase.trim() || defaultAlarmPhrase;
  const delay = alarm.mode === "voz" ? 0 : alarmToneLengths[alarm.music] * 1000;
  setTimeout(() => void speakPhrase(phrase, alarm.voice), delay);
}
