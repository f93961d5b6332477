import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { previewAlarm } from "./alarm-preview.ts";
import type { AlarmMusic, AlarmSettings } from "./alarm-settings.ts";
import { installAlarmStandIn } from "./alarm-platform-stand-in.ts";

// Recording fakes of the web view's audio and speech synthesis, which make no observable output here.

type Automation = [kind: "set" | "exp", value: number, time: number];

/**
 * Keeps the automation calls in the order they were made; `playedNotes` relies on that order to
 * pick values by position.
 */
class FakeParam {
  events: Automation[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(["set", value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(["exp", value, time]);
  }
}

class FakeGain {
  gain = new FakeParam();
  /**
   * Remembering the connected target lets a test follow a note from oscillator to gain to
   * speakers.
   */
  output: unknown = null;
  connect(target: unknown) {
    this.output = target;
  }
}

class FakeOscillator {
  type = "";
  frequency = new FakeParam();
  output: unknown = null;
  /**
   * NaN until set, so a note that is never started or stopped cannot match an expected number.
   */
  startAt = Number.NaN;
  stopAt = Number.NaN;
  connect(target: unknown) {
    this.output = target;
  }
  start(time: number) {
    this.startAt = time;
  }
  stop(time: number) {
    this.stopAt = time;
  }
}

let contexts: FakeAudioContext[] = [];

class FakeAudioContext {
  /**
   * Deliberately not zero: a note scheduled from 0 instead of from the context's current time
   * would read back as starting at -12.5.
   */
  currentTime = 12.5;
  /**
   * Browsers may hold a context suspended until it is resumed, so starting in this state lets a
   * test check that the preview calls `resume`.
   */
  state = "suspended";
  destination = { kind: "speakers" };
  oscillators: FakeOscillator[] = [];
  resumed = false;
  closedAt: number | null = null;
  constructor() {
    // The context is created inside `previewAlarm`, so registering itself here is how the tests
    // get hold of it.
    contexts.push(this);
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    return new FakeGain();
  }
  async resume() {
    this.resumed = true;
    this.state = "running";
  }
  async close() {
    // `Date.now()` follows the fake clock, so this is the exact number of milliseconds advanced
    // since the test began.
    this.closedAt = Date.now() - startedAt;
    this.state = "closed";
  }
}

class FakeUtterance {
  lang = "";
  pitch = 1;
  voice: unknown = null;
  constructor(public text: string) {}
}

/**
 * Cancels are recorded beside utterances, so a test can check their relative order.
 */
type SpeechEvent = { call: "cancel" } | { call: "speak"; text: string; lang: string; pitch: number; at: number };

let speech: SpeechEvent[] = [];
const fakeSpeech = {
  cancel: () => speech.push({ call: "cancel" }),
  speak: (u: FakeUtterance) =>
    speech.push({ call: "speak", text: u.text, lang: u.lang, pitch: u.pitch, at: Date.now() - startedAt }),
  // With no voices on offer, the tests tell the two settings apart by pitch: 1.15 for `feminina`,
  // 0.75 for `masculina`.
  getVoices: () => [],
};
const spoken = () => speech.filter((event) => event.call === "speak");

let startedAt = 0;

beforeEach(() => {
  // The timers are faked before the start is read, because they replace `Date` as well; from then
  // on time moves only when a test advances it.
  vi.useFakeTimers();
  startedAt = Date.now();
  contexts = [];
  speech = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("speechSynthesis", fakeSpeech);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settings = (overrides: Partial<AlarmSettings> = {}): AlarmSettings => ({
  mode: "ambos",
  music: "suave",
  voice: "feminina",
  phrase: "Hora do remédio",
  ...overrides,
});

/** Each note as [start offset, frequency, duration, peak], read back from what was scheduled. */
function playedNotes(context: FakeAudioContext) {
  // The gain's first event is the near-silent start and its second the ramp to the peak, hence
  // `events[1]`. The last note of `melodia` starts at 13.64 on a clock reading 12.5, which gives
  // the offset 1.14.
  return context.oscillators.map((o) => {
    const gain = o.output as FakeGain;
    return [
      round(o.startAt - context.currentTime),
      o.frequency.events[0][1],
      round(o.stopAt - o.startAt),
      gain.gain.events[1][1],
    ];
  });
}
/**
 * Three decimals remove the floating-point residue of subtracting the clock, while keeping offsets
 * exact to the millisecond.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe("previewAlarm tones", () => {
  it.each<[AlarmMusic, number[][]]>([
    [
      "suave",
      [
        [0, 523.25, 1.6, 0.3],
        [0, 659.25, 1.6, 0.15],
      ],
    ],
    [
      "sinos",
      [
        [0, 783.99, 0.9, 0.35],
        [0, 1567.98, 0.9, 0.15],
        [0.85, 659.25, 0.9, 0.35],
        [0.85, 1318.51, 0.9, 0.15],
      ],
    ],
    ["classico", [0, 0.3, 0.6, 0.9, 1.2].map((start) => [start, 1000, 0.18, 0.4])],
    [
      "passaros",
      [
        [0, 2200, 0.12, 0.3],
        [0.18, 2000, 0.12, 0.3],
        [0.55, 2400, 0.1, 0.28],
        [0.7, 2100, 0.1, 0.28],
        [1.1, 2300, 0.14, 0.3],
      ],
    ],
    ["urgente", [0, 0.19, 0.38, 0.57, 0.76, 0.95, 1.14, 1.33].map((start) => [start, 1200, 0.12, 0.5])],
    [
      "melodia",
      [
        [0, 523.25, 0.35, 0.4],
        [0.38, 659.25, 0.35, 0.4],
        [0.76, 783.99, 0.35, 0.4],
        [1.14, 1046.5, 0.55, 0.4],
      ],
    ],
  ])("%s schedules exactly its notes", (music, notes) => {
    // Mode `musica` leaves the voice out, so only the tone is under test.
    previewAlarm(settings({ music, mode: "musica" }));
    expect(contexts).toHaveLength(1);
    expect(playedNotes(contexts[0])).toEqual(notes);
  });

  it("shapes every note as a sine with a quick exponential rise and fall into the speakers", () => {
    previewAlarm(settings({ music: "melodia", mode: "musica" }));
    const [context] = contexts;
    const last = context.oscillators[3];
    // These times are compared without rounding, so they are built by adding the note's offset to
    // the clock first and the ramp's length after.
    const t0 = context.currentTime + 1.14;
    expect(last.type).toBe("sine");
    expect((last.output as FakeGain).output).toBe(context.destination);
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence at both
    // ends.
    expect((last.output as FakeGain).gain.events).toEqual([
      ["set", 0.0001, t0],
      ["exp", 0.4, t0 + 0.03],
      ["exp", 0.0001, t0 + 0.55],
    ]);
    expect(context.resumed).toBe(true);
  });

  // Both close only after their last note is over: `sinos` ends at 0.85 + 0.9 = 1.75 s, `passaros`
  // at 1.1 + 0.14 = 1.24 s.
  it.each<[AlarmMusic, number]>([
    ["sinos", 2100],
    ["passaros", 2000],
  ])("closes the audio of %s %i ms after the start", async (music, closeAt) => {
    previewAlarm(settings({ music, mode: "musica" }));
    // Stopping one millisecond short shows that the context is still open, so the next step pins
    // the exact moment.
    await vi.advanceTimersByTimeAsync(closeAt - 1);
    expect(contexts[0].closedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(contexts[0].closedAt).toBe(closeAt);
  });

  it("uses the prefixed audio context where only that exists", () => {
    // Hides the unprefixed constructor, so the two notes of the default `suave` can come only from
    // the prefixed one.
    vi.stubGlobal("AudioContext", undefined);
    vi.stubGlobal("webkitAudioContext", FakeAudioContext);
    previewAlarm(settings({ mode: "musica" }));
    expect(contexts[0].oscillators).toHaveLength(2);
  });
});

describe("previewAlarm voice", () => {
  it("voz plays no note and speaks at once", async () => {
    previewAlarm(settings({ mode: "voz", music: "melodia" }));
    // Advancing by zero runs timers that are already due and lets pending promises settle, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Holds whether the preview creates no context at all or one without notes.
    expect(contexts.flatMap((c) => c.oscillators)).toEqual([]);
    expect(spoken()).toEqual([{ call: "speak", text: "Hora do remédio", lang: "pt-BR", pitch: 1.15, at: 0 }]);
  });

  it("musica never speaks", async () => {
    previewAlarm(settings({ mode: "musica" }));
    await vi.advanceTimersByTimeAsync(10_000);
    // Checks the raw list rather than `spoken()`, so not even a cancel may have been made.
    expect(speech).toEqual([]);
  });

  it("ambos with sinos starts speaking as the tone ends, 1.8 s after the start", async () => {
    previewAlarm(settings({ music: "sinos", voice: "masculina" }));
    await vi.advanceTimersByTimeAsync(1799);
    expect(spoken()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(spoken()).toEqual([{ call: "speak", text: "Hora do remédio", lang: "pt-BR", pitch: 0.75, at: 1800 }]);
  });

  it.each(["", "   \n "])("speaks the default phrase for %j", async (phrase) => {
    previewAlarm(settings({ mode: "voz", phrase }));
    await vi.advanceTimersByTimeAsync(0);
    // The `in` test narrows the event type for the compiler; `spoken()` already leaves out cancels
    // at run time.
    expect(spoken().map((event) => "text" in event && event.text)).toEqual(["Este é o seu lembrete"]);
  });

  // In turn: the alarm's own words are used when the phrase is empty, they are trimmed, and blank
  // ones give way to the phrase.
  it.each([
    ["", "Hora de tomar Losartana", "Hora de tomar Losartana"],
    ["Vovó, o remédio!", " Vovó, o remédio! ", "Vovó, o remédio!"],
    ["Vovó, o remédio!", " ", "Vovó, o remédio!"],
  ])("with the phrase %j and the alarm's own %j, speaks %j", async (phrase, alarmSays, expected) => {
    previewAlarm(settings({ mode: "voz", phrase }), alarmSays);
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken().map((event) => "text" in event && event.text)).toEqual([expected]);
  });

  it("trims the phrase before speaking it", async () => {
    previewAlarm(settings({ mode: "voz", phrase: "  Vovó, hora do remédio!  " }));
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken()[0]).toMatchObject({ text: "Vovó, hora do remédio!" });
  });

  it("a second press cancels the first utterance before speaking again, and the notes overlap", async () => {
    previewAlarm(settings({ mode: "ambos", music: "suave", phrase: "primeira" }));
    // The tone of `suave` delays the voice by 1600 ms, so the first phrase has just been spoken
    // when the second press comes.
    await vi.advanceTimersByTimeAsync(1600);
    previewAlarm(settings({ mode: "ambos", music: "suave", phrase: "segunda" }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(speech.map((event) => (event.call === "speak" ? event.text : "cancel"))).toEqual([
      "cancel",
      "primeira",
      "cancel",
      "segunda",
    ]);
    expect(contexts).toHaveLength(2);
    // The second press at 1600 ms does not cut off the first context, which closes 300 ms later on
    // its own timer.
    expect(contexts[0].closedAt).toBe(1900);
  });

  it("still speaks in a web view without audio synthesis", async () => {
    vi.stubGlobal("AudioContext", undefined);
    previewAlarm(settings({ music: "urgente" }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(spoken()).toHaveLength(1);
  });

  it("still speaks when the audio context cannot be created", async () => {
    // The error must stay inside `previewAlarm`: neither the press may throw nor the voice be
    // lost.
    vi.stubGlobal(
      "AudioContext",
      class {
        constructor() {
          throw new Error("too many contexts");
        }
      },
    );
    expect(() => previewAlarm(settings({ mode: "ambos" }))).not.toThrow();
    await vi.advanceTimersByTimeAsync(1600);
    expect(spoken()).toHaveLength(1);
  });

  it("does nothing more in a web view without speech synthesis", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(() => previewAlarm(settings({ mode: "voz" }))).not.toThrow();
    // A timer that throws would make this reject.
    await vi.advanceTimersByTimeAsync(1600);
  });

  describe("on the Android shell", () => {
    let nativeSpoken: { phrase: string; voice: string }[];
    let restore: () => void;
    beforeEach(() => {
      nativeSpoken = [];
      const standIn = installAlarmStandIn();
      nativeSpoken = standIn.spoken;
      restore = standIn.restore;
    });
    afterEach(() => restore());

    it("speaks through the shell and the web view stays silent", async () => {
      previewAlarm(settings({ mode: "voz", phrase: " ", voice: "masculina" }));
      await vi.advanceTimersByTimeAsync(0);
      // The blank phrase has already become the default by the time the shell receives it.
      expect(nativeSpoken).toEqual([{ phrase: "Este é o seu lembrete", voice: "masculina" }]);
      expect(speech).toEqual([]);
    });

    it("falls back to the web view's voice when the shell's voice fails", async () => {
      restore();
      restore = installAlarmStandIn({ speakTest: async () => Promise.reject(new Error("TTS not ready")) }).restore;
      previewAlarm(settings({ mode: "voz" }));
      await vi.advanceTimersByTimeAsync(0);
      // One utterance, with no time passed: the rejection leads straight to the web view's voice.
      expect(spoken()).toHaveLength(1);
    });
  });
});
