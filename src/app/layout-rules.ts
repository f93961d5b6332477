// What the signed-in layout shows for the current path and the active care profile.

export type TabPath = "/inicio" | "/medicamentos" | "/agenda" | "/assistente" | "/mais";

export const tabs: ReadonlyArray<{ path: TabPath; label: string }> = [
  { path: "/inicio", label: "Início" },
  { path: "/medicamentos", label: "Remédios" },
  { path: "/agenda", label: "Agenda" },
  { path: "/assistente", label: "Assistente" },
  { path: "/mais", label: "Mais" },
];

/** The pages without a tab of their own; being on one lights "Mais". */
export const morePaths = ["/tarefas", "/saude", "/documentos", "/relatorios", "/emergencia", "/perfil", "/organizacao"];

const subtitles: Record<string, string> = {
  "/inicio": "Sua vida no seu ritmo",
  "/medicamentos": "Remédios",
  "/agenda": "Agenda",
  "/tarefas": "Tarefas",
  "/saude": "Bem-estar",
  "/documentos": "Documentos",
  "/assistente": "Assistente",
  "/relatorios": "Relatórios",
  "/emergencia": "Emergência",
  "/mais": "Mais opções",
  "/perfil": "Perfil",
  "/organizacao": "Família e acessos",
};

/** The header's subtitle: only an exact path has one. */
export function subtitleFor(path: string): string | null {
  return Object.hasOwn(subtitles, path) ? subtitles[path] : null;
}

export function isTabActive(tab: TabPath, path: string): boolean {
  if (tab === "/mais") return path === "/mais" || morePaths.some((page) => path.startsWith(page));
  return path.startsWith(tab);
}

export const FALLBACK_NAME = "Nelva";

/** The header's name, initial and photo for the active care profile (or none). */
export function headerFigures(profile: { displayName: string; photoURL: string | null } | null) {
  const name = profile ? profile.displayName : FALLBACK_NAME;
  return { name, initial: initialOf(name), photo: profile?.photoURL || null };
}

export function initialOf(name: string): string {
  // Whole code points, so a name that starts with an emoji or an astral letter keeps it intact.
  const first = Array.from(name.trim())[0];
  return first ? first.toLocaleUpperCase("pt-BR") : "U";
}
