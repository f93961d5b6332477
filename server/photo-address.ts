const MAX_PHOTO_ADDRESS = 2048;

// Any C0/C1 control character, space or backslash: URL parsers drop tabs and newlines and read "\" as "/",
// so "/\t/evil.example/x.png" would become "//evil.example/x.png", an address on another host.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0020\u007f-\u009f\\]/;
const ABSOLUTE = /^https?:\/\/[^/?#]/i;

/**
 * The one check of a photo address, for profiles and care profiles: a path on this server ("/api/files/…",
 * never "//host") or an http(s) address. Answers the address in its canonical form, or null when refused.
 */
export function photoAddress(value: string): string | null {
  if (value.length === 0 || value.length > MAX_PHOTO_ADDRESS || UNSAFE.test(value)) return null;
  if (value.startsWith("/")) return value.startsWith("//") ? null : value;
  if (!ABSOLUTE.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "" ? url.toString() : null;
}
