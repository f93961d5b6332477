/*
 * Runs the dose answer, its undo and the dashboard read of home-data.ts against a running test
 * server, so transactions, retries and stored timestamps are exercised for real. One server,
 * family and sign-in serve the whole suite. The functions under test reach the database through
 * the signed-in client, while fixtures and checks go straight over HTTP with the family's token.
 * Answer tests stay apart because `doseOf` stores a new medication per call and the log id derives
 * from its id. Stored data accumulates, and the dashboard test relies on that.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { call } from "../../test-kit/http.ts";
import { signInWithEmail, signOut } from "../backend/auth.ts";
import { setApiBaseUrl } from "../backend/transport.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";
import {
  DoseAnsweredElsewhere,
  INVALID_DOSE_MESSAGE,
  loadDashboard,
  logDose,
  logDoseRefreshes,
  undoDose,
  UNDO_CHANGED_MESSAGE,
  type DoseAnswer,
} from "./home-data.ts";
import { medicationKeys } from "./medication-data.ts";
import { doseLogId, medicationFromDocument, type ScheduledDose } from "./medication-utils.ts";

describe("the dose answer against the real server", () => {
  let server: TestServer;
  let family: Family;
  let tenant: TenantIds;
  let root: string;
  // Counts up for the whole suite and is not reset between tests, so no dose lands on an earlier
  // test's medication, stock or log.
  let medications = 0;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    root = family.root;
    // The client has to point at this server before it signs in. The sign-in is separate from
    // `family.token`: it is what `currentUser()` sees inside `logDose`.
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
  });
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  // Writes past the code under test. The status check makes a refused fixture fail here, not later
  // as a puzzling stock or log.
  async function commit(writes: unknown[]) {
    const answer = await call(server, "POST", "db/commit", { writes }, family.token);
    expect(answer.status).toBe(200);
  }

  // Returns the document in its wire form, where an instant is `{ $ts: "<ISO text>" }`, and
  // undefined for a document that does not exist; the tests use that to prove a log was not
  // written or was deleted.
  async function read(path: string): Promise<Record<string, any> | undefined> {
    const answer = await call(server, "POST", "db/get", { paths: [`${root}/${path}`] }, family.token);
    return answer.body.documents[0].data;
  }

  /** A stored medication and its 08:00 dose of 6 March 2026. */
  async function doseOf(fields: Record<string, unknown>): Promise<ScheduledDose> {
    const id = `med${++medications}`;
    // `fields` is spread last, so a test can add stock or override these defaults.
    const data = { name: "Losartana", times: ["08:00"], active: true, ...fields };
    await commit([{ op: "create", path: `${root}/medications/${id}`, data }]);
    // Months count from 0, so 2 is March. The time is local to the process: the 11:00Z expected
    // further down is this 08:00 in a zone three hours behind UTC, so the suite has to run in such
    // a zone.
    const scheduledAt = new Date(2026, 2, 6, 8, 0);
    return {
      medication: medicationFromDocument(id, data),
      scheduledAt,
      scheduledIso: scheduledAt.toISOString(),
      log: null,
      status: "pending",
    };
  }

  // Builds the id with the same `doseLogId` that `logDose` uses, so it finds the log exactly where
  // an answer would put it.
  const logOf = (dose: ScheduledDose) => read(`medicationLogs/${doseLogId(dose.medication.id, dose.scheduledIso)}`);
  const stockOf = async (dose: ScheduledDose) => (await read(`medications/${dose.medication.id}`))?.stockQuantity;

  it("Tomei on 10 pills with 2 per dose leaves 8 and stores the log under the dose's id", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    const answeredAt = new Date(2026, 2, 6, 8, 5);
    // Passes no `press`, so `logDose` makes its own answer id and skips the check against what the
    // screen showed. The stock goes 10 - 2 = 8.
    await logDose(tenant, dose, "taken", answeredAt);
    expect(await stockOf(dose)).toBe(8);
    const log = await logOf(dose);
    expect(log).toMatchObject({
      medicationId: dose.medication.id,
      scheduledAt: { $ts: "2026-03-06T11:00:00.000Z" },
      takenAt: { $ts: answeredAt.toISOString() },
      status: "taken",
      notes: null,
      createdBy: family.uid,
    });
    // On a first answer both fields are server timestamps of the same commit, hence equal; a later
    // answer keeps `createdAt` and moves `updatedAt`.
    expect(log?.createdAt).toEqual(log?.updatedAt);
  });

  it("Tomei on the last pill leaves 0", async () => {
    // One pill is fewer than the two a dose takes: the stock must stop at 0 and not reach -1.
    const dose = await doseOf({ stockQuantity: 1, pillsPerDose: 2 });
    await logDose(tenant, dose, "taken");
    expect(await stockOf(dose)).toBe(0);
  });

  it("Não tomei without an earlier answer changes no stock and records no time taken", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    // Neither the state before (no log) nor "missed" counts as taken, so there is no change of
    // taken-ness to move the stock.
    await logDose(tenant, dose, "missed");
    expect(await stockOf(dose)).toBe(10);
    expect(await logOf(dose)).toMatchObject({ status: "missed", takenAt: null });
  });

  it("answering taken twice moves the stock once and keeps the first write's creation time", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    await logDose(tenant, dose, "taken");
    const first = await logOf(dose);
    // Without a `press` this is a new answer and the log is written again. It was already taken
    // and still is, so the stock stays at 8 instead of falling to 6.
    await logDose(tenant, dose, "taken");
    const second = await logOf(dose);
    expect(await stockOf(dose)).toBe(8);
    expect(second?.createdAt).toEqual(first?.createdAt);
    expect(second?.updatedAt.$ts > first?.updatedAt.$ts).toBe(true);
  });

  it("two clients answering the same dose at once move the stock exactly once (one transaction runs again)", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      await Promise.all([logDose(tenant, dose, "taken"), logDose(tenant, dose, "taken")]);
      const commits = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith("/api/db/commit")).length;
      // Two answers make two commits, and a third shows that one was refused and ran again.
      // Without this check the test could pass with the answers merely running one after the
      // other, proving nothing about the conflict.
      expect(commits, "both read the same version, so one commit was refused and retried").toBeGreaterThanOrEqual(3);
    } finally {
      // Restored even when an assertion fails, or the spy would stay on the global `fetch` for the
      // tests that follow.
      fetchSpy.mockRestore();
    }
    expect(await stockOf(dose)).toBe(8);
    expect((await logOf(dose))?.status).toBe("taken");
  });

  it("an answer sent again under its own id finds its log: nothing written twice, the stock moved once", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    const press = { answerId: "answer-made-offline-1", seenStatus: null };
    const first = await logDose(tenant, dose, "taken", new Date(2026, 2, 6, 8, 5), press);
    const stored = await logOf(dose);
    const again = await logDose(tenant, dose, "taken", new Date(2026, 2, 6, 8, 5), press);
    // A written answer carries no `repeated` field, hence undefined; the second send finds its own
    // `answerId` on the log and returns before any write.
    expect([first.repeated, again.repeated]).toEqual([undefined, true]);
    expect(await stockOf(dose)).toBe(8);
    // Compares the whole log, `updatedAt` included, so even a rewrite with identical values would
    // show.
    expect(await logOf(dose)).toEqual(stored);
  });

  it.each<[string, DoseAnswer, DoseAnswer]>([
    ["the same answer", "taken", "taken"],
    ["another answer", "missed", "taken"],
  ])(
    "answered on another device after the screen showed it (%s): the first answer stands, said which",
    async (_, first, second) => {
      const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
      await logDose(tenant, dose, first, undefined, { answerId: "device-a", seenStatus: null });
      const stored = await logOf(dose);
      // Device B's screen showed no answer (null) while the log already has one, so it is refused
      // even when both answers agree. The promise is kept in a variable so that both checks look
      // at one attempt.
      const late = logDose(tenant, dose, second, undefined, { answerId: "device-b", seenStatus: null });
      await expect(late).rejects.toBeInstanceOf(DoseAnsweredElsewhere);
      await expect(late).rejects.toThrow(first === "taken" ? "como “Tomado”" : "como “Esquecido”");
      expect(await logOf(dose)).toEqual(stored);
      // The stock reflects the first answer alone: 10 - 2 = 8 after "taken", still 10 after
      // "missed".
      expect(await stockOf(dose)).toBe(first === "taken" ? 8 : 10);
    },
  );

  it("an answer over the one the screen showed (Tomei atrasado after Não tomei) is written", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    await logDose(tenant, dose, "missed", undefined, { answerId: "first", seenStatus: null });
    // `seenStatus` matches the stored "missed", so this is a deliberate correction and not a
    // conflict. "late" counts as taken and "missed" does not, so the two pills leave now: 10 to 8.
    await logDose(tenant, dose, "late", undefined, { answerId: "second", seenStatus: "missed" });
    expect(await logOf(dose)).toMatchObject({ status: "late", answerId: "second" });
    expect(await stockOf(dose)).toBe(8);
  });

  it("an answer for a medication removed meanwhile still records the log", async () => {
    const dose = await doseOf({ stockQuantity: 10 });
    await commit([{ op: "delete", path: `${root}/medications/${dose.medication.id}` }]);
    await logDose(tenant, dose, "taken");
    // The answer must not bring the medication back: `logDose` updates the stock only when the
    // document exists, but writes the log either way.
    expect(await read(`medications/${dose.medication.id}`)).toBeUndefined();
    expect((await logOf(dose))?.status).toBe("taken");
  });

  // These checks come before the transaction starts. In the second row `scheduledAt` is still
  // 11:00Z while the text says 11:01, and the cast in the third gets "pending" past the type
  // checker to reach the runtime check.
  it.each<[string, (dose: ScheduledDose) => Promise<unknown>, string]>([
    ["without a chosen person", (dose) => logDose(null, dose, "taken"), "Selecione uma pessoa da família"],
    [
      "for a dose whose id and instant disagree",
      (dose) => logDose(tenant, { ...dose, scheduledIso: "2026-03-06T11:01:00.000Z" }, "taken"),
      INVALID_DOSE_MESSAGE,
    ],
    ["with an answer of another kind", (dose) => logDose(tenant, dose, "pending" as "taken"), INVALID_DOSE_MESSAGE],
  ])("refuses %s and writes nothing", async (_, answer, message) => {
    const dose = await doseOf({ stockQuantity: 10 });
    await expect(answer(dose)).rejects.toThrow(message);
    expect(await stockOf(dose)).toBe(10);
    expect(await logOf(dose)).toBeUndefined();
  });

  // Columns: title, stored fields, answers given before, and the answer to undo. In the third row
  // the stock goes 10, 8, then back to 10 on "missed" (a change of +2), and undo returns it to 8.
  // On the last pill the change is -1, not -2, so undo gives back 1.
  it.each<[string, Record<string, unknown>, DoseAnswer[], DoseAnswer]>([
    [
      "an unanswered dose's Tomei leaves no log and the stock as it was",
      { stockQuantity: 10, pillsPerDose: 2 },
      [],
      "taken",
    ],
    [
      "Não tomei then Tomei gives back the Não tomei and its pills",
      { stockQuantity: 10, pillsPerDose: 2 },
      ["missed"],
      "taken",
    ],
    ["Tomei then Não tomei takes the pills out again", { stockQuantity: 10, pillsPerDose: 2 }, ["taken"], "missed"],
    ["Tomei on the last pill gives back only the one it took", { stockQuantity: 1, pillsPerDose: 2 }, [], "taken"],
    ["Não tomei of an unanswered dose leaves no log", { stockQuantity: 10 }, [], "missed"],
  ])("undo: %s", async (_, fields, earlier, answer) => {
    const dose = await doseOf(fields);
    for (const status of earlier) await logDose(tenant, dose, status, new Date(2026, 2, 6, 8, 1));
    // Taken after the earlier answers and before the one under test: this is the state undo must
    // restore. With no earlier answer the log is undefined, so undo has to delete it.
    const [logBefore, stockBefore] = [await logOf(dose), await stockOf(dose)];
    const undo = await logDose(tenant, dose, answer, new Date(2026, 2, 6, 8, 5));
    expect((await logOf(dose))?.status).toBe(answer);
    await undoDose(undo);
    expect(await logOf(dose)).toEqual(logBefore);
    expect(await stockOf(dose)).toBe(stockBefore);
  });

  it("undo is refused, with nothing written, once another answer replaced the log", async () => {
    const dose = await doseOf({ stockQuantity: 10, pillsPerDose: 2 });
    const undo = await logDose(tenant, dose, "taken");
    // This answer puts its own id on the log, which is how `undoDose` notices that the log no
    // longer belongs to the first one.
    await logDose(tenant, dose, "missed"); // another device, meanwhile
    const [logBefore, stockBefore] = [await logOf(dose), await stockOf(dose)];
    await expect(undoDose(undo)).rejects.toThrow(UNDO_CHANGED_MESSAGE);
    expect(await logOf(dose)).toEqual(logBefore);
    expect(await stockOf(dose)).toBe(stockBefore);
    // Undone once, the same undo finds no log of its own.
    const second = await logDose(tenant, dose, "taken");
    await undoDose(second);
    // The first undo put back the "missed" log with that answer's id, so a second undo no longer
    // matches and cannot add the pills twice.
    await expect(undoDose(second)).rejects.toThrow(UNDO_CHANGED_MESSAGE);
    expect((await logOf(dose))?.status).toBe("missed");
  });

  it("the dashboard holds the active medications, today's logs and the next appointments", async () => {
    // Just after midnight, so "yesterday" ended minutes ago; the other tests answer doses of 6 March.
    const now = new Date("2026-03-10T00:05:00-03:00");
    const inHours = (h: number) => ({ $ts: new Date(now.getTime() + h * 3_600_000).toISOString() });
    // Exactly midnight, the earliest instant of the day, which has to be included; the other log,
    // one minute before it, has to be left out.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
    await commit([
      {
        op: "set",
        path: `${root}/medicationLogs/today`,
        data: { medicationId: "m", scheduledAt: { $ts: today.toISOString() }, status: "taken" },
      },
      {
        op: "set",
        path: `${root}/medicationLogs/yesterday`,
        data: { medicationId: "m", scheduledAt: { $ts: yesterday.toISOString() }, status: "taken" },
      },
      { op: "create", path: `${root}/medications/inactive`, data: { name: "Antigo", times: ["08:00"], active: false } },
      {
        op: "create",
        path: `${root}/appointments/soon`,
        data: { title: "Cardiologista", status: "agendado", scheduledAt: inHours(2) },
      },
      { op: "create", path: `${root}/appointments/untimed`, data: { title: "Sem hora", status: "agendado" } },
      {
        op: "create",
        path: `${root}/appointments/cancelled`,
        data: { title: "Cancelada", status: "cancelado", scheduledAt: inHours(3) },
      },
    ]);
    const data = await loadDashboard(tenant, now);
    expect(data.medications.map((m) => m.id)).not.toContain("inactive");
    // No active medication is stored in this test: those found here come from `doseOf` in earlier
    // tests, so it fails when run alone.
    expect(data.medications.length).toBeGreaterThan(0);
    expect(data.logs.map((log) => log.id)).toEqual(["today"]);
    // The untimed and the cancelled appointment are both left out, though the cancelled one, three
    // hours ahead, would otherwise fit the period.
    expect(data.appointments.map((a) => a.id)).toEqual(["soon"]);
  });

  it("an answer refreshes the home screen, the stock card, the list and every cached report period", async () => {
    const queryClient = new QueryClient();
    const keys = [
      medicationKeys.dashboard(tenant, "2026-03-06"),
      medicationKeys.stock(tenant),
      medicationKeys.medications(tenant),
      medicationKeys.report(tenant, "7"),
      medicationKeys.report(tenant, "30"),
    ];
    // Seeds an entry per key, since a query that was never cached has no state to mark. Two report
    // periods show that the shared root reaches more than one.
    for (const key of keys) queryClient.setQueryData(key, []);
    await refreshQueries(queryClient, logDoseRefreshes);
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([true, true, true, true, true]);
  });

  it("refuses without a signed-in user", async () => {
    const dose = await doseOf({ stockQuantity: 10 });
    // The dose is stored first; then `logDose` finds no current user and throws before reading
    // anything.
    await signOut();
    try {
      await expect(logDose(tenant, dose, "taken")).rejects.toThrow("Faça login novamente");
    } finally {
      // Signs in again even after a failure, so the shared session is back for whatever runs next.
      await signInWithEmail(family.email, "segredo-forte-123");
    }
    expect(await stockOf(dose)).toBe(10);
  });
});
