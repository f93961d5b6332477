import { Loading } from "../ui/loading.tsx";

/** Shown while a page's module or guard is still on its way. */
export function RoutePending() {
  return <Loading className="py-16" />;
}
