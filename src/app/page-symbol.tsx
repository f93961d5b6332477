import type { PageSymbol } from "./pages.ts";

/** A page's icon, or its emoji at the icon's size. */
export function PageSymbolMark({ symbol: Symbol, className }: { symbol: PageSymbol; className: string }) {
  if (typeof Symbol === "string") {
    return (
      <span aria-hidden className={className}>
        {Symbol}
      </span>
    );
  }
  return <Symbol aria-hidden className={className} />;
}
