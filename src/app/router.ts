import { createRouter } from "@tanstack/react-router";
import { QueryClient } from "@tanstack/react-query";
import { NotFoundPage } from "./not-found-page.tsx";
import { ErrorPage } from "./error-page.tsx";
import { RoutePending } from "./route-pending.tsx";
import { routeTree } from "./routes.tsx";

function createAppRouter() {
  return createRouter({
    routeTree,
    context: { queryClient: new QueryClient() },
    basepath: "/",
    scrollRestoration: true,
    // Only the signed-in page area scrolls; a new page starts at its top, a page gone back to keeps its place.
    scrollToTopSelectors: ["#page-area"],
    defaultPreload: "intent",
    // Caching data is the query cache's job: a preloaded route is never served from the router's own cache.
    defaultPreloadStaleTime: 0,
    defaultPendingComponent: RoutePending,
    defaultErrorComponent: ErrorPage,
    defaultNotFoundComponent: NotFoundPage,
  });
}

let router: ReturnType<typeof createAppRouter> | undefined;

/** The one router of this page load (and with it the one query cache). */
export function getRouter() {
  router ??= createAppRouter();
  return router;
}

declare module "@tanstack/react-router" {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
