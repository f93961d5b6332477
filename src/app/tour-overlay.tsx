import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { Button } from "../ui/button.tsx";
import { useFocusReturn } from "../ui/dialog.tsx";
import { cn } from "../lib/class-names.ts";
import { highlightRect, placeCard, type ViewportRect } from "./tour-rules.ts";
import type { TourStep } from "./tour-steps.ts";

const DIM = "rgba(20,10,25,0.72)";

/**
 * `step` is a zero-based index into `steps`, which must not be empty. A null `target` means there
 * is nothing to frame, and the card is still shown. `busy` swaps the step's text for a short
 * waiting line but leaves the buttons working.
 */
type TourOverlayProps = {
  steps: readonly TourStep[];
  step: number;
  target: ViewportRect | null;
  busy: boolean;
  onBack: () => void;
  onNext: () => void;
  onFinish: () => void;
};

// The person's text size as a factor of the browser's 16 px (2 at 200 %).
const textScale = () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;

/**
 * Keeps the window's size in state, so turning the phone or resizing the window renders the
 * overlay again and places the card anew.
 */
function useViewport() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // The function itself is passed, not its result, so React reads the window only for the first
  // render.
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * The natural height of the card's parts, followed as their text changes or grows, and whether the words
 * are taller than the room left to them (then they scroll, and take a tab stop so the keyboard can too).
 */
function useNaturalHeight() {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const body = bodyRef.current;
    const footer = footerRef.current;
    if (!scroller || !body || !footer) return;
    const observer = new ResizeObserver(() => {
      setHeight(body.offsetHeight + footer.offsetHeight);
      setScrolls(scroller.scrollHeight > scroller.clientHeight + 1);
    });
    observer.observe(scroller);
    observer.observe(body);
    observer.observe(footer);
    return () => observer.disconnect();
  }, []);
  return { scrollerRef, bodyRef, footerRef, height, scrolls };
}

/**
 * The tour over the whole screen: a modal dialog (focus stays inside, Escape skips) on a dim layer that takes
 * every tap, the frame around the target, and the card beside it.
 */
export function TourOverlay({ steps, step, target, busy, onBack, onNext, onFinish }: TourOverlayProps) {
  const viewport = useViewport();
  const primaryRef = useRef<HTMLButtonElement>(null);
  const { scrollerRef, bodyRef, footerRef, height: naturalHeight, scrolls } = useNaturalHeight();
  // Mounted only while the tour is open; on closing, focus goes back to what opened it (or the page's heading).
  const onCloseAutoFocus = useFocusReturn(true);
  const current = steps[step];
  const last = step === steps.length - 1;
  const placement = placeCard(target, viewport.width, viewport.height, naturalHeight, textScale());
  const cardStyle: CSSProperties = placement.centred
    ? {
        width: placement.width,
        left: placement.left,
        top: "50%",
        transform: "translateY(-50%)",
        maxHeight: placement.maxHeight,
      }
    : {
        width: placement.width,
        left: placement.left,
        top: placement.top,
        bottom: placement.bottom,
        maxHeight: placement.maxHeight,
      };
  const frame = target && highlightRect(target);

  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && onFinish()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay data-tour-layer="" className="fixed inset-0 z-[60]" style={{ background: DIM }} />
        {frame && (
          <div
            aria-hidden
            data-tour-frame=""
            className="pointer-events-none fixed z-[61] rounded-2xl"
            style={{
              top: frame.top,
              left: frame.left,
              width: frame.width,
              height: frame.height,
              boxShadow: `0 0 0 3px #f47768, 0 0 0 9999px ${DIM}`,
            }}
          />
        )}
        <DialogPrimitive.Content
          data-tour-card=""
          className="fixed z-[62] flex flex-col overflow-hidden rounded-3xl bg-white text-ink shadow-2xl outline-none"
          style={cardStyle}
          // The dim layer takes taps without closing the tour; only its buttons and Escape move it.
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            primaryRef.current?.focus();
          }}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          {/* Only the words scroll when the card is taller than the screen; the buttons stay in reach. */}
          <div
            ref={scrollerRef}
            role={scrolls ? "region" : undefined}
            aria-label={scrolls ? current.title : undefined}
            tabIndex={scrolls ? 0 : undefined}
            data-tour-text=""
            className="min-h-0 flex-1 overflow-y-auto overscroll-contain focus-visible:[outline-offset:-3px]"
          >
            <div ref={bodyRef} aria-live="polite" aria-busy={busy}>
              <div className="flex flex-wrap items-center gap-x-3 gap-y-1 bg-[linear-gradient(135deg,#3a1e49_0%,#4b285d_55%,#6e3d84_100%)] px-[20px] py-4 text-white">
                <span aria-hidden className="text-[36px] leading-none">
                  {current.emoji}
                </span>
                <DialogPrimitive.Title className="min-w-0 grow basis-[9rem] font-heading text-lg leading-snug font-extrabold break-words">
                  {current.title}
                </DialogPrimitive.Title>
              </div>
              <DialogPrimitive.Description className="px-[20px] pt-4 pb-3 text-base leading-relaxed">
                {busy ? "Só um instante…" : current.text}
              </DialogPrimitive.Description>
            </div>
          </div>
          <div ref={footerRef} className="flex-none px-[20px] pt-1 pb-4">
            <p className="sr-only">{`Passo ${step + 1} de ${steps.length}`}</p>
            <div aria-hidden className="mb-3 flex items-center justify-center gap-[6px]">
              {steps.map((_, index) => (
                <span
                  key={index}
                  data-current={index === step || undefined}
                  className={cn(
                    "h-[6px] rounded-full",
                    index === step ? "w-[16px] bg-[#4b285d]" : "w-[6px] bg-[#e7dce3]",
                  )}
                />
              ))}
            </div>
            {/* With large text the quiet buttons share a row and the main one takes the next, whole. */}
            <div className="flex flex-wrap items-center gap-2">
              {step > 0 && (
                <Button key="back" variant="ghost" size="sm" className="px-[12px]" onClick={onBack}>
                  Voltar
                </Button>
              )}
              {!last && (
                <Button key="skip" variant="ghost" size="sm" className="px-[12px]" onClick={onFinish}>
                  Pular
                </Button>
              )}
              {/* One button for "Próximo" and the last step's close, so focus stays on it from step to step. */}
              <Button key="primary" ref={primaryRef} size="sm" className="grow" onClick={last ? onFinish : onNext}>
                {last ? "Entendi, vamos lá! 🚀" : "Próximo"}
              </Button>
            </div>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
