import { createElement, useEffect, useState } from "react";
import { failureMessage } from "../lib/failure.ts";

// The toast library is not needed to show a page: it loads with the first toast asked for, which waits for
// it (and for the toast area to be listening) instead of being lost.
type Sonner = typeof import("sonner");
let sonner: Promise<Sonner> | undefined;
const loadSonner = () => (sonner ??= import("sonner"));
// Set by the toast area once mounted: brings the library in when the first toast is asked for.
let wanted = false;
let bringToaster = () => {};
let toasterSettles = { ready: () => {}, failed: (_error: unknown) => {} };
const toasterReady = new Promise<void>((ready, failed) => (toasterSettles = { ready, failed }));
// Each toast asked for reports a failure to load them, with its own text.
toasterReady.catch(() => undefined);

// Set by the toast area: measures what the toasts must clear just before one comes up.
let beforeShowing = () => {};

function withToasts(text: string, show: (toast: Sonner["toast"]) => void): void {
  if (!wanted) {
    wanted = true;
    bringToaster();
  }
  Promise.all([loadSonner(), toasterReady])
    .then(([{ toast }]) => {
      beforeShowing();
      show(toast);
    })
    .catch((error: unknown) => console.error("[toast not shown]", text, error));
}

export type ToastOptions = {
  duration?: number;
  /** The one button a toast may carry. */
  action?: { label: string; onClick: () => void };
  /** Showing again under the same id replaces the toast instead of stacking a copy. */
  id?: string | number;
  /** Called once the toast leaves the screen: closed, timed out, its button pressed or dismissed. */
  onClose?: () => void;
};

function options(description: string | undefined, extra: ToastOptions = {}) {
  const { action, onClose, ...rest } = extra;
  return {
    description,
    ...rest,
    ...(onClose ? { onDismiss: onClose, onAutoClose: onClose } : {}),
    ...(action
      ? {
          action: {
            label: action.label,
            onClick: () => {
              onClose?.();
              action.onClick();
            },
          },
        }
      : {}),
  };
}

/** A failure: its own Portuguese sentence when it carries one, else `fallback`. */
export function toastError(error: unknown, fallback?: string, extra?: ToastOptions) {
  const message = failureMessage(error, fallback);
  withToasts(message, (toast) => toast.error(message, options(undefined, extra)));
}

/** Something the person must fix or know (a missing field, alarms switched off): no failure behind it. */
export function toastProblem(message: string, extra?: ToastOptions) {
  // The same sentence again replaces the toast on screen instead of stacking a copy.
  withToasts(message, (toast) => toast.error(message, options(undefined, { id: message, ...extra })));
}

export function toastSuccess(title: string, description?: string, extra?: ToastOptions) {
  withToasts(title, (toast) => toast.success(title, options(description, extra)));
}

export function toastInfo(title: string, description?: string, extra?: ToastOptions) {
  withToasts(title, (toast) => toast(title, options(description, extra)));
}

export function dismissToast(id?: string | number) {
  // Before the first toast there is none to dismiss.
  if (!wanted) return;
  withToasts(`dismiss ${id ?? "all"}`, (toast) => toast.dismiss(id));
}

/**
 * A dialog or the guided tour is open. Both are modal dialogs (Radix marks the open ones), so the page itself
 * knows without every dialog having to report: a toast that asks for something waits until this is false.
 */
export function modalOpen(): boolean {
  return document.querySelector('[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]') !== null;
}

// The space the signed-in layout keeps under its page area: the tab bar, the footer and the phone's own edge.
const PAGE_AREA_ID = "page-area";
const GAP_PX = 16;
const PHONE_GAP_PX = 12;

/**
 * The height the toasts stand above the bottom of the screen: clear of the tab bar and footer where a page
 * has them, measured from where its page area ends, and followed as they grow with the text size or the
 * screen turns.
 */
function useBottomClearance(): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    let observed: Element | null = null;
    const measure = () => {
      const area = document.getElementById(PAGE_AREA_ID);
      if (area !== observed) {
        if (observed) sizes?.unobserve(observed);
        if (area) sizes?.observe(area);
        observed = area;
      }
      const below = area ? window.innerHeight - area.getBoundingClientRect().bottom : 0;
      setClearance(Math.max(0, Math.ceil(below)));
    };
    // Where sizes cannot be followed, the window's own resize and each toast's showing still measure.
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    measure();
    beforeShowing = measure;
    window.addEventListener("resize", measure);
    return () => {
      beforeShowing = () => {};
      window.removeEventListener("resize", measure);
      sizes?.disconnect();
    };
  }, []);
  return clearance;
}

/**
 * The toast area, mounted once by the root page: bottom centre, above the tab bar and footer, so no toast
 * ever lies over the header's SOS and profile buttons. Coloured by kind.
 */
export function AppToaster() {
  const [Toaster, setToaster] = useState<Sonner["Toaster"] | null>(null);
  const clearance = useBottomClearance();
  useEffect(() => {
    let mounted = true;
    const bring = () =>
      void loadSonner().then((loaded) => mounted && setToaster(() => loaded.Toaster), toasterSettles.failed);
    if (wanted) bring();
    else bringToaster = bring;
    return () => {
      mounted = false;
      bringToaster = () => {};
    };
  }, []);
  // The area's own effects, its subscription among them, have run by now.
  useEffect(() => {
    if (Toaster) toasterSettles.ready();
  }, [Toaster]);
  if (!Toaster) return null;
  return createElement(Toaster, {
    position: "bottom-center",
    richColors: true,
    closeButton: true,
    duration: 4000,
    offset: { top: GAP_PX, right: GAP_PX, left: GAP_PX, bottom: clearance + GAP_PX },
    mobileOffset: { top: PHONE_GAP_PX, right: PHONE_GAP_PX, left: PHONE_GAP_PX, bottom: clearance + PHONE_GAP_PX },
    containerAriaLabel: "Avisos",
    // Sizes and colours are in styles.css, in rem, so a toast grows with the person's text size.
    toastOptions: {
      closeButtonAriaLabel: "Fechar aviso",
      style: { fontFamily: "var(--font-sans)" },
    },
  });
}
