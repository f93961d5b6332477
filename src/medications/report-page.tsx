/*
 * Shows the adherence report for a chosen period and exports it as a PDF. The tenant and the
 * period form the query's key; loadReport reads the data and withStats adds the statistics, so the
 * tiles, charts, tables and the PDF all draw on the same Report object. ReportPage owns the
 * period, the query and the export, and hands the finished report to ReportBody, which lays it out
 * and keeps no state. Choosing another period switches to another query, and the body gives way to
 * the loading sign until that query has data.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useMutation, useQuery } from "@tanstack/react-query";
import { CircleCheck, CircleX, Download, TrendingUp } from "lucide-react";
import { UserFacingError } from "../lib/failure.ts";
import { formatNumber } from "../lib/format.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { Button } from "../ui/button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { Loading } from "../ui/loading.tsx";
import { PageHeading } from "../ui/page-heading.tsx";
import { ViewOnlyNotice } from "../tenant/use-can-edit.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { Select } from "../ui/select.tsx";
import { toastError } from "../ui/toast.ts";
import { AdherenceLineChart, DosesBarChart, MissedHoursChart } from "./report-charts.tsx";
import { loadReport, reportKey, withStats, type Report } from "./report-data.ts";
import {
  dayRowTexts,
  DEFAULT_REPORT_PERIOD,
  isReportPeriod,
  periodAdherenceText,
  periodLabel,
  REPORT_PERIODS,
  type DayBucket,
  type ReportPeriod,
} from "./report-stats.ts";

const PERIOD_OPTIONS = REPORT_PERIODS.map((value) => ({ value, label: periodLabel(value) }));

async function exportPdf(report: Report, userName: string): Promise<void> {
  // The PDF writer is fetched only now: most visits never export.
  const { exportAdherencePdf } = await import("./report-pdf.ts");
  // Only a failure while the PDF is being made gets this message. If the import above fails, its
  // own error goes on to the mutation's onError.
  try {
    // The dates and statistics are those of the report as read, not worked out again from the
    // clock, so the document agrees with the screen even when the export happens after midnight.
    await exportAdherencePdf({
      userName,
      periodLabel: periodLabel(report.period),
      stats: report.stats,
      start: report.start,
      end: report.end,
    });
  } catch {
    throw new UserFacingError("Não foi possível gerar o PDF. Tente novamente.");
  }
}

export function ReportPage() {
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const [period, setPeriod] = useState<ReportPeriod>(DEFAULT_REPORT_PERIOD);
  const report = useQuery({
    queryKey: reportKey(tenant, period),
    // The non-null assertion rests on enabled, which holds the query back while tenant is null. A
    // query held back has neither data nor error, so the page shows Loading meanwhile.
    queryFn: () => loadReport(tenant!, period),
    enabled: tenant !== null,
    select: withStats,
  });
  // The report on screen is passed in as the mutation's argument, so changing the period while the
  // PDF is being made doesn't change what is exported. Without a profile name the empty string is
  // passed, and the PDF then leaves out the patient line.
  const pdf = useMutation({
    mutationFn: (shown: Report) => exportPdf(shown, activeCareProfile?.displayName ?? ""),
    onError: (error) => toastError(error, "Não foi possível gerar o PDF. Tente novamente."),
  });

  // Runs when the error object changes, not on each redraw, so one failure gives one toast.
  useEffect(() => {
    if (report.error) toastError(report.error, "Não foi possível carregar o relatório");
  }, [report.error]);

  // Data comes before the error in the choice below: if a later refetch fails, the figures already
  // read stay on screen and the toast alone tells of the failure. ReadFailed appears only when
  // there is nothing to show.
  const shown = report.data;
  return (
    <div className="flex flex-col gap-5">
      {/* The header stays while another period loads, so the period choice keeps its place and focus. */}
      <div className="flex flex-wrap items-end justify-between gap-3">
        <PageHeading title="Relatórios" description="Acompanhe sua adesão e padrões" />
        <div className="flex max-w-full flex-wrap items-center gap-2">
          <div className="w-[11.5rem] max-w-full">
            <Select
              id="report-period"
              aria-label="Período"
              value={period}
              onValueChange={(value) => isReportPeriod(value) && setPeriod(value)}
              options={PERIOD_OPTIONS}
            />
          </div>
          <Button variant="outline" disabled={!shown || pdf.isPending} onClick={() => shown && pdf.mutate(shown)}>
            <Download aria-hidden />
            PDF
          </Button>
        </div>
      </div>
      <ViewOnlyNotice />

      {shown ? (
        <ReportBody report={shown} />
      ) : report.isError ? (
        <ReadFailed
          message="Não foi possível carregar o relatório."
          onRetry={() => void report.refetch()}
          retrying={report.isFetching}
        />
      ) : (
        <Loading />
      )}
    </div>
  );
}

function ReportBody({ report }: { report: Report }) {
  // The empty cases differ by card. The line chart gives way to a sentence when no day has an
  // adherence figure, while its day table is still drawn. The doses chart has no such check, so
  // dayBuckets must hold at least one day: its summary reads the first and last entries. That
  // holds even without medications, as days are listed whether or not they have doses.
  const { stats } = report;
  return (
    <>
      <div className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,6.5rem),1fr))] gap-3">
        <Tile
          icon={<TrendingUp aria-hidden />}
          value={periodAdherenceText(stats)}
          spoken={stats.totalScheduled === 0 ? "nenhuma dose agendada no período" : undefined}
          label="Taxa de adesão"
          tone="text-primary bg-lilac"
        />
        <Tile
          icon={<CircleCheck aria-hidden />}
          value={formatNumber(stats.totalTaken)}
          label="Tomados"
          tone="text-[#1b6639] bg-[#e1f3e8]"
        />
        <Tile
          icon={<CircleX aria-hidden />}
          value={formatNumber(stats.totalMissed)}
          label="Esquecidos"
          tone="text-danger bg-[#fde4e1]"
        />
      </div>

      <ChartCard title="Evolução da adesão">
        {stats.dayBuckets.some((day) => day.adherence !== null) ? (
          <AdherenceLineChart days={stats.dayBuckets} />
        ) : (
          <p className="py-6 text-center text-muted">Nenhuma dose agendada no período.</p>
        )}
        <DayTable days={stats.dayBuckets} />
      </ChartCard>

      <div className="grid grid-cols-1 gap-5 md:grid-cols-2">
        <ChartCard title="Doses por dia">
          <DosesBarChart days={stats.dayBuckets} />
        </ChartCard>
        <ChartCard title="Horários mais esquecidos">
          {stats.hourly.length === 0 ? (
            <p className="py-6 text-center text-muted">Nenhum esquecimento registrado 🎉</p>
          ) : (
            <MissedHoursChart hours={stats.hourly} />
          )}
        </ChartCard>
      </div>

      <ChartCard title="Medicamentos mais esquecidos">
        {stats.topMissed.length === 0 ? (
          <p className="py-2 text-muted">Nenhum esquecimento no período.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line" aria-label="Medicamentos mais esquecidos">
            {stats.topMissed.map((entry, index) => (
              <li key={index} className="flex items-center justify-between gap-3 py-2.5">
                <span className="min-w-0 break-words">{entry.name}</span>
                <span className="shrink-0 font-heading font-extrabold text-danger">{formatNumber(entry.count)}x</span>
              </li>
            ))}
          </ul>
        )}
      </ChartCard>
    </>
  );
}

type TileProps = {
  icon: ReactNode;
  value: string;
  /** Read instead of the value, where the value is a sign ("—") rather than a figure. */
  spoken?: string;
  /**
   * Used twice: as the visible caption and as the accessible name of the tile's group.
   */
  label: string;
  /**
   * Classes for the round icon badge only; the figure and the caption keep their own colours.
   */
  tone: string;
};

/**
 * With spoken set, the visible value is hidden from screen readers and the sr-only text takes its
 * place. With no scheduled doses the eye sees "—" and the ear gets "nenhuma dose agendada no
 * período". Without spoken, aria-hidden is undefined, so the attribute is left out and the figure
 * itself is read.
 */
function Tile({ icon, value, spoken, label, tone }: TileProps) {
  return (
    <Card role="group" aria-label={label} className="flex flex-col items-start gap-2 p-4">
      <span className={`flex size-10 items-center justify-center rounded-full [&_svg]:size-5 ${tone}`}>{icon}</span>
      <span className="font-heading text-2xl leading-none font-extrabold text-ink">
        <span aria-hidden={spoken ? true : undefined}>{value}</span>
        {spoken && <span className="sr-only">{spoken}</span>}
      </span>
      <span className="text-sm leading-tight text-muted">{label}</span>
    </Card>
  );
}

function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent className="px-3 sm:px-5">{children}</CardContent>
    </Card>
  );
}

/** The chart's figures for screen readers, one row per day; "—" for a day without doses to measure. */
function DayTable({ days }: { days: DayBucket[] }) {
  // Cells are placed by position alone: dayRowTexts must return its texts in the order of the
  // three headers after "Dia", so a column added here has to be added there too.
  return (
    // In a box of its own: a table ignores the 1 px width of sr-only and would widen the page.
    <div className="sr-only">
      <table>
        <caption>Adesão por dia</caption>
        <thead>
          <tr>
            <th scope="col">Dia</th>
            <th scope="col">Tomados</th>
            <th scope="col">Esquecidos</th>
            <th scope="col">Adesão</th>
          </tr>
        </thead>
        <tbody>
          {days.map((day, index) => (
            <tr key={index}>
              <th scope="row">{day.rowLabel}</th>
              {dayRowTexts(day).map((text, cell) => (
                <td key={cell}>{text}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
