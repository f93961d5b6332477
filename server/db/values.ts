import { invalidArgument } from "../http/errors.ts";
import { invalid } from "../domain-errors.ts";

const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and lists inside one another, the document itself counting as the first. */
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** A stored document's fields as JSON text, timestamps tagged as `{"$ts": iso}`. */
export type DocumentJson = string;
export type DocumentData = Record<string, unknown>;

/** The instant of a `$ts` text in its one canonical form, or null when it is not an instant. */
export function canonicalInstant(value: unknown): string | null {
  const parts = typeof value === "string" ? ISO_INSTANT.exec(value) : null;
  if (!parts) return null;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = parts
    .slice(1)
    .map((p) => Number(p ?? 0));
  // Date.parse rolls an impossible day or hour over ("02-30" becomes March 2nd): such a text is refused instead.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const millis = Date.parse(parts[0]);
  if (!Number.isFinite(millis)) return null;
  const utcYear = new Date(millis).getUTCFullYear();
  return utcYear >= 1 && utcYear <= 9999 ? new Date(millis).toISOString() : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks one value of a write in wire form and brings each timestamp to its canonical text, in place.
 * Answers whether it holds the server-time sentinel anywhere.
 */
function checkValue(value: unknown, depth: number): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return false;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidArgument("Número inválido.");
    return false;
  }
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) throw invalidArgument("O documento tem níveis demais.");
    let serverTime = false;
    for (const item of value) serverTime = checkValue(item, depth + 1) || serverTime;
    return serverTime;
  }
  if (!isPlainObject(value)) throw invalidArgument("Valor inválido.");
  const keys = Object.keys(value);
  // A tagged value is a leaf, whatever its depth.
  if (keys.some((key) => key.startsWith("$"))) return checkTagged(value, keys);
  if (depth > MAX_DEPTH) throw invalidArgument("O documento tem níveis demais.");
  return checkFields(value, keys, depth);
}

function checkTagged(value: Record<string, unknown>, keys: string[]): boolean {
  if (keys.length === 1 && keys[0] === "$serverTime" && value.$serverTime === true) return true;
  if (keys.length === 1 && keys[0] === "$ts") {
    const instant = canonicalInstant(value.$ts);
    if (!instant) throw invalidArgument("Data e hora inválidas.");
    value.$ts = instant;
    return false;
  }
  throw invalidArgument("Campos não podem começar com “$”.");
}

function checkFields(value: Record<string, unknown>, keys: string[], depth: number): boolean {
  let serverTime = false;
  for (const key of keys) {
    if (key.length === 0) throw invalidArgument("Um campo está sem nome.");
    if (Buffer.byteLength(key, "utf8") > MAX_FIELD_NAME_BYTES) throw invalidArgument("Nome de campo longo demais.");
    serverTime = checkValue(value[key], depth + 1) || serverTime;
  }
  return serverTime;
}

/** Checks the fields of a write (a map at the top); answers whether the server time is asked for. */
export function checkDocumentData(data: unknown): boolean {
  if (!isPlainObject(data)) throw invalidArgument("O documento deve ser um objeto.");
  const keys = Object.keys(data);
  if (keys.some((key) => key.startsWith("$"))) throw invalidArgument("Campos não podem começar com “$”.");
  return checkFields(data, keys, 1);
}

// Inside a JSON string every quote is escaped, so this exact text can only be the sentinel object itself.
const SERVER_TIME_JSON = '{"$serverTime":true}';

/** Field names a document may hold in all, at any depth. */
export const MAX_FIELDS = 5000;

/** The number of field names in a document, at any depth; stops counting once past `limit`. */
export function fieldCount(value: unknown, limit = MAX_FIELDS): number {
  let count = 0;
  const visit = (v: unknown): void => {
    if (count > limit || typeof v !== "object" || v === null) return;
    if (Array.isArray(v)) {
      for (const item of v) visit(item);
      return;
    }
    const keys = Object.keys(v);
    // A tagged value ({"$ts": …}) is one value, not a map.
    if (keys.length === 1 && keys[0].startsWith("$")) return;
    count += keys.length;
    for (const key of keys) visit((v as Record<string, unknown>)[key]);
  };
  visit(value);
  return count;
}

/** The stored text of checked fields, with the server time resolved to the commit time. */
export function encodeDocument(data: DocumentData, hasServerTime: boolean, commitTime: string): DocumentJson {
  const json = JSON.stringify(data);
  const resolved = hasServerTime ? json.replaceAll(SERVER_TIME_JSON, `{"$ts":"${commitTime}"}`) : json;
  if (Buffer.byteLength(resolved, "utf8") > MAX_DOCUMENT_BYTES) {
    throw invalid("O documento passa de 1 MiB.");
  }
  return resolved;
}

/** A filter value: a scalar or a timestamp; anything else cannot be compared by the store. */
export type FilterValue =
  | { kind: "text"; value: string }
  | { kind: "number"; value: number }
  | { kind: "boolean"; value: boolean }
  | { kind: "null" }
  | { kind: "timestamp"; value: string };

export function filterValue(value: unknown, op: "==" | ">=" | "<" = "=="): FilterValue {
  const bound = filterValueOf(value);
  if (op !== "==" && (bound.kind === "null" || bound.kind === "boolean")) {
    throw invalidArgument("Um intervalo só pode ser de datas, números ou textos.");
  }
  return bound;
}

function filterValueOf(value: unknown): FilterValue {
  if (value === null) return { kind: "null" };
  if (typeof value === "string") return { kind: "text", value };
  if (typeof value === "boolean") return { kind: "boolean", value };
  if (typeof value === "number" && Number.isFinite(value)) return { kind: "number", value };
  if (isPlainObject(value) && Object.keys(value).length === 1 && "$ts" in value) {
    const instant = canonicalInstant(value.$ts);
    if (instant) return { kind: "timestamp", value: instant };
  }
  throw invalidArgument("Filtro com valor que não pode ser comparado.");
}

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_-]{0,127}$/;

/** A filter's field: dot-separated names of letters, digits, "_" and "-" (never interpolated into SQL). */
export function filterField(field: unknown): string[] {
  if (typeof field !== "string") throw invalidArgument("Campo de filtro inválido.");
  const names = field.split(".");
  if (names.length > MAX_DEPTH || !names.every((name) => FIELD_SEGMENT.test(name))) {
    throw invalidArgument("Campo de filtro inválido.");
  }
  return names;
}
