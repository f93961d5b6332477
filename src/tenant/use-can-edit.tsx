import { Eye } from "lucide-react";
import { EDITOR_ROLES } from "./tenant-model.ts";
import { useTenant } from "./tenant-context.tsx";

/**
 * Whether the signed-in person may change the active family's records. While the family is still being
 * read the answer is no: a control shown and then taken away would be worse than one that appears. (A page
 * drawn at build time is drawn both ways; its script shows the one the device's kept family calls for.)
 */
export function useCanEdit(): boolean {
  const { activeOrganization, drawnAsEditor = false } = useTenant();
  return activeOrganization === null ? drawnAsEditor : EDITOR_ROLES.has(activeOrganization.role);
}

/** Whether the signed-in person manages the family itself: members, invitations, care profiles. */
export function useCanManageFamily(): boolean {
  const { activeOrganization } = useTenant();
  return activeOrganization?.role === "owner" || activeOrganization?.role === "admin";
}

/** Said on a page to a viewer, in place of the controls they may not use. */
export function ViewOnlyNotice({ className }: { className?: string }) {
  const { activeOrganization } = useTenant();
  if (!activeOrganization || EDITOR_ROLES.has(activeOrganization.role)) return null;
  return (
    <p
      className={`flex items-start gap-2 rounded-2xl bg-lilac px-3 py-2 text-sm text-ink ${className ?? ""}`}
      data-view-only
    >
      <Eye aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
      {/* The pronoun stays with its verb: a break at the hyphen would read as two words. */}
      <span className="min-w-0">
        Você pode ver estas informações, mas não <span className="whitespace-nowrap">alterá-las</span>.
      </span>
    </p>
  );
}
