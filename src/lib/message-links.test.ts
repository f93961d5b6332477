/*
 * Pins the exact text of encoded messages and finished chat links. The link cases run through the
 * real whatsAppPhone, so a change to the phone rules can fail them too.
 */
import { describe, expect, it } from "vitest";
import { percentEncode, whatsAppChatLink } from "./message-links.ts";

describe("percentEncode", () => {
  it.each([
    ["plus and space", "O+ A", "O%2B%20A"],
    ["marks left as they are", "a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ["accents as UTF-8 bytes", "ção", "%C3%A7%C3%A3o"],
    ["emoji as four bytes", "🚨", "%F0%9F%9A%A8"],
    ["reserved marks escaped", "a&b=c?d/e#f", "a%26b%3Dc%3Fd%2Fe%23f"],
    ["line feed", "a\nb", "a%0Ab"],
  ])("%s", (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it("does not throw on half an emoji, a text cut in the wrong place", () => {
    // U+D83D is a first half with nothing after it and U+DEA8 a second half with nothing before
    // it, so each branch of the lone-surrogate pattern is hit once. Both turn into U+FFFD, whose
    // UTF-8 bytes are EF BF BD.
    expect(percentEncode("a\uD83D")).toBe("a%EF%BF%BD");
    expect(percentEncode("\uDEA8b")).toBe("%EF%BF%BDb");
  });
});

describe("whatsAppChatLink", () => {
  it.each([
    ["https://wa.me/", "5511999990000", "https://wa.me/5511999990000?text=Ol%C3%A1"],
    ["https://wa.me", "5511999990000", "https://wa.me/5511999990000?text=Ol%C3%A1"],
    ["https://wa.me/", "", "https://wa.me/?text=Ol%C3%A1"],
    ["https://wa.me/", "(11) 99999-0000", "https://wa.me/5511999990000?text=Ol%C3%A1"],
  ])("%s + %s", (address, number, link) => {
    expect(whatsAppChatLink(address, number, "Olá")).toBe(link);
  });
});
