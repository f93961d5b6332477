/*
 * Draws a Radix slider as a track, its filled range and one thumb, moving the two naming
 * attributes from the root to the thumb, which is the element with the slider role.
 */
import type { ComponentProps } from "react";
import { Slider as SliderPrimitive } from "radix-ui";
import { cn } from "../lib/class-names.ts";

/** A single-thumb slider; pass aria-label (or aria-labelledby) for its name. */
export function Slider({
  className,
  "aria-label": ariaLabel,
  "aria-labelledby": ariaLabelledBy,
  ...props
}: ComponentProps<typeof SliderPrimitive.Root>) {
  // With one thumb drawn, value or defaultValue should hold one number, such as [5]. touch-none
  // keeps a drag from scrolling the page.
  return (
    <SliderPrimitive.Root
      className={cn(
        "relative flex h-11 w-full touch-none items-center select-none data-[disabled]:opacity-55",
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Track className="relative h-2.5 grow overflow-hidden rounded-full bg-line">
        <SliderPrimitive.Range className="absolute h-full bg-primary" />
      </SliderPrimitive.Track>
      <SliderPrimitive.Thumb
        aria-label={ariaLabel}
        aria-labelledby={ariaLabelledBy}
        className="block size-7 rounded-full border-4 border-primary bg-white shadow-md"
      />
    </SliderPrimitive.Root>
  );
}
