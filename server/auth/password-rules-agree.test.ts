/*
 * Checks that the page's password check is no stricter than the server's, by running both over the
 * page's own list and some edge cases.
 */
import { describe, expect, it } from "vitest";
import { dictionary } from "@zxcvbn-ts/language-common";
import { passwordProblem, WELL_KNOWN_PASSWORDS } from "../../src/tenant/password-rules.ts";
import { checkNewPassword } from "./validation.ts";

describe("the sign-up page's password check", () => {
  it("refuses only what the server refuses", () => {
    const serverList = new Set(dictionary["passwords-common"].map((p) => p.toLowerCase()));
    expect(WELL_KNOWN_PASSWORDS.filter((p) => !serverList.has(p))).toEqual([]);
    // Three emoji are 6 UTF-16 units but 3 characters, and 129 is one past the limit of 128.
    for (const password of [...WELL_KNOWN_PASSWORDS, "      ", "aaaaaa", "😀😀😀", "x".repeat(129)]) {
      expect(passwordProblem(password)).not.toBeNull();
      expect(() => checkNewPassword(password)).toThrow();
    }
    expect(passwordProblem("minha-senha-1")).toBeNull();
    expect(checkNewPassword("minha-senha-1")).toBe("minha-senha-1");
  });
});
