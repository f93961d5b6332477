// The adherence report as an A4 PDF, made on the device. Loaded only when "PDF" is pressed: the writer is
// large and most visits to the report never export.

import { jsPDF } from "jspdf";
import { autoTable } from "jspdf-autotable";
import { formatDate, formatNumber } from "../lib/format.ts";
import { loadPdfFonts, type PdfFonts } from "./report-pdf-fonts.ts";
import { dayRowTexts, periodAdherenceText, type AdherenceStats } from "./report-stats.ts";

export type AdherencePdfInput = {
  /** The care profile's display name; the "Paciente" line is left out when empty. */
  userName: string;
  periodLabel: string;
  stats: AdherenceStats;
  start: Date;
  end: Date;
  generatedAt?: Date;
};

// Every text keeps 4.5:1 or more against what lies under it: white on the sky band and table heads and on the
// red head, the greys on the white page.
const SKY: [number, number, number] = [3, 105, 161];
const RED: [number, number, number] = [220, 38, 38];
const INK = 30;
const NOTE_GREY = 90;
const FOOTER_GREY = 110;
const FONT = "NotoSans";
const LEFT = 14;
const PAGE_WIDTH = 210;
const TEXT_WIDTH = PAGE_WIDTH - 2 * LEFT;
const FOOTER_Y = 290;
// The table facility keeps 40 pt (about 14 mm) free at the foot of each page; the footer sits inside it.
const TABLE_BOTTOM = 297 - 40 / (72 / 25.4);
// A heading with less room than this under it would stand alone at the foot of a page, its table on the next.
const HEADING_WITH_TWO_ROWS = 4 + 3 * 8;

/** "adesao-últimos-30-dias.pdf": the label in lower case, each run of blanks one "-", accents kept. */
export function adherencePdfFileName(periodLabel: string): string {
  return `adesao-${periodLabel.toLocaleLowerCase("pt-BR").trim().replace(/\s+/g, "-")}.pdf`;
}

/** Whether the document's current font draws a character; the writer handles no character past U+FFFF. */
type HasGlyph = (code: number) => boolean;

function glyphsOf(doc: jsPDF): HasGlyph {
  const { codeMap } = (doc.getFont().metadata as { cmap: { unicode: { codeMap: Record<number, number> } } }).cmap
    .unicode;
  return (code) => code <= 0xffff && (codeMap[code] ?? 0) > 0;
}

/** A typed name in characters the font draws: kept where it has them, else "Ｂ１２" → "B12", else "?". */
function pdfText(text: string, hasGlyph: HasGlyph): string {
  let out = "";
  // Composed first, so a letter typed as "e" plus an accent mark is the font's "é".
  for (const char of text.normalize("NFC").replace(/\s+/g, " ")) {
    // Joiners, soft hyphens and emoji variation marks have nothing to show.
    if (/\p{Cf}/u.test(char)) continue;
    if (hasGlyph(char.codePointAt(0)!)) {
      out += char;
      continue;
    }
    const plain = [...char.normalize("NFKD")].filter((c) => hasGlyph(c.codePointAt(0)!)).join("");
    out += plain !== "" ? plain : /\p{M}/u.test(char) ? "" : "?";
  }
  return out.trim();
}

/** The line cut with "…" to the text width, so a long name never runs off the page. */
function fitWidth(doc: jsPDF, line: string): string {
  if (doc.getTextWidth(line) <= TEXT_WIDTH) return line;
  let cut = line;
  while (cut.length > 1 && doc.getTextWidth(`${cut}…`) > TEXT_WIDTH) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

function lastTableBottom(doc: jsPDF): number {
  return (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}

/** A table's heading at `y`, or at the top of a new page when its first rows would not fit; returns its y. */
function tableHeading(doc: jsPDF, text: string, y: number): number {
  if (y + HEADING_WITH_TWO_ROWS > TABLE_BOTTOM) {
    doc.addPage();
    y = 20;
  }
  doc.setTextColor(INK);
  doc.setFontSize(13);
  doc.text(text, LEFT, y);
  return y;
}

const binaryText = (bytes: Uint8Array) => {
  let text = "";
  // In slices: one call per byte is slow, one call for the whole file overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return text;
};

/** The document's one typeface; the table heads are bold. */
function addFonts(doc: jsPDF, fonts: PdfFonts) {
  doc.addFileToVFS("NotoSans-Regular.ttf", binaryText(fonts.regular));
  doc.addFileToVFS("NotoSans-Bold.ttf", binaryText(fonts.bold));
  doc.addFont("NotoSans-Regular.ttf", FONT, "normal");
  doc.addFont("NotoSans-Bold.ttf", FONT, "bold");
  doc.setFont(FONT, "normal");
}

/** "Relatório de adesão — Maria José — Últimos 30 dias", the name left out when there is none. */
export function adherencePdfTitle(name: string, periodLabel: string): string {
  return ["Relatório de adesão", name, periodLabel].filter((part) => part !== "").join(" — ");
}

/** The document and its file name, without saving it. */
export function adherencePdf(
  { userName, periodLabel, stats, start, end, generatedAt = new Date() }: AdherencePdfInput,
  fonts: PdfFonts,
) {
  // Only the fonts drawn with are written, so the writer's built-in ones (not embedded) stay out.
  const doc = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4", putOnlyUsedFonts: true, compress: true });
  addFonts(doc, fonts);
  const hasGlyph = glyphsOf(doc);
  const name = pdfText(userName, hasGlyph);
  doc.setProperties({ title: adherencePdfTitle(name, periodLabel), creator: "Tavro Morvia" });
  doc.viewerPreferences({ DisplayDocTitle: true });
  doc.setLanguage("pt-BR");

  doc.setFillColor(...SKY);
  doc.rect(0, 0, PAGE_WIDTH, 28, "F");
  doc.setTextColor(255, 255, 255);
  doc.setFontSize(18);
  doc.text("Tavro Morvia", LEFT, 14);
  doc.setFontSize(11);
  doc.text("Relatório de adesão a medicamentos", LEFT, 22);

  doc.setTextColor(INK);
  doc.setFontSize(11);
  let y = 38;
  if (name !== "") {
    doc.text(fitWidth(doc, `Paciente: ${name}`), LEFT, y);
    y += 6;
  }
  doc.text(`Período: ${periodLabel}`, LEFT, y);
  y += 6;
  doc.text(`De ${formatDate(start)} a ${formatDate(end)}`, LEFT, y);
  y += 10;
  doc.setFontSize(13);
  doc.text("Resumo", LEFT, y);
  y += 6;
  doc.setFontSize(11);
  doc.text(`Taxa de adesão: ${periodAdherenceText(stats)}`, LEFT, y);
  y += 5;
  doc.text(`Doses agendadas: ${formatNumber(stats.totalScheduled)}`, LEFT, y);
  y += 5;
  doc.text(`Doses tomadas: ${formatNumber(stats.totalTaken)}`, LEFT, y);
  y += 5;
  doc.text(`Doses esquecidas: ${formatNumber(stats.totalMissed)}`, LEFT, y);
  y += 5;
  doc.text(`Doses pendentes: ${formatNumber(stats.totalPending)}`, LEFT, y);
  // Skipped doses come only from older records; the line appears only when there are some.
  const skipped = stats.totalSkipped > 0;
  if (skipped) {
    y += 5;
    doc.text(`Doses puladas: ${formatNumber(stats.totalSkipped)}`, LEFT, y);
  }
  y += 6;
  doc.setFontSize(9);
  doc.setTextColor(NOTE_GREY);
  const note =
    `Agendadas: as doses cujo horário já chegou (tomadas + esquecidas + pendentes${skipped ? " + puladas" : ""}); ` +
    "as doses de hoje ainda por vir não entram. Pendentes: doses de hoje cujo horário passou, ainda sem resposta. " +
    "A adesão do dia conta só tomadas e esquecidas; “—” marca um dia sem doses a medir.";
  const noteLines = doc.splitTextToSize(note, TEXT_WIDTH) as string[];
  doc.text(noteLines, LEFT, y);
  y += noteLines.length * 4 + 6;

  tableHeading(doc, "Medicamentos", y);
  if (stats.medications.length === 0) {
    doc.setFontSize(11);
    doc.text("Nenhum medicamento no período.", LEFT, y + 7);
    y += 17;
  } else {
    autoTable(doc, {
      startY: y + 4,
      head: [["Medicamento", "Dose", "Horários", "Frequência"]],
      body: stats.medications.map((m) => [
        pdfText(m.name, hasGlyph),
        pdfText(m.dosage ?? "", hasGlyph) || "—",
        m.times || "—",
        pdfText(m.frequency, hasGlyph),
      ]),
      headStyles: { fillColor: SKY },
      styles: { font: FONT, fontSize: 9 },
    });
    y = lastTableBottom(doc) + 10;
  }

  const dayHeadingY = tableHeading(doc, "Adesão por dia", y);
  autoTable(doc, {
    startY: dayHeadingY + 4,
    head: [["Dia", "Tomadas", "Esquecidas", "Adesão"]],
    body: stats.dayBuckets.map((b) => [b.rowLabel, ...dayRowTexts(b)]),
    headStyles: { fillColor: SKY },
    styles: { font: FONT, fontSize: 9 },
  });

  if (stats.topMissed.length > 0) {
    const headingY = tableHeading(doc, "Mais esquecidos", lastTableBottom(doc) + 10);
    autoTable(doc, {
      startY: headingY + 4,
      head: [["Medicamento", "Esquecimentos"]],
      body: stats.topMissed.map((m) => [pdfText(m.name, hasGlyph), formatNumber(m.count)]),
      headStyles: { fillColor: RED },
      styles: { font: FONT, fontSize: 9 },
    });
  }

  // Written last, when the number of pages is known.
  const generated = pdfText(generatedAt.toLocaleString("pt-BR"), hasGlyph);
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setFontSize(8);
    doc.setTextColor(FOOTER_GREY);
    doc.text(`Gerado em ${generated} • Página ${page}/${pages}`, LEFT, FOOTER_Y);
  }

  return { doc, fileName: adherencePdfFileName(periodLabel) };
}

/** Makes the report's PDF and hands it to the browser as a download. */
export async function exportAdherencePdf(input: AdherencePdfInput): Promise<void> {
  const { doc, fileName } = adherencePdf(input, await loadPdfFonts());
  doc.save(fileName);
}
