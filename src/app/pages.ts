// Every signed-in page, once: the route table, the header's subtitle, the lit tab and the "Mais"
// page all come from these rows, so adding a page is adding a row.

import { lazyRouteComponent } from "@tanstack/react-router";
import {
  Activity,
  CalendarDays,
  ChartColumn,
  FileText,
  House,
  ListTodo,
  Menu,
  Siren,
  Sparkles,
  User,
  type LucideIcon,
} from "lucide-react";

/** An icon, or an emoji drawn as text where a drawing would say less. */
export type PageSymbol = LucideIcon | string;

export type SignedInPage = {
  path: string;
  /** The document title's page name, before " — Tavro Morvia". */
  title: string;
  /** The header's line under the product name. */
  subtitle: string;
  /** A tab of the bottom bar; pages without one light "Mais". */
  tab?: { label: string; symbol: PageSymbol };
  /** A tile of the "Mais" page. */
  more?: { label: string; symbol: PageSymbol };
  page: ReturnType<typeof lazyRouteComponent>;
  /**
   * The page drawn at build time shows its own first look (heading, "Carregando…"); a page whose first
   * look holds the person's own name or settings is drawn as the bare frame, never with someone else's.
   */
  drawnAhead: boolean;
};

// Tabs and "Mais" tiles appear in the order of these rows.
export const signedInPages = [
  {
    path: "/inicio",
    title: "Início",
    subtitle: "Sua vida no seu ritmo",
    tab: { label: "Início", symbol: House },
    page: lazyRouteComponent(() => import("../medications/home-page.tsx"), "HomePage"),
    drawnAhead: true,
  },
  {
    path: "/medicamentos",
    title: "Medicamentos",
    subtitle: "Remédios",
    tab: { label: "Remédios", symbol: "💊" },
    page: lazyRouteComponent(() => import("../medications/medications-page.tsx"), "MedicationsPage"),
    drawnAhead: true,
  },
  {
    path: "/agenda",
    title: "Agenda",
    subtitle: "Agenda",
    tab: { label: "Agenda", symbol: CalendarDays },
    page: lazyRouteComponent(() => import("../routine/agenda/agenda-page.tsx"), "AgendaPage"),
    drawnAhead: true,
  },
  {
    path: "/assistente",
    title: "Assistente IA",
    subtitle: "Assistente",
    tab: { label: "Assistente", symbol: Sparkles },
    page: lazyRouteComponent(() => import("../assistant/assistant-page.tsx"), "AssistantPage"),
    drawnAhead: true,
  },
  {
    path: "/mais",
    title: "Mais opções",
    subtitle: "Mais opções",
    tab: { label: "Mais", symbol: Menu },
    page: lazyRouteComponent(() => import("./more-page.tsx"), "MorePage"),
    drawnAhead: true,
  },
  {
    path: "/tarefas",
    title: "Tarefas",
    subtitle: "Tarefas",
    more: { label: "Tarefas", symbol: ListTodo },
    page: lazyRouteComponent(() => import("../routine/tasks/tasks-page.tsx"), "TasksPage"),
    drawnAhead: true,
  },
  {
    path: "/saude",
    title: "Bem-estar",
    subtitle: "Bem-estar",
    more: { label: "Bem-estar", symbol: Activity },
    page: lazyRouteComponent(() => import("../routine/wellbeing/wellbeing-page.tsx"), "WellbeingPage"),
    drawnAhead: true,
  },
  {
    path: "/documentos",
    title: "Central de Documentos",
    subtitle: "Documentos",
    more: { label: "Documentos", symbol: FileText },
    page: lazyRouteComponent(() => import("../documents/documents-page.tsx"), "DocumentsPage"),
    drawnAhead: true,
  },
  {
    path: "/relatorios",
    title: "Relatórios",
    subtitle: "Relatórios",
    more: { label: "Relatórios", symbol: ChartColumn },
    page: lazyRouteComponent(() => import("../medications/report-page.tsx"), "ReportPage"),
    drawnAhead: true,
  },
  {
    path: "/emergencia",
    title: "Emergência",
    subtitle: "Emergência",
    more: { label: "Emergência", symbol: Siren },
    page: lazyRouteComponent(() => import("../emergency/emergency-page.tsx"), "EmergencyPage"),
    drawnAhead: true,
  },
  {
    path: "/perfil",
    title: "Perfil",
    subtitle: "Perfil",
    more: { label: "Perfil", symbol: User },
    page: lazyRouteComponent(() => import("../tenant/profile-page.tsx"), "ProfilePage"),
    drawnAhead: false,
  },
  {
    path: "/organizacao",
    title: "Família e acessos",
    subtitle: "Família e acessos",
    page: lazyRouteComponent(() => import("../tenant/family-page.tsx"), "FamilyPage"),
    drawnAhead: false,
  },
] as const satisfies readonly SignedInPage[];
