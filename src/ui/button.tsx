import type { ButtonHTMLAttributes, Ref } from "react";
import { Slot } from "radix-ui";
import { cn } from "../lib/class-names.ts";

export type ButtonVariant =
  | "primary"
  | "secondary"
  | "outline"
  | "ghost"
  | "danger"
  | "success-soft"
  | "danger-outline"
  | "danger-ghost"
  | "whatsapp";
export type ButtonSize = "sm" | "md" | "lg" | "icon" | "icon-square";

// A colour class passed in `className` does not reliably beat the variant's own (the stylesheet's
// order decides, not the class list's), so each colour scheme is a variant of its own.
const variants: Record<ButtonVariant, string> = {
  primary: "bg-primary text-white shadow-sm hover:bg-primary-strong",
  secondary: "bg-lilac text-primary hover:bg-lilac-strong",
  outline: "border-2 border-primary bg-white text-primary hover:bg-lilac",
  ghost: "bg-transparent text-primary hover:bg-lilac",
  danger: "bg-danger text-white shadow-sm hover:bg-danger-strong",
  // A confirming action beside others, tinted rather than filled (text at 4.5:1 or better on the tint).
  "success-soft": "bg-[#e1f3e8] text-[#1b6639] hover:bg-[#cdebd8]",
  // A destructive action that should not draw the eye first.
  "danger-outline": "border-2 border-danger bg-white text-danger hover:bg-[#fde4e1]",
  "danger-ghost": "bg-transparent text-danger hover:bg-[#fde4e1]",
  // WhatsApp's own green is too light for white text (2:1); dark green text reads at 6:1.
  whatsapp: "bg-whatsapp text-[#0b3b20] shadow-sm hover:bg-[#1fbd5a]",
};

// Every size keeps the 44 px touch target; "icon" buttons need an aria-label.
const sizes: Record<ButtonSize, string> = {
  sm: "min-h-11 gap-1.5 rounded-xl px-3 text-sm",
  md: "min-h-12 gap-2 rounded-2xl px-5 text-base",
  lg: "min-h-14 gap-2 rounded-2xl px-6 text-lg",
  icon: "size-11 shrink-0 rounded-full",
  // Beside a text field of the same height (a chat's send button).
  "icon-square": "size-12 shrink-0 rounded-2xl",
};

/** The classes of a button, for links and other elements that must look like one. */
export function buttonClasses(variant: ButtonVariant = "primary", size: ButtonSize = "md", className?: string): string {
  return cn(
    "inline-flex select-none items-center justify-center font-heading font-bold leading-tight transition-colors",
    "disabled:pointer-events-none disabled:opacity-55 aria-disabled:pointer-events-none aria-disabled:opacity-55",
    "[&_svg]:size-5 [&_svg]:shrink-0",
    variants[variant],
    sizes[size],
    className,
  );
}

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the single child (a link, say) with the button's look instead of a <button>. */
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
};

export function Button({ variant = "primary", size = "md", asChild = false, className, type, ...props }: ButtonProps) {
  const classes = buttonClasses(variant, size, className);
  if (asChild) return <Slot.Root className={classes} {...props} />;
  return <button type={type ?? "button"} className={classes} {...props} />;
}
