/*
 * Provides the styled pieces of a card, which callers nest themselves. `Card` adds no padding, so
 * anything placed directly in it reaches the edges.
 */
import type { ComponentProps, HTMLAttributes } from "react";
import { cn } from "../lib/class-names.ts";

export function Card({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      className={cn(
        "rounded-3xl border border-white/70 bg-white text-ink shadow-[0_6px_24px_rgba(75,40,93,0.08)]",
        className,
      )}
      {...props}
    />
  );
}

export function CardHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex flex-col gap-1 px-5 pt-5 pb-3", className)} {...props} />;
}

/**
 * `as` changes the heading level to suit the page's outline; the look stays the same.
 */
export function CardTitle({
  className,
  as: Heading = "h2",
  ...props
}: HTMLAttributes<HTMLHeadingElement> & { as?: "h2" | "h3" | "h4" }) {
  return (
    <Heading className={cn("font-heading text-lg font-extrabold leading-snug text-primary", className)} {...props} />
  );
}

export function CardDescription({ className, ...props }: HTMLAttributes<HTMLParagraphElement>) {
  return <p className={cn("text-sm text-muted", className)} {...props} />;
}

/**
 * There is no top padding: the header's bottom padding makes the gap, so content without a header
 * needs its own.
 */
export function CardContent({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("px-5 pb-5", className)} {...props} />;
}
