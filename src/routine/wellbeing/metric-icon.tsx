/*
 * Draws the icon of a health metric, either bare or on a tinted tile, with both components reading
 * the same type-to-icon table.
 */
import { GlassWater, Moon, Smile, Weight, type LucideIcon } from "lucide-react";
import { cn } from "../../lib/class-names.ts";
import { metricTypeInfo, type MetricType } from "./health-metric-utils.ts";

/**
 * Typed as a Record over MetricType, so a new metric type without an icon fails to compile and the
 * lookups below need no fallback.
 */
const icons: Record<MetricType, LucideIcon> = { peso: Weight, sono: Moon, humor: Smile, hidratacao: GlassWater };

/** The type's icon in full colour on a tenth of that colour. */
export function MetricIconTile({ type, className }: { type: MetricType; className?: string }) {
  const Icon = icons[type];
  const { color } = metricTypeInfo(type);
  return (
    <span
      aria-hidden
      className={cn("flex size-11 shrink-0 items-center justify-center rounded-2xl", className)}
      style={{ backgroundColor: `${color}1a`, color }}
    >
      <Icon className="size-6" />
    </span>
  );
}

export function MetricIcon({ type, className }: { type: MetricType; className?: string }) {
  const Icon = icons[type];
  return <Icon aria-hidden className={className} />;
}
