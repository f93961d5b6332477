import type { HTMLAttributes } from "react";
import { cn } from "../lib/class-names.ts";

export type BadgeVariant = "neutral" | "primary" | "success" | "warning" | "danger" | "info";

// Each pair keeps its text at 4.5:1 or better on its own tint.
const variants: Record<BadgeVariant, string> = {
  neutral: "bg-[#f1ece8] text-[#54465c]",
  primary: "bg-lilac text-primary",
  success: "bg-[#e1f3e8] text-[#1b6639]",
  warning: "bg-[#fdf0d5] text-[#7f4b00]",
  danger: "bg-[#fde4e1] text-[#9e3328]",
  info: "bg-[#e5edfa] text-[#234d8a]",
};

export function Badge({
  variant = "neutral",
  className,
  ...props
}: HTMLAttributes<HTMLSpanElement> & { variant?: BadgeVariant }) {
  return (
    <span
      className={cn(
        // Wraps only when it is wider than its row (large text); otherwise it stays on one line.
        "inline-flex max-w-full items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-bold",
        variants[variant],
        className,
      )}
      {...props}
    />
  );
}
