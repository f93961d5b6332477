import { useEffect, useState } from "react";
import { useRouteContext } from "@tanstack/react-router";
import { readStored } from "../lib/local-store.ts";
import { OPEN_ONBOARDING_EVENT, seenKey, START_DELAY_MS } from "./tour-start.ts";

// The tour's steps and moves load only when it starts (the first visit, or "Mais" asking), so a page's
// first screen carries none of them. Held here once loaded, so starting again draws at once.
type Runner = typeof import("./tour-runner.tsx").TourRunner;
let loadedRunner: Runner | null = null;
const loadRunner = () => import("./tour-runner.tsx").then((m) => (loadedRunner = m.TourRunner));

/** The first-run tour, mounted at the end of the signed-in layout. */
export function GuidedTour() {
  const { user } = useRouteContext({ from: "/_authenticated" });
  // The account is the one seen when the layout mounted: signing in as someone else mounts it again.
  const [uid] = useState(() => user?.uid ?? null);
  // How many times the tour was asked to start; each one mounts it anew, on its first step.
  const [starts, setStarts] = useState(0);
  const [TourRunner, setTourRunner] = useState<Runner | null>(() => loadedRunner);

  useEffect(() => {
    if (!uid || readStored(seenKey(uid)) !== null) return;
    const timer = setTimeout(() => setStarts((n) => n + 1), START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [uid]);

  useEffect(() => {
    const start = () => setStarts((n) => n + 1);
    window.addEventListener(OPEN_ONBOARDING_EVENT, start);
    return () => window.removeEventListener(OPEN_ONBOARDING_EVENT, start);
  }, []);

  useEffect(() => {
    if (starts === 0 || TourRunner) return;
    let current = true;
    // Without its code (offline before it was ever kept) the tour does not show; the next start tries again.
    loadRunner().then(
      (runner) => current && setTourRunner(() => runner),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [starts, TourRunner]);

  if (starts === 0 || !TourRunner) return null;
  return <TourRunner key={starts} uid={uid} />;
}
