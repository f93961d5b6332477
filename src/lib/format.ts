// pt-BR texts for dates, times, numbers and names, in the device's time zone.

import { timeKey } from "./local-date.ts";

// Made on first use: the locale's collation data costs a few MiB in a process that never sorts names.
let collator: Intl.Collator | undefined;
// Options only, no stored formatters: a formatter keeps the zone it was made in, and a phone that travels
// with the app open would then show dates of the old zone beside day keys of the new one.
const dateOptions = { day: "2-digit", month: "2-digit", year: "numeric" } as const;
const dayMonthOptions = { day: "2-digit", month: "2-digit" } as const;
const dayShortMonthOptions = { day: "2-digit", month: "short" } as const;
const timeOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" } as const;
const dateTimeOptions = { ...dateOptions, ...timeOptions } as const;
const dayMonthTimeOptions = { ...dayMonthOptions, ...timeOptions } as const;

const toDate = (value: Date | string) => (typeof value === "string" ? new Date(value) : value);

/** Ordering of names as a Brazilian reader expects (accents and case by the locale's rules). */
export function compareText(a: string, b: string): number {
  return (collator ??= new Intl.Collator("pt-BR")).compare(a, b);
}

/** 08:00 */
export function formatTime(value: Date | string): string {
  return timeKey(toDate(value));
}

/** 05/03/2026 */
export function formatDate(value: Date | string): string {
  return toDate(value).toLocaleDateString("pt-BR", dateOptions);
}

/** 05/03 */
export function formatDayMonth(value: Date | string): string {
  return toDate(value).toLocaleDateString("pt-BR", dayMonthOptions);
}

/** 05 de mar. (the month's short name as the locale writes it) */
export function formatDayShortMonth(value: Date | string): string {
  return toDate(value).toLocaleDateString("pt-BR", dayShortMonthOptions);
}

/** formatDayMonth for a run of dates (a year of day labels): one formatter, made now in the current zone. */
export function dayMonthFormatter(): (value: Date) => string {
  const formatter = new Intl.DateTimeFormat("pt-BR", dayMonthOptions);
  return (value) => formatter.format(value);
}

/** 05/03/2026, 08:00 */
export function formatDateTime(value: Date | string): string {
  return toDate(value).toLocaleString("pt-BR", dateTimeOptions);
}

/** 05/03, 08:00 */
export function formatDayMonthTime(value: Date | string): string {
  return toDate(value).toLocaleString("pt-BR", dayMonthTimeOptions);
}

/** A number with a comma for decimals, at most `maxFractionDigits` of them. */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  return new Intl.NumberFormat("pt-BR", { maximumFractionDigits: maxFractionDigits }).format(value);
}

/** "terça-feira, 05 de março" → "Terça-feira, 05 De Março": the first letter of every blank-separated word. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{L})/gu,
    (_, before: string, letter: string) => before + letter.toLocaleUpperCase("pt-BR"),
  );
}

/** A doctor's name with "Dr(a)." before it, unless it already starts with a title ("Dra. Helena"). */
export function doctorLabel(name: string): string {
  const trimmed = name.trim();
  return /^(?:dr|dra|doutor|doutora)(?:\(a\))?(?!\p{L})/iu.test(trimmed) ? trimmed : `Dr(a). ${trimmed}`;
}

// A Brazilian number after the country code or without it: two-digit area code (no zero in it), then a
// mobile's nine digits (starting with 9) or a landline's eight (never starting with 0 or 1).
const NATIONAL = /^([1-9]{2})(9\d{4}|[2-9]\d{3})(\d{4})$/;

/**
 * A phone grouped as Brazilians write it: "(11) 98888-7777", "(11) 3333-4444", "+55 11 98888-7777" when it
 * carries the country code. Anything else (a service number such as 192, a foreign number) is left as typed.
 */
export function formatPhone(phone: string): string {
  const typed = phone.trim();
  const compact = typed.replace(/[\s().-]/g, "");
  const national = NATIONAL.exec(compact);
  if (national) return `(${national[1]}) ${national[2]}-${national[3]}`;
  const international = /^\+?55(\d{10,11})$/.exec(compact);
  const inBrazil = international && NATIONAL.exec(international[1]);
  if (inBrazil) return `+55 ${inBrazil[1]} ${inBrazil[2]}-${inBrazil[3]}`;
  return typed;
}
