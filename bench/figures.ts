/** A figure over several runs, as the benches print it: the median with the runs' min–max. */
export function spread(values: number[], digits = 0, unit = ""): string {
  const sorted = [...values].sort((a, b) => a - b);
  const shown = (n: number) =>
    n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
  const mid = sorted[Math.floor(sorted.length / 2)];
  return `median ${shown(mid)}${unit} (${shown(sorted[0])}–${shown(sorted[sorted.length - 1])}${unit}, ${sorted.length} runs)`;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
