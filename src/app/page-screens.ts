// The screen of each signed-in page, fetched only when the page is opened.

import { lazyRouteComponent } from "@tanstack/react-router";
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
