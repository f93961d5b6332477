/*
 * Checks the document rules mostly through tables of inputs and expected results: file names and
 * paths, size and date texts, list order, reading stored records, upload checks and previews. The
 * rows share one tenant, one fixed UUID and a record builder, and nothing touches the database or
 * the file store. The current time is passed in as an argument, while the time zone comes from the
 * TZ variable, which the date tests stub and restore.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../backend/database.ts";
import { documentFilePath, safeFileName } from "../tenant/tenant-model.ts";
import {
  documentDateText,
  documentFromStored,
  isDocumentFilePath,
  MAX_DOCUMENT_BYTES,
  previewOf,
  safeBlobType,
  sizeText,
  sortDocuments,
  uploadProblem,
  type DocumentRecord,
} from "./document-utils.ts";

const tenant = { organizationId: "org1", careProfileId: "cp1" };
/**
 * Fixed, so the expected paths can be written out in full.
 */
const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Only the values that order and date texts depend on are arguments; the id doubles as title and
 * file name, which keeps the rows readable.
 */
const record = (id: string, document_date: string | null, created_at: string): DocumentRecord => ({
  id,
  title: id,
  description: null,
  document_date,
  file_name: `${id}.pdf`,
  file_path: `users/u1/organizations/org1/careProfiles/cp1/documents/${UUID}-${id}.pdf`,
  file_size: 1,
  mime_type: "application/pdf",
  created_at,
});

describe("stored file names", () => {
  // Each replaced character becomes its own "-", with no merging: the space and the bracket before
  // "março" give "--". Dots survive but slashes do not, so "../../outra/pasta.pdf" stays a single
  // path segment.
  it.each([
    ["Exame de sangue (março).pdf", "Exame-de-sangue--mar-o-.pdf"],
    ["receita_2024-05.v2.PNG", "receita_2024-05.v2.PNG"],
    // One "-" per UTF-16 unit: an emoji outside the BMP is two units.
    ["raio-x 😀.jpg", "raio-x---.jpg"],
    ["../../outra/pasta.pdf", "..-..-outra-pasta.pdf"],
  ])("%s → %s", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(documentFilePath("u1", tenant, UUID, name)).toBe(
      `users/u1/organizations/org1/careProfiles/cp1/documents/${UUID}-${safe}`,
    );
  });
});

describe("size text", () => {
  // The rows sit on both sides of each unit's limit. The unit is picked before rounding, so
  // 1,048,575 bytes is still under a megabyte and reads "1024.0 KB". Zero reads "—", just like a
  // missing size.
  it.each([
    [null, "—"],
    [undefined, "—"],
    [0, "—"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [MAX_DOCUMENT_BYTES, "20.0 MB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe("list order", () => {
  const ids = (list: DocumentRecord[]) => sortDocuments(list).map((d) => d.id);

  // In the last row the dated document has the later upload instant, so the row would fail if
  // uploads were compared instead of the document's own day.
  it.each([
    [
      "an undated upload of a later day sorts above a dated one",
      [record("dated", "2024-05-01", "2024-01-01T00:00:00.000Z"), record("june", null, "2024-06-10T12:00:00.000Z")],
      ["june", "dated"],
    ],
    [
      "an undated upload of an earlier day sorts below it",
      [record("april", null, "2024-04-30T23:00:00.000Z"), record("dated", "2024-05-01", "2024-07-01T00:00:00.000Z")],
      ["dated", "april"],
    ],
    [
      "an undated upload on the same day sorts above it (the longer text is greater)",
      [record("dated", "2024-05-01", "2024-09-01T00:00:00.000Z"), record("same", null, "2024-05-01T00:00:00.000Z")],
      ["same", "dated"],
    ],
  ])("%s", (_, list, expected) => {
    expect(ids(list)).toEqual(expected);
    // No row holds a tie, so the reversed input must give the same order; a sort that merely kept
    // its input would fail one of the two checks.
    expect(ids([...list].reverse())).toEqual(expected);
  });
});

describe("the date shown", () => {
  // Runs after a failed test too, so a stubbed zone cannot leak into the tests that follow.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The zones run from UTC+14 to UTC-11. Reading the day as midnight UTC would show 30/04/2024 in
  // the zones behind UTC, and using the upload instant would show a day in September.
  it.each([["America/Sao_Paulo"], ["Asia/Tokyo"], ["Pacific/Kiritimati"], ["Pacific/Pago_Pago"]])(
    "a document dated 2024-05-01 shows 01/05/2024 in %s",
    (zone) => {
      vi.stubEnv("TZ", zone);
      expect(documentDateText(record("d", "2024-05-01", "2024-09-09T12:00:00.000Z"))).toBe("01/05/2024");
    },
  );

  it("an undated document shows the local day of its upload", () => {
    const late = record("d", null, "2024-05-01T01:30:00.000Z");
    // No zone is stubbed yet, so this expects the run's default zone to be more than an hour and a
    // half behind UTC. At UTC-3, 01:30Z is 22:30 on 30 April.
    expect(documentDateText(late)).toBe("30/04/2024");
    vi.stubEnv("TZ", "Asia/Tokyo");
    // Tokyo is nine hours ahead, so the same instant is 10:30 on 1 May.
    expect(documentDateText(late)).toBe("01/05/2024");
  });
});

describe("reading a stored record", () => {
  const now = new Date("2026-03-05T10:00:00.000Z");

  it("maps the stored fields", () => {
    const stored = {
      title: "Exame",
      description: "Jejum de 8h",
      documentDate: "2024-05-01",
      fileName: "exame.pdf",
      filePath: "users/u1/x",
      fileSize: 1536,
      mimeType: "application/pdf",
      createdAt: Timestamp.fromDate(new Date("2024-05-02T03:04:05.000Z")),
    };
    // The path comes through unchanged although it lies outside any documents folder: reading a
    // record does not judge it, isDocumentFilePath does.
    expect(documentFromStored("d1", stored, now)).toEqual({
      id: "d1",
      title: "Exame",
      description: "Jejum de 8h",
      document_date: "2024-05-01",
      file_name: "exame.pdf",
      file_path: "users/u1/x",
      file_size: 1536,
      mime_type: "application/pdf",
      created_at: "2024-05-02T03:04:05.000Z",
    });
  });

  // Each value is close to valid: createdAt is text instead of a Timestamp and falls back to now,
  // 30 February has the right shape but is no day, and "12" is not converted to a number.
  it("reads missing or malformed fields as their defaults", () => {
    expect(
      documentFromStored("d2", { createdAt: "2024-05-02", documentDate: "2024-02-30", fileSize: "12" }, now),
    ).toMatchObject({
      description: null,
      document_date: null,
      file_size: null,
      mime_type: null,
      created_at: now.toISOString(),
    });
  });
});

describe("upload checks", () => {
  // The check reads only size and name, so a plain object stands for a 20 MB file without
  // allocating one.
  const file = (size: number, name = "a.pdf") => ({ size, name });

  // Only the first problem is reported, so rows with two faults fix the order: size comes before
  // title. The long name is 252 letters plus ".pdf", 256 characters, one past the limit.
  it.each([
    ["no file", { file: null, title: "" }, "Selecione um arquivo"],
    [
      "exactly 20 MB with a blank title reaches the title check",
      { file: file(MAX_DOCUMENT_BYTES), title: "   " },
      "Informe um título",
    ],
    [
      "one byte more is refused before the title",
      { file: file(MAX_DOCUMENT_BYTES + 1), title: "   " },
      "Arquivo maior que 20MB",
    ],
    ["a title of 201 characters", { file: file(1), title: "a".repeat(201) }, "O título pode ter até 200 caracteres"],
    [
      "a note of 2,001 characters",
      { file: file(1), title: "A", note: "n".repeat(2001) },
      "A observação pode ter até 2.000 caracteres",
    ],
    ["a date that is no calendar day", { file: file(1), title: "A", date: "2024-02-30" }, "Informe uma data válida"],
    [
      "a file name past 255 characters",
      { file: file(1, `${"a".repeat(252)}.pdf`), title: "A" },
      expect.stringMatching(/^O nome do arquivo pode ter até 255/),
    ],
    ["a full upload", { file: file(MAX_DOCUMENT_BYTES), title: " Exame ", note: "", date: "2024-05-01" }, null],
  ])("%s", (_, input, expected) => {
    // The blank note and date come first so that a row can override them. toEqual is needed
    // because one row expects a pattern instead of exact text.
    expect(uploadProblem({ note: "", date: "", ...input })).toEqual(expected);
  });
});

describe("what the viewer may show", () => {
  // Signatures with bytes above 0x7f are given as numbers, since UTF-8 encoding would turn each
  // such character into two bytes.
  const head = (bytes: number[] | string) =>
    typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);

  // WebP is recognised by "RIFF" at 0 and "WEBP" at 8, AVIF by "ftypavif" at 4; the bytes between
  // or before are ignored. An empty head matches nothing, because reading past its end gives
  // undefined.
  it.each([
    ["a PDF", head("%PDF-1.7\n"), { kind: "pdf", type: "application/pdf" }],
    ["a PNG", head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), { kind: "image", type: "image/png" }],
    ["a JPEG", head([0xff, 0xd8, 0xff, 0xe0]), { kind: "image", type: "image/jpeg" }],
    ["a GIF", head("GIF89a.."), { kind: "image", type: "image/gif" }],
    ["a WebP", head("RIFF\u0000\u0000\u0000\u0000WEBPVP8 "), { kind: "image", type: "image/webp" }],
    ["an AVIF", head("\u0000\u0000\u0000\u001cftypavif"), { kind: "image", type: "image/avif" }],
    ["an HTML page named .pdf", head("<html><script>"), { kind: "none" }],
    ["an SVG", head('<svg xmlns="http://www.w3.org/2000/svg">'), { kind: "none" }],
    ["a PDF header not at the start", head(" %PDF-1.7"), { kind: "none" }],
    ["an empty file", head([]), { kind: "none" }],
  ])("%s", (_, bytes, expected) => {
    expect(previewOf(bytes)).toEqual(expected);
  });

  it("gives a file that is not shown a type no browser runs", () => {
    expect(safeBlobType({ kind: "none" })).toBe("application/octet-stream");
    expect(safeBlobType({ kind: "pdf", type: "application/pdf" })).toBe("application/pdf");
  });
});

describe("a record's file path", () => {
  const inFolder = `users/u9/organizations/org1/careProfiles/cp1/documents/${UUID}-a.pdf`;

  // The rows fail for different reasons. The photo and the step up both have the required eight
  // segments, so they fall to the folder name and the ".." test; the deeper path has nine. The
  // uploader's segment is not compared, so u9 passes.
  it.each([
    ["this profile's documents, any uploader", inFolder, true],
    ["another care profile", inFolder.replace("cp1", "cp2"), false],
    ["another family", inFolder.replace("org1", "org2"), false],
    ["a medication photo", `users/u9/organizations/org1/careProfiles/cp1/medication-photos/${UUID}.png`, false],
    ["a step up", `users/u9/organizations/org1/careProfiles/cp1/documents/..`, false],
    ["an outside address", `https://example.com/users/u9/organizations/org1/careProfiles/cp1/documents/a`, false],
    ["a deeper path", `${inFolder}/more`, false],
  ])("%s → %s", (_, path, expected) => {
    expect(isDocumentFilePath(path, tenant)).toBe(expected);
  });
});
