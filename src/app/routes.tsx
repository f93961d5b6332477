import { createRootRouteWithContext, createRoute, lazyRouteComponent, redirect } from "@tanstack/react-router";
import type { QueryClient } from "@tanstack/react-query";
import { waitForFirstAuthReport } from "../backend/auth.ts";
import fontStylesheet from "../fonts.css?url";
import appStylesheet from "../styles.css?url";
import { NotFoundPage } from "./not-found-page.tsx";
import { pageTitle, rootHead } from "./root-head.ts";
import { RootErrorPage, RootPage } from "./root-page.tsx";

export type RouterContext = { queryClient: QueryClient };

const titled = (name: string) => () => ({ meta: [{ title: pageTitle(name) }] });

export const rootRoute = createRootRouteWithContext<RouterContext>()({
  head: () => rootHead({ origin: window.location.origin, fontStylesheet, appStylesheet }),
  component: RootPage,
  errorComponent: RootErrorPage,
  notFoundComponent: NotFoundPage,
});

const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/",
  beforeLoad: async () => {
    const user = await waitForFirstAuthReport();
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

/** The signed-in branch: no segment of its own; nothing below it loads before a user is known. */
export const authenticatedRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: "_authenticated",
  beforeLoad: async () => {
    const user = await waitForFirstAuthReport();
    if (!user) throw redirect({ to: "/auth", replace: true });
    return { user };
  },
  component: lazyRouteComponent(() => import("./signed-in-layout.tsx"), "SignedInLayout"),
});

const inicioRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/inicio",
  head: titled("Início"),
  component: lazyRouteComponent(() => import("../medications/home-page.tsx"), "HomePage"),
});

const medicationsRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/medicamentos",
  head: titled("Medicamentos"),
  component: lazyRouteComponent(() => import("../medications/medications-page.tsx"), "MedicationsPage"),
});

const agendaRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/agenda",
  head: titled("Agenda"),
  component: lazyRouteComponent(() => import("../routine/agenda/agenda-page.tsx"), "AgendaPage"),
});

const tasksRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/tarefas",
  head: titled("Tarefas"),
  component: lazyRouteComponent(() => import("../routine/tasks/tasks-page.tsx"), "TasksPage"),
});

const wellbeingRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/saude",
  head: titled("Bem-estar"),
  component: lazyRouteComponent(() => import("../routine/wellbeing/wellbeing-page.tsx"), "WellbeingPage"),
});

const reportsRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/relatorios",
  head: titled("Relatórios"),
  component: lazyRouteComponent(() => import("../medications/report-page.tsx"), "ReportPage"),
});

const emergencyRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/emergencia",
  head: titled("Emergência"),
  component: lazyRouteComponent(() => import("../emergency/emergency-page.tsx"), "EmergencyPage"),
});

const documentsRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/documentos",
  head: titled("Central de Documentos"),
  component: lazyRouteComponent(() => import("../documents/documents-page.tsx"), "DocumentsPage"),
});

const assistantRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/assistente",
  head: titled("Assistente IA"),
  component: lazyRouteComponent(() => import("../assistant/assistant-page.tsx"), "AssistantPage"),
});

const moreRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/mais",
  head: titled("Mais opções"),
  component: lazyRouteComponent(() => import("./more-page.tsx"), "MorePage"),
});

const profileRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/perfil",
  head: titled("Perfil"),
  component: lazyRouteComponent(() => import("../tenant/profile-page.tsx"), "ProfilePage"),
});

const familyRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: "/organizacao",
  head: titled("Família e acessos"),
  component: lazyRouteComponent(() => import("../tenant/family-page.tsx"), "FamilyPage"),
});

export const routeTree = rootRoute.addChildren([
  indexRoute,
  authRoute,
  resetPasswordRoute,
  authenticatedRoute.addChildren([
    inicioRoute, medicationsRoute, agendaRoute, tasksRoute, wellbeingRoute, reportsRoute, emergencyRoute, documentsRoute, assistantRoute, moreRoute, profileRoute, familyRoute,
  ]),
]);
