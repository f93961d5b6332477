// Calendar arithmetic in the device's own time zone. Day keys (YYYY-MM-DD) name calendar days, so adding a
// day never drifts across a daylight-saving change the way adding 24 hours would.

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_KEY = /^([01]\d|2[0-3]):([0-5]\d)$/;
const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)$/;

/** The local calendar day of an instant, as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** True for a YYYY-MM-DD text naming a real calendar day (no 31 of February). */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

/** The start of a calendar day in local time (the first existing instant of it, where midnight is skipped). */
export function parseDateKey(key: string): Date {
  if (!isDateKey(key)) throw new Error(`Data inválida: ${key}`);
  const [y, m, d] = key.split("-").map(Number);
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** Calendar days later (or earlier): a day key stays a day key; an instant keeps its local time of day. */
export function addDays(value: string, days: number): string;
export function addDays(value: Date, days: number): Date;
export function addDays(value: string | Date, days: number): string | Date {
  if (typeof value === "string") {
    const [y, m, d] = value.split("-").map(Number);
    if (!isDateKey(value)) throw new Error(`Data inválida: ${value}`);
    return dateKey(utcCalendarDate(new Date(Date.UTC(y, m - 1, d + days))));
  }
  const next = new Date(value.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

// A UTC-midnight date read back as the same calendar day, for arithmetic free of local offsets.
function utcCalendarDate(utc: Date): Date {
  const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setFullYear(utc.getUTCFullYear());
  return local;
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const toUtc = (key: string) => {
    const [y, m, d] = key.split("-").map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((toUtc(to) - toUtc(from)) / 86_400_000);
}

/** 0 = Sunday … 6 = Saturday, for a day key. */
export function weekdayOf(key: string): number {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function isTimeKey(value: unknown): value is string {
  return typeof value === "string" && TIME_KEY.test(value);
}

/** The local time of day of an instant as HH:MM (24-hour clock). */
export function timeKey(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One local calendar day: its key, its weekday (0 = Sunday) and the instant of a wall-clock time on it. */
export type LocalDay = { key: string; weekday: number; instantAt: (hour: number, minute: number) => number };

/**
 * The local calendar day of an instant. On an ordinary 24-hour day a wall-clock time is a fixed offset from
 * midnight; only a 23- or 25-hour day (daylight-saving change) needs the zone's own conversion per time.
 */
export function localDay(instant: Date): LocalDay {
  const [y, m, d] = [instant.getFullYear(), instant.getMonth(), instant.getDate()];
  const midnight = new Date(y, m, d);
  const midnightMs = midnight.getTime();
  const uniform =
    new Date(y, m, d + 1).getTime() - midnightMs === 86_400_000 &&
    new Date(y, m, d, 12).getTime() - midnightMs === 43_200_000;
  return {
    key: dateKey(midnight),
    weekday: midnight.getDay(),
    instantAt: uniform
      ? (hour, minute) => midnightMs + (hour * 60 + minute) * 60_000
      : (hour, minute) => new Date(y, m, d, hour, minute).getTime(),
  };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** True for a time zone name this runtime knows ("America/Sao_Paulo"). */
export function isTimeZone(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || value.length > 64) return false;
  try {
    zoneFormat(value);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of an instant in a zone, as a UTC-based number of milliseconds (so its offset is the difference). */
function zoneWallClock(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(timeZone).formatToParts(ms))
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The instant at which a zone's wall clock shows the given time (the later reading across a gap). */
function zoneInstant(y: number, m: number, d: number, hour: number, minute: number, timeZone: string): number {
  const wall = Date.UTC(y, m, d, hour, minute);
  const first = wall - (zoneWallClock(wall, timeZone) - wall);
  const second = wall - (zoneWallClock(first, timeZone) - first);
  return zoneWallClock(second, timeZone) === wall ? second : Math.max(first, second);
}

/**
 * The calendar day of an instant in a named time zone, for the server, which keeps each person's
 * schedule in that person's zone rather than its own.
 */
export function zonedDay(instant: Date, timeZone: string): LocalDay {
  // The server asks for the same few days of the same few zones for every person, many times a minute.
  const cacheKey = `${timeZone}@${instant.getTime()}`;
  const cached = zonedDays.get(cacheKey);
  if (cached) return cached;
  if (zonedDays.size >= 512) zonedDays.clear();
  const day = computeZonedDay(instant, timeZone);
  zonedDays.set(cacheKey, day);
  return day;
}

const zonedDays = new Map<string, LocalDay>();

function computeZonedDay(instant: Date, timeZone: string): LocalDay {
  const wall = new Date(zoneWallClock(instant.getTime(), timeZone));
  const [y, m, d] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const midnightMs = zoneInstant(y, m, d, 0, 0, timeZone);
  const uniform =
    zoneInstant(y, m, d + 1, 0, 0, timeZone) - midnightMs === 86_400_000 &&
    zoneInstant(y, m, d, 12, 0, timeZone) - midnightMs === 43_200_000;
  return {
    key: `${pad(y, 4)}-${pad(m + 1)}-${pad(d)}`,
    weekday: wall.getUTCDay(),
    instantAt: uniform
      ? (hour, minute) => midnightMs + (hour * 60 + minute) * 60_000
      : (hour, minute) => zoneInstant(y, m, d, hour, minute, timeZone),
  };
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => pad(i));
let isoDayNumber = NaN;
let isoDayPrefix = "";

/**
 * The 24-character `toISOString` text of a whole-minute instant. Runs of instants on one UTC day reuse its
 * date part, since a year of doses formats tens of thousands of them.
 */
export function wholeMinuteIso(ms: number): string {
  const dayNumber = Math.floor(ms / 86_400_000);
  if (dayNumber !== isoDayNumber) {
    isoDayNumber = dayNumber;
    isoDayPrefix = new Date(dayNumber * 86_400_000).toISOString().slice(0, 11);
  }
  const minuteOfDay = (ms - dayNumber * 86_400_000) / 60_000;
  return `${isoDayPrefix}${TWO_DIGITS[Math.floor(minuteOfDay / 60)]}:${TWO_DIGITS[minuteOfDay % 60]}:00.000Z`;
}

const digit = (text: string, i: number) => text.charCodeAt(i) - 48;

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = digit(text, i);
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  return value;
}

/** Milliseconds of an ISO-8601 instant; NaN when it does not parse. The stored UTC form takes a fast path. */
export function parseInstant(text: string): number {
  if (
    text.length !== 24 ||
    text[4] !== "-" ||
    text[7] !== "-" ||
    text[10] !== "T" ||
    text[13] !== ":" ||
    text[16] !== ":" ||
    text[19] !== "." ||
    text[23] !== "Z"
  ) {
    return Date.parse(text);
  }
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59))
    return Date.parse(text);
  return Date.UTC(digits(text, 0, 4), month - 1, day, hour, minute, second, digits(text, 20, 3));
}

/** The instant of a local wall-clock time on a calendar day. */
export function atLocalTime(key: string, time: string): Date {
  const [y, m, d] = key.split("-").map(Number);
  if (!isDateKey(key)) throw new Error(`Data inválida: ${key}`);
  const [h, min] = time.split(":").map(Number);
  if (!isTimeKey(time)) throw new Error(`Horário inválido: ${time}`);
  const date = new Date(y, m - 1, d, h, min);
  date.setFullYear(y);
  return date;
}

/** An instant (ISO text or Date) as a date-and-time field value YYYY-MM-DDTHH:MM; empty for none. */
export function toLocalInputValue(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  const date = typeof value === "string" ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return "";
  return `${dateKey(date)}T${timeKey(date)}`;
}

/** The instant a date-and-time field value names in local time, as ISO text; null when it names none. */
export function fromLocalInputValue(value: string): string | null {
  const m = LOCAL_INPUT.exec(value);
  if (!m) return null;
  const key = `${m[1]}-${m[2]}-${m[3]}`;
  if (!isDateKey(key)) return null;
  return atLocalTime(key, `${m[4]}:${m[5]}`).toISOString();
}
