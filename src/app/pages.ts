// Every signed-in page, once: the route table, the header's subtitle, the lit tab and the "Mais"
// page all come from these rows. The screens themselves are loaded by page-screens.ts: the "Mais" page
// reads this table, so the table imports no screen. Adding a page is adding a row here and its screen
// there (the compiler asks for it).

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
  Users,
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
    drawnAhead: true,
  },
  {
    path: "/medicamentos",
    title: "Medicamentos",
    subtitle: "Remédios",
    tab: { label: "Remédios", symbol: "💊" },
    drawnAhead: true,
  },
  {
    path: "/agenda",
    title: "Agenda",
    subtitle: "Agenda",
    tab: { label: "Agenda", symbol: CalendarDays },
    drawnAhead: true,
  },
  {
    path: "/assistente",
    title: "Assistente IA",
    subtitle: "Assistente",
    tab: { label: "Assistente", symbol: Sparkles },
    drawnAhead: true,
  },
  {
    path: "/mais",
    title: "Mais opções",
    subtitle: "Mais opções",
    tab: { label: "Mais", symbol: Menu },
    drawnAhead: true,
  },
  {
    path: "/tarefas",
    title: "Tarefas",
    subtitle: "Tarefas",
    more: { label: "Tarefas", symbol: ListTodo },
    drawnAhead: true,
  },
  {
    path: "/saude",
    title: "Bem-estar",
    subtitle: "Bem-estar",
    more: { label: "Bem-estar", symbol: Activity },
    drawnAhead: true,
  },
  {
    path: "/documentos",
    title: "Central de Documentos",
    subtitle: "Documentos",
    more: { label: "Documentos", symbol: FileText },
    drawnAhead: true,
  },
  {
    path: "/relatorios",
    title: "Relatórios",
    subtitle: "Relatórios",
    more: { label: "Relatórios", symbol: ChartColumn },
    drawnAhead: true,
  },
  {
    path: "/emergencia",
    title: "Emergência",
    subtitle: "Emergência",
    more: { label: "Emergência", symbol: Siren },
    drawnAhead: true,
  },
  {
    path: "/perfil",
    title: "Perfil",
    subtitle: "Perfil",
    more: { label: "Perfil", symbol: User },
    drawnAhead: false,
  },
  {
    path: "/organizacao",
    title: "Família e acessos",
    subtitle: "Família e acessos",
    more: { label: "Família", symbol: Users },
    drawnAhead: false,
  },
] as const satisfies readonly SignedInPage[];

export type SignedInPath = (typeof signedInPages)[number]["path"];
