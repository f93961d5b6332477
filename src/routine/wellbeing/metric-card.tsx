/*
 * Draws the card of one measurement type: the latest value, its change from the one before, a
 * chart and a short list of recent records. Everything shown is derived on each render from a
 * single array sorted newest first, and no state is kept here. Clicks travel up through the
 * `actions` callbacks, so the owner of the data does the adding, editing and removing and then
 * hands down a new array. With `actions` null the same card is drawn without those controls.
 */
import { useId } from "react";
import { ArrowDown, ArrowUp, Plus, Trash2 } from "lucide-react";
import { cn } from "../../lib/class-names.ts";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { WaitingLine } from "../../ui/waiting-line.tsx";
import {
  chartPoints,
  formatMetricValue,
  metricDateText,
  metricTrend,
  metricTypeInfo,
  type HealthMetricRecord,
  type MetricType,
} from "./health-metric-utils.ts";
import { MetricChart } from "./metric-chart.tsx";
import { MetricIconTile } from "./metric-icon.tsx";

type MetricCardProps = {
  /**
   * Nothing here checks that `records` are of this type, so the caller must pass a matching pair.
   */
  type: MetricType;
  /** Newest first. */
  records: HealthMetricRecord[];
  /** None for someone who may only see the records: they are read, not opened, and none is added. */
  actions: MetricActions | null;
  /** How many of them are kept on this device until the connection returns. */
  waiting?: number;
};

export type MetricActions = {
  add: (type: MetricType) => void;
  edit: (record: HealthMetricRecord) => void;
  remove: (id: string) => void;
};

/**
 * The newest record counts as one of these lines, so it appears both as the large value and at the
 * top of the list.
 */
const RECENT_LINES = 3;

export function MetricCard({ type, records, actions, waiting = 0 }: MetricCardProps) {
  const { label, textColor } = metricTypeInfo(type);
  const newest = records[0];
  // Compares only the first two records, so their order matters: 70.5 kg after 71.2 kg gives
  // direction "down" and the text "0.7 kg". It is null for humor, for a single record and for a
  // change under 0.01, and then no arrow is drawn.
  const trend = metricTrend(type, records);
  // Empty until two records have a number in value_1, and the chart is then left out.
  const points = chartPoints(records);
  // Names the card's region after its heading. Several cards share the page, so a fixed id would
  // be duplicated.
  const headingId = useId();

  return (
    <Card className="flex h-full flex-col gap-4 p-4" role="region" aria-labelledby={headingId}>
      <div className="flex flex-wrap items-center gap-3">
        <MetricIconTile type={type} />
        <div className="min-w-0 flex-1 basis-24">
          <h2 id={headingId} className="font-heading text-lg leading-tight font-extrabold text-primary">
            {label}
          </h2>
          <p className="text-sm text-muted">
            {newest ? `Último: ${metricDateText(newest.measured_at)}` : "Sem registros ainda"}
          </p>
        </div>
        {actions && (
          <Button
            variant="secondary"
            size="sm"
            aria-label={`Registrar ${label}`}
            data-tour={type === "peso" ? "registrar-metrica" : undefined}
            onClick={() => actions.add(type)}
          >
            <Plus aria-hidden />
            Registrar
          </Button>
        )}
      </div>

      {waiting > 0 && (
        <WaitingLine>
          {waiting === 1
            ? "1 registro guardado neste aparelho. Será enviado quando a conexão voltar."
            : `${waiting} registros guardados neste aparelho. Serão enviados quando a conexão voltar.`}
        </WaitingLine>
      )}

      {newest && (
        <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1">
          <p
            className="font-heading text-3xl leading-tight font-extrabold"
            style={{ color: textColor }}
            data-testid={`metric-value-${type}`}
          >
            {formatMetricValue(newest)}
          </p>
          {trend && (
            <p
              className={cn(
                "inline-flex items-center gap-1 text-base font-bold",
                trend.direction === "up" ? "text-danger" : "text-success",
              )}
              data-testid={`metric-trend-${type}`}
            >
              {trend.direction === "up" ? (
                <ArrowUp aria-hidden className="size-5" />
              ) : (
                <ArrowDown aria-hidden className="size-5" />
              )}
              <span className="sr-only">{trend.direction === "up" ? "Subiu" : "Desceu"}</span>
              {trend.text}
            </p>
          )}
        </div>
      )}

      {points.length > 0 && <MetricChart type={type} points={points} />}

      {records.length > 0 && (
        <div className="flex flex-col gap-1">
          <h3 className="font-heading text-xs font-extrabold tracking-[0.12em] text-muted uppercase">Recentes</h3>
          <ul className="flex flex-col" aria-label={`${label}: recentes`}>
            {records.slice(0, RECENT_LINES).map((record) => (
              <RecentLine
                key={record.id}
                record={record}
                actions={actions && { edit: () => actions.edit(record), remove: () => actions.remove(record.id) }}
              />
            ))}
          </ul>
        </div>
      )}
    </Card>
  );
}

/**
 * One record as a list item. With actions, the text becomes a button that opens the record and the
 * remove button sits beside it, because a button may not contain another button.
 */
function RecentLine({
  record,
  actions,
}: {
  record: HealthMetricRecord;
  actions: { edit: () => void; remove: () => void } | null;
}) {
  // Every remove button is labelled just "Remover", so it points to this text to tell a screen
  // reader which record it belongs to.
  const textId = useId();
  const text = (
    <span id={textId}>
      <span className="font-bold">{formatMetricValue(record)}</span>
      <span className="text-muted"> · {metricDateText(record.measured_at)}</span>
    </span>
  );
  if (!actions) return <li className="flex min-h-11 items-center py-1.5 text-base text-ink">{text}</li>;
  return (
    <li className="group -mx-2 flex items-center gap-1 rounded-xl hover:bg-lilac">
      <button
        type="button"
        onClick={actions.edit}
        className="flex min-h-11 min-w-0 flex-1 flex-wrap items-center gap-x-1 rounded-xl px-2 py-1.5 text-left text-base text-ink"
      >
        {text}
      </button>
      {/* Where there is no pointer to hover with (a phone), the button is always there. */}
      <Button
        variant="danger-ghost"
        size="icon"
        aria-label="Remover"
        aria-describedby={textId}
        onClick={actions.remove}
        className="[@media(hover:hover)]:[.group:not(:hover)_&:not(:focus-visible)]:opacity-0"
      >
        <Trash2 aria-hidden />
      </Button>
    </li>
  );
}
