import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ChevronDown } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { loadOverlayPrimitives, overlayPrimitives, overlayPrimitivesAsked } from "./overlay-code.ts";
import { selectTriggerClass, type SelectProps } from "./overlay-props.ts";
import { toastError } from "./toast.ts";

export type { SelectOption } from "./overlay-props.ts";

const OPENING_KEYS = new Set(["ArrowDown", "ArrowUp"]);

/**
 * A choice among options. Its menu's code is fetched when the person reaches for the control (pointer over
 * it, focus, a tap) or when a dialog already asked for it, so a page that only shows a select does not load
 * it with its first screen.
 */
export function Select(props: SelectProps) {
  const [menu, setMenu] = useState(() => overlayPrimitives()?.SelectMenu ?? null);
  // A tap that comes before the menu's code opens the menu once the code is there.
  const [tapped, setTapped] = useState(false);
  const refocus = useRef(false);
  const { id } = props;

  const fetchMenu = (tap: boolean) =>
    loadOverlayPrimitives().then(
      (primitives) => {
        // The stand-in is replaced: focus must not fall to the page.
        refocus.current = document.activeElement?.id === id;
        setMenu(() => primitives.SelectMenu);
      },
      (error: unknown) => {
        if (tap) toastError(error, "Não foi possível abrir as opções. Verifique a conexão e tente de novo.");
      },
    );

  useEffect(() => {
    if (!menu && overlayPrimitivesAsked()) void fetchMenu(false);
    // Only as the control appears: later requests come from the person.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!menu || !refocus.current) return;
    refocus.current = false;
    document.getElementById(id)?.focus();
  }, [menu, id]);

  if (menu) {
    const Menu = menu;
    return <Menu {...props} defaultOpen={tapped} />;
  }
  return (
    <SelectOnItsWay
      {...props}
      onReach={() => void fetchMenu(false)}
      onTap={() => {
        setTapped(true);
        void fetchMenu(true);
      }}
    />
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
  onReach,
  onTap,
  ...aria
}: SelectProps & { onReach: () => void; onTap: () => void }) {
  const chosen = options.find((option) => option.value === value);
  return (
    // Read as the control it turns into.
    <button
      type="button"
      role="combobox"
      aria-expanded={false}
      aria-autocomplete="none"
      id={id}
      disabled={disabled}
      data-placeholder={chosen ? undefined : ""}
      className={cn(selectTriggerClass, className)}
      onPointerEnter={onReach}
      onPointerDown={onReach}
      onFocus={onReach}
      onClick={onTap}
      onKeyDown={(event) => {
        if (!OPENING_KEYS.has(event.key)) return;
        event.preventDefault();
        onTap();
      }}
      {...aria}
    >
      <span>{chosen ? chosen.label : placeholder}</span>
      <ChevronDown aria-hidden className="size-5 text-primary" />
    </button>
  );
}
