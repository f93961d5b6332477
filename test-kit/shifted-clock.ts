/**
 * Moves this process's clock: `new Date()` and `Date.now()` read a chosen instant and run on from it at the
 * real pace. Timers, `performance` and dates built from a value are untouched, so nothing waits longer or
 * shorter; only what the process takes to be "now" changes.
 */
const RealDate = Date;
let offset = 0;

const ShiftedDate = function (this: unknown, ...args: unknown[]) {
  // Called without `new`, Date answers today's text.
  if (!new.target) return new RealDate(RealDate.now() + offset).toString();
  if (args.length === 0) return new RealDate(RealDate.now() + offset);
  return new (RealDate as new (...values: unknown[]) => Date)(...args);
} as unknown as DateConstructor;
Object.setPrototypeOf(ShiftedDate, RealDate);
Object.defineProperty(ShiftedDate, "prototype", { value: RealDate.prototype });
ShiftedDate.now = () => RealDate.now() + offset;

/** From now on this process reads `at` as the present instant, running on from there. */
export function setClock(at: number): void {
  if (!Number.isFinite(at)) throw new Error("the clock needs a valid instant");
  offset = at - RealDate.now();
  globalThis.Date = ShiftedDate;
}

/** An ISO instant of a setting (`2026-03-06T10:00:00-03:00`), or a clear stop naming the setting. */
export function instantSetting(name: string, value: string): number {
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
    ? Date.parse(value)
    : NaN;
  if (Number.isNaN(at))
    throw new Error(
      `${name} must be an ISO instant with its offset, such as 2026-03-06T10:00:00-03:00 (got "${value}")`,
    );
  return at;
}
