// Reading stored document fields into records: a field written by an older client, by hand or by
// another product may be missing or of another type, and must still read as something sensible.

export type StoredData = Record<string, unknown>;

/** Text as stored; a number or a flag as its text; anything else "". */
export function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export function readTextOrNull(value: unknown): string | null {
  const result = readText(value);
  return result === "" ? null : result;
}

/** A finite number (also one stored as text), or the fallback when absent, zero or not a number. */
export function readNumberOr(value: unknown, fallback: number): number {
  const parsed =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : fallback;
}

/** A finite number (also one stored as text), zero included; null when absent or not a number. */
export function readNumberOrNull(value: unknown): number | null {
  const parsed =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

type TimestampLike = { toDate: () => Date };

export function isTimestamp(value: unknown): value is TimestampLike {
  return typeof value === "object" && value !== null && typeof (value as TimestampLike).toDate === "function";
}

/** A stored timestamp as ISO-8601 UTC text; null when the field holds none. */
export function timestampIso(value: unknown): string | null {
  if (!isTimestamp(value)) return null;
  const date = value.toDate();
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
