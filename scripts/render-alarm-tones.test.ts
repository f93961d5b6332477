import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { alarmMusicOptions, type AlarmMusic } from "../src/alarms/alarm-settings.ts";
import { alarmToneLengths, alarmTones } from "../src/alarms/alarm-tones.ts";

// Reads the files as any player would: by their RIFF chunks, not by the writer's own layout.
function readWav(file: string): { sampleRate: number; channels: number; bits: number; samples: Int16Array } {
  const bytes = fs.readFileSync(file);
  expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
  expect(bytes.toString("ascii", 8, 12)).toBe("WAVE");
  let offset = 12;
  let format: { sampleRate: number; channels: number; bits: number; code: number } | null = null;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("ascii", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") {
      format = {
        code: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    }
    if (id === "data" && format) {
      const samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2);
      expect(format.code).toBe(1);
      return { ...format, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${file}: no audio data`);
}

let folder = "";
const tones = new Map<AlarmMusic, ReturnType<typeof readWav>>();

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "alarm-tones-"));
  const script = path.join(import.meta.dirname, "render-alarm-tones.ts");
  execFileSync(process.execPath, ["--import", "tsx", script, folder], { stdio: "pipe" });
  for (const { value } of alarmMusicOptions) tones.set(value, readWav(path.join(folder, `alarm_${value}.wav`)));
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const peakBetween = (tone: ReturnType<typeof readWav>, from: number, to: number) => {
  let peak = 0;
  // The window includes its start and excludes its end, both in seconds, and is cut at the tone's
  // last sample; an empty window gives a peak of 0.
  for (let i = Math.ceil(from * tone.sampleRate); i < Math.min(tone.samples.length, to * tone.sampleRate); i++) {
    peak = Math.max(peak, Math.abs(tone.samples[i]) / 32767);
  }
  return peak;
};

describe.each(alarmMusicOptions.map(({ value }) => value))("alarm_%s.wav", (music) => {
  it("lasts the tone's length, as mono 16-bit audio", () => {
    const tone = tones.get(music)!;
    expect([tone.channels, tone.bits]).toEqual([1, 16]);
    // Four digits allow a difference under 0.00005 s, about one sample at 22,050 Hz.
    expect(tone.samples.length / tone.sampleRate).toBeCloseTo(alarmToneLengths[music], 4);
  });

  it("sounds each note at its start and peak, and is silent where no note plays", () => {
    const tone = tones.get(music)!;
    const notes = alarmTones[music];
    for (const note of notes) {
      // Just after the attack the note is at its peak; other notes playing then only add to it.
      const attack = Math.min(0.03, note.duration / 3);
      expect(peakBetween(tone, note.start + attack, note.start + attack + 0.01)).toBeGreaterThan(note.peak * 0.5);
    }
    const playing = (t: number) => notes.some((note) => t >= note.start && t < note.start + note.duration);
    for (let t = 0; t < alarmToneLengths[music]; t += 0.01) {
      // Both ends of the 10 ms window must be free of notes, so a window that a note starts or
      // ends in is not held to silence.
      if (!playing(t) && !playing(t + 0.01)) expect(peakBetween(tone, t, t + 0.01)).toBeLessThan(0.001);
    }
  });
});
