import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useRouter } from "@tanstack/react-router";
import { writeStored } from "../lib/local-store.ts";
import { seenKey } from "./tour-start.ts";
import { useCanEdit } from "../tenant/use-can-edit.tsx";
import { ROUTE_WAIT_MS, SCROLL_WAIT_MS, SEARCH_EVERY_MS, SEARCH_FOR_MS, tourStepsFor } from "./tour-steps.ts";
import type { ViewportRect } from "./tour-rules.ts";

// The drawing (a modal dialog) loads only when the tour opens, so the layout carries none of it. Held here
// once loaded, so opening the tour again draws at once.
type Overlay = typeof import("./tour-overlay.tsx").TourOverlay;
let loadedOverlay: Overlay | null = null;
const loadOverlay = () => import("./tour-overlay.tsx").then((m) => (loadedOverlay = m.TourOverlay));

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const rectOf = (element: Element): ViewportRect => {
  const { top, left, width, height } = element.getBoundingClientRect();
  return { top, left, width, height };
};

const sameRect = (a: ViewportRect, b: ViewportRect) =>
  a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height;

/** The first element with the marker, looked for at once and then every 80 ms, for at most 2.5 s. */
async function findMarked(marker: string, stillWanted: () => boolean): Promise<Element | null> {
  const selector = `[data-tour="${CSS.escape(marker)}"]`;
  const deadline = Date.now() + SEARCH_FOR_MS;
  for (;;) {
    const element = document.querySelector(selector);
    if (element || !stillWanted() || Date.now() >= deadline) return element;
    await wait(Math.min(SEARCH_EVERY_MS, Math.max(0, deadline - Date.now())));
  }
}

/**
 * The tour itself, mounted by the layout's `GuidedTour` each time it starts: it opens on the first step.
 */
export function TourRunner({ uid }: { uid: string | null }) {
  const router = useRouter();
  const navigate = useNavigate();
  const [open, setOpen] = useState(true);
  const [step, setStep] = useState(0);
  const [target, setTarget] = useState<ViewportRect | null>(null);
  const [busy, setBusy] = useState(true);
  // Each move asks for a preparation, even to the step already shown (starting again on step 1).
  const [moves, setMoves] = useState(0);
  // Tells the latest step preparation from older ones still waiting, so only the latest touches the state.
  const runRef = useRef(0);
  const targetRef = useRef<Element | null>(null);
  const [TourOverlay, setTourOverlay] = useState<Overlay | null>(() => loadedOverlay);
  // A viewer is shown no step that points at a control their pages do not have.
  const canEdit = useCanEdit();
  const steps = useMemo(() => tourStepsFor(canEdit), [canEdit]);
  const shown = Math.min(step, steps.length - 1);

  useEffect(() => {
    if (!open || TourOverlay) return;
    let current = true;
    // Without its code (offline before it was ever kept) the tour does not show; the next start tries again.
    loadOverlay().then(
      (overlay) => current && setTourOverlay(() => overlay),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [open, TourOverlay, moves]);

  const goTo = useCallback(
    (index: number) => {
      targetRef.current = null;
      setTarget(null);
      setBusy(true);
      setStep(Math.min(Math.max(0, index), steps.length - 1));
      setOpen(true);
      setMoves((n) => n + 1);
    },
    [steps.length],
  );

  useEffect(() => {
    if (!open) return;
    const run = ++runRef.current;
    let retired = false;
    const latest = () => !retired && runRef.current === run;
    const { route, marker } = steps[shown];
    void (async () => {
      if (route && route !== router.state.location.pathname) {
        void navigate({ to: route });
        await wait(ROUTE_WAIT_MS);
      }
      if (!marker) {
        if (latest()) setBusy(false);
        return;
      }
      const element = await findMarked(marker, latest);
      if (!latest()) return;
      if (element) {
        element.scrollIntoView({ block: "center", behavior: "instant" });
        await wait(SCROLL_WAIT_MS);
        if (!latest()) return;
        targetRef.current = element;
        setTarget(rectOf(element));
      }
      setBusy(false);
    })();
    // Closing or leaving the layout retires this run too.
    return () => {
      retired = true;
    };
  }, [open, shown, steps, moves, router, navigate]);

  // The frame follows its target when the screen turns or the page moves under it (a list that finished
  // loading above it), and goes away when the target does.
  useEffect(() => {
    if (!open || !target) return;
    const follow = () => {
      const element = targetRef.current;
      if (!element?.isConnected) {
        targetRef.current = null;
        setTarget(null);
        return;
      }
      const next = rectOf(element);
      setTarget((current) => (current && sameRect(current, next) ? current : next));
    };
    const timer = setInterval(follow, 250);
    window.addEventListener("resize", follow);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", follow);
    };
  }, [open, target]);

  const finish = useCallback(() => {
    setOpen(false);
    setStep(0);
    targetRef.current = null;
    setTarget(null);
    if (uid) writeStored(seenKey(uid), "1");
  }, [uid]);

  if (!open || !TourOverlay) return null;
  return (
    <TourOverlay
      steps={steps}
      step={shown}
      target={target}
      busy={busy}
      onBack={() => goTo(shown - 1)}
      onNext={() => goTo(shown + 1)}
      onFinish={finish}
    />
  );
}
