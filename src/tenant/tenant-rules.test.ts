/*
 * Exercises the tenant rules with plain literals, without mocks or state carried between cases.
 * The cases cover choosing a family's display name, turning loosely typed stored data into
 * complete records, and ordering and picking care profiles. The last group builds its input
 * through `careProfileRecord`, so a fault in that function can fail the ordering cases too.
 */
import { describe, expect, it } from "vitest";
import {
  careProfileRecord,
  familyNameFor,
  familyNameForUser,
  organizationIdOf,
  organizationRecord,
  pickActive,
  sortCareProfiles,
  type FamilyNameSource,
} from "./tenant-rules.ts";

describe("name sent to bootstrapFamily", () => {
  // The explicit tuple type keeps each `flow` a literal of the union; inferred, it would widen to
  // string and `familyNameFor` would not accept it. In the blanks case "  " and " \t" both trim to
  // nothing, so the choice falls through to "ze" from the address.
  it.each<[string, FamilyNameSource, string]>([
    [
      "sign-up prefers the account's name",
      { flow: "signup", accountName: "Maria Souza", typedName: "Mari", typedEmail: "m@x.com" },
      "Maria Souza",
    ],
    [
      "sign-up falls back to the typed name",
      { flow: "signup", accountName: null, typedName: "Mari", typedEmail: "m@x.com" },
      "Mari",
    ],
    [
      "sign-up with no name uses the e-mail's local part",
      { flow: "signup", accountName: "", typedName: "", typedEmail: "joana.lima@x.com" },
      "joana.lima",
    ],
    [
      "a name of blanks counts as empty",
      { flow: "signup", accountName: "  ", typedName: " \t", typedEmail: "ze@x.com" },
      "ze",
    ],
    [
      "e-mail sign-in skips the typed name entirely",
      { flow: "email-signin", accountName: null, typedEmail: "ana@x.com" },
      "ana",
    ],
    [
      "e-mail sign-in prefers the account's name",
      { flow: "email-signin", accountName: "Ana Paula", typedEmail: "ana@x.com" },
      "Ana Paula",
    ],
    [
      "Google uses the account's e-mail",
      { flow: "google-signin", accountName: null, accountEmail: "rui@gmail.com" },
      "rui",
    ],
    [
      "Google without name and e-mail sends Responsável",
      { flow: "google-signin", accountName: null, accountEmail: null },
      "Responsável",
    ],
    ["the chosen name is trimmed", { flow: "google-signin", accountName: "  Rui  ", accountEmail: null }, "Rui"],
  ])("%s", (_, source, expected) => {
    expect(familyNameFor(source)).toBe(expected);
  });

  // In the last row the empty name and the null e-mail both count as absent, which leaves the
  // fixed fallback.
  it.each([
    [{ displayName: "Lia", email: "lia@x.com" }, "Lia"],
    [{ displayName: null, email: "lia@x.com" }, "lia"],
    [{ displayName: "", email: null }, "Responsável"],
  ])("the tenant context names %o as %s", (user, expected) => {
    expect(familyNameForUser(user)).toBe(expected);
  });
});

describe("stored documents → records", () => {
  // A non-string such as 42 is treated as no family, not converted to "42".
  it.each([
    [undefined, null],
    [{}, null],
    [{ organizationId: "" }, null],
    [{ organizationId: 42 }, null],
    [{ organizationId: "org1" }, "org1"],
  ])("user document %o names family %s", (data, expected) => {
    expect(organizationIdOf(data)).toBe(expected);
  });

  it("fills the defaults of a bare family and membership", () => {
    // `toEqual` compares the whole record, so a field added to it must be added here as well. The
    // slug repeats the id.
    expect(organizationRecord("f1", {}, {})).toEqual({ id: "f1", name: "Minha família", slug: "f1", role: "viewer" });
    expect(organizationRecord("f1", { name: "Casa" }, { role: "caregiver" })).toMatchObject({
      name: "Casa",
      role: "caregiver",
    });
  });

  // Stored roles are not validated by type, so an unrecognised one must fall to the least
  // privileged role instead of passing through.
  it("reads an unknown role as viewer", () => {
    expect(organizationRecord("f1", {}, { role: "superuser" }).role).toBe("viewer");
  });

  it("fills the defaults of a bare care profile; only a stored true turns the calendar on", () => {
    // The text "true" is not the boolean true, so the calendar stays off.
    expect(careProfileRecord("p1", "f1", { gcalSync: "true" })).toEqual({
      id: "p1",
      organizationId: "f1",
      displayName: "Pessoa",
      photoURL: null,
      gcalSync: false,
    });
    expect(
      careProfileRecord("p1", "f1", { displayName: "Vó", photoURL: "https://x/a.png", gcalSync: true }),
    ).toMatchObject({ displayName: "Vó", photoURL: "https://x/a.png", gcalSync: true });
  });
});

describe("care profile order and choice", () => {
  const profile = (id: string, displayName: string) => careProfileRecord(id, "f1", { displayName });

  // By code points the order would be Ana, Bruno, eduardo, Élio, álvaro, because accented letters
  // come after all the plain ones.
  it("orders names by Brazilian-Portuguese collation, not code points", () => {
    const sorted = sortCareProfiles([
      profile("1", "Ana"),
      profile("2", "álvaro"),
      profile("3", "Bruno"),
      profile("4", "Élio"),
      profile("5", "eduardo"),
    ]);
    expect(sorted.map((p) => p.displayName)).toEqual(["álvaro", "Ana", "Bruno", "eduardo", "Élio"]);
  });

  it("takes the chosen entry, else the first, else none", () => {
    const list = [profile("a", "Ana"), profile("b", "Bia")];
    expect(pickActive(list, "b")?.id).toBe("b");
    // An id no longer in the list falls back to the first entry, so a stale choice still gives a
    // profile while the list has one.
    expect(pickActive(list, "gone")?.id).toBe("a");
    expect(pickActive(list, null)?.id).toBe("a");
    expect(pickActive([], "a")).toBeNull();
  });
});
