import crypto from "node:crypto";
import pg from "pg";

/** The test database server: `TEST_DATABASE_URL`, or the one `.ci/run` sets up on this machine. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "postgres://tavro:tavro@127.0.0.1:5432/tavro_test";

/** `.ci/run` sets this: there a missing PostgreSQL is a failure, not a skip. */
const required = process.env.REQUIRE_POSTGRES === "1";

let reachable: Promise<boolean> | undefined;

/** Whether the test database answers; when it does not and CI requires it, this throws. */
export async function postgresReachable(): Promise<boolean> {
  reachable ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch (error) {
      if (required)
        throw new Error(`PostgreSQL is required here but ${TEST_DATABASE_URL} does not answer`, { cause: error });
      console.warn(
        `PostgreSQL tests skipped: nothing answers at ${TEST_DATABASE_URL} (start it with "pg_ctlcluster 15 main start"; .ci/run does).`,
      );
      return false;
    }
  })();
  return reachable;
}

/** A database of its own for one test file, dropped afterwards. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tavro_t_${crypto.randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  // The name is made here of hex digits only.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
