import { createElement, useEffect, useState } from "react";
import { failureMessage } from "../lib/failure.ts";

// The toast library is not needed to show a page: it loads right after the first paint, and a toast asked
// for before then waits for it (and for the toast area to be listening) instead of being lost.
type Sonner = typeof import("sonner");
let sonner: Promise<Sonner> | undefined;
const loadSonner = () => (sonner ??= import("sonner"));
let toasterSettles = { ready: () => {}, failed: (_error: unknown) => {} };
const toasterReady = new Promise<void>((ready, failed) => (toasterSettles = { ready, failed }));
// Each toast asked for reports a failure to load them, with its own text.
toasterReady.catch(() => undefined);

function withToasts(text: string, show: (toast: Sonner["toast"]) => void): void {
  Promise.all([loadSonner(), toasterReady])
    .then(([{ toast }]) => show(toast))
    .catch((error: unknown) => console.error("[toast not shown]", text, error));
}

export type ToastOptions = {
  duration?: number;
  /** The one button a toast may carry. */
  action?: { label: string; onClick: () => void };
  /** Showing again under the same id replaces the toast instead of stacking a copy. */
  id?: string | number;
};

function options(description: string | undefined, extra: ToastOptions = {}) {
  const { action, ...rest } = extra;
  return {
    description,
    ...rest,
    ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}),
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
  withToasts(`dismiss ${id ?? "all"}`, (toast) => toast.dismiss(id));
}

/** The toast area, mounted once by the root page: top centre, coloured by kind. */
export function AppToaster() {
  const [Toaster, setToaster] = useState<Sonner["Toaster"] | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      loadSonner().then((loaded) => setToaster(() => loaded.Toaster), toasterSettles.failed);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  // The area's own effects, its subscription among them, have run by now.
  useEffect(() => {
    if (Toaster) toasterSettles.ready();
  }, [Toaster]);
  if (!Toaster) return null;
  return createElement(Toaster, {
    position: "top-center",
    richColors: true,
    closeButton: true,
    duration: 4000,
    offset: 16,
    mobileOffset: 12,
    containerAriaLabel: "Avisos",
    // Sizes and colours are in styles.css, in rem, so a toast grows with the person's text size.
    toastOptions: {
      closeButtonAriaLabel: "Fechar aviso",
      style: { fontFamily: "var(--font-sans)" },
    },
  });
}
