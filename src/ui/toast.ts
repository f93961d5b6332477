import { createElement } from "react";
import { toast, Toaster } from "sonner";
import { failureMessage } from "../lib/failure.ts";

export type ToastOptions = {
  duration?: number;
  /** The one button a toast may carry. */
  action?: { label: string; onClick: () => void };
  /** Showing again under the same id replaces the toast instead of stacking a copy. */
  id?: string | number;
};

function options(description: string | undefined, extra: ToastOptions = {}) {
  const { action, ...rest } = extra;
  return { description, ...rest, ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}) };
}

/** A failure: its own Portuguese sentence when it carries one, else `fallback`. */
export function toastError(error: unknown, fallback?: string, extra?: ToastOptions) {
  return toast.error(failureMessage(error, fallback), options(undefined, extra));
}

/** Something the person must fix or know (a missing field, alarms switched off): no failure behind it. */
export function toastProblem(message: string, extra?: ToastOptions) {
  // The same sentence again replaces the toast on screen instead of stacking a copy.
  return toast.error(message, options(undefined, { id: message, ...extra }));
}

export function toastSuccess(title: string, description?: string, extra?: ToastOptions) {
  return toast.success(title, options(description, extra));
}

export function toastInfo(title: string, description?: string, extra?: ToastOptions) {
  return toast(title, options(description, extra));
}

export function dismissToast(id?: string | number) {
  toast.dismiss(id);
}

/** The toast area, mounted once by the root page: top centre, coloured by kind. */
export function AppToaster() {
  return createElement(Toaster, {
    position: "top-center",
    richColors: true,
    closeButton: true,
    duration: 4000,
    offset: 16,
    mobileOffset: 12,
    containerAriaLabel: "Avisos",
    toastOptions: {
      closeButtonAriaLabel: "Fechar aviso",
      style: { fontFamily: "var(--font-sans)", fontSize: "15px" },
      actionButtonStyle: {
        background: "#4b285d",
        color: "#ffffff",
        fontSize: "14px",
        fontWeight: 700,
        height: "44px",
        padding: "0 14px",
        borderRadius: "10px",
      },
    },
  });
}
