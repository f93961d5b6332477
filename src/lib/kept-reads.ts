// Which of the cached reads on screen came from the data kept on this device rather than from the server,
// and the line that says so. Which reads are kept, and where, is the app's business (src/app/kept-data.ts).

import { hashKey, type QueryKey, type QueryState } from "@tanstack/react-query";
import { formatDayMonth, formatTime } from "./format.ts";
import { addDays, dateKey } from "./local-date.ts";

// Query hash → when the restored answer was read. A read that answered since has another time.
const restored = new Map<string, number>();

/** Notes the reads just put back from the device, with when each was read. */
export function noteRestoredReads(reads: Iterable<readonly [queryHash: string, readAt: number]>): void {
  for (const [hash, readAt] of reads) restored.set(hash, readAt);
}

export function forgetRestoredReads(): void {
  restored.clear();
}

/** When the data shown for this read was read, if it is still what came from the device; otherwise null. */
export function keptReadAt(queryHash: string, dataUpdatedAt: number): number | null {
  return restored.get(queryHash) === dataUpdatedAt ? dataUpdatedAt : null;
}

export function keptReadAtOfKey(queryKey: QueryKey, dataUpdatedAt: number): number | null {
  return keptReadAt(hashKey(queryKey), dataUpdatedAt);
}

/**
 * Whether a fresh answer is on its way: a read running with the device online, neither it nor the one
 * before it failed (a start without signal still tries, and fails, before the cache learns it is offline;
 * then each new try would blink).
 */
export function freshReadOnItsWay(state: Pick<QueryState, "status" | "fetchStatus" | "fetchFailureCount">): boolean {
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  return online && state.fetchStatus === "fetching" && state.fetchFailureCount === 0 && state.status !== "error";
}

/**
 * "Sem conexão — mostrando dados de hoje às 14:32": what the screen shows, and since when. `refreshing`
 * when the fresh read is on its way.
 */
export function keptDataLine(readAt: Date, now: Date, refreshing: boolean): string {
  const day = dateKey(readAt);
  const when = day === dateKey(now) ? "hoje" : day === addDays(dateKey(now), -1) ? "ontem" : formatDayMonth(readAt);
  return `${refreshing ? "Atualizando" : "Sem conexão"} — mostrando dados de ${when} às ${formatTime(readAt)}`;
}
