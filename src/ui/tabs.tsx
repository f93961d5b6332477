import type { ComponentProps } from "react";
import { Tabs as TabsPrimitive } from "radix-ui";
import { cn } from "../lib/class-names.ts";

/** A row of tabs over panels; the arrow keys move between tabs. */
export const Tabs = TabsPrimitive.Root;

/** Name it with aria-label. Tabs wrap onto a second line rather than hide past the edge at large text. */
export function TabList({ className, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  return <TabsPrimitive.List className={cn("flex flex-wrap gap-1.5", className)} {...props} />;
}

export function Tab({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      className={cn(
        "inline-flex min-h-11 items-center justify-center rounded-full border-2 px-3 font-heading text-sm font-bold transition-colors",
        "border-line bg-white text-primary hover:bg-lilac",
        "data-[state=active]:border-primary data-[state=active]:bg-primary data-[state=active]:text-white",
        className,
      )}
      {...props}
    />
  );
}

export function TabPanel({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content className={cn("rounded-3xl", className)} {...props} />;
}
