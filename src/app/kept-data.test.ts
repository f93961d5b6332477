/*
 * Ties the text roots in KEPT_ROOTS to the key makers of the data modules, so a root renamed on
 * one side alone fails here instead of silently dropping that data from what the device keeps.
 */
import { expect, it } from "vitest";
import { documentKeys } from "../documents/document-data.ts";
import { emergencyKeys } from "../emergency/emergency-data.ts";
import { hydrationKeys } from "../hydration/hydration-data.ts";
import { medicationKeys } from "../medications/medication-data.ts";
import { appointmentKeys } from "../routine/agenda/appointment-data.ts";
import { taskKeys } from "../routine/tasks/task-data.ts";
import { KEPT_ROOTS } from "./kept-data.ts";

it("keeps the roots of the records the pages show, named as their key makers name them", () => {
  const makers = [
    medicationKeys.dashboard,
    medicationKeys.stock,
    medicationKeys.medications,
    hydrationKeys.today,
    appointmentKeys.appointments,
    taskKeys.tasks,
    emergencyKeys.contacts,
    emergencyKeys.medicalProfile,
    documentKeys.documents,
  ];
  // Both sides are sorted because only membership matters: a maker without its root in the set
  // fails, and so does a root no maker has.
  expect([...KEPT_ROOTS].sort()).toEqual(makers.map((maker) => maker.root[0]).sort());
  // A file's bytes, the report and the assistant's conversation are never kept.
  for (const root of [documentKeys.file.root[0], medicationKeys.report.root[0], "chat_messages"]) {
    expect(KEPT_ROOTS.has(root)).toBe(false);
  }
});
