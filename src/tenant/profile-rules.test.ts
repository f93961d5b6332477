/*
 * Pins the pure rules of the profile page with tables of inputs and expected answers: photo
 * extension and checks, role labels, the deletion word and the account's name. The cases sit on
 * the limits and on the order of the checks, so reordering or loosening a rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { roleLabels } from "./tenant-rules.ts";
import {
  accountNameMessages,
  accountNameProblem,
  cleanAccountName,
  avatarExtension,
  confirmsAccountDeletion,
  MAX_PROFILE_PHOTO_BYTES,
  profilePhotoProblem,
} from "./profile-rules.ts";

describe("avatarExtension", () => {
  // "x.p/../g" is the path case: the text after the last dot is "/g", and dropping the slash
  // leaves "g". A name ending in a dot leaves nothing, so "jpg" steps in.
  it.each([
    ["Foto.PNG", "png"],
    ["retrato.da.vovo.JPEG", "jpeg"],
    ["semextensao", "jpg"],
    ["foto.", "jpg"],
    ["x.p/../g", "g"],
  ])("%j is stored as avatar.%s", (name, extension) => {
    expect(avatarExtension(name)).toBe(extension);
  });
});

describe("profilePhotoProblem", () => {
  // The PDF row breaks all three rules at once, which fixes the order: type, then size, then
  // profile.
  it.each<[string, { type: string; size: number }, boolean, string | null]>([
    ["exactly 5 MB passes", { type: "image/jpeg", size: MAX_PROFILE_PHOTO_BYTES }, true, null],
    [
      "one byte more is refused",
      { type: "image/jpeg", size: MAX_PROFILE_PHOTO_BYTES + 1 },
      true,
      "A imagem deve ter no máximo 5 MB",
    ],
    [
      "a PDF is refused first",
      { type: "application/pdf", size: MAX_PROFILE_PHOTO_BYTES + 1 },
      false,
      "Escolha uma imagem",
    ],
    ["without a care profile", { type: "image/png", size: 10 }, false, "Perfil familiar ainda não configurado"],
  ])("%s", (_, file, hasProfile, expected) => {
    expect(profilePhotoProblem(file, hasProfile)).toBe(expected);
  });
});

describe("role labels", () => {
  it("name every role in Portuguese", () => {
    // toEqual compares the whole map, so a role added without its label here fails too.
    expect(roleLabels).toEqual({
      owner: "Proprietário",
      admin: "Administrador",
      caregiver: "Cuidador",
      viewer: "Visualizador",
    });
  });
});

describe("confirmsAccountDeletion", () => {
  it.each([
    ["EXCLUIR", true],
    ["  Excluir ", true],
    ["excluir", true],
    ["EXCLUI", false],
    ["EXCLUIR CONTA", false],
    ["", false],
  ])("%j confirms: %s", (typed, expected) => {
    expect(confirmsAccountDeletion(typed)).toBe(expected);
  });
});

describe("the account's own name", () => {
  // Tab and line break count as hidden characters, yet pass because blanks are made spaces before
  // that check. The row of 119 letters and one emoji is 120 characters but 121 UTF-16 units, so
  // counting with length would refuse it.
  it.each<[string, string, string | null]>([
    ["a name with blanks around and inside", "  Carla   Souza ", null],
    ["tabs and line breaks are blanks", "Carla\tSouza\n", null],
    ["emoji with joiners stay", "Dona Rosa 👨‍👩‍👧", null],
    ["120 characters, counted whole", "á".repeat(119) + "👍", null],
    ["nothing but blanks", "   ", accountNameMessages.empty],
    ["121 characters", "a".repeat(121), accountNameMessages.tooLong],
    ["a control character", "Carla\u0001", accountNameMessages.hidden],
    ["a reordering mark", "Carla\u202egpj.exe", accountNameMessages.hidden],
    ["a zero-width space", "Car\u200bla", accountNameMessages.hidden],
  ])("%s", (_, typed, problem) => {
    expect(accountNameProblem(typed)).toBe(problem);
  });

  it("is stored trimmed, with one space between words", () => {
    expect(cleanAccountName("  Carla \t Souza  ")).toBe("Carla Souza");
  });
});
