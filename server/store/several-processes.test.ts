/*
 * Runs two server processes against one PostgreSQL database and checks over HTTP that doses
 * recorded at the same moment are counted exactly, and that a session works on both. The tests
 * share one database, one pair of servers and one signed-up family, whose token authorizes the
 * calls. Doses go through a read-then-commit loop in which a losing writer starts over, so the
 * final stock and log count reveal a lost or doubled write. The suite is skipped when PostgreSQL
 * cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../../scripts/server-process.ts";
import { freshDatabase, postgresReachable } from "../../test-kit/postgres.ts";
import { call } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";

const reachable = await postgresReachable();

describe.skipIf(!reachable)("two server processes on one PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let servers: ServerProcess[];
  let family: Family;

  beforeAll(async () => {
    database = await freshDatabase();
    const env = { DATABASE_URL: database.url, RATE_LIMIT: "off" };
    // Started together, so both run the schema's migration at once.
    servers = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
    family = await signUpWithFamily(servers[0]);
  }, 60_000);
  afterAll(async () => {
    // Both servers stop before the drop, so neither still uses the database. The `??` here and the
    // `?.` below cover a setup that failed before these were assigned.
    await Promise.all((servers ?? []).map((server) => server.stop()));
    await database?.drop();
  });

  /** Records a dose as the app does: read stock and log, write both under preconditions, again on a conflict. */
  async function takeDose(server: ServerProcess, stockPath: string, logPath: string): Promise<"taken" | "already"> {
    // The bound turns endless conflicts into a failure instead of a hung test; 30 calls compete
    // for one stock document, so a call may lose several rounds.
    for (let attempt = 0; attempt < 50; attempt++) {
      const read = await call(server, "POST", "db/get", { paths: [stockPath, logPath] }, family.token);
      const [stock, log] = read.body.documents;
      // Checked on every round: a call that lost to the same dose from the other process stops
      // here, without lowering the stock again.
      if (log.exists) return "already";
      // Two calls that both read 100 both want to write 99. The version precondition lets one
      // through; the other aborts, reads 99 and writes 98.
      const answer = await call(
        server,
        "POST",
        "db/commit",
        {
          writes: [
            { op: "set", path: logPath, data: { status: "taken", takenAt: { $serverTime: true } } },
            { op: "update", path: stockPath, data: { stockQuantity: stock.data.stockQuantity - 1 } },
          ],
          preconditions: [
            { path: logPath, exists: false },
            { path: stockPath, version: stock.version },
          ],
        },
        family.token,
      );
      if (answer.status === 200) return "taken";
      // Only a conflict is worth another round; a different error fails the test at once.
      expect(answer.body.error.code).toBe("aborted");
    }
    throw new Error("a dose was not recorded after 50 attempts");
  }

  it("loses no dose and counts none twice when both processes record doses at once", async () => {
    const stockPath = `${family.root}/medications/losartana`;
    expect(
      (
        await call(
          servers[0],
          "POST",
          "db/commit",
          { writes: [{ op: "set", path: stockPath, data: { stockQuantity: 100 } }] },
          family.token,
        )
      ).status,
    ).toBe(200);
    // The trailing index keeps paths distinct: 0 and 10 both give day 01 and hour 00.
    const log = (i: number) =>
      `${family.root}/medicationLogs/losartana_2026-03-0${1 + (i % 5)}T0${i % 10}:00:00.000Z_${i}`;
    // Twenty distinct doses spread over both processes, and each of five doses recorded from both at once.
    const distinct = Array.from({ length: 20 }, (_, i) => takeDose(servers[i % 2], stockPath, log(i)));
    // Indexes 0 and 1 both give log 100, one on each server; 8 and 9 give log 104.
    const twice = Array.from({ length: 10 }, (_, i) =>
      takeDose(servers[i % 2], stockPath, log(100 + Math.floor(i / 2))),
    );
    const outcomes = await Promise.all([...distinct, ...twice]);
    expect(outcomes.slice(0, 20).every((o) => o === "taken")).toBe(true);
    expect(outcomes.slice(20).filter((o) => o === "taken")).toHaveLength(5);

    for (const server of servers) {
      const [stock] = (await call(server, "POST", "db/get", { paths: [stockPath] }, family.token)).body.documents;
      // 100 less 20 distinct doses and 5 shared ones is 75, with 25 logs; both processes must
      // report the same.
      expect(stock.data).toEqual({ stockQuantity: 75 });
      const logs = await call(server, "POST", "db/list", { collection: `${family.root}/medicationLogs` }, family.token);
      expect(logs.body.documents).toHaveLength(25);
    }
  });

  it("knows a session opened on one process on the other", async () => {
    // The token came from signing up on `servers[0]`.
    const answer = await call(
      servers[1],
      "POST",
      "db/get",
      { paths: [`${family.root}/medications/losartana`] },
      family.token,
    );
    expect(answer.status).toBe(200);
  });
});
