/*
 * Follows a dose link through its three decisions: what the address names, which family and care
 * profile must be shown first, and what answer the dose then gets. Each stage is tested on its own
 * with plain data. The clock and time zone are passed in, so the results don't depend on the
 * machine that runs them.
 */
import { describe, expect, it } from "vitest";
import {
  DOSE_LINK_EXPIRED_MESSAGE,
  DOSE_LINK_INVALID_MESSAGE,
  doseLinkDecision,
  doseLinkStep,
  parseDoseLink,
  type TenantChoice,
} from "./dose-link.ts";
import { medicationFromDocument, type MedicationLog } from "./medication-utils.ts";

const ORG = "Org4ab8Cd0Ef2Gh4Ij6K";
const CP = "Cp01234567890abcdefG";
const MED = "Med0123456789ABCDEFg";
const ISO = "2026-03-06T11:00:00.000Z";
/**
 * URLSearchParams escapes the colons of the instant, so the parser is tested on encoded text. An
 * empty value still writes its name, as in "perfil=", which differs from leaving the parameter
 * out.
 */
const query = (entries: Record<string, string>) => `?${new URLSearchParams(entries).toString()}`;
const whole = { familia: ORG, perfil: CP, remedio: MED, dose: ISO };

describe("reading the dose an address names", () => {
  it("reads the four parameters the worker writes", () => {
    // The extra "sw" parameter must neither spoil the link nor show up in the result.
    expect(parseDoseLink(`${query(whole)}&sw=off`)).toEqual({
      kind: "dose",
      dose: { organizationId: ORG, careProfileId: CP, medicationId: MED, scheduledIso: ISO },
    });
  });

  // "none" means the address carries no dose parameters at all, while a partial or malformed set
  // is "invalid". The ids with a path or an accent are still 20 characters long like the good
  // ones, so it is their characters that get them refused, not their length; the overlong one has
  // 140.
  it.each([
    ["no query", "", "none"],
    ["another page's parameters only", "?sw=off", "none"],
    ["a missing care profile", query({ ...whole, perfil: "" }), "invalid"],
    ["no medication", query({ familia: ORG, perfil: CP, dose: ISO }), "invalid"],
    ["a parameter given twice", `${query(whole)}&remedio=${MED}`, "invalid"],
    ["an id too long to be one", query({ ...whole, remedio: MED.repeat(7) }), "invalid"],
    ["an id with a path in it", query({ ...whole, familia: `../${ORG.slice(3)}` }), "invalid"],
    ["an id with an accent", query({ ...whole, perfil: `${CP.slice(1)}é` }), "invalid"],
    ["an instant without milliseconds", query({ ...whole, dose: "2026-03-06T11:00:00Z" }), "invalid"],
    ["an instant with an offset", query({ ...whole, dose: "2026-03-06T08:00:00.000-03:00" }), "invalid"],
    ["a day that does not exist", query({ ...whole, dose: "2026-02-30T11:00:00.000Z" }), "invalid"],
    ["words", query({ ...whole, dose: "amanhã" }), "invalid"],
  ])("%s: %s", (_, search, kind) => {
    expect(parseDoseLink(search).kind).toBe(kind);
  });
});

describe("the family and care profile the link needs shown", () => {
  // The state in which nothing is left to do; each row below changes only the fields that matter
  // to it.
  const loaded: TenantChoice = {
    isLoading: false,
    organizations: [{ id: ORG }],
    careProfiles: [{ id: "CpShown0000000000000" }, { id: CP }],
    activeOrganizationId: ORG,
    activeCareProfileId: CP,
  };
  // An empty family list must give "wait" rather than "invalid", because a failed read doesn't
  // prove that the family isn't the user's. In the row that asks for another family, the profile
  // list still holds the link's profile, so the family has to be settled before the profile.
  it.each<[string, Partial<TenantChoice>, string]>([
    ["the link's profile already shown", {}, "ready"],
    ["another profile of the family shown", { activeCareProfileId: "CpShown0000000000000" }, "select-care-profile"],
    ["the family's list still loading", { isLoading: true }, "wait"],
    ["no family read (a failed read)", { organizations: [] }, "wait"],
    [
      "a family that is not the user's",
      { organizations: [{ id: "OtherFamily000000000" }], activeOrganizationId: "OtherFamily000000000" },
      "invalid",
    ],
    [
      "another of the user's families shown",
      { organizations: [{ id: "OtherFamily000000000" }, { id: ORG }], activeOrganizationId: "OtherFamily000000000" },
      "select-organization",
    ],
    ["a care profile that is not an active one", { careProfiles: [{ id: "CpShown0000000000000" }] }, "invalid"],
  ])("%s: %s", (_, change, kind) => {
    expect(doseLinkStep({ organizationId: ORG, careProfileId: CP }, { ...loaded, ...change }).kind).toBe(kind);
  });
});

describe("the answer Tomei gives a dose", () => {
  const SP = "America/Sao_Paulo";
  // Friday 6 March 2026, 10:00 in São Paulo (UTC−3).
  const NOW = new Date("2026-03-06T13:00:00.000Z");
  // Fields passed in are spread last and so replace the defaults, which describe a medication
  // taken daily at 08:00 and 20:00.
  const losartana = (data: Record<string, unknown> = {}) =>
    medicationFromDocument(MED, { name: "Losartana", times: ["08:00", "20:00"], startDate: "2026-01-01", ...data });
  const log = (iso: string, status: string): MedicationLog => ({
    id: `${MED}_${iso}`,
    medication_id: MED,
    scheduled_at: iso,
    taken_at: null,
    status,
    notes: null,
  });
  // São Paulo is three hours behind UTC, so 08:00 there is 11:00Z and 20:00 is 23:00Z. Seen from
  // NOW, last night's dose is 14 hours old and yesterday morning's 26, which puts them on either
  // side of the one-day limit.
  const today8 = "2026-03-06T11:00:00.000Z";
  const today20 = "2026-03-06T23:00:00.000Z";
  const yesterday8 = "2026-03-05T11:00:00.000Z";
  const yesterday20 = "2026-03-05T23:00:00.000Z";
  const invalid = { kind: "problem", message: DOSE_LINK_INVALID_MESSAGE };

  // A "missed" answer can still be changed to late on the same day, but last night's stays as it
  // is, although an unanswered dose from last night can still be marked late. In the weekly row, 6
  // March is a Friday, which is neither of the listed weekdays 1 and 3.
  it.each<[string, ReturnType<typeof losartana> | null, MedicationLog | null, string, object]>([
    [
      "today's unanswered dose: taken, as the screen's Tomei",
      losartana(),
      null,
      today8,
      { kind: "answer", status: "taken" },
    ],
    ["a dose later today: taken", losartana(), null, today20, { kind: "answer", status: "taken" }],
    [
      "today's dose answered Não tomei: late, as Tomei atrasado",
      losartana(),
      log(today8, "missed"),
      today8,
      { kind: "answer", status: "late" },
    ],
    ["today's dose already taken: left as it is", losartana(), log(today8, "taken"), today8, { kind: "answered" }],
    ["today's dose taken late: left as it is", losartana(), log(today8, "late"), today8, { kind: "answered" }],
    ["today's dose skipped: left as it is", losartana(), log(today8, "skipped"), today8, { kind: "answered" }],
    ["last night's unanswered dose: late", losartana(), null, yesterday20, { kind: "answer", status: "late" }],
    [
      "last night's dose answered Não tomei: left as it is",
      losartana(),
      log(yesterday20, "missed"),
      yesterday20,
      { kind: "answered" },
    ],
    [
      "a dose of more than a day ago",
      losartana(),
      null,
      yesterday8,
      { kind: "problem", message: DOSE_LINK_EXPIRED_MESSAGE },
    ],
    ["tomorrow's dose", losartana(), null, "2026-03-07T11:00:00.000Z", invalid],
    ["a time that is not in the schedule", losartana(), null, "2026-03-06T12:00:00.000Z", invalid],
    ["a medication that no longer exists", null, null, today8, invalid],
    ["a medication that is paused", losartana({ active: false }), null, today8, invalid],
    ["a treatment that has ended", losartana({ endDate: "2026-03-05" }), null, today8, invalid],
    [
      "a weekly medication on another weekday",
      losartana({ frequencyType: "semanal", weekdays: [1, 3] }),
      null,
      today8,
      invalid,
    ],
  ])("%s", (_, medication, stored, iso, expected) => {
    const decision = doseLinkDecision(medication, stored, iso, NOW, SP);
    // Matches only the listed fields, so an answer may carry its dose as well; the next line then
    // checks that it is the very dose the link named.
    expect(decision).toMatchObject(expected);
    if (decision.kind === "answer") expect(decision.dose.scheduledIso).toBe(iso);
  });

  it("times the dose in the care profile's zone, across its daylight-saving change", () => {
    // Sunday 29 March 2026 in Lisbon: clocks went from 01:00 UTC+0 to 02:00 UTC+1; now is 10:00 there.
    const now = new Date("2026-03-29T09:00:00.000Z");
    // After the change, 08:00 in Lisbon is 07:00Z. The instant 08:00Z shows 09:00 on the clock
    // there and is not in the schedule; it would pass if the times were counted from midnight as
    // on a 24-hour day.
    const lisbon = (iso: string) => doseLinkDecision(losartana(), null, iso, now, "Europe/Lisbon");
    expect(lisbon("2026-03-29T07:00:00.000Z")).toMatchObject({ kind: "answer", status: "taken" });
    expect(lisbon("2026-03-29T08:00:00.000Z")).toEqual(invalid);
    // The evening before, still UTC+0, and less than a day ago.
    expect(lisbon("2026-03-28T20:00:00.000Z")).toMatchObject({ kind: "answer", status: "late" });
  });
});
