/*
 * Builds the route tree that the router and the build-time drawing share. Public pages hang
 * directly off the root, while the rows of `signedInPages` become children of a pathless guard
 * route. Both the index route and that guard wait for the first auth report before choosing where
 * to go. Page modules load lazily, and loaders only start reads without holding up navigation.
 */
import { createRootRouteWithContext, createRoute, lazyRouteComponent, redirect } from "@tanstack/react-router";
import type { QueryClient } from "@tanstack/react-query";
import { waitForFirstAuthReport } from "../backend/auth.ts";
import { NotFoundPage } from "./not-found-page.tsx";
import { firstPageReads, pageScreens } from "./page-screens.ts";
import { signedInPages, type SignedInPath } from "./pages.ts";
import { pageTitle, rootHead } from "./root-head.ts";
import { RootErrorPage, RootPage } from "./root-page.tsx";

export type RouterContext = { queryClient: QueryClient };

const titled = (name: string) => () => ({ meta: [{ title: pageTitle(name) }] });

export const rootRoute = createRootRouteWithContext<RouterContext>()({
  // `window` is read inside the function, not at import, because `prerender.tsx` imports this tree
  // in Node.
  head: () => rootHead({ origin: window.location.origin }),
  component: RootPage,
  errorComponent: RootErrorPage,
  notFoundComponent: NotFoundPage,
});

const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/",
  beforeLoad: async () => {
    const user = await waitForFirstAuthReport();
    // `replace` keeps "/" out of the history; otherwise going back would land here and redirect
    // forward again.
    throw redirect({ to: user ? "/inicio" : "/auth", replace: true });
  },
});

const authRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/auth",
  head: titled("Entrar"),
  component: lazyRouteComponent(() => import("../tenant/auth-page.tsx"), "AuthPage"),
});

const resetPasswordRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/reset-password",
  validateSearch: (search: Record<string, unknown>): { oobCode?: string } =>
    typeof search.oobCode === "string" ? { oobCode: search.oobCode } : {},
  head: titled("Nova senha"),
  component: lazyRouteComponent(() => import("../tenant/reset-password-page.tsx"), "ResetPasswordPage"),
});

// Outside the signed-in branch: a person answers the invitation before any family is made for them.
const invitationRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/convite",
  head: titled("Convite"),
  component: lazyRouteComponent(() => import("../tenant/invitation-page.tsx"), "InvitationPage"),
});

/** The signed-in branch: no segment of its own; nothing below it loads before a user is known. */
export const authenticatedRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: "_authenticated",
  beforeLoad: async () => {
    const user = await waitForFirstAuthReport();
    if (!user) throw redirect({ to: "/auth", replace: true });
    // `RootPage` finds this `user` in the match's context and compares its uid with the first auth
    // report, so keep its shape.
    return { user };
  },
  component: lazyRouteComponent(() => import("./signed-in-layout.tsx"), "SignedInLayout"),
});

// Only the page the app opens on starts its reads early; later ones are read by their screens as they open.
let firstPageLoaded = false;
/**
 * The flag is set only by signed-in pages: after opening on /auth, the first page past sign-in
 * still gets its early reads. A failed read is swallowed here, and a path without an entry does
 * nothing.
 */
const startFirstPageReads = (path: SignedInPath, queryClient: QueryClient) => {
  if (firstPageLoaded) return;
  firstPageLoaded = true;
  void firstPageReads[path]?.(queryClient).catch(() => {});
};

const signedInRoutes = signedInPages.map(({ path, title }) =>
  createRoute({
    getParentRoute: () => authenticatedRoute,
    path,
    head: titled(title),
    component: pageScreens[path],
    loader: ({ context, preload }) => {
      // Preloads on intent also run loaders; without this check, hovering over a link could use up
      // the one early start.
      if (!preload) startFirstPageReads(path, context.queryClient);
    },
  }),
);

export const routeTree = rootRoute.addChildren([
  indexRoute,
  authRoute,
  resetPasswordRoute,
  invitationRoute,
  authenticatedRoute.addChildren(signedInRoutes),
]);
