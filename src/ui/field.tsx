import {
  cloneElement,
  isValidElement,
  type InputHTMLAttributes,
  type LabelHTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from "react";
import { cn } from "../lib/class-names.ts";

const controlClasses = cn(
  "w-full rounded-xl border-2 border-line bg-white px-4 text-base text-ink placeholder:text-muted",
  "transition-colors focus-visible:border-primary disabled:cursor-not-allowed disabled:bg-cream disabled:opacity-70",
  "aria-invalid:border-danger",
);

export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn("font-heading text-sm font-bold text-ink", className)} {...props} />;
}

export function Input({
  className,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> }) {
  return <input className={cn(controlClasses, "min-h-12 py-2", className)} {...props} />;
}

export function Textarea({
  className,
  ...props
}: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return <textarea className={cn(controlClasses, "min-h-24 py-3 leading-relaxed", className)} {...props} />;
}

type FieldProps = {
  /** The id of the control inside; the label points at it. */
  htmlFor: string;
  label: ReactNode;
  /** Beside the label, at the far end of its line (a "forgot password" button, say). */
  aside?: ReactNode;
  hint?: ReactNode;
  /** A message shown in place of the hint, marking the control invalid. */
  error?: ReactNode;
  className?: string;
  children: ReactNode;
};

/** A label, its control and an optional hint, wired together for screen readers. */
export function Field({ htmlFor, label, aside, hint, error, className, children }: FieldProps) {
  const note = error ?? hint;
  const noteId = note ? `${htmlFor}-note` : undefined;
  const control =
    noteId && isValidElement(children)
      ? cloneElement(children as ReactElement<Record<string, unknown>>, {
          "aria-describedby": noteId,
          ...(error ? { "aria-invalid": true } : {}),
        })
      : children;
  return (
    <div className={cn("flex flex-col gap-1.5", className)}>
      {aside ? (
        <div className="flex min-h-6 flex-wrap items-center justify-between gap-x-2">
          <Label htmlFor={htmlFor}>{label}</Label>
          {aside}
        </div>
      ) : (
        <Label htmlFor={htmlFor}>{label}</Label>
      )}
      {control}
      {note && (
        <p id={noteId} className={cn("text-sm", error ? "font-bold text-danger" : "text-muted")}>
          {note}
        </p>
      )}
    </div>
  );
}
