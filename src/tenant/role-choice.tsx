/*
 * Draws a labelled group of roles from which one is picked. The choice lives with the parent:
 * `value` decides which button is checked, and a pick is only reported through `onChange`, so
 * nothing changes on screen until the parent passes the new value back.
 */
import { useId } from "react";
import { cn } from "../lib/class-names.ts";
import { roleDescriptions, type GrantableRole } from "./family-rules.ts";
import { roleLabels } from "./tenant-rules.ts";

/** The roles offered, each with what it may do: plain radio buttons, so arrows and screen readers work as usual. */
export function RoleChoice({
  legend,
  roles,
  value,
  onChange,
}: {
  legend: string;
  roles: readonly GrantableRole[];
  /**
   * With null no button is checked, so the parent can tell that nothing has been chosen yet.
   */
  value: GrantableRole | null;
  onChange: (role: GrantableRole) => void;
}) {
  // Radio buttons with one name exclude each other; an id per instance keeps two groups on the
  // same page apart.
  const name = useId();
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-1.5 font-heading text-sm font-bold text-ink">{legend}</legend>
      {roles.map((role) => (
        <label
          key={role}
          className={cn(
            "flex cursor-pointer items-start gap-3 rounded-2xl border-2 px-[14px] py-3 has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-primary",
            value === role ? "border-primary bg-lilac" : "border-line bg-white",
          )}
        >
          <input
            type="radio"
            name={name}
            value={role}
            checked={value === role}
            onChange={() => onChange(role)}
            className="mt-1 size-5 shrink-0 accent-primary"
          />
          <span className="min-w-0 flex-1">
            <span className="block font-heading text-base font-bold text-ink">{roleLabels[role]}</span>
            <span className="block text-sm text-muted">{roleDescriptions[role]}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
