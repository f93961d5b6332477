/*
 * Exercises the queue's pure rules on plain objects, with no query cache, network or clock
 * involved. Small builders supply a complete answer or stored log, and each case overrides only
 * the fields it is about. The cases go from deciding whether an answer waits and is retried, to
 * merging waiting answers into what was read, to counting them and wording a refusal.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../backend/errors.ts";
import type { MedicationLog } from "../medications/medication-utils.ts";
import type { TaskRecord } from "../routine/tasks/task-utils.ts";
import {
  answerRetryDelay,
  isWaiting,
  refusedText,
  retryAnswer,
  waitingCount,
  waitingFor,
  withWaitingDoses,
  withWaitingGlasses,
  withWaitingTasks,
  type AnswerMade,
  type DoseAnswerMade,
  type TaskDoneMade,
  type WaterMade,
} from "./answer-queue-rules.ts";

const tenant = { organizationId: "org", careProfileId: "cp" };
const made = { uid: "u1", tenant, answeredAt: "2026-03-06T13:05:00.000Z", label: "Tomei — Losartana das 10:00" };
/**
 * Medication and scheduled time match the default log below, so both give the same dose key and
 * the answer replaces that log unless a case overrides one of them.
 */
const dose = (fields: Partial<DoseAnswerMade>): DoseAnswerMade => ({
  ...made,
  kind: "dose",
  answerId: "a1",
  medicationId: "m1",
  scheduledIso: "2026-03-06T13:00:00.000Z",
  status: "taken",
  seenStatus: null,
  ...fields,
});
/**
 * The id has to be spelled as `doseKey` builds it, because a merged log takes its id from the
 * answer's key, not from the log it replaces.
 */
const log = (fields: Partial<MedicationLog>): MedicationLog => ({
  id: "m1_2026-03-06T13:00:00.000Z",
  medication_id: "m1",
  scheduled_at: "2026-03-06T13:00:00.000Z",
  taken_at: null,
  status: "missed",
  notes: "após o café",
  ...fields,
});

describe("when an answer counts as waiting", () => {
  it.each([
    [{ status: "pending", isPaused: true, failureCount: 0 }, false, true],
    [{ status: "pending", isPaused: false, failureCount: 1 }, false, true],
    // Restored at start and on its way again: still said to wait until it went.
    [{ status: "pending", isPaused: false, failureCount: 0 }, true, true],
    [{ status: "pending", isPaused: false, failureCount: 0 }, false, false],
    [{ status: "success", isPaused: false, failureCount: 1 }, true, false],
    [{ status: "error", isPaused: false, failureCount: 1 }, true, false],
  ])("%o (waited before: %s) → %s", (state, waitedBefore, expected) => {
    // Having waited before matters only while the status is pending, so the success and error rows
    // stay false despite it.
    expect(isWaiting(state, waitedBefore)).toBe(expected);
  });

  it("is tried again only when no answer came: every 1, 2, 4… s up to 30 s, each second while offline", () => {
    expect(retryAnswer(3, new BackendError("network-request-failed", "x"))).toBe(true);
    expect(retryAnswer(0, new BackendError("permission-denied", "x"))).toBe(false);
    expect(retryAnswer(0, new Error("x"))).toBe(false);
    // The delay is 1000 × 2^(n − 1): the sixth failure would give 32,000 ms and is cut to 30,000.
    expect([1, 2, 3, 6, 20].map((n) => answerRetryDelay(n, true))).toEqual([1000, 2000, 4000, 30_000, 30_000]);
    expect(answerRetryDelay(20, false)).toBe(1000);
  });
});

describe("what the screens show of the waiting answers", () => {
  it("a waiting dose answer takes its dose's log, keeping its notes; other doses stay", () => {
    // Shares the first log's scheduled time, so only the medication id keeps the two doses apart.
    const other = log({ id: "m2_x", medication_id: "m2", status: "taken" });
    const shown = withWaitingDoses([log({}), other], [dose({ status: "late" })]);
    // Order holds too: setting an existing key in a Map keeps its position.
    expect(shown).toEqual([{ ...log({}), status: "late", taken_at: made.answeredAt }, other]);
    expect(withWaitingDoses([], [dose({ status: "missed" })])).toEqual([
      { ...log({}), notes: null, status: "missed", taken_at: null },
    ]);
  });

  it("a waiting glass counts once, also after the read brought it", () => {
    const glass: WaterMade = { ...made, kind: "water", answerId: "g1", amountMl: 250 };
    const read = [{ id: "g0", drank_at: "2026-03-06T12:00:00.000Z", amount_ml: 200 }];
    expect(withWaitingGlasses(read, [glass]).map((g) => g.id)).toEqual(["g0", "g1"]);
    // The glass already read wins over the waiting one with its id, so the answer is not appended.
    expect(withWaitingGlasses([...read, { ...read[0], id: "g1" }], [glass]).map((g) => g.id)).toEqual(["g0", "g1"]);
  });

  it("the last waiting change of a task is the one shown", () => {
    const task = { id: "t1", completed: false, completed_at: null, title: "Comprar pão" } as TaskRecord;
    const change = (completed: boolean, answerId: string): TaskDoneMade => ({
      ...made,
      kind: "task",
      answerId,
      taskId: "t1",
      completed,
      cancelsAlarm: completed,
      doneText: { tone: "success", text: "" },
    });
    expect(withWaitingTasks([task], [change(true, "a")])[0]).toMatchObject({
      completed: true,
      completed_at: made.answeredAt,
    });
    // Both changes share a task id, and the Map built from them keeps the later entry, so array
    // order decides.
    expect(withWaitingTasks([task], [change(true, "a"), change(false, "b")])[0]).toMatchObject({ completed: false });
  });

  it("a screen shows its care profile's answers; only the signed-in account's are counted", () => {
    const answers: AnswerMade[] = [
      dose({}),
      dose({ answerId: "a2", tenant: { organizationId: "org", careProfileId: "other" } }),
      dose({ answerId: "a3", uid: "u2" }),
    ];
    // `waitingFor` compares the tenant and ignores the account, which keeps a3 from u2 and drops
    // a2.
    expect(waitingFor(answers, "dose", tenant).map((a) => a.answerId)).toEqual(["a1", "a3"]);
    expect(waitingFor(answers, "water", tenant)).toEqual([]);
    // Counting does the reverse: a1 and a2 belong to u1, whatever their care profile.
    expect(waitingCount(answers, "u1")).toBe(2);
    expect(waitingCount(answers, null)).toBe(0);
  });

  it("a refused answer is told with what it was and the server's sentence", () => {
    expect(refusedText(made, new BackendError("permission-denied", "Você não tem permissão para fazer isso."))).toBe(
      "Não foi enviado: Tomei — Losartana das 10:00. Você não tem permissão para fazer isso.",
    );
  });
});
