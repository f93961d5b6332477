// The screen of each signed-in page, fetched only when the page is opened.

import { lazyRouteComponent } from "@tanstack/react-router";
import type { QueryClient } from "@tanstack/react-query";
import { rememberedTenant } from "../tenant/tenant-context.tsx";
import type { SignedInPath } from "./pages.ts";

export const pageScreens: Record<SignedInPath, ReturnType<typeof lazyRouteComponent>> = {
  "/inicio": lazyRouteComponent(() => import("../medications/home-page.tsx"), "HomePage"),
  "/medicamentos": lazyRouteComponent(() => import("../medications/medications-page.tsx"), "MedicationsPage"),
  "/agenda": lazyRouteComponent(() => import("../routine/agenda/agenda-page.tsx"), "AgendaPage"),
  "/assistente": lazyRouteComponent(() => import("../assistant/assistant-page.tsx"), "AssistantPage"),
  "/mais": lazyRouteComponent(() => import("./more-page.tsx"), "MorePage"),
  "/tarefas": lazyRouteComponent(() => import("../routine/tasks/tasks-page.tsx"), "TasksPage"),
  "/saude": lazyRouteComponent(() => import("../routine/wellbeing/wellbeing-page.tsx"), "WellbeingPage"),
  "/documentos": lazyRouteComponent(() => import("../documents/documents-page.tsx"), "DocumentsPage"),
  "/relatorios": lazyRouteComponent(() => import("../medications/report-page.tsx"), "ReportPage"),
  "/emergencia": lazyRouteComponent(() => import("../emergency/emergency-page.tsx"), "EmergencyPage"),
  "/perfil": lazyRouteComponent(() => import("../tenant/profile-page.tsx"), "ProfilePage"),
  "/organizacao": lazyRouteComponent(() => import("../tenant/family-page.tsx"), "FamilyPage"),
};

/**
 * The reads a page starts when it is the first page opened, with the care profile kept on the device, while
 * its screen's code is still on its way; the screen finds them in the query cache.
 */
export const firstPageReads: Partial<Record<SignedInPath, (queryClient: QueryClient) => Promise<void>>> = {
  "/inicio": async (queryClient) =>
    (await import("../medications/home-page.tsx")).startHomeReads(queryClient, rememberedTenant()),
};
