/*
 * Lays out a header, the page's content and an optional footer in one narrow, vertically centred
 * column, with padding that grows where the device's safe area needs more room.
 */
import type { ReactNode } from "react";

/** The centred column on the primary gradient that both public pages share. */
export function PublicScreen({
  header,
  children,
  footer,
}: {
  header: ReactNode;
  children: ReactNode;
  /**
   * Left out, it renders no footer element, so the column gets no empty gap.
   */
  footer?: ReactNode;
}) {
  return (
    <main className="flex min-h-dvh flex-col justify-center bg-[linear-gradient(165deg,#3a1e49_0%,#4b285d_48%,#6e3d84_100%)] px-4 pt-[max(2.5rem,env(safe-area-inset-top))] pb-[max(2rem,env(safe-area-inset-bottom))]">
      <div className="mx-auto flex w-full max-w-md flex-col gap-6">
        <header className="flex flex-col items-center gap-2 text-center text-white">{header}</header>
        {children}
        {footer && (
          <footer className="flex flex-col items-center gap-3 text-center text-sm text-white/85">{footer}</footer>
        )}
      </div>
    </main>
  );
}
