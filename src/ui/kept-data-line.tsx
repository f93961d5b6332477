import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { onlineManager, useQueryClient } from "@tanstack/react-query";
import { CloudOff } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { freshReadOnItsWay, keptDataLine, keptReadAt } from "../lib/kept-reads.ts";

// The page drawn at build time shows nothing kept.
const drawnAtBuild = () => "";
// A refresh that answers within this is not announced: the line would come and go, moving the page.
const QUIET_REFRESH_MS = 1500;

function useQuietMomentOver(): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOver(true), QUIET_REFRESH_MS);
    return () => clearTimeout(timer);
  }, []);
  return over;
}

/**
 * Said under a page's heading while anything the page shows came from this device and no fresh answer has
 * replaced it yet: offline, or while the first reads are on their way. Gone as soon as they answer.
 */
export function KeptDataLine({ className }: { className?: string }) {
  const queryClient = useQueryClient();
  const cache = queryClient.getQueryCache();
  const subscribe = useCallback(
    (changed: () => void) => {
      const stopCache = cache.subscribe(changed);
      const stopOnline = onlineManager.subscribe(changed);
      return () => {
        stopCache();
        stopOnline();
      };
    },
    [cache],
  );
  // The oldest kept answer among the reads on screen, and whether a fresh one is on its way: as text, so an
  // event that changes neither draws nothing again.
  const keptOnScreen = () => {
    let oldest: number | null = null;
    let refreshing = false;
    for (const query of cache.getAll()) {
      if (query.getObserversCount() === 0) continue;
      const readAt = keptReadAt(query.queryHash, query.state.dataUpdatedAt);
      if (readAt === null) continue;
      oldest = oldest === null ? readAt : Math.min(oldest, readAt);
      refreshing ||= freshReadOnItsWay(query.state);
    }
    return oldest === null ? "" : `${oldest}|${refreshing}`;
  };
  const shown = useSyncExternalStore(subscribe, keptOnScreen, drawnAtBuild);
  const quietMomentOver = useQuietMomentOver();
  if (!shown) return null;
  const [readAt, refreshing] = shown.split("|");
  if (refreshing === "true" && !quietMomentOver) return null;
  return (
    <p
      role="status"
      className={cn("flex items-center gap-2 rounded-2xl bg-white/70 px-3 py-2 text-sm text-muted", className)}
    >
      <CloudOff aria-hidden className="size-4 shrink-0" />
      <span className="min-w-0">{keptDataLine(new Date(Number(readAt)), new Date(), refreshing === "true")}</span>
    </p>
  );
}
