// pt-BR texts for dates, times, numbers and names, in the device's time zone.

const collator = new Intl.Collator("pt-BR");
const timeFormat = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const dateFormat = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
const dayMonthFormat = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit" });
const dateTimeFormat = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

const toDate = (value: Date | string) => (typeof value === "string" ? new Date(value) : value);

/** Ordering of names as a Brazilian reader expects (accents and case by the locale's rules). */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

/** 08:00 */
export function formatTime(value: Date | string): string {
  return timeFormat.format(toDate(value));
}

/** 05/03/2026 */
export function formatDate(value: Date | string): string {
  return dateFormat.format(toDate(value));
}

/** 05/03 */
export function formatDayMonth(value: Date | string): string {
  return dayMonthFormat.format(toDate(value));
}

/** 05/03/2026, 08:00 */
export function formatDateTime(value: Date | string): string {
  return dateTimeFormat.format(toDate(value));
}

/** A number with a comma for decimals, at most `maxFractionDigits` of them. */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  return new Intl.NumberFormat("pt-BR", { maximumFractionDigits: maxFractionDigits }).format(value);
}

/** "terça-feira, 05 de março" → "Terça-feira, 05 De Março": the first letter of every blank-separated word. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_, before: string, letter: string) => before + letter.toLocaleUpperCase("pt-BR"));
}
