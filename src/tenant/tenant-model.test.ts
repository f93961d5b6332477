/*
 * Checks the path builders by comparing their output with literal strings, so a changed folder
 * layout shows up here. Well-formed ids must give the exact path, odd file names are made harmless
 * by replacement, and malformed ids must throw instead of being repaired.
 */
import { describe, expect, it } from "vitest";
import {
  careProfilePhotoFilePath,
  chatMessagesPath,
  documentFilePath,
  hydrationSettingsPath,
  medicalProfilePath,
  medicationPhotoFilePath,
  memberPath,
  recordPath,
  recordsPath,
  userPath,
} from "./tenant-model.ts";

const tenant = { organizationId: "org1", careProfileId: "cp1" };

describe("record and file paths", () => {
  // The paths are built while this table is evaluated, before any case runs, so a builder that
  // throws here stops the whole file from being collected.
  it.each([
    [userPath("u1"), "users/u1"],
    [memberPath("org1", "u1"), "organizations/org1/members/u1"],
    [recordsPath(tenant, "medicationLogs"), "organizations/org1/careProfiles/cp1/medicationLogs"],
    [recordPath(tenant, "tasks", "t1"), "organizations/org1/careProfiles/cp1/tasks/t1"],
    [hydrationSettingsPath(tenant), "organizations/org1/careProfiles/cp1/hydration/settings"],
    [medicalProfilePath(tenant), "organizations/org1/careProfiles/cp1/emergency/medicalProfile"],
    [chatMessagesPath(tenant), "organizations/org1/careProfiles/cp1/assistant/chat/messages"],
    [careProfilePhotoFilePath("u1", "org1", "cp1", "png"), "users/u1/organizations/org1/profile-images/cp1/avatar.png"],
    [
      medicationPhotoFilePath("u1", tenant, "r1", "jpg"),
      "users/u1/organizations/org1/careProfiles/cp1/medication-photos/r1.jpg",
    ],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("replaces each UTF-16 unit outside the safe set in a document's file name", () => {
    // The space and the bracket before "março" each become "-", hence the double hyphen; "ç" is
    // one unit and gives one.
    expect(documentFilePath("u1", tenant, "r1", "Exame de sangue (março).pdf")).toBe(
      "users/u1/organizations/org1/careProfiles/cp1/documents/r1-Exame-de-sangue--mar-o-.pdf",
    );
    // The emoji is two UTF-16 units, so it gives two hyphens. Dots are kept, but with both slashes
    // replaced the ".." is only part of a longer name, which `segment` accepts.
    expect(documentFilePath("u1", tenant, "r1", "a😀b/../c")).toMatch(/documents\/r1-a--b-\.\.-c$/);
  });

  // Each call is wrapped in a function so that it throws inside `expect`. The extension case shows
  // that the check runs on the joined name, "r1.png/../../x".
  it.each([
    ["an id with a slash", () => recordPath(tenant, "tasks", "t1/../../x")],
    ["a step up", () => recordPath({ organizationId: "..", careProfileId: "cp1" }, "tasks", "t1")],
    ["an empty id", () => userPath("")],
    ["an extension with a slash", () => medicationPhotoFilePath("u1", tenant, "r1", "png/../../x")],
  ])("refuses %s", (_, build) => {
    expect(build).toThrow("Identificador inválido.");
  });
});
