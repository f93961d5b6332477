// Runs at build time only (in Node, through the build's own module loader): draws the public pages and the
// signed-in pages' first looks as static markup for the HTML the server sends, so the first paint needs no
// script. The app then renders over it once its first route is ready.

import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { createMemoryHistory, createRouter, RouterContextProvider } from "@tanstack/react-router";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { AuthPage } from "../tenant/auth-page.tsx";
import { InvitationPage } from "../tenant/invitation-page.tsx";
import { ResetPasswordPage } from "../tenant/reset-password-page.tsx";
import { USER_KEY } from "../backend/auth.ts";
import { TOKEN_KEY } from "../backend/transport.ts";
import { greetingLine, todayHeading } from "../medications/home-rules.ts";
import { greeting } from "../medications/medication-utils.ts";
import {
  ACTIVE_CARE_PROFILE_KEY,
  ACTIVE_ORGANIZATION_KEY,
  TENANT_SNAPSHOT_KEY,
  TenantStillLoading,
} from "../tenant/tenant-context.tsx";
import { pageScreens } from "./page-screens.ts";
import { signedInPages } from "./pages.ts";
import { RoutePending } from "./route-pending.tsx";
import { routeTree } from "./routes.tsx";
import { LayoutFrame } from "./signed-in-layout.tsx";
import { startDrawnPage, type DrawnPageKeys } from "./drawn-page.ts";

/** The drawn pages' classic script: `startDrawnPage` with what it reads and the greeting's own rules. */
export function drawnPageScript(frameId: string): string {
  const keys: DrawnPageKeys = {
    token: TOKEN_KEY,
    user: USER_KEY,
    snapshot: TENANT_SNAPSHOT_KEY,
    organization: ACTIVE_ORGANIZATION_KEY,
    careProfile: ACTIVE_CARE_PROFILE_KEY,
  };
  const rules = `{ greeting: ${greeting}, greetingLine: ${greetingLine}, todayHeading: ${todayHeading} }`;
  return `(${startDrawnPage})(${JSON.stringify(frameId)}, ${JSON.stringify(keys)}, ${rules});\n`;
}

export type PrerenderedPage = {
  /** The app's path the page answers. */
  path: string;
  /** The file name under the build's pages folder. */
  file: string;
  /** The markup that goes into the document's body. */
  body: string;
  /** A signed-in page's frame is drawn only for a visitor with a stored session (never for anyone else). */
  signedIn: boolean;
  /**
   * A signed-in page as someone who may change the records first sees it (its "Novo" beside the heading),
   * when that differs: shown when the family kept on the device says so, so the app's first render over
   * it moves nothing.
   */
  editorBody?: string;
};

function draw(path: string, content: ReactNode): string {
  const queryClient = new QueryClient();
  const router = createRouter({
    routeTree,
    context: { queryClient },
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  return renderToStaticMarkup(
    <RouterContextProvider router={router}>
      <QueryClientProvider client={queryClient}>{content}</QueryClientProvider>
    </RouterContextProvider>,
  );
}

const fileFor = (path: string) => `${path.slice(1).replaceAll("/", "-")}.html`;

/**
 * Each signed-in page is drawn as it first shows, before the family is known: its own heading and
 * "Carregando…", so the app's first render over it changes nothing that is already there.
 */
export async function prerenderPages(): Promise<PrerenderedPage[]> {
  await Promise.all(signedInPages.map(({ path, drawnAhead }) => drawnAhead && pageScreens[path].preload?.()));
  const pages: PrerenderedPage[] = [
    { path: "/auth", file: fileFor("/auth"), body: draw("/auth", <AuthPage />), signedIn: false },
    {
      path: "/reset-password",
      file: fileFor("/reset-password"),
      body: draw("/reset-password", <ResetPasswordPage />),
      signedIn: false,
    },
    { path: "/convite", file: fileFor("/convite"), body: draw("/convite", <InvitationPage />), signedIn: false },
  ];
  for (const { path, drawnAhead } of signedInPages) {
    const Page = pageScreens[path];
    const drawnAs = (asEditor: boolean) =>
      draw(
        path,
        <TenantStillLoading asEditor={asEditor}>
          <LayoutFrame path={path} profile={null}>
            {drawnAhead ? <Page /> : <RoutePending />}
          </LayoutFrame>
        </TenantStillLoading>,
      );
    const body = drawnAs(false);
    const editorBody = drawnAs(true);
    pages.push({ path, file: fileFor(path), body, signedIn: true, ...(editorBody !== body ? { editorBody } : {}) });
  }
  return pages;
}
