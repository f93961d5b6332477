import type { AlarmMusic } from "./alarm-settings.ts";

// The six tones, shared by the web preview (played live) and the Android shell (rendered to audio files
// by scripts/render-alarm-tones.ts), so both sound alike.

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

/** Exponential ramps cannot start from zero, hence the near-silent floor of every note. */
export const silentGain = 0.0001;

/** Seconds after the note's start at which its gain reaches the peak. */
export const attackOf = (note: ToneNote) => Math.min(0.03, note.duration / 3);

/**
 * The note's gain `t` seconds after its start, as the preview's audio graph shapes it: exponential from
 * the floor to the peak over the attack, then exponential back to the floor at the note's end; zero
 * outside the note.
 */
export function noteGain(note: ToneNote, t: number): number {
  if (t < 0 || t >= note.duration) return 0;
  const attack = attackOf(note);
  if (t < attack) return silentGain * (note.peak / silentGain) ** (t / attack);
  return note.peak * (silentGain / note.peak) ** ((t - attack) / (note.duration - attack));
}
