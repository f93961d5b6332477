/*
 * Compares what the app's loaders return for the home screen, today's hydration and the report
 * with the same rules applied to whole collections read back from a test server. One setup signs
 * up a family and seeds its medications, logs, appointments and glasses, partly under a second
 * time zone. Each comparing test then hands a list of instants to one shared function, which does
 * the loading and the checks. Instants are built from local date parts, so the TZ value in force
 * at each call decides what is seeded and compared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { call } from "../../test-kit/http.ts";
import { signInWithEmail, signOut } from "../backend/auth.ts";
import { collection, getDocs } from "../backend/database.ts";
import { setApiBaseUrl } from "../backend/transport.ts";
import { loadTodayHydration } from "../hydration/hydration-data.ts";
import { hydrationLogFromDocument, logsOfToday } from "../hydration/hydration-rules.ts";
import type { StoredData } from "../lib/stored-values.ts";
import { appointmentFromDocument, upcomingAppointments } from "../routine/agenda/appointment-utils.ts";
import { recordsPath, type TenantIds } from "../tenant/tenant-model.ts";
import { loadDashboard } from "./home-data.ts";
import { listMedicationLogs, listMedications } from "./medication-data.ts";
import { dosesForDay } from "./medication-utils.ts";
import { loadReport, withStats } from "./report-data.ts";
import { adherenceStats, logsInPeriod, periodBounds, type ReportPeriod } from "./report-stats.ts";

// The home screen and the report read only the records of their days; what they show must be exactly what
// the whole collections give. A seeded profile: doses answered over most of a year in two zones (one with
// daylight-saving changes), logs on the edges of days, a second log for one dose, logs of no dose, instants
// stored as text; glasses of water and appointments on both sides of each window's edges.
const MEDICATIONS = [
  { id: "m1", name: "Losartana", times: ["00:00", "08:00", "23:59"], frequencyType: "diario" },
  { id: "m2", name: "Metformina", times: ["02:30", "14:00"], frequencyType: "diario" },
  { id: "m3", name: "Vitamina D", times: ["09:15"], frequencyType: "semanal", weekdays: [0, 3, 5] },
  { id: "m4", name: "Antigo", times: ["12:00"], frequencyType: "diario", active: false },
];
/**
 * The medications have seven times between them, as many as the statuses here, so a given time
 * keeps one status from day to day: logsOfDays raises n before indexing, which makes m1 at 00:00
 * STATUSES[1], taken, and at 08:00 STATUSES[2], late.
 */
const STATUSES = ["taken", "taken", "late", "missed", "skipped", "taken", "pending"];

describe("the logs of a span against every log", () => {
  let server: TestServer;
  let family: Family;
  let tenant: TenantIds;

  // Sends batches of at most 500: the first seeding of logs has 1,917 writes, so 500, 500, 500 and
  // 417. The check inside the loop makes a refused batch fail the setup at once, not leave a
  // half-filled profile.
  async function commitAll(writes: unknown[]) {
    for (let i = 0; i < writes.length; i += 500) {
      const answer = await call(server, "POST", "db/commit", { writes: writes.slice(i, i + 500) }, family.token);
      expect(answer.status).toBe(200);
    }
  }

  /** A log per dose of each day between the two dates, the instants taken in the zone in force. */
  function logsOfDays(first: Date, last: Date, prefix: string): unknown[] {
    const writes: unknown[] = [];
    let n = 0;
    // Steps by calendar date, not by 24 hours, so each later day starts at local midnight even
    // after the clock has moved.
    for (let day = new Date(first); day <= last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      // Weekdays and the active flag are not looked at, so m3 and m4 also get logs where they have
      // no dose.
      for (const medication of MEDICATIONS) {
        for (const time of medication.times) {
          const [hour, minute] = time.split(":").map(Number);
          // On 8 March 2026 New York has no 02:30; the Date constructor moves it on to 03:30, and
          // the log is stored at that instant.
          const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
          // The counter rises for a skipped dose too, so the gap moves through the day's seven:
          // the first day loses m2 at 14:00 (n = 4), the second m1 at 23:59 (n = 9).
          if (n++ % 5 === 4) continue; // some doses never answered
          writes.push({
            op: "set",
            path: `${family.root}/medicationLogs/${prefix}${medication.id}_${at.toISOString()}`,
            data: {
              medicationId: medication.id,
              scheduledAt: { $ts: at.toISOString() },
              takenAt: null,
              status: STATUSES[n % STATUSES.length],
              notes: null,
            },
          });
        }
      }
    }
    return writes;
  }

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server, { password: "segredo-forte-123" });
    tenant = { organizationId: family.organizationId, careProfileId: family.careProfileId };
    setApiBaseUrl(server.url);
    await signInWithEmail(family.email, "segredo-forte-123");
    // The spread comes last so that a medication's own fields win over the defaults, as m4's
    // active: false does; the id goes into the path, not the data.
    await commitAll(
      MEDICATIONS.map(({ id, ...data }) => ({
        op: "create",
        path: `${family.root}/medications/${id}`,
        data: { active: true, weekdays: [], startDate: "2025-11-01", endDate: null, stockQuantity: 30, ...data },
      })),
    );
    // The seeded days cover the longest report: 90 days before 6 March 2026 is 6 December 2025.
    // They also run past the latest compared instant, on 1 November 2026.
    const first = new Date(2025, 11, 1);
    const last = new Date(2026, 10, 4);
    await commitAll([...logsOfDays(first, last, ""), ...windowEdges(saoPauloNows(), "")]);
    // first and last were built before this switch. Midnight in São Paulo is 22:00 of the day
    // before in New York at these dates, so this pass covers 30 November to 3 November. The ny-
    // prefix keeps ids such as 0-now from overwriting those of the first pass.
    vi.stubEnv("TZ", "America/New_York");
    await commitAll([...logsOfDays(first, last, "ny-"), ...windowEdges(newYorkNows(), "ny-")]);
    vi.unstubAllEnvs();
    const every = (days: number, from: Date, make: (at: Date, i: number) => Record<string, unknown>, name: string) =>
      Array.from({ length: Math.floor(340 / days) }, (_, i) => {
        const at = new Date(from.getTime() + i * days * 86_400_000 + 7 * 3_600_000);
        return { op: "set", path: `${family.root}/${name}/r${i}`, data: make(at, i) };
      });
    // The two records named text hold 15:00 on 6 March as a string, inside the time the first São
    // Paulo instant looks at, so a loader that treated text unlike the full read would differ
    // here.
    await commitAll([
      ...every(
        3,
        first,
        (at, i) => ({
          title: `Consulta ${i}`,
          status: i % 7 === 0 ? "cancelado" : "agendado",
          scheduledAt: { $ts: at.toISOString() },
        }),
        "appointments",
      ),
      ...every(1, first, (at) => ({ drankAt: { $ts: at.toISOString() }, amountMl: 250 }), "hydrationLogs"),
      {
        op: "set",
        path: `${family.root}/appointments/text`,
        data: { title: "Texto", status: "agendado", scheduledAt: new Date(2026, 2, 6, 15).toISOString() },
      },
      { op: "set", path: `${family.root}/appointments/none`, data: { title: "Sem hora", status: "agendado" } },
      {
        op: "set",
        path: `${family.root}/hydrationLogs/text`,
        data: { drankAt: new Date(2026, 2, 6, 15).toISOString(), amountMl: 250 },
      },
    ]);
    const log = (id: string, data: Record<string, unknown>) => ({
      op: "set",
      path: `${family.root}/medicationLogs/${id}`,
      data,
    });
    // text-1 answers a dose that logsOfDays left out: 6 March is day 95 counting from 0, m2 at
    // 14:00 has n = 95 * 7 + 4 = 669, and 669 % 5 is 4.
    await commitAll([
      // Stored as text, for doses that have no other log, and one that is no instant at all.
      log("text-1", { medicationId: "m2", scheduledAt: new Date(2026, 2, 6, 14, 0).toISOString(), status: "taken" }),
      log("text-2", { medicationId: "m1", scheduledAt: "2026-03-06T08:00:00-03:00", status: "missed" }),
      log("text-3", { medicationId: "m1", scheduledAt: "ontem", status: "taken" }),
      // A second log of one dose, after the first in path order: it is the one that counts.
      log(`zz-m1_${new Date(2026, 2, 6, 0, 0).toISOString()}`, {
        medicationId: "m1",
        scheduledAt: { $ts: new Date(2026, 2, 6, 0, 0).toISOString() },
        status: "missed",
      }),
      // Off the minute, and with no medication: they match no dose.
      log("odd-1", {
        medicationId: "m1",
        scheduledAt: { $ts: new Date(2026, 2, 6, 8, 0, 30).toISOString() },
        status: "taken",
      }),
      log("odd-2", { scheduledAt: { $ts: new Date(2026, 2, 6, 8, 0).toISOString() }, status: "taken" }),
      log("odd-3", { medicationId: "m1", status: "taken" }),
    ]);
  }, 120_000);
  afterAll(async () => {
    await signOut();
    await server.close();
  });

  // The instants the comparisons are made at, each built in the zone it is for.
  const saoPauloNows = () => [
    new Date(2026, 2, 6, 12, 0),
    new Date(2026, 2, 6, 0, 0, 0, 0),
    new Date(2026, 2, 6, 23, 59, 59, 999),
  ];
  // A function, since each call reads the zone in force: the setup and the comparison get the same
  // instants only because TZ is stubbed both times. In 2026 New York's clock goes forward on 8
  // March and back on 1 November.
  const newYorkNows = () => [
    new Date(2026, 2, 8, 12, 0),
    new Date(2026, 2, 8, 23, 59, 59, 999),
    new Date(2026, 10, 1, 0, 0),
    new Date(2026, 10, 1, 18, 0),
  ];

  /** Appointments every three days, and on both sides of each window's two edges; glasses around midnight. */
  function windowEdges(nows: Date[], prefix: string): unknown[] {
    const writes: unknown[] = [];
    const put = (collectionName: string, id: string, data: Record<string, unknown>) =>
      writes.push({ op: "set", path: `${family.root}/${collectionName}/${prefix}${id}`, data });
    nows.forEach((now, i) => {
      // Seven calendar days at the same clock time, not 168 hours: from midnight on 1 November in
      // New York it is 169.
      const weekLater = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + 7,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      );
      for (const [name, at] of [
        ["now", now],
        ["before", new Date(now.getTime() - 1)],
        ["week", weekLater],
        ["after", new Date(weekLater.getTime() + 1)],
      ] as const) {
        put("appointments", `${i}-${name}`, {
          title: name,
          status: "agendado",
          scheduledAt: { $ts: at.toISOString() },
        });
      }
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      put("hydrationLogs", `${i}-midnight`, { drankAt: { $ts: midnight.toISOString() }, amountMl: 200 });
      put("hydrationLogs", `${i}-late`, {
        drankAt: { $ts: new Date(midnight.getTime() - 1).toISOString() },
        amountMl: 300,
      });
    });
    return writes;
  }

  async function readAll(name: "appointments" | "hydrationLogs") {
    return (await getDocs<StoredData>(collection(recordsPath(tenant, name)))).docs.map((d) => ({
      id: d.id,
      data: d.data() as StoredData,
    }));
  }

  async function compare(nows: Date[]) {
    const [medications, everyLog] = await Promise.all([listMedications(tenant), listMedicationLogs(tenant)]);
    for (const now of nows) {
      const dashboard = await loadDashboard(tenant, now);
      const active = medications.filter((m) => m.active);
      const wanted = dosesForDay(active, everyLog, now, now);
      // Guards against an empty match: two lists of doses without logs would also be equal.
      expect(wanted.filter((dose) => dose.log).length).toBeGreaterThan(0);
      expect(dosesForDay(dashboard.medications, dashboard.logs, now, now)).toEqual(wanted);
      // About 3,800 logs are seeded, so the limit is about 76; loading the whole collection and
      // filtering it later would fail here.
      expect(dashboard.logs.length).toBeLessThan(everyLog.length / 50);

      const appointments = (await readAll("appointments")).map((d) => appointmentFromDocument(d.id, d.data, ""));
      expect(dashboard.appointments).toEqual(upcomingAppointments(appointments, now));
      // At least two, so that the equality above compares order as well.
      expect(dashboard.appointments.length).toBeGreaterThan(1);
      const hydration = await loadTodayHydration(tenant, now);
      const glasses = (await readAll("hydrationLogs")).map((d) =>
        hydrationLogFromDocument(d.id, d.data, hydration.settings.ml_per_reminder),
      );
      expect(hydration.logs).toEqual(logsOfToday(glasses, now));
      expect(hydration.logs.length).toBeGreaterThan(0);

      for (const period of ["7", "30", "90"] as ReportPeriod[]) {
        const report = withStats(await loadReport(tenant, period, now), now);
        const { start, end } = periodBounds(period, now);
        // The inactive m4 stays in the medications handed to adherenceStats below; the active
        // filter above serves the home screen's comparison alone.
        const logs = logsInPeriod(everyLog, start, end);
        expect(report.logs).toEqual(logs);
        // The report's figures are taken at the moment it is drawn: both sides at the same one.
        expect(adherenceStats(report, now)).toEqual(adherenceStats({ medications, logs, start, end }, now));
        expect(report.stats.totalScheduled).toBeGreaterThan(0);
      }
    }
  }

  // Noon, the first and the last millisecond of a day; in Brazil, then around both clock changes of New York.
  it("home screen and report in America/Sao_Paulo", async () => {
    await compare(saoPauloNows());
  });

  describe("in a zone with daylight-saving changes", () => {
    beforeAll(() => {
      vi.stubEnv("TZ", "America/New_York");
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });

    it("really runs in America/New_York", () => {
      // 300 minutes is UTC-5 and 240 is UTC-4; São Paulo would give 180 both times. If the stub
      // had no effect, the next test could pass without meeting a clock change.
      expect(new Date(2026, 2, 8, 0, 0).getTimezoneOffset()).toBe(300);
      expect(new Date(2026, 2, 8, 12, 0).getTimezoneOffset()).toBe(240);
    });

    it("home screen and report on the days the clock moves", async () => {
      await compare(newYorkNows());
    });
  });
});
