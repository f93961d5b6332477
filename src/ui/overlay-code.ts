// The primitives' chunk, asked for in one place, so a light control can tell whether it is already there.

type Primitives = typeof import("./overlay-primitives.tsx");

let loaded: Primitives | null = null;
let loading: Promise<Primitives> | null = null;

/** The primitives, once they have arrived. */
export const overlayPrimitives = (): Primitives | null => loaded;

/** Whether something has asked for them (arrived or on the way). */
export const overlayPrimitivesAsked = (): boolean => loading !== null;

/** Fetches them once; after a failure (offline) the next call tries again. */
export function loadOverlayPrimitives(): Promise<Primitives> {
  loading ??= import("./overlay-primitives.tsx").then(
    (primitives) => (loaded = primitives),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
