/*
 * Checks the report PDF by building real documents and reading them back. The input helper makes
 * statistics for a fixed moment, render writes the PDF to a temporary folder, and the result is
 * read in two ways: pdftotext gives the text by page, while readPdf decodes the content streams
 * into texts and rectangles with position, size and colour. The tests compare these for layout,
 * contrast, page breaks, empty cases and unusual names. The commands pdftotext, pdfinfo, pdffonts
 * and qpdf must be installed, since they are run as child processes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { medicationFromDocument, type MedicationLog } from "./medication-utils.ts";
import { adherencePdf, adherencePdfFileName, type AdherencePdfInput } from "./report-pdf.ts";
import type { PdfFonts } from "./report-pdf-fonts.ts";
import { adherenceStats, logsInPeriod, periodBounds, periodLabel, type ReportPeriod } from "./report-stats.ts";

// Wednesday 11 March 2026 at noon, São Paulo time.
const NOW = new Date(2026, 2, 11, 12, 0);
/**
 * A point is 1/72 inch and an inch 25.4 mm, so the 14 mm margin stands in the file as about 39.69
 * points.
 */
const MM_PER_PT = 25.4 / 72;
/**
 * Made once when the module loads and shared by the tests; afterAll removes it with the PDFs
 * inside.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "report-pdf-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The files the browser fetches on export.
const fontFile = (face: string) =>
  new Uint8Array(
    fs.readFileSync(
      createRequire(import.meta.url).resolve(`@expo-google-fonts/noto-sans/${face}/NotoSans_${face}.ttf`),
    ),
  );
/**
 * Read from disk and handed straight to adherencePdf, so no test goes through the fetching in
 * loadPdfFonts.
 */
const FONTS: PdfFonts = { regular: fontFile("400Regular"), bold: fontFile("700Bold") };

/** Twice a day since long ago; each 08:00 dose of the period taken, the 20:00 ones never. */
function input(period: ReportPeriod, userName = "Maria José", missed = true): AdherencePdfInput {
  // For "7" this gives 14 times from 5 to 11 March, of which today's 20:00 has not come by noon:
  // 13 scheduled, 7 taken, 6 missed, and 7/13 rounds to 54%. With missed set to false only the
  // 08:00 doses exist, all of them taken.
  const medications = [
    medicationFromDocument("a", { name: "Losartana", times: missed ? ["08:00", "20:00"] : ["08:00"] }),
  ];
  const { start, end } = periodBounds(period, NOW);
  const logs: MedicationLog[] = Array.from({ length: Number(period) }, (_, i) => {
    // Date carries an overflowing day into the following months: for "365" the start is 12 March
    // 2025, and day 12 + 364 = 376 of that March is 11 March 2026.
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 8, 0).toISOString();
    return { id: `a_${at}`, medication_id: "a", scheduled_at: at, taken_at: at, status: "taken", notes: null };
  });
  const stats = adherenceStats({ medications, logs: logsInPeriod(logs, start, end), start, end }, NOW);
  // generatedAt is fixed as well, so the footer's date and time can be compared literally.
  return { userName, periodLabel: periodLabel(period), stats, start, end, generatedAt: NOW };
}

/**
 * One number for a grey or three for a colour, each 0–255. The length matters: white is [255]
 * here, not [255, 255, 255], because greys and colours are written with different operators.
 */
type Rgb = number[];
/** A text as drawn: its page (from 1), font size, colour, position in millimetres from the top left, and fill under it. */
type Drawn = { text: string; page: number; size: number; colour: Rgb; x: number; y: number; background: Rgb };
/**
 * Millimetres, with y the top edge measured down from the top of the page, and a positive height.
 */
type Rect = { page: number; colour: Rgb; x: number; y: number; width: number; height: number };

/**
 * The texts and filled rectangles of each page, read back from the content streams: glyph codes turned back
 * into letters through each font's own map, a code the font has no letter for read as "\uFFFD".
 */
function readPdf(bytes: Buffer) {
  // Latin-1 turns each byte into exactly one character, so a position found in the string is also
  // the byte offset in the buffer. UTF-8 would shift the offsets and break the cuts below.
  const raw = bytes.toString("latin1");
  const streams = new Map<string, string>();
  // The lookahead keeps a match inside one object; without it, an object that has no stream could
  // be joined to the stream of a later one.
  for (const m of raw.matchAll(/(\d+) 0 obj\n<<((?:(?!endobj)[\s\S])*?)>>\nstream\r?\n/g)) {
    // The body is cut by its stated length, not by searching for an end marker, since compressed
    // bytes can hold any sequence.
    const length = Number(/\/Length (\d+)/.exec(m[2])![1]);
    const at = m.index + m[0].length;
    const body = bytes.subarray(at, at + length);
    streams.set(m[1], (m[2].includes("/FlateDecode") ? zlib.inflateSync(body) : body).toString("latin1"));
  }
  // The line start before the number matters: without it, looking for object 2 would also match
  // the end of "12 0 obj".
  const dictionary = (id: string) => new RegExp(`(?:^|\\n)${id} 0 obj\\n<<([\\s\\S]*?)>>\\nendobj`).exec(raw)![1];
  const letters = new Map<string, Map<string, string>>();
  for (const [, name, id] of raw.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
    // Goes from the font's name in the page resources to its dictionary, and from there to the
    // stream that maps glyph codes to Unicode. Both sides stay four-digit hex strings, so the
    // codes drawn must be written in the same case as the map.
    const cmap = streams.get(/\/ToUnicode (\d+) 0 R/.exec(dictionary(id))![1])!;
    letters.set(name, new Map([...cmap.matchAll(/<([0-9a-f]{4})><([0-9a-f]{4})>/g)].map(([, g, u]) => [g, u])));
  }
  // The newline after /Page keeps the page tree node, /Pages, from matching. Page numbers come
  // from the order of the page objects in the file.
  const pageContents = [...raw.matchAll(/\/Type \/Page\n[\s\S]*?\/Contents (\d+) 0 R/g)].map((m) => streams.get(m[1])!);
  const drawn: Drawn[] = [];
  const rects: Rect[] = [];
  // Adding 0 turns -0 into 0, which toEqual would otherwise treat as different numbers.
  const mm = (pt: string) => Math.round(Number(pt) * MM_PER_PT * 100) / 100 + 0;
  pageContents.forEach((content, index) => {
    const page = index + 1;
    // The drawing state starts afresh on each page, with black as the fill, as PDF defines it.
    let fill: Rgb = [0, 0, 0];
    let font = "";
    let size = 0;
    let leading = 0;
    let [x, y] = [0, 0];
    for (const line of content.split("\n")) {
      // Operands come before the operator, so the last word of a line names it. This relies on one
      // operator per line; operators not listed below are passed over.
      const args = line.split(" ");
      const op = args.pop();
      if (op === "g") fill = [Math.round(Number(args[0]) * 255)];
      else if (op === "rg") fill = args.map((c) => Math.round(Number(c) * 255));
      else if (op === "Tf") [font, size] = [args[0].slice(1), Number(args[1])];
      else if (op === "TL") leading = Number(args[0]);
      else if (op === "Td") [x, y] = [Number(args[0]), Number(args[1])];
      else if (op === "re") {
        // PDF measures y from the bottom of the page, so it is taken from the 297 mm of an A4
        // sheet. Rectangles are expected with a negative height, running down from their top edge:
        // the band starts at 297 with height -28 and becomes y 0, height 28.
        const [rx, ry, width, height] = args.map(mm);
        rects.push({ page, colour: fill, x: rx, y: 297 - ry, width, height: -height });
      } else if (op === "Tj") {
        // T* before the string starts a new line of the same text block, one leading further down;
        // since y still counts from the bottom here, that means subtracting.
        if (args[0] === "T*") y -= leading;
        const hex = args.at(-1)!.slice(1, -1);
        const map = letters.get(font)!;
        const text = (hex.match(/.{4}/g) ?? [])
          .map((g) => (map.has(g) && g !== "0000" ? String.fromCharCode(parseInt(map.get(g)!, 16)) : "\uFFFD"))
          .join("");
        // The background is looked up 0.5 mm to the right of the text's start and 1 mm above its
        // baseline, which lies within the letters and not on the edge of a cell. The title at (14,
        // 14) is tested at (14.5, 13), inside the band from 0 to 28. As rectangles are collected
        // while reading, those drawn after the text don't count.
        const [left, top] = [mm(String(x)), 297 - mm(String(y))];
        // The last fill drawn under the start of the text, else the white page.
        const under = rects.findLast(
          (r) =>
            r.page === page &&
            r.x <= left + 0.5 &&
            left + 0.5 <= r.x + r.width &&
            r.y <= top - 1 &&
            top - 1 <= r.y + r.height,
        );
        const round = (n: number) => Math.round(n * 10) / 10;
        drawn.push({
          text,
          page,
          size,
          colour: fill,
          x: round(left),
          y: round(top),
          background: under?.colour ?? [255],
        });
      }
    }
  });
  return { raw, drawn, rects };
}

/** The PDF written to disk, its pages' text as the poppler tools extract it, and what it draws. */
function render(options: AdherencePdfInput) {
  const { doc, fileName } = adherencePdf(options, FONTS);
  // A random name for each call, because one test may render several documents.
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  const bytes = Buffer.from(doc.output("arraybuffer"));
  fs.writeFileSync(file, bytes);
  // pdftotext ends each page with a form feed, so the last piece of the split is empty and is
  // dropped. The -layout option keeps the cells of a table row on one line.
  const pages = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).split("\f").slice(0, -1);
  return { file, fileName, pages, doc, bytes, ...readPdf(bytes) };
}

/** The first filled rectangle in about this colour (the file keeps two decimals of each part). */
const filledRect = (rects: Rect[], rgb: Rgb) => {
  // Greys are ruled out by their length. The tolerance is needed because 220/255 is stored as
  // 0.86, which reads back as 219.
  const rect = rects.find((r) => r.colour.length === 3 && r.colour.every((c, i) => Math.abs(c - rgb[i]) <= 2));
  if (!rect) throw new Error(`no rectangle in ${rgb.join(", ")}`);
  return [rect.x, rect.y, rect.width, rect.height];
};

/** WCAG contrast ratio of two colours, each grey ([v]) or RGB, 0–255. */
function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    // A grey is spread over three equal parts so that both kinds of colour go through the same
    // formula.
    const [r, g, bl] = (rgb.length === 1 ? [rgb[0], rgb[0], rgb[0]] : rgb).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments doesn't matter and the ratio is
  // at least 1. Grey 90 on white has luminances of about 0.102 and 1, giving 1.05 / 0.152, or
  // about 6.9.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Squeezes the column padding to single spaces and drops empty lines, so a table row can be
 * compared as "05/03 1 1 50%".
 */
const lines = (page: string) =>
  page
    .split("\n")
    .map((l) => l.trim().replace(/\s{2,}/g, " "))
    .filter(Boolean);

describe("exportAdherencePdf's document", () => {
  it("lays out the header, the summary, the medications and the tables of a week, in millimetres", () => {
    const { drawn, pages, rects } = render(input("7"));
    const white = [255],
      grey30 = [30];
    // Texts are compared in drawing order, so a line added or moved in the header or summary
    // shifts the entries after it. The long notes are matched loosely, but their positions are
    // exact.
    expect(drawn.slice(0, 16).map(({ text, size, colour, x, y }) => [text, size, colour, x, y])).toEqual([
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
      [expect.any(String), 9, [90], 14, 95.7],
      [expect.stringMatching(/“—” marca um dia sem doses a medir\.$/), 9, [90], 14, 99.3],
      ["Medicamentos", 13, grey30, 14, 110],
      ["Medicamento", 9, white, expect.any(Number), expect.any(Number)],
    ]);
    // The band behind the header: 210 × 28 mm from the corner, in RGB 3, 105, 161.
    expect(filledRect(rects, [3, 105, 161])).toEqual([0, 0, 210, 28]);
    // Each table starts 4 mm under its heading.
    for (const [heading, first] of [
      ["Medicamentos", "Medicamento"],
      ["Adesão por dia", "Dia"],
    ]) {
      // The table's edge lies 4 mm below the heading; the head's text sits lower still inside its
      // cell, hence a range of 4 to 12 mm and not a fixed value.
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
    // "Medicamento" heads two tables, so the second is picked by lying below the heading.
    // Comparing y alone works because the week fits on one page.
    const redHead = drawn.find((d) => d.text === "Medicamento" && d.y > heading.y)!;
    expect([heading.size, heading.x]).toEqual([13, 14]);
    expect(redHead.y - heading.y).toBeGreaterThan(4);
    const [, redTop] = filledRect(rects, [220, 38, 38]);
    expect(redTop).toBeCloseTo(heading.y + 4, 1);
  });

  it("is titled, in Portuguese, with its fonts embedded, and passes the structure check", () => {
    const { file, raw } = render(input("30", "Conceição Ângela"));
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    expect(info).toMatch(/^Title: +Relatório de adesão — Conceição Ângela — Últimos 30 dias$/m);
    // The match runs to the >> that comes right before endobj, because the nested
    // ViewerPreferences dictionary has a >> of its own.
    const catalog = /\/Type \/Catalog\n([\s\S]*?)>>\nendobj/.exec(raw)![1];
    expect(catalog).toContain("/Lang (pt-BR)");
    expect(catalog).toMatch(/\/ViewerPreferences\s*<<\s*\/DisplayDocTitle true\s*>>/);
    // Regular and bold (the table heads), each embedded with its map back to Unicode; no built-in font.
    const fonts = execFileSync("pdffonts", [file], { encoding: "utf8" }).trim().split("\n").slice(2);
    // Two header lines are cut off above. Columns are counted from the end of the row because the
    // font type can contain spaces: the last two words are the object number, and the three before
    // them say embedded, subset and Unicode map.
    expect(fonts.map((row) => row.split(/\s+/).slice(0, 1).concat(row.split(/\s+/).slice(-5, -2)))).toEqual([
      ["NotoSans", "yes", "no", "yes"],
      ["NotoSans", "yes", "no", "yes"],
    ]);
    // execFileSync also throws when qpdf exits with an error code, so a damaged file fails here
    // even before the text is compared.
    expect(execFileSync("qpdf", ["--check", file], { encoding: "utf8" })).toContain(
      "No syntax or stream encoding errors",
    );
    const untitled = render(input("7", ""));
    expect(execFileSync("pdfinfo", [untitled.file], { encoding: "utf8" })).toMatch(
      /^Title: +Relatório de adesão — Últimos 7 dias$/m,
    );
  });

  it("draws every text at 4.5:1 or more against what lies under it", () => {
    // A week with misses has every kind of text: band, both table heads, striped rows, note and footer.
    const { drawn } = render(input("7"));
    // Keyed by the colour pair, so repeated texts collapse into one entry and a failure names the
    // two colours.
    const pairs = new Map(drawn.map((d) => [`${d.colour} on ${d.background}`, contrast(d.colour, d.background)]));
    for (const [pair, ratio] of pairs) expect(ratio, pair).toBeGreaterThanOrEqual(4.5);
    // Every background was met: white on the band, the sky and red heads, body text on plain and striped rows.
    expect([...pairs.keys()].filter((pair) => !pair.endsWith(" on 255")).sort()).toEqual([
      "255 on 219,38,38",
      "255 on 3,105,161",
      "80 on 245",
    ]);
  });

  it("without a name starts at Período on y = 38; without misses has no Mais esquecidos", () => {
    const { drawn, pages } = render(input("7", "", false));
    // The first two texts belong to the band. Without a patient line the period moves up from y =
    // 44 to 38, leaving no gap.
    expect(drawn[2]).toMatchObject({ text: "Período: Últimos 7 dias", y: 38 });
    expect(drawn.some((d) => d.text.startsWith("Paciente"))).toBe(false);
    const text = lines(pages[0]);
    expect(text).toContain("Doses esquecidas: 0");
    expect(text.some((l) => l.includes("Mais esquecidos") || l.includes("Medicamento Esquecimentos"))).toBe(false);
  });

  it("a year runs over several pages, each with its footer and the total count", () => {
    const { pages, doc } = render(input("365"));
    const total = doc.getNumberOfPages();
    // More than four pages are required so that the page breaks and the footers' total are really
    // put to the test.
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
    // Two doses on each of 365 days make 730, less today's 20:00, which is still to come: 729
    // scheduled, 365 taken and 364 missed.
    expect(lines(pages[withHeading])).toEqual(expect.arrayContaining(["Medicamento Esquecimentos", "Losartana 364"]));
    expect(lines(pages[0])).toContain("Doses agendadas: 729");
  });

  it("never leaves the Mais esquecidos heading at the foot of a page without its table", () => {
    const base = input("7");
    // Adding one row at a time moves the end of the day table down towards the foot of the page
    // and beyond, so the lengths where the heading barely fits are covered. Only dayBuckets is
    // replaced; the most-missed list still comes from the base week.
    for (let days = 20; days <= 40; days++) {
      const dayBuckets = Array.from({ length: days }, () => ({
        label: "01/03",
        rowLabel: "01/03",
        scheduled: 2,
        taken: 1,
        missed: 1,
        adherence: 50,
      }));
      const { pages, drawn } = render({ ...base, stats: { ...base.stats, dayBuckets } });
      const page = pages.find((p) => p.includes("Mais esquecidos"))!;
      expect(lines(page), `${days} days`).toContain("Medicamento Esquecimentos");
      const heading = drawn.find((d) => d.text === "Mais esquecidos")!;
      // The first footer found serves as the measure for the heading's page too, which takes
      // footers to stand at the same height on each page.
      const footer = drawn.find((d) => d.text.startsWith("Gerado em"))!;
      expect(heading.y, `${days} days`).toBeLessThan(footer.y - 10);
    }
  });

  it("names the pending and skipped doses so the summary adds up, and lists each medication", () => {
    // The times are given out of order on purpose: the table must list 08:00 before 20:00.
    // Weekdays 1 and 3 must come out as "seg, qua".
    const medications = [
      medicationFromDocument("a", { name: "Losartana", dosage: "50 mg", times: ["20:00", "08:00"] }),
      medicationFromDocument("b", { name: "Ômega 3", times: ["11:00"], frequencyType: "semanal", weekdays: [1, 3] }),
    ];
    const { start, end } = periodBounds("7", NOW);
    const at = new Date(2026, 2, 10, 8, 0).toISOString();
    const logs = [{ id: "x", medication_id: "a", scheduled_at: at, taken_at: null, status: "skipped", notes: null }];
    // Doses of today whose time has come but which have no log count as pending, not missed. A
    // skipped dose is counted apart from the missed ones: Losartana's 12 earlier doses less one
    // skipped leave 11, and Ômega 3's Monday makes 12.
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
    // With nothing scheduled there is no rate to work out, so "—" stands in place of a percentage,
    // yet the days are still listed. The line for skipped doses appears only when there are some,
    // unlike the missed and pending lines, which are shown at 0.
    const stats = adherenceStats({ medications: [], logs: [], start, end }, NOW);
    const text = lines(render({ ...input("7"), stats }).pages[0]);
    expect(text).toEqual(
      expect.arrayContaining([
        "Taxa de adesão: —",
        "Doses agendadas: 0",
        "Nenhum medicamento no período.",
        "05/03 — — —",
      ]),
    );
    expect(text.some((l) => l.includes("%"))).toBe(false);
    expect(text.some((l) => l.startsWith("Doses puladas"))).toBe(false);
  });

  it("cuts a name too long for the line with an ellipsis", () => {
    const { drawn, doc } = render(input("7", "Maria ".repeat(40)));
    const line = drawn.find((d) => d.text.startsWith("Paciente: "))!;
    expect(line.text.endsWith("…")).toBe(true);
    // getTextWidth measures at the document's current font size, which the footer may have changed
    // last, so the line's own 11 points are set first. The limit of 182 mm is the 210 mm page less
    // a 14 mm margin on each side.
    doc.setFontSize(11);
    expect(doc.getTextWidth(line.text)).toBeLessThanOrEqual(182);
  });
});

describe("adherencePdfFileName", () => {
  // Accents are kept, letters become lower case, and a run of spaces turns into a single hyphen.
  it.each([
    ["Últimos 7 dias", "adesao-últimos-7-dias.pdf"],
    ["Últimos 30 dias", "adesao-últimos-30-dias.pdf"],
    ["Último ano", "adesao-último-ano.pdf"],
    ["Dois   espaços", "adesao-dois-espaços.pdf"],
  ])("%s → %s", (label, name) => {
    expect(adherencePdfFileName(label)).toBe(name);
  });
});

describe("a typed name", () => {
  // A letter typed as base plus combining accent must come out as one composed letter. Variation
  // selectors and joiners leave no mark of their own: the sun with its selector gives one "?", and
  // the joined health worker gives two, one for each visible symbol.
  it.each([
    ["Conceição Ângela Úrsula", "Conceição Ângela Úrsula"],
    ["Jose\u0301", "José"],
    ["Vitamina B₁₂ · CO₂ · m²", "Vitamina B₁₂ · CO₂ · m²"],
    ["Łukasz Erdős · Đorđe · Ħal · Anna Βήτα Анна", "Łukasz Erdős · Đorđe · Ħal · Anna Βήτα Анна"],
    // Letters the typeface lacks: a compatibility form where there is one, else "?".
    ["Ｂ１２ ⅻ", "B12 xii"],
    ["Ômega 3 ☀️ 💊 👩‍⚕️", "Ômega 3 ? ? ??"],
    ["  tabs\tand\nlines  ", "tabs and lines"],
  ])("%s is drawn as %s", (name, shown) => {
    // Checked both as drawn and as extracted by pdftotext, so the glyphs and their map back to
    // Unicode must agree for copying and searching to work.
    const { drawn, pages } = render(input("7", name));
    expect(drawn.find((d) => d.text.startsWith("Paciente: "))!.text).toBe(`Paciente: ${shown}`);
    expect(lines(pages[0])).toContain(`Paciente: ${shown}`);
  });
});
