/*
 * Pins down which failures may show their own message in a toast and which are replaced. Each row
 * gives an error and the sentence expected from `failureMessage`, called with the same fallback
 * throughout. Backend, user-facing and plain errors keep their text, and a failed fetch becomes a
 * connection sentence.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { failureMessage, UserFacingError } from "../lib/failure.ts";

describe("the sentence an error toast shows", () => {
  it.each([
    [
      "a server failure's own message",
      new BackendError("permission-denied", "Você não tem permissão para fazer isso."),
      "Você não tem permissão para fazer isso.",
    ],
    ["a page's own plain Error", new Error("Selecione uma pessoa da família"), "Selecione uma pessoa da família"],
    [
      "a failed fetch as a connection problem",
      new TypeError("Failed to fetch"),
      "Sem conexão com o servidor. Verifique sua internet e tente de novo.",
    ],
    ["the fallback for an engine error", new RangeError("Invalid time value"), "Erro ao salvar"],
    ["the fallback for an empty message", new Error(""), "Erro ao salvar"],
    ["the fallback for a thrown text", "boom", "Erro ao salvar"],
    ["the fallback for nothing at all", undefined, "Erro ao salvar"],
    [
      "a user-facing sentence of our own",
      new UserFacingError("Informe o nome do medicamento"),
      "Informe o nome do medicamento",
    ],
  ])("%s", (_, error, expected) => {
    // The fallback differs from every input message, so a row expecting it fails if the raw text
    // leaks through.
    expect(failureMessage(error, "Erro ao salvar")).toBe(expected);
  });
});
