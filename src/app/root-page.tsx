import { useEffect, type ReactNode } from "react";
import { HeadContent, Outlet, useRouteContext, useRouter, type ErrorComponentProps } from "@tanstack/react-router";
import { QueryClientProvider } from "@tanstack/react-query";
import { onAuthStateChanged } from "../backend/auth.ts";
import { AppToaster } from "../ui/toast.ts";
import { ErrorPage } from "./error-page.tsx";
import { runStartupOperationsOnce } from "./startup.ts";

/** The whole document: the head managed by the routes, the current page, and the toasts. */
function RootDocument({ children }: { children: ReactNode }) {
  return (
    <html lang="pt-BR">
      <head>
        <HeadContent />
      </head>
      <body>
        {children}
        <AppToaster />
      </body>
    </html>
  );
}

export function RootPage() {
  const router = useRouter();
  const { queryClient } = useRouteContext({ from: "__root__" });

  useEffect(() => {
    let reportedUid: string | null | undefined;
    // Every report, the first included, re-runs the guards of the current route and refetches every
    // query, so signing out anywhere lands on /auth.
    return onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      // Lists kept from the account before would show as this one's (or as empty) until the refetch ends;
      // dropping them makes the pages wait with "Carregando…" instead.
      const changed = reportedUid !== undefined && reportedUid !== uid;
      reportedUid = uid;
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

/** An error in the root route itself still needs the document around it. */
export function RootErrorPage(props: ErrorComponentProps) {
  return (
    <RootDocument>
      <ErrorPage {...props} />
    </RootDocument>
  );
}
