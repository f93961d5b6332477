import { lazy, Suspense } from "react";
import { Loading } from "./loading.tsx";
import type { CartesianChartProps } from "./chart-props.ts";

export type { CartesianChartProps, ChartSeries } from "./chart-props.ts";

const loadDrawing = () => import("./cartesian-chart.tsx");
const Drawing = lazy(loadDrawing);

/**
 * Fetches the drawing code now, so that it is there by the time the figures are. A page that draws charts
 * calls it when its own code loads.
 */
export function preloadCharts(): void {
  // A failure is shown where a chart asks for the code.
  loadDrawing().catch(() => undefined);
}

/** A line, bar or stacked-bar chart; its drawing code comes with the first chart a page shows. */
export function CartesianChart(props: CartesianChartProps) {
  return (
    <Suspense
      fallback={
        <div style={{ height: props.height }} className="flex items-center justify-center">
          <Loading className="py-0" />
        </div>
      }
    >
      <Drawing {...props} />
    </Suspense>
  );
}
