// What the dialog and the select take. The light controls a page imports and the primitives' chunk
// (overlay-primitives.tsx) both read it here, so the chunk imports nothing of the controls that load it.

import type { ReactNode } from "react";
import { cn } from "../lib/class-names.ts";

export type DialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** The action row at the bottom (usually a cancel and a confirm button). */
  footer?: ReactNode;
  className?: string;
  /** Something was typed: Escape, "Fechar", a tap outside and Back ask before throwing it away. */
  dirty?: boolean;
  /**
   * An editor whose save needs the server: without a connection it says so above its fields. "kept": what
   * it saves is kept on the device and sent later (a new measurement), which it says instead.
   */
  needsConnection?: boolean | "kept";
};

/** The sheet itself, as the dialog draws it: told where focus goes back to when it closes. */
export type DialogSheetProps = DialogProps & { onCloseAutoFocus: (event: Event) => void };

/** A question that needs a yes before something is thrown away. */
export type ConfirmOptions = {
  question: string;
  /** The button that goes ahead ("Remover"). */
  confirm: string;
  /** The button that keeps everything as it is; Escape answers it too. */
  keep?: string;
};

/** The alert itself, as the confirm host draws it. */
export type ConfirmSheetProps = ConfirmOptions & {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  onCloseAutoFocus: (event: Event) => void;
};

export type SelectOption = { value: string; label: string };

export type SelectProps = {
  /** Give a <label htmlFor={id}> (or Field) so the control has a name. */
  id: string;
  value: string | undefined;
  onValueChange: (value: string) => void;
  options: SelectOption[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  "aria-label"?: string;
  "aria-describedby"?: string;
  "aria-invalid"?: boolean;
};

export const selectTriggerClass = cn(
  "flex min-h-12 w-full items-center justify-between gap-2 rounded-xl border-2 border-line bg-white px-4 text-left text-base text-ink",
  "focus-visible:border-primary disabled:cursor-not-allowed disabled:bg-cream disabled:opacity-70 aria-invalid:border-danger",
  "data-[placeholder]:text-muted",
);
