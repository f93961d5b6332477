import type { ReactNode } from "react";
import { cn } from "../lib/class-names.ts";
import { KeptDataLine } from "./kept-data-line.tsx";

/** The heading block at the top of a page, with an optional overline and actions beside it. */
export function PageHeading({
  title,
  overline,
  description,
  children,
  className,
}: {
  title: ReactNode;
  overline?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    // With large text the actions move under the words instead of covering them.
    <div className={cn("flex flex-wrap items-end justify-between gap-3", className)}>
      <div className="min-w-0 flex-[1_1_12rem]">
        {overline && (
          <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">{overline}</p>
        )}
        {/* Only a word wider than the phone (at large text) breaks. */}
        <h1 className="font-heading text-2xl leading-tight font-extrabold break-words text-primary">{title}</h1>
        {description && <p className="mt-1 text-sm text-muted">{description}</p>}
        <KeptDataLine className="mt-2" />
      </div>
      {children && <div className="flex max-w-full shrink-0 items-center gap-2">{children}</div>}
    </div>
  );
}
