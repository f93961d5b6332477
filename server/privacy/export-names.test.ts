/*
 * Checks how stored files, people's folders and download addresses turn into names and paths for
 * the export. The file cases share one set of family facts and run through archiveFileName, which
 * picks a folder from the path's shape and then a readable name. The folder and address cases call
 * their functions directly, without those facts.
 */
import { describe, expect, it } from "vitest";
import { archiveFileName, personFolder, storedPathOf, type FileFacts } from "./export-names.ts";

/**
 * Both maps are keyed by the whole stored path, "f/" included; a key without it would miss and the
 * name would fall back to the stored one.
 */
const facts: FileFacts = {
  // Only p1 has a folder, so the p9 file lands under outros-arquivos with its path kept.
  folderOf: (id) => (id === "p1" ? "pessoas/Ana (p1)" : undefined),
  documents: new Map([
    [
      "f/careProfiles/p1/documents/3cca8e6d-0b1e-4c8a-9d7e-2f1a6b5c4d3e-Exame-de-sangue--mar-o-.pdf",
      { title: "Exame de sangue", fileName: "Exame de sangue (março).pdf" },
    ],
    ["f/careProfiles/p1/documents/x-laudo.pdf", { title: "Laudo: \u202eraio X", fileName: "laudo.pdf" }],
  ]),
  medicationPhotos: new Map([["f/careProfiles/p1/medication-photos/m.jpg", "Losartana"]]),
};

describe("a stored file's name in the export", () => {
  it.each([
    [
      "the title alone when the original name says the same",
      "careProfiles/p1/documents/3cca8e6d-0b1e-4c8a-9d7e-2f1a6b5c4d3e-Exame-de-sangue--mar-o-.pdf",
      "pessoas/Ana (p1)/documentos/Exame de sangue - Exame de sangue (março).pdf",
    ],
    [
      "title and original name, made safe",
      "careProfiles/p1/documents/x-laudo.pdf",
      "pessoas/Ana (p1)/documentos/Laudo- -raio X - laudo.pdf",
    ],
    [
      "a document without its record keeps the stored name without the random prefix",
      "careProfiles/p1/documents/0d6c0e8a-61d3-4c55-9a3e-6f1b0e2c1a01-receita.pdf",
      "pessoas/Ana (p1)/documentos/receita.pdf",
    ],
    [
      "a medication photo takes the remedy's name",
      "careProfiles/p1/medication-photos/m.jpg",
      "pessoas/Ana (p1)/fotos-dos-remedios/Losartana.jpg",
    ],
    ["the person's photo", "profile-images/p1/avatar.png", "pessoas/Ana (p1)/foto-de-perfil.png"],
    [
      "a file of a person no longer in the family",
      "careProfiles/p9/documents/x.pdf",
      "outros-arquivos/careProfiles/p9/documents/x.pdf",
    ],
  ])("%s", (_case, belowFamily, expected) => {
    expect(archiveFileName(`f/${belowFamily}`, belowFamily, facts).name).toBe(expected);
  });

  // Names are cut to 40 characters before the id is added: the repeated "Maria " ends in "Mari".
  it.each([
    ["Vovó Nelva", "pessoas/Vovó Nelva (p1)"],
    [null, "pessoas/Sem nome (p1)"],
    ["Zé / CON: \u0007 ", "pessoas/Zé - CON- - (p1)"],
    ["Maria ".repeat(20), `pessoas/${"Maria ".repeat(7).slice(0, 40).trim()} (p1)`],
  ])("the folder of %j", (name, expected) => {
    expect(personFolder(name, "p1")).toBe(expected);
  });

  // Segments are decoded after the query is cut; the incomplete escape %E0%A4%A makes
  // decodeURIComponent throw, which gives null.
  it.each([
    ["https://exemplo.com/api/files/users/u1/a%20b.jpg?token=x", "users/u1/a b.jpg"],
    ["/api/files/users/u1/%E0%A4%A.jpg", null],
    ["data:image/png;base64,AAAA", null],
    [42, null],
  ])("the stored path of the address %j", (address, expected) => {
    expect(storedPathOf(address)).toBe(expected);
  });
});
