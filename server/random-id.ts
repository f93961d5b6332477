import crypto from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Random letters and digits, each equally likely: account ids (28) and document ids (20, as clients make them). */
export function randomId(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (byte < 248 && id.length < length) id += ALPHABET[byte % 62];
    }
  }
  return id;
}
