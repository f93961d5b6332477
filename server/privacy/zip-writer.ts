import zlib from "node:zlib";

/**
 * A ZIP archive written as it is read: entries are stored (no compression), each followed by a data
 * descriptor, so neither a size nor a checksum has to be known before its bytes go out. Any reader that
 * takes the central directory (unzip, the systems' own archive tools, Python's zipfile) opens it.
 */

export type ZipEntry = {
  /** The entry's name, "/"-separated; see `ZipNames` for making stored names safe and unique. */
  name: string;
  modified: Date;
  content: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>;
};

/** Past these the plain format needs its 64-bit extension, which this writer does not write. */
export const MAX_ZIP_ENTRIES = 0xffff;
export const MAX_ZIP_BYTES = 0xffffffff;

export class ZipLimitError extends Error {}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
// Bit 3: sizes and checksum follow the data; bit 11: names are UTF-8.
const FLAGS = 0x0008 | 0x0800;
const VERSION_NEEDED = 20;
// Made by Unix (3), format version 2.0, so the external attributes carry a Unix mode.
const VERSION_MADE_BY = (3 << 8) | 20;
const REGULAR_FILE_MODE = 0o100644;
const EXTENDED_TIMESTAMP = 0x5455;

/** Date and time in the old DOS form (local time, two-second steps, 1980–2107). */
function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, date.getFullYear()));
  const clamped = year !== date.getFullYear();
  return {
    time: clamped ? 0 : (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: clamped
      ? ((year - 1980) << 9) | (1 << 5) | 1
      : ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The extended-timestamp field: the modification time in Unix seconds (UTC), which readers prefer. */
function timestampField(date: Date): Buffer {
  const field = Buffer.alloc(9);
  field.writeUInt16LE(EXTENDED_TIMESTAMP, 0);
  field.writeUInt16LE(5, 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(Math.max(0, Math.min(0xffffffff, Math.floor(date.getTime() / 1000))), 5);
  return field;
}

type Written = { name: Buffer; modified: Date; crc: number; size: number; offset: number };

/** The archive's bytes, chunk by chunk; a consumer that stops reading stops the reading of entries too. */
export async function* zipStream(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>): AsyncGenerator<Buffer> {
  const written: Written[] = [];
  let offset = 0;
  const advance = (bytes: number) => {
    offset += bytes;
    if (offset > MAX_ZIP_BYTES) throw new ZipLimitError("archive too large");
  };

  for await (const entry of entries) {
    if (written.length >= MAX_ZIP_ENTRIES) throw new ZipLimitError("too many entries");
    const name = Buffer.from(entry.name, "utf8");
    if (name.length === 0 || name.length > 0xffff) throw new ZipLimitError("bad entry name");
    const { time, date } = dosDateTime(entry.modified);
    const extra = timestampField(entry.modified);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(0, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    // Checksum and sizes (offsets 14–25) stay zero here: the data descriptor carries them.
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(extra.length, 28);
    const start = offset;
    advance(header.length + name.length + extra.length);
    yield Buffer.concat([header, name, extra]);

    let crc = 0;
    let size = 0;
    for await (const chunk of entry.content) {
      const bytes =
        typeof chunk === "string"
          ? Buffer.from(chunk, "utf8")
          : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (bytes.length === 0) continue;
      crc = zlib.crc32(bytes, crc);
      size += bytes.length;
      advance(bytes.length);
      yield bytes;
    }

    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    descriptor.writeUInt32LE(size, 8);
    descriptor.writeUInt32LE(size, 12);
    advance(descriptor.length);
    yield descriptor;
    written.push({ name, modified: entry.modified, crc: crc >>> 0, size, offset: start });
  }

  const directoryStart = offset;
  const directory: Buffer[] = [];
  for (const entry of written) {
    const { time, date } = dosDateTime(entry.modified);
    const extra = timestampField(entry.modified);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(CENTRAL_HEADER, 0);
    header.writeUInt16LE(VERSION_MADE_BY, 4);
    header.writeUInt16LE(VERSION_NEEDED, 6);
    header.writeUInt16LE(FLAGS, 8);
    header.writeUInt16LE(0, 10);
    header.writeUInt16LE(time, 12);
    header.writeUInt16LE(date, 14);
    header.writeUInt32LE(entry.crc, 16);
    header.writeUInt32LE(entry.size, 20);
    header.writeUInt32LE(entry.size, 24);
    header.writeUInt16LE(entry.name.length, 28);
    header.writeUInt16LE(extra.length, 30);
    // Comment length, disk number and internal attributes (32–37) are zero.
    header.writeUInt32LE((REGULAR_FILE_MODE << 16) >>> 0, 38);
    header.writeUInt32LE(entry.offset, 42);
    directory.push(header, entry.name, extra);
  }
  const directoryBytes = Buffer.concat(directory);
  advance(directoryBytes.length);

  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_CENTRAL_DIRECTORY, 0);
  // Disk numbers (4–7) are zero.
  end.writeUInt16LE(written.length, 8);
  end.writeUInt16LE(written.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(directoryStart, 16);
  end.writeUInt16LE(0, 20);
  advance(end.length);
  yield Buffer.concat([directoryBytes, end]);
}

// Characters some systems cannot keep in a file name, both path separators, control characters, and the
// marks that turn text around (they could make "gpj.exe" read as "exe.jpg").
const UNSAFE_IN_NAME = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"/\\|?*]/gu;
// Names Windows keeps for devices, with or without an extension.
const RESERVED_ON_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=\.|$)/i;
/** Every part of a name stays within this many UTF-8 bytes (the systems allow 255; the whole path counts too). */
export const MAX_NAME_PART_BYTES = 100;
// An extension longer than this is taken as part of the name.
const MAX_EXTENSION = 12;

/** The longest start of the text that fits in so many UTF-8 bytes, never cutting a character in two. */
function fitBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let fitted = "";
  let bytes = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character);
    if (bytes > maxBytes) break;
    fitted += character;
  }
  return fitted;
}

// Some systems drop a name's final dots and blanks, which could make two names one.
const keepEnd = (part: string) => part.replace(/[. ]+$/, (tail) => "-".repeat(tail.length));

function splitExtension(part: string): [string, string] {
  const dot = part.lastIndexOf(".");
  return dot > 0 && part.length - dot <= MAX_EXTENSION ? [part.slice(0, dot), part.slice(dot)] : [part, ""];
}

/** One part of an entry's name (no "/" left in it), safe on every system and within the length bound. */
export function safeNamePart(text: string, maxBytes = MAX_NAME_PART_BYTES): string {
  const part = text.normalize("NFC").replace(UNSAFE_IN_NAME, "-").replace(RESERVED_ON_WINDOWS, "$1-");
  if (part === "" || part === "." || part === "..") return "-";
  const [base, extension] = splitExtension(part);
  return Buffer.byteLength(part) <= maxBytes
    ? keepEnd(part)
    : keepEnd(fitBytes(base, maxBytes - Buffer.byteLength(extension)) + extension);
}

/**
 * Names for the entries of one archive: every "/"-separated part made safe to unpack anywhere (no
 * absolute path, no "..", no character a system refuses, bounded length), and unique whatever the case, a
 * repeated name getting " (2)" before its extension.
 */
export class ZipNames {
  private readonly taken = new Set<string>();

  name(path: string): string {
    const parts = path.split("/").map((part) => safeNamePart(part));
    const folder = parts
      .slice(0, -1)
      .map((part) => `${part}/`)
      .join("");
    const [base, extension] = splitExtension(parts[parts.length - 1]);
    for (let copy = 1; ; copy++) {
      const suffix = copy === 1 ? "" : ` (${copy})`;
      const room = MAX_NAME_PART_BYTES - Buffer.byteLength(suffix + extension);
      const last = copy === 1 ? parts[parts.length - 1] : `${keepEnd(fitBytes(base, room))}${suffix}${extension}`;
      const chosen = folder + last;
      if (!this.taken.has(chosen.toLowerCase())) {
        this.taken.add(chosen.toLowerCase());
        return chosen;
      }
    }
  }
}
