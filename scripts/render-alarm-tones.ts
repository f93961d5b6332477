// Renders the six alarm tones from the web preview's note table into 16-bit mono WAV files named
// alarm_{music}.wav, the raw resources the Android shell plays. The Android build runs it before every
// build (android/app/build.gradle), so the files are never stored in the repository.
//
//   node --import tsx scripts/render-alarm-tones.ts [folder]   (default: android/app/src/main/res/raw)

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { alarmMusicOptions, type AlarmMusic } from "../src/alarms/alarm-settings.ts";
import { alarmToneLengths, alarmTones, noteGain } from "../src/alarms/alarm-tones.ts";

export const toneSampleRate = 44_100;

export const toneFileName = (music: AlarmMusic) => `alarm_${music}.wav`;

/** The tone's samples in −1…1, as long as its length in the tone table: every note summed as sine waves. */
export function renderTone(music: AlarmMusic, sampleRate = toneSampleRate): Float64Array {
  const samples = new Float64Array(Math.round(alarmToneLengths[music] * sampleRate));
  for (const note of alarmTones[music]) {
    const first = Math.ceil(note.start * sampleRate);
    const last = Math.min(samples.length, Math.ceil((note.start + note.duration) * sampleRate));
    for (let i = first; i < last; i++) {
      const t = i / sampleRate - note.start;
      samples[i] += noteGain(note, t) * Math.sin(2 * Math.PI * note.frequency * t);
    }
  }
  return samples;
}

/** A PCM WAV file (RIFF, 16-bit, mono) holding the samples. */
export function wavFile(samples: Float64Array, sampleRate = toneSampleRate): Buffer {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write("RIFF", 0, "ascii");
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write("WAVE", 8, "ascii");
  file.write("fmt ", 12, "ascii");
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write("data", 36, "ascii");
  file.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    file.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return file;
}

/** Writes every tone into the folder; answers the files written. */
export function writeAlarmTones(folder: string): string[] {
  fs.mkdirSync(folder, { recursive: true });
  return alarmMusicOptions.map(({ value }) => {
    const file = path.join(folder, toneFileName(value));
    fs.writeFileSync(file, wavFile(renderTone(value)));
    return file;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = path.resolve(
    process.argv[2] ?? path.join(import.meta.dirname, "..", "android", "app", "src", "main", "res", "raw"),
  );
  const files = writeAlarmTones(folder);
  console.log(`Rendered ${files.length} alarm tones into ${folder}`);
}
