import { useEffect, type ReactNode } from "react";
import { Outlet, useRouteContext, useRouter, type ErrorComponentProps } from "@tanstack/react-router";
import { QueryClientProvider } from "@tanstack/react-query";
import { onAuthStateChanged } from "../backend/auth.ts";
import { forgetTenantSnapshot } from "../tenant/tenant-context.tsx";
import { AppToaster } from "../ui/toast.ts";
import { DocumentHead } from "./document-head.tsx";
import { ErrorPage } from "./error-page.tsx";
import { runStartupOperationsOnce } from "./startup.ts";

/** The app's part of the document: the head entries of the routes, the current page, and the toasts. */
function RootDocument({ children }: { children: ReactNode }) {
  return (
    <>
      <DocumentHead />
      {children}
      <AppToaster />
    </>
  );
}

/** The account the signed-in branch's guard let through on the current page (null on a public page). */
function uidTheGuardsSaw(matches: readonly { routeId: string; context: unknown }[]): string | null {
  const signedIn = matches.find((match) => match.routeId === "/_authenticated");
  return (signedIn?.context as { user?: { uid: string } } | undefined)?.user?.uid ?? null;
}

// Loaded once; every account change is handed to it in the order it was reported.
let keptData: Promise<typeof import("./kept-data.ts")> | undefined;

export function RootPage() {
  const router = useRouter();
  const { queryClient } = useRouteContext({ from: "__root__" });

  useEffect(() => {
    let reportedUid: string | null | undefined;
    // Every report re-runs the guards of the current route and refetches every query, so signing out
    // anywhere lands on /auth; but for the first one that names the account the guards already let
    // through, reading everything again would only double the first screen's reads.
    return onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      const first = reportedUid === undefined;
      // Lists kept from the account before would show as this one's (or as empty) until the refetch ends;
      // dropping them makes the pages wait with "Carregando…" instead.
      const changed = !first && reportedUid !== uid;
      reportedUid = uid;
      // However the session ended (here, elsewhere, refused by the server), no family name stays behind,
      // and no kept answer either.
      if (uid === null) forgetTenantSnapshot();
      keptData ??= import("./kept-data.ts");
      void keptData.then((m) => m.followAccount(queryClient, uid));
      if (first && router.state.status === "idle" && uid === uidTheGuardsSaw(router.state.matches)) return;
      void router.invalidate();
      void (changed ? queryClient.resetQueries() : queryClient.invalidateQueries());
    });
  }, [router, queryClient]);

  useEffect(() => runStartupOperationsOnce(), []);

  return (
    <RootDocument>
      <QueryClientProvider client={queryClient}>
        <Outlet />
      </QueryClientProvider>
    </RootDocument>
  );
}

/** An error in the root route itself still sets the head and keeps the toasts. */
export function RootErrorPage(props: ErrorComponentProps) {
  return (
    <RootDocument>
      <ErrorPage {...props} />
    </RootDocument>
  );
}
