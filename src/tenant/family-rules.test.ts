/*
 * Pins the family rules as tables of inputs and exact results: who may act on whom, how an
 * invitation is worded and linked, and which typed names and addresses are turned down. The rules
 * are pure functions, so the cases share no state and need no setup; the current time is passed in
 * as an argument. User-facing texts are compared in Portuguese, so rewording one means changing
 * its row here too.
 */
import { describe, expect, it } from "vitest";
import {
  careProfileNameProblem,
  emailProblem,
  expiryWording,
  grantableRoles,
  invitationHeadline,
  invitationLink,
  invitationMessage,
  invitationWhatsAppLink,
  mayHandOver,
  mayRemove,
  mustHandOverFirst,
  roleChoicesFor,
  type MemberView,
} from "./family-rules.ts";
import type { Role } from "./tenant-model.ts";

/**
 * The rules decide by `role` and `you` and never read `uid`, so equal uids from repeated calls do
 * no harm.
 */
const member = (role: Role, you = false): MemberView => ({ uid: `${role}-${you}`, role, you });

describe("what a member may do to another", () => {
  it.each<[Role, string[]]>([
    ["owner", ["admin", "caregiver", "viewer"]],
    ["admin", ["admin", "caregiver", "viewer"]],
    ["caregiver", []],
    ["viewer", []],
  ])("%s invites as %j", (caller, roles) => {
    expect(grantableRoles(caller)).toEqual(roles);
  });

  // Rank must be strictly lower: an admin on an admin compares 2 < 2 and gets nothing, while an
  // owner on an admin compares 2 < 3.
  it.each<[Role, MemberView, string[], boolean, boolean]>([
    // caller, target, role choices, may remove, may hand over
    ["owner", member("admin"), ["caregiver", "viewer"], true, true],
    ["owner", member("viewer"), ["admin", "caregiver"], true, true],
    ["owner", member("owner"), [], false, false],
    ["owner", member("owner", true), [], false, false],
    ["admin", member("caregiver"), ["admin", "viewer"], true, false],
    ["admin", member("admin"), [], false, false],
    ["admin", member("owner"), [], false, false],
    ["admin", member("admin", true), [], false, false],
    ["caregiver", member("viewer"), [], false, false],
    ["viewer", member("viewer"), [], false, false],
  ])("%s on %j", (caller, target, choices, remove, handOver) => {
    // The target's present role is left out, and order counts: owner on admin filters admin,
    // caregiver, viewer down to caregiver, viewer.
    expect(roleChoicesFor(caller, target)).toEqual(choices);
    expect(mayRemove(caller, target)).toBe(remove);
    expect(mayHandOver(caller, target)).toBe(handOver);
  });

  it("only the last owner must hand the family on before leaving", () => {
    const you = member("owner", true);
    expect(mustHandOverFirst(you, [you, member("admin")])).toBe(true);
    expect(mustHandOverFirst(you, [you, member("owner")])).toBe(false);
    // The list holds exactly one owner here, yet the answer is false because the person leaving is
    // not that owner.
    expect(mustHandOverFirst(member("admin", true), [member("owner"), member("admin", true)])).toBe(false);
  });
});

describe("the invitation as it is shared", () => {
  // The clock stands at 13:00 UTC on 6 March, so an expiry of 12:59 has already passed by one
  // minute. The expected texts read three hours behind UTC.
  it.each([
    ["2026-03-13T13:00:00.000Z", "Vale até 13/03/2026, 10:00"],
    ["2026-03-06T12:59:00.000Z", "Expirou em 06/03/2026, 09:59"],
    ["não é data", "Validade desconhecida"],
  ])("expiry %s", (expiresAt, wording) => {
    expect(expiryWording(expiresAt, new Date("2026-03-06T13:00:00.000Z"))).toBe(wording);
  });

  it("puts the token in the fragment and the message in a wa.me link with no recipient", () => {
    // The origin ends in a slash to show that it is stripped, leaving a single one before
    // `convite`.
    const link = invitationLink("https://app.exemplo.com/", "abc_DEF-123");
    expect(link).toBe("https://app.exemplo.com/convite#abc_DEF-123");
    // An unescaped "&" in the name would end the `text` parameter early, which the comparison with
    // the whole message would catch.
    const message = invitationMessage("Família Souza & Cia", "caregiver", link);
    expect(message).toContain('família "Família Souza & Cia"');
    expect(message).toContain("como Cuidador");
    expect(message.endsWith(link)).toBe(true);
    const whatsApp = new URL(invitationWhatsAppLink("https://wa.me/", message));
    expect(`${whatsApp.origin}${whatsApp.pathname}`).toBe("https://wa.me/");
    expect(whatsApp.searchParams.get("text")).toBe(message);
    // A "#" left unescaped would cut the message at the token.
    expect(whatsApp.hash).toBe("");
  });
});

describe("the invitation's headline", () => {
  // The prefix is dropped only when "família" is a whole word, with or without its accent: in
  // "Famílias" an "s" follows, so the word is added.
  it.each([
    ["Família de Ana", "Você foi convidado para a Família de Ana como Cuidador"],
    ["familia Souza", "Você foi convidado para a familia Souza como Cuidador"],
    ["Silva", "Você foi convidado para a família Silva como Cuidador"],
    ["Famílias Unidas", "Você foi convidado para a família Famílias Unidas como Cuidador"],
  ])("%s", (name, headline) => expect(invitationHeadline(name, "caregiver")).toBe(headline));
});

describe("typed input", () => {
  // Length is measured after trimming, and 121 is the first length past the limit of 120.
  it.each([
    ["", "Informe o nome da pessoa."],
    ["   ", "Informe o nome da pessoa."],
    ["x".repeat(121), "O nome pode ter no máximo 120 caracteres."],
    [" Vovó Nelva ", null],
  ])("care profile name %j", (name, problem) => {
    expect(careProfileNameProblem(name)).toBe(problem);
  });

  // Blanks around an address are trimmed away, but one inside it fails, as does a domain without a
  // dot.
  it.each([
    ["mae@exemplo.com", null],
    [" mae@exemplo.com ", null],
    ["mae@exemplo", "Informe um e-mail válido."],
    ["mae exemplo@x.com", "Informe um e-mail válido."],
  ])("e-mail %j", (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });
});
