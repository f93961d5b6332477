/*
 * Checks how typed phone numbers are reduced to storable characters and then turned into the two
 * forms that links carry.
 */
import { describe, expect, it } from "vitest";
import { dialledPhone, normalisePhone, whatsAppPhone } from "./phone.ts";

describe("normalisePhone", () => {
  // A "+" in the middle survives here; dialledPhone later drops it, since only a leading "+" marks
  // an international number.
  it.each([
    ["(11) 99999-0000", "11999990000"],
    ["+55 11 99999-0000", "+5511999990000"],
    ["0800 + 123", "0800+123"],
    ["ramal: 12#3", "123"],
    ["", ""],
  ])("%s → %s", (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });
});

describe("the number phone links carry", () => {
  // The carrier row becomes 02111988887777; without its 0 it is still too long to be national, and
  // without 21 as well it leaves 11988887777, which gains 55. In 15551234567 the nine digits after
  // 15 begin with 5 rather than 9, and eleven digits are too few to imply a country code, so it
  // stays as typed.
  it.each([
    ["a mobile as the form suggests", "(11) 98888-7777", "+5511988887777", "5511988887777"],
    ["a mobile with spaces", "11 98888-7777", "+5511988887777", "5511988887777"],
    ["a landline with area code", "(21) 3333-4444", "+552133334444", "552133334444"],
    ["the long-distance 0", "011 98888 7777", "+5511988887777", "5511988887777"],
    ["the long-distance 0 and a carrier", "0 21 11 98888-7777", "+5511988887777", "5511988887777"],
    ["stored with 55 but no +", "5511988887777", "+5511988887777", "5511988887777"],
    ["with 55 and +", "+55 11 98888-7777", "+5511988887777", "5511988887777"],
    ["another country keeps its own", "+1 (555) 123-4567", "+15551234567", "15551234567"],
    ["Portugal", "+351 912 345 678", "+351912345678", "351912345678"],
    // Without area code only a phone in the same area reaches it: dialled as typed, WhatsApp lets the person pick.
    ["a local number", "3333-4444", "33334444", ""],
    ["an emergency short number", "192", "192", ""],
    ["a toll-free number", "0800 123 4567", "08001234567", ""],
    ["eleven digits that no Brazilian mobile has", "15551234567", "15551234567", ""],
    ["empty", "", "", ""],
    ["letters", "sem número", "", ""],
    ["a lone +", "+", "", ""],
  ])("%s: %s", (_, typed, dialled, whatsApp) => {
    // The WhatsApp form is cut from the dialled one, so it is empty whenever that has no "+".
    expect(dialledPhone(typed)).toBe(dialled);
    expect(whatsAppPhone(typed)).toBe(whatsApp);
  });
});
