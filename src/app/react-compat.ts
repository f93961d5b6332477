// Where Preact's compatible layer behaves otherwise than React in ways the libraries we use rely on. Loaded
// before anything renders (`src/main.tsx`, and the component tests' setup).
import { Children, cloneElement, isValidElement, type ReactNode } from "react";
import { options } from "preact";

// Effects run as React runs them:
// - right after the render that needs them, before any other event is handled, not after the next frame
//   (the listeners a dialog adds as it opens: a key pressed just as it appeared would otherwise be missed);
// - before the next render, so a render caused by a ref (a slider's thumb finding its place among the
//   items its siblings' effects register) sees what those effects did.
let pendingFlush: (() => void) | null = null;
const flushEffects = () => {
  const flush = pendingFlush;
  pendingFlush = null;
  flush?.();
};
options.requestAnimationFrame = (flush) => {
  pendingFlush = flush;
  queueMicrotask(flushEffects);
};
options.debounceRendering = (render) =>
  queueMicrotask(() => {
    flushEffects();
    render();
  });

// `Children.map` keys each result by its child's place among the children, empty places counted, as React
// does: a dialog's portal wraps each child this way, and a child that appears beside the others (the tour's
// frame) must not make the ones after it mount anew.
type Mapper = (child: ReactNode, index: number) => ReactNode;
function mapChildren(children: ReactNode, map: Mapper, context?: unknown): ReactNode[] | null | undefined {
  if (children === null || children === undefined) return children;
  const mapped: ReactNode[] = [];
  let count = 0;
  const walk = (node: ReactNode, path: string) => {
    if (Array.isArray(node)) return node.forEach((child: ReactNode, i) => walk(child, `${path}:${i}`));
    if (node === null || node === undefined || typeof node === "boolean") return;
    // An element without a key has `undefined` for it here, not null.
    const key = isValidElement(node) ? node.key : null;
    const own = key === null || key === undefined ? path : `$${key}`;
    const result = map.call(context, node, count++);
    if (result === null || result === undefined || typeof result === "boolean") return;
    mapped.push(isValidElement(result) ? cloneElement(result, { key: result.key ?? own }) : result);
  };
  if (Array.isArray(children)) children.forEach((child: ReactNode, i) => walk(child, `.${i}`));
  else walk(children, ".0");
  return mapped;
}
(Children as { map: unknown }).map = mapChildren;
