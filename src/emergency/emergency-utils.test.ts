/*
 * Checks the emergency rules as plain functions: small builders supply complete contacts and
 * profiles, a case overrides just the fields it is about, and the outcome is compared with a
 * literal. The blocks follow a record's path from stored document to ordered list, then to the
 * contact shown first, the help message and its links, and end with what the two editors accept
 * and store. Nothing is mocked, so the phone, encoding and collation helpers behind these
 * functions are exercised as well.
 */
import { describe, expect, it } from "vitest";
import {
  callLink,
  contactFields,
  contactProblem,
  emergencyContactFromDocument,
  medicalProfileFields,
  medicalProfileFromDocument,
  medicalProfileProblem,
  orderContacts,
  otherContacts,
  primaryContact,
  smsLink,
  sosMessage,
  whatsAppLink,
  type EmergencyContact,
  type MedicalProfile,
} from "./emergency-utils.ts";

const WA = "https://wa.me/";

function contact(name: string, extra: Partial<EmergencyContact> = {}): EmergencyContact {
  // `extra` is spread last so that it wins over the defaults. The name doubles as the id, so
  // namesakes need explicit ids to count as two people.
  return { id: name, name, phone: "11999990000", relationship: null, is_primary: false, priority: 0, ...extra };
}

function profile(extra: Partial<MedicalProfile> = {}): MedicalProfile {
  // All fields start as null, the same shape an empty stored profile reads as, which lets
  // `profile()` serve as an expected value too.
  return { id: "medicalProfile", blood_type: null, allergies: null, chronic_conditions: null, notes: null, ...extra };
}

const names = (list: EmergencyContact[]) => list.map((c) => c.name);

describe("reading stored documents", () => {
  it("a contact written by hand or by another client still reads as something sensible", () => {
    // Only the boolean `true` marks a primary contact, so the text "true" gives false, while the
    // text "2" becomes the number 2 and the numeric phone becomes text. The absent name reads as
    // an empty string, the absent relationship as null.
    expect(emergencyContactFromDocument("c1", { isPrimary: "true", priority: "2", phone: 11999990000 })).toEqual({
      id: "c1",
      name: "",
      phone: "11999990000",
      relationship: null,
      is_primary: false,
      priority: 2,
    });
  });

  it("a profile saved with every field empty reads as a profile of nulls, not as no profile", () => {
    // `updatedBy` must not leak into the record: `toEqual` would fail on an extra key that holds a
    // value. The two absent fields read as null, just like the stored nulls.
    expect(medicalProfileFromDocument("medicalProfile", { bloodType: null, allergies: null, updatedBy: "u" })).toEqual(
      profile(),
    );
  });
});

describe("contact order", () => {
  // A later sort key counts only when the earlier ones tie. In the second row neither contact is
  // primary, so 2 - (-1) = 3 puts Ana after Bruno; the rows below it leave priority at 0 and let
  // names decide. Plain code-unit order would put "Érica" after "Pedro" and "bia" after "Carlos".
  it.each([
    [
      "primary first, whatever its name and priority",
      [contact("Ana"), contact("Zé", { is_primary: true, priority: 9 })],
      ["Zé", "Ana"],
    ],
    ["then lower priority", [contact("Ana", { priority: 2 }), contact("Bruno", { priority: -1 })], ["Bruno", "Ana"]],
    ["then Ana before Bruno", [contact("Bruno"), contact("Ana")], ["Ana", "Bruno"]],
    [
      "accents sort beside their letter",
      [contact("Ótávio"), contact("Pedro"), contact("Érica"), contact("Fábio"), contact("Olga")],
      ["Érica", "Fábio", "Olga", "Ótávio", "Pedro"],
    ],
    [
      "case does not push lower-case names to the end",
      [contact("bia"), contact("Carlos"), contact("Ana")],
      ["Ana", "bia", "Carlos"],
    ],
  ])("%s", (_, list, expected) => {
    expect(names(orderContacts(list))).toEqual(expected);
  });
});

describe("the SOS screen's contacts", () => {
  // The lists are passed unsorted because `primaryContact` does not sort: it looks for the flag
  // anywhere, as in the first row where Bia stands second, and falls back to position 0.
  it.each([
    ["the primary one", [contact("Ana"), contact("Bia", { is_primary: true })], "Bia", ["Ana"]],
    ["without a primary, the first of the list", [contact("Ana"), contact("Bia")], "Ana", ["Bia"]],
    ["one contact: no others", [contact("Ana")], "Ana", []],
    ["no contacts: none", [], null, []],
  ])("%s", (_, list, expectedPrimary, expectedOthers) => {
    const primary = primaryContact(list);
    // With an empty list the optional chain yields undefined, which `toBe(null)` would reject,
    // hence the `?? null`.
    expect(primary?.name ?? null).toBe(expectedPrimary);
    expect(names(otherContacts(list, primary))).toEqual(expectedOthers);
  });

  it("others are told apart by id, so a namesake of the primary is still listed", () => {
    // Without the explicit ids both would be "Ana", and the filter by id would drop the namesake
    // along with the primary.
    const list = [contact("Ana", { id: "a1", is_primary: true }), contact("Ana", { id: "a2" })];
    expect(otherContacts(list, primaryContact(list)).map((c) => c.id)).toEqual(["a2"]);
  });
});

describe("the help message and its links", () => {
  // Shared with the link cases below. Chronic conditions stay null here, so the message has no
  // sentence for them.
  const message = sosMessage(profile({ blood_type: "O+", allergies: "dipirona", notes: "marcapasso" }));

  it("carries blood type and allergies, never the notes", () => {
    expect(message).toBe("🚨 Emergência! Preciso de ajuda. Tipo sanguíneo: O+. Alergias: dipirona.");
  });

  // A sentence is added only for a non-empty value, so a null profile and one full of nulls give
  // the same text. In the last row the stored spaces add to the template's own, leaving two after
  // the colon and one before the full stop.
  it.each([
    ["no profile", null, "🚨 Emergência! Preciso de ajuda."],
    ["a profile of empty fields", profile(), "🚨 Emergência! Preciso de ajuda."],
    [
      "conditions as stored, spaces kept",
      profile({ chronic_conditions: " diabetes " }),
      "🚨 Emergência! Preciso de ajuda. Condições:  diabetes .",
    ],
  ])("%s", (_, given, expected) => {
    expect(sosMessage(given)).toBe(expected);
  });

  // The same message as UTF-8 percent-encoding. The plus of "O+" has to be %2B, since a bare plus
  // in a query can be read as a space.
  const encoded =
    "%F0%9F%9A%A8%20Emerg%C3%AAncia!%20Preciso%20de%20ajuda.%20Tipo%20sangu%C3%ADneo%3A%20O%2B.%20Alergias%3A%20dipirona.";

  // Eleven digits without a country code gain +55, while the short 192 is dialled as it stands.
  // Eight digits lack an area code, so the WhatsApp link names no recipient and carries just the
  // text.
  it.each([
    ["call keeps the stored phone", callLink("+5511999990000"), "tel:+5511999990000"],
    ["call of a number stored without 55", callLink("11999990000"), "tel:+5511999990000"],
    ["call of an emergency number", callLink("192"), "tel:192"],
    ["SMS with the number normalised", smsLink("+55 (11) 99999-0000", message), `sms:+5511999990000?body=${encoded}`],
    ["SMS of a number stored without 55", smsLink("11999990000", message), `sms:+5511999990000?body=${encoded}`],
    [
      "WhatsApp without the leading +",
      whatsAppLink(WA, "+5511999990000", message),
      `https://wa.me/5511999990000?text=${encoded}`,
    ],
    [
      "WhatsApp of a number stored without 55",
      whatsAppLink(WA, "11999990000", message),
      `https://wa.me/5511999990000?text=${encoded}`,
    ],
    ["WhatsApp of a number without area code", whatsAppLink(WA, "33334444", message), `https://wa.me/?text=${encoded}`],
  ])("%s", (_, link, expected) => {
    expect(link).toBe(expected);
  });
});

describe("contact editor", () => {
  // A form that passes as it is, so a row that changes one field can get its problem from that
  // field alone. The last row also shows that an empty relationship is accepted.
  const form = { name: "Maria", phone: "(11) 99999-0000", relationship: "", isPrimary: false };

  it.each([
    ["a name of only spaces", { name: "   " }, "Nome e telefone são obrigatórios"],
    ["no phone", { phone: "  " }, "Nome e telefone são obrigatórios"],
    ["a phone without a digit", { phone: "sem número" }, "Nome e telefone são obrigatórios"],
    ["an overlong phone", { phone: "1".repeat(21) }, "O telefone pode ter até 20 dígitos"],
    ["an overlong name", { name: "a".repeat(121) }, "O nome pode ter até 120 caracteres"],
    ["a full one", {}, null],
  ])("%s", (_, change, problem) => {
    expect(contactProblem({ ...form, ...change })).toBe(problem);
  });

  it("stores the name and relationship trimmed, the phone normalised, priority 0", () => {
    // The relationship is trimmed before the check for emptiness, so two spaces end up as null.
    expect(contactFields({ name: " Maria ", phone: "+55 11 99999-0000", relationship: "  ", isPrimary: true })).toEqual(
      {
        name: "Maria",
        phone: "+5511999990000",
        relationship: null,
        isPrimary: true,
        priority: 0,
      },
    );
  });
});

describe("medical profile editor", () => {
  it("keeps texts as typed and stores empty ones as null", () => {
    // Only an exactly empty string becomes null; unlike a contact's name, these texts are not
    // trimmed.
    expect(medicalProfileFields({ bloodType: "", allergies: " pólen ", chronicConditions: "", notes: "" })).toEqual({
      bloodType: null,
      allergies: " pólen ",
      chronicConditions: null,
      notes: null,
    });
  });

  // The empty choice passes because the blood type is optional. The notes are one character over
  // the limit of 2000.
  it.each([
    ["one of the eight", { bloodType: "AB-" }, null],
    ["none chosen", { bloodType: "" }, null],
    ["a type outside the list", { bloodType: "C+" }, "Escolha um tipo sanguíneo da lista"],
    ["overlong notes", { notes: "x".repeat(2001) }, "Cada campo do perfil médico pode ter até 2.000 caracteres"],
  ])("%s", (_, change, problem) => {
    expect(medicalProfileProblem({ bloodType: "", allergies: "", chronicConditions: "", notes: "", ...change })).toBe(
      problem,
    );
  });
});
