// The adherence report as an A4 PDF, made on the device. Loaded only when "PDF" is pressed: the writer is
// large and most visits to the report never export.

import { jsPDF } from "jspdf";
import { autoTable } from "jspdf-autotable";
import { formatDate, formatNumber } from "../lib/format.ts";
import { adherenceText, periodAdherenceText, type AdherenceStats } from "./report-stats.ts";

export type AdherencePdfInput = {
  /** The care profile's display name; the "Paciente" line is left out when empty. */
  userName: string;
  periodLabel: string;
  stats: AdherenceStats;
  start: Date;
  end: Date;
  generatedAt?: Date;
};

const SKY: [number, number, number] = [14, 165, 233];
const RED: [number, number, number] = [239, 68, 68];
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

// The standard font writes one byte per letter (Windows code page 1252): every letter of Portuguese and
// "•" are in it, but a name may hold others, which would come out as unrelated letters.
const CP1252_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");
const fitsFont = (char: string) => {
  const code = char.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || CP1252_EXTRAS.has(char);
};

// Latin letters whose stroke is part of the letter, so no decomposition takes it off.
const PLAIN_LETTERS: Record<string, string> = {
  Ł: "L",
  ł: "l",
  Đ: "D",
  đ: "d",
  Ħ: "H",
  ħ: "h",
  ı: "i",
  Ŧ: "T",
  ŧ: "t",
};

/** A typed name in letters the font has: "B₁₂" → "B12", "ő" → "o", "Ł" → "L", anything else "?". */
export function pdfText(text: string): string {
  let out = "";
  // Composed first, so a letter typed as "e" plus an accent mark stays "é".
  for (const char of text.normalize("NFC").replace(/\s+/g, " ")) {
    if (fitsFont(char)) {
      out += char;
      continue;
    }
    if (PLAIN_LETTERS[char]) {
      out += PLAIN_LETTERS[char];
      continue;
    }
    const plain = [...char.normalize("NFKD")].filter((c) => fitsFont(c)).join("");
    // Accents, joiners and emoji variation marks have nothing to show on their own.
    out += plain !== "" ? plain : /[\p{M}\p{Cf}]/u.test(char) ? "" : "?";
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
  doc.setTextColor(30);
  doc.setFontSize(13);
  doc.text(text, LEFT, y);
  return y;
}

/** The document and its file name, without saving it. */
export function adherencePdf({
  userName,
  periodLabel,
  stats,
  start,
  end,
  generatedAt = new Date(),
}: AdherencePdfInput) {
  const doc = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });

  doc.setFillColor(...SKY);
  doc.rect(0, 0, PAGE_WIDTH, 28, "F");
  doc.setTextColor(255, 255, 255);
  doc.setFontSize(18);
  doc.text("Tavro Morvia", LEFT, 14);
  doc.setFontSize(11);
  doc.text("Relatório de adesão a medicamentos", LEFT, 22);

  doc.setTextColor(30);
  doc.setFontSize(11);
  let y = 38;
  const name = pdfText(userName);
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
  doc.setTextColor(90);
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
        pdfText(m.name),
        pdfText(m.dosage ?? "") || "—",
        m.times || "—",
        pdfText(m.frequency),
      ]),
      headStyles: { fillColor: SKY },
      styles: { fontSize: 9 },
    });
    y = lastTableBottom(doc) + 10;
  }

  const dayHeadingY = tableHeading(doc, "Adesão por dia", y);
  autoTable(doc, {
    startY: dayHeadingY + 4,
    head: [["Dia", "Tomadas", "Esquecidas", "Adesão"]],
    body: stats.dayBuckets.map((b) => [
      b.rowLabel,
      formatNumber(b.taken),
      formatNumber(b.missed),
      adherenceText(b.adherence),
    ]),
    headStyles: { fillColor: SKY },
    styles: { fontSize: 9 },
  });

  if (stats.topMissed.length > 0) {
    const headingY = tableHeading(doc, "Mais esquecidos", lastTableBottom(doc) + 10);
    autoTable(doc, {
      startY: headingY + 4,
      head: [["Medicamento", "Esquecimentos"]],
      body: stats.topMissed.map((m) => [pdfText(m.name), formatNumber(m.count)]),
      headStyles: { fillColor: RED },
      styles: { fontSize: 9 },
    });
  }

  // Written last, when the number of pages is known.
  const generated = pdfText(generatedAt.toLocaleString("pt-BR"));
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setFontSize(8);
    doc.setTextColor(120);
    doc.text(`Gerado em ${generated} • Página ${page}/${pages}`, LEFT, FOOTER_Y);
  }

  return { doc, fileName: adherencePdfFileName(periodLabel) };
}

/** Makes the report's PDF and hands it to the browser as a download. */
export function exportAdherencePdf(input: AdherencePdfInput): void {
  const { doc, fileName } = adherencePdf(input);
  doc.save(fileName);
}
