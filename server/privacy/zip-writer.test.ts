/*
 * Checks the streamed ZIP against the system's `unzip` command, and the entry-name rules on their
 * own. The archive test drains the stream into a file in a temporary folder, then has `unzip`
 * test, print and unpack it, so a separate reader judges the bytes. The name cases need no
 * archive: each passes a list of names, in order, to one `ZipNames`.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zipStream, ZipNames, type ZipEntry } from "./zip-writer.ts";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-zip-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

async function writeZip(entries: ZipEntry[]): Promise<string> {
  const file = path.join(folder, `${crypto.randomUUID()}.zip`);
  const chunks: Buffer[] = [];
  for await (const chunk of zipStream(entries)) chunks.push(chunk);
  fs.writeFileSync(file, Buffer.concat(chunks));
  return file;
}

/**
 * A non-zero exit throws, so a damaged archive fails the test at the call itself. Node's default
 * output limit of 1 MiB would be too small for the 3 MiB entry printed below.
 */
const unzip = (...args: string[]) => execFileSync("unzip", args, { maxBuffer: 64 * 1024 * 1024 });

describe("the streamed ZIP", () => {
  it("opens in unzip with every entry's bytes, UTF-8 name and time intact", async () => {
    // The 17 extra bytes leave a short last slice: 48 full ones of 65536 bytes, then one of 17.
    const big = crypto.randomBytes(3 * 1024 * 1024 + 17);
    const modified = new Date("2025-03-09T14:30:20Z");
    const file = await writeZip([
      { name: "LEIA-ME.txt", modified, content: ["Olá, ", "família!\n"] },
      { name: "vazio.json", modified, content: [] },
      // A generator handing out slices, as a file read from disk does.
      {
        name: "arquivos/exame de sangue – joão.pdf",
        modified,
        content: (function* () {
          // These are views into one buffer at growing offsets, so the writer must honour each
          // view's offset and length instead of taking the whole memory behind it.
          for (let at = 0; at < big.length; at += 65536) yield big.subarray(at, at + 65536);
        })(),
      },
    ]);

    expect(unzip("-tqq", file).toString()).toBe("");
    expect(unzip("-p", file, "LEIA-ME.txt").toString()).toBe("Olá, família!\n");
    expect(unzip("-p", file, "vazio.json").length).toBe(0);
    expect(unzip("-p", file, "arquivos/exame de sangue – joão.pdf").equals(big)).toBe(true);

    const target = path.join(folder, "unpacked");
    unzip("-q", file, "-d", target);
    expect(fs.readdirSync(path.join(target, "arquivos"))).toEqual(["exame de sangue – joão.pdf"]);
    // Exact in whatever time zone the test runs, because the extended timestamp holds UTC seconds.
    expect(fs.statSync(path.join(target, "LEIA-ME.txt")).mtime.toISOString()).toBe("2025-03-09T14:30:20.000Z");
  });
});

describe("entry names", () => {
  it.each([
    ["a plain path stays", ["arquivos/users/u1/exame.pdf"], ["arquivos/users/u1/exame.pdf"]],
    [
      "steps up and empty parts never leave the folder",
      ["../../etc/passwd", "/raiz//x"],
      ["-/-/etc/passwd", "-/raiz/-/x"],
    ],
    ["characters other systems refuse become dashes", ['a\\b:c*?"<>|.txt', "nome. "], ["a-b-c------.txt", "nome--"]],
    [
      "repeats get a number before the extension",
      ["x/foto.png", "x/FOTO.png", "x/foto.png"],
      ["x/foto.png", "x/FOTO (2).png", "x/foto (3).png"],
    ],
    ["a repeat without an extension gets its number at the end", ["x/leia", "x/leia"], ["x/leia", "x/leia (2)"]],
    [
      "names Windows keeps for devices get a dash",
      ["CON", "x/nul.txt", "Lpt1.pdf", "console.txt"],
      ["CON-", "x/nul-.txt", "Lpt1-.pdf", "console.txt"],
    ],
    [
      "control characters and marks that turn text around become dashes",
      ["a\u0007b\u202egpj.exe", "linha\nnova\u0085.pdf"],
      ["a-b-gpj.exe", "linha-nova-.pdf"],
    ],
    ["the same name in another Unicode form is a repeat", ["Jose\u0301.pdf", "José.pdf"], ["José.pdf", "José (2).pdf"]],
    [
      "a long name is cut to 100 bytes, never inside a character, keeping its extension and its number",
      [`${"é".repeat(80)}.pdf`, `${"é".repeat(80)}.pdf`],
      [`${"é".repeat(48)}.pdf`, `${"é".repeat(46)} (2).pdf`],
    ],
  ])("%s", (_case, given, expected) => {
    // A new instance for each case, since taken names are remembered. In the long-name case ".pdf"
    // leaves 96 bytes, or 48 two-byte "é"; the repeat's " (2)" takes 4 more, leaving 92, or 46.
    const names = new ZipNames();
    expect(given.map((name) => names.name(name))).toEqual(expected);
  });
});
