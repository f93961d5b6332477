/*
 * Runs `passwordProblem` over a table of passwords, matching a fragment of each refusal, or null
 * where the password is accepted.
 */
import { describe, expect, it } from "vitest";
import { passwordProblem } from "./password-rules.ts";

describe("a new password checked on the page", () => {
  // Order matters for the blanks: six spaces are also one repeated character, so the blank check
  // has to answer first. 64 × 2 + 1 gives the 129 characters.
  it.each<[string, string, RegExp | null]>([
    ["five characters", "abcde", /no mínimo 6/],
    ["three emoji (six UTF-16 units)", "😀😀😀", /no mínimo 6/],
    ["129 characters", "ab".repeat(64) + "c", /no máximo 128/],
    ["only blanks", "      ", /só espaços/],
    ["blanks and a tab", "   \t  ", /só espaços/],
    ["one character repeated", "111111", /repetido/],
    ["a well-known one, any case", "SENHA123", /muito comum/],
    ["six emoji", "😀🙂😀🙂😀🙂", null],
    ["an ordinary password", "minha-senha-1", null],
  ])("%s", (_case, password, expected) => {
    const problem = passwordProblem(password);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
