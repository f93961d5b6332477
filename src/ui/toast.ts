import { createElement } from "react";
import { toast, Toaster } from "sonner";
import { BackendError, errorToMessage } from "../backend/errors.ts";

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

/** The sentence to show for a failure: its own Portuguese message when it carries one, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof BackendError) return error.message || fallback;
  // A failed fetch surfaces as a TypeError: tell the user about the connection, not the bug class.
  if (error instanceof TypeError) return errorToMessage(error);
  // Our own modules raise plain Errors with the sentence to show; library and engine errors are subclasses.
  if (error instanceof Error && error.constructor === Error && error.message) return error.message;
  return fallback;
}

export function toastError(error: unknown, fallback: string, extra?: ToastOptions) {
  return toast.error(failureMessage(error, fallback), options(undefined, extra));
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
