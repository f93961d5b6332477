import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { Loading } from "./loading.tsx";

/**
 * A dialog whose own code (an editor and its form's rules) is fetched when it first opens rather than with
 * the page; meanwhile the sheet shows "Carregando…". From then on it stays mounted like any dialog.
 */
export function lazyDialog<Props extends { open: boolean }>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  return function LazyDialog(props: Props) {
    const [used, setUsed] = useState(props.open);
    if (props.open && !used) setUsed(true);
    if (!used) return null;
    return (
      <Suspense fallback={props.open ? <SheetOnItsWay /> : null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** The sheet's place while its code arrives: the tap shows at once, on a slow network too. */
export function SheetOnItsWay({ title }: { title?: ReactNode }) {
  return (
    <>
      <div className="fixed inset-0 z-50 bg-[rgba(20,10,25,0.55)]" />
      <div
        aria-busy="true"
        className="fixed inset-x-0 bottom-0 z-50 mx-auto w-full max-w-[520px] rounded-t-3xl bg-white px-5 pt-5 text-ink shadow-2xl"
      >
        {title && <p className="font-heading text-xl font-extrabold text-primary">{title}</p>}
        <Loading />
      </div>
    </>
  );
}
