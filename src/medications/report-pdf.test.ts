import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { medicationFromDocument, type MedicationLog } from "./medication-utils.ts";
import { adherencePdf, adherencePdfFileName, pdfText, type AdherencePdfInput } from "./report-pdf.ts";
import { adherenceStats, logsInPeriod, periodBounds, periodLabel, type ReportPeriod } from "./report-stats.ts";

// Wednesday 11 March 2026 at noon, São Paulo time.
const NOW = new Date(2026, 2, 11, 12, 0);
const MM_PER_PT = 25.4 / 72;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "report-pdf-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Twice a day since long ago; each 08:00 dose of the period taken, the 20:00 ones never. */
function input(period: ReportPeriod, userName = "Maria José", missed = true): AdherencePdfInput {
  const medications = [
    medicationFromDocument("a", { name: "Losartana", times: missed ? ["08:00", "20:00"] : ["08:00"] }),
  ];
  const { start, end } = periodBounds(period, NOW);
  const logs: MedicationLog[] = Array.from({ length: Number(period) }, (_, i) => {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 8, 0).toISOString();
    return { id: `a_${at}`, medication_id: "a", scheduled_at: at, taken_at: at, status: "taken", notes: null };
  });
  const stats = adherenceStats({ medications, logs: logsInPeriod(logs, start, end), start, end }, NOW);
  return { userName, periodLabel: periodLabel(period), stats, start, end, generatedAt: NOW };
}

/** The PDF written to disk, its pages' text as the poppler tools extract it, and its raw text drawing. */
function render(options: AdherencePdfInput) {
  const { doc, fileName } = adherencePdf(options);
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  const bytes = Buffer.from(doc.output("arraybuffer"));
  fs.writeFileSync(file, bytes);
  const pages = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).split("\f").slice(0, -1);
  // Each text the writer draws: font size, colour, and position in millimetres from the top left.
  const drawn = [
    ...bytes
      .toString("latin1")
      .matchAll(/\/F\d+ ([\d.]+) Tf\n[\d.]+ TL\n([\d. ]+) (g|rg)\n([\d.]+) ([\d.]+) Td\n\((.*)\) Tj/g),
  ].map(([, size, colour, , x, y, text]) => ({
    text: [...text].map((c) => CP1252[c.charCodeAt(0) - 0x80] ?? c).join(""),
    size: Number(size),
    colour: colour.split(" ").map((c) => Math.round(Number(c) * 255)),
    x: Math.round(Number(x) * MM_PER_PT * 10) / 10,
    y: Math.round((297 - Number(y) * MM_PER_PT) * 10) / 10,
  }));
  return { file, fileName, pages, drawn, doc };
}

// The drawn texts are in code page 1252; only its 0x80–0x9F range differs from Latin-1.
const CP1252 = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

/** The first filled rectangle drawn in an RGB colour, in millimetres: x, y, width, height. */
function filledRect(file: string, rgb: [number, number, number]): number[] {
  const colour = rgb.map((c) => String(Math.round((c / 255) * 100) / 100).replace(/^0\./, "0.")).join(" ");
  const raw = fs.readFileSync(file, "latin1");
  const from = raw.indexOf(`${colour} rg\n`);
  const rect = /(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re\nf/.exec(raw.slice(from));
  if (from < 0 || !rect) throw new Error(`no rectangle in ${colour}`);
  const [x, top, width, height] = rect.slice(1).map((n) => Number(n) * MM_PER_PT);
  return [x, 297 - top, width, -height].map((n) => Math.round(n * 100) / 100 + 0);
}

const lines = (page: string) =>
  page
    .split("\n")
    .map((l) => l.trim().replace(/\s{2,}/g, " "))
    .filter(Boolean);

describe("exportAdherencePdf's document", () => {
  it("lays out the header, the summary, the medications and the tables of a week, in millimetres", () => {
    const { drawn, pages, file } = render(input("7"));
    const white = [255],
      grey30 = [30];
    expect(drawn.slice(0, 14).map(({ text, size, colour, x, y }) => [text, size, colour, x, y])).toEqual([
      ["Tavro Morvia", 18, white, 14, 14],
      ["Relatório de adesão a medicamentos", 11, white, 14, 22],
      ["Paciente: Maria José", 11, grey30, 14, 38],
      ["Período: Últimos 7 dias", 11, grey30, 14, 44],
      ["De 05/03/2026 a 11/03/2026", 11, grey30, 14, 50],
      ["Resumo", 13, grey30, 14, 60],
      ["Taxa de adesão: 54%", 11, grey30, 14, 66],
      ["Doses agendadas: 13", 11, grey30, 14, 71],
      ["Doses tomadas: 7", 11, grey30, 14, 76],
      ["Doses esquecidas: 6", 11, grey30, 14, 81],
      ["Doses pendentes: 0", 11, grey30, 14, 86],
      [expect.stringMatching(/^Agendadas: as doses cujo horário já chegou/), 9, [90], 14, 92],
      ["Medicamentos", 13, grey30, 14, 110],
      ["Medicamento", 9, white, expect.any(Number), expect.any(Number)],
    ]);
    // The band behind the header: 210 × 28 mm from the corner, in RGB 14, 165, 233.
    expect(filledRect(file, [14, 165, 233])).toEqual([0, 0, 210, 28]);
    // Each table starts 4 mm under its heading.
    for (const [heading, first] of [
      ["Medicamentos", "Medicamento"],
      ["Adesão por dia", "Dia"],
    ]) {
      const gap = drawn.find((d) => d.text === first)!.y - drawn.find((d) => d.text === heading)!.y;
      expect(gap, heading).toBeGreaterThan(4);
      expect(gap, heading).toBeLessThan(4 + 8);
    }

    expect(pages).toHaveLength(1);
    const text = lines(pages[0]);
    const at = (line: string) => text.indexOf(line);
    expect(text).toEqual(
      expect.arrayContaining([
        "Medicamento Dose Horários Frequência",
        "Losartana — 08:00, 20:00 Diário",
        "Adesão por dia",
        "Dia Tomadas Esquecidas Adesão",
        "05/03 1 1 50%",
        "10/03 1 1 50%",
        "11/03 1 0 100%",
        "Mais esquecidos",
        "Medicamento Esquecimentos",
        "Losartana 6",
        "Gerado em 11/03/2026, 12:00:00 • Página 1/1",
      ]),
    );
    expect(text.filter((l) => /^\d\d\/03 /.test(l))).toHaveLength(7);
    expect(at("11/03 1 0 100%")).toBeLessThan(at("Mais esquecidos"));
    const heading = drawn.find((d) => d.text === "Mais esquecidos")!;
    const redHead = drawn.find((d) => d.text === "Medicamento" && d.y > heading.y)!;
    expect([heading.size, heading.x]).toEqual([13, 14]);
    expect(redHead.y - heading.y).toBeGreaterThan(4);
    const [, redTop] = filledRect(file, [239, 68, 68]);
    expect(redTop).toBeCloseTo(heading.y + 4, 1);
  });

  it("without a name starts at Período on y = 38; without misses has no Mais esquecidos", () => {
    const { drawn, pages } = render(input("7", "", false));
    expect(drawn[2]).toMatchObject({ text: "Período: Últimos 7 dias", y: 38 });
    expect(drawn.some((d) => d.text.startsWith("Paciente"))).toBe(false);
    const text = lines(pages[0]);
    expect(text).toContain("Doses esquecidas: 0");
    expect(text.some((l) => l.includes("Mais esquecidos") || l.includes("Medicamento Esquecimentos"))).toBe(false);
  });

  it("a year runs over several pages, each with its footer and the total count", () => {
    const { pages, doc } = render(input("365"));
    const total = doc.getNumberOfPages();
    expect(total).toBeGreaterThan(4);
    expect(pages).toHaveLength(total);
    pages.forEach((page, i) => {
      expect(lines(page).filter((l) => l.startsWith("Gerado em "))).toEqual([
        `Gerado em 11/03/2026, 12:00:00 • Página ${i + 1}/${total}`,
      ]);
    });
    // The year runs over two calendar years, so each row carries its year.
    const rows = pages.flatMap(lines).filter((l) => /^\d\d\/\d\d\/\d{4} \d+ \d+ \d+%$/.test(l));
    expect(rows).toHaveLength(365);
    expect([rows[0], rows.at(-1)]).toEqual(["12/03/2025 1 1 50%", "11/03/2026 1 0 100%"]);
    // The heading of the second table stands on the page of its table.
    const withHeading = pages.findIndex((p) => p.includes("Mais esquecidos"));
    expect(lines(pages[withHeading])).toEqual(expect.arrayContaining(["Medicamento Esquecimentos", "Losartana 364"]));
    expect(lines(pages[0])).toContain("Doses agendadas: 729");
  });

  it("never leaves the Mais esquecidos heading at the foot of a page without its table", () => {
    const base = input("7");
    for (let days = 20; days <= 40; days++) {
      const dayBuckets = Array.from({ length: days }, () => ({
        label: "01/03",
        rowLabel: "01/03",
        taken: 1,
        missed: 1,
        adherence: 50,
      }));
      const { pages, drawn } = render({ ...base, stats: { ...base.stats, dayBuckets } });
      const page = pages.find((p) => p.includes("Mais esquecidos"))!;
      expect(lines(page), `${days} days`).toContain("Medicamento Esquecimentos");
      const heading = drawn.find((d) => d.text === "Mais esquecidos")!;
      const footer = drawn.find((d) => d.text.startsWith("Gerado em"))!;
      expect(heading.y, `${days} days`).toBeLessThan(footer.y - 10);
    }
  });

  it("names the pending and skipped doses so the summary adds up, and lists each medication", () => {
    const medications = [
      medicationFromDocument("a", { name: "Losartana", dosage: "50 mg", times: ["20:00", "08:00"] }),
      medicationFromDocument("b", { name: "Ômega 3", times: ["11:00"], frequencyType: "semanal", weekdays: [1, 3] }),
    ];
    const { start, end } = periodBounds("7", NOW);
    const at = new Date(2026, 2, 10, 8, 0).toISOString();
    const logs = [{ id: "x", medication_id: "a", scheduled_at: at, taken_at: null, status: "skipped", notes: null }];
    const stats = adherenceStats({ medications, logs, start, end }, NOW);
    const text = lines(render({ ...input("7"), stats }).pages[0]);
    // Losartana: 12 doses on the six days before today (one skipped), today's 08:00 pending. Ômega 3: Monday
    // the 9th missed, today's (a Wednesday) 11:00 pending. 15 = 0 + 12 + 2 + 1.
    expect(text).toEqual(
      expect.arrayContaining([
        "Doses agendadas: 15",
        "Doses tomadas: 0",
        "Doses esquecidas: 12",
        "Doses pendentes: 2",
        "Doses puladas: 1",
        "Losartana 50 mg 08:00, 20:00 Diário",
        "Ômega 3 — 11:00 Semanal: seg, qua",
      ]),
    );
    const at8 = text.indexOf("Losartana 50 mg 08:00, 20:00 Diário");
    expect(at8).toBeLessThan(text.indexOf("Adesão por dia"));
  });

  it("without medications: adherence —, every day —, and no medication listed", () => {
    const { start, end } = periodBounds("7", NOW);
    const stats = adherenceStats({ medications: [], logs: [], start, end }, NOW);
    const text = lines(render({ ...input("7"), stats }).pages[0]);
    expect(text).toEqual(
      expect.arrayContaining([
        "Taxa de adesão: —",
        "Doses agendadas: 0",
        "Nenhum medicamento no período.",
        "05/03 0 0 —",
      ]),
    );
    expect(text.some((l) => l.includes("%"))).toBe(false);
    expect(text.some((l) => l.startsWith("Doses puladas"))).toBe(false);
  });

  it("cuts a name too long for the line with an ellipsis", () => {
    const { drawn, doc } = render(input("7", "Maria ".repeat(40)));
    const line = drawn.find((d) => d.text.startsWith("Paciente: "))!;
    expect(line.text.endsWith("…")).toBe(true);
    doc.setFontSize(11);
    expect(doc.getTextWidth(line.text)).toBeLessThanOrEqual(182);
  });
});

describe("adherencePdfFileName", () => {
  it.each([
    ["Últimos 7 dias", "adesao-últimos-7-dias.pdf"],
    ["Últimos 30 dias", "adesao-últimos-30-dias.pdf"],
    ["Último ano", "adesao-último-ano.pdf"],
    ["Dois   espaços", "adesao-dois-espaços.pdf"],
  ])("%s → %s", (label, name) => {
    expect(adherencePdfFileName(label)).toBe(name);
  });
});

describe("pdfText", () => {
  it.each([
    ["Conceição Ângela Úrsula", "Conceição Ângela Úrsula"],
    ["Jose\u0301", "José"],
    ["Vitamina B₁₂", "Vitamina B12"],
    ["Łukasz Erdős", "Lukasz Erdos"],
    ["Ômega 3 ☀️", "Ômega 3 ?"],
    ["  tabs\tand\nlines  ", "tabs and lines"],
  ])("%s → %s", (text, shown) => {
    expect(pdfText(text)).toBe(shown);
  });
});
