import { lazy, Suspense, useState } from "react";
import { ChevronDown } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { selectTriggerClass, type SelectProps } from "./overlay-props.ts";

const SelectMenu = lazy(() => import("./overlay-primitives.tsx").then((m) => ({ default: m.SelectMenu })));

export type { SelectOption } from "./overlay-props.ts";

/** A choice among options; its menu's code comes with the first select (or dialog) a page shows. */
export function Select(props: SelectProps) {
  // A tap that comes before the menu's code opens the menu once the code is there.
  const [tapped, setTapped] = useState(false);
  return (
    <Suspense fallback={<SelectOnItsWay {...props} onTap={() => setTapped(true)} />}>
      <SelectMenu {...props} defaultOpen={tapped} />
    </Suspense>
  );
}

/** The closed control as it looks, until the menu's code is there. */
function SelectOnItsWay({
  id,
  value,
  options,
  placeholder = "Selecione",
  disabled,
  className,
  onTap,
  ...aria
}: SelectProps & { onTap: () => void }) {
  const chosen = options.find((option) => option.value === value);
  return (
    <button
      type="button"
      id={id}
      disabled={disabled}
      data-placeholder={chosen ? undefined : ""}
      className={cn(selectTriggerClass, className)}
      onClick={onTap}
      {...aria}
    >
      <span>{chosen ? chosen.label : placeholder}</span>
      <ChevronDown aria-hidden className="size-5 text-primary" />
    </button>
  );
}
