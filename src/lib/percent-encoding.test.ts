/*
 * Compares percentEncode with literal results, from marks that must pass unchanged to half an
 * emoji, on which a bare encodeURIComponent would throw a URIError.
 */
import { describe, expect, it } from "vitest";
import { percentEncode } from "./percent-encoding.ts";

describe("percentEncode", () => {
  it.each([
    ["keeps the unreserved marks", "a-z_A.Z!~*'()09", "a-z_A.Z!~*'()09"],
    ["escapes blanks, line feeds and reserved marks", "a b\nc&d=e?f/g#h+i:j@k,l;m$n%", "a%20b%0Ac%26d%3De%3Ff%2Fg%23h%2Bi%3Aj%40k%2Cl%3Bm%24n%25"],
    ["writes accents and emoji as their UTF-8 bytes", "Olá • 💊", "Ol%C3%A1%20%E2%80%A2%20%F0%9F%92%8A"],
    ["replaces a lone surrogate instead of failing", "a\uD83Db", "a%EF%BF%BDb"],
  ])("%s", (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
