// C0 and C1 control characters, DEL, and the invisible marks that reorder or hide text: the bidirectional
// embeddings, overrides and isolates, the direction marks and invisible spaces (zero-width joiners stay:
// emoji need them). A name with U+202E shows "fdp.exe" as "exe.pdf"; "a\x01b@…" is stored but mailed to "ab@…".
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;

/** Whether a text a person typed holds control or invisible reordering characters. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text);
}
