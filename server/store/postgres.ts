import pg from "pg";
import type { Migrations } from "./sqlite.ts";

export type PostgresPool = pg.Pool;
export type PostgresClient = pg.PoolClient;

// Counters and sizes come back as numbers, not texts: none of ours passes 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/**
 * A pool on `DATABASE_URL` with every service's schema brought up to date. Several processes may start at
 * once: the migration runs under a table lock, so each step is applied by exactly one of them.
 */
export async function openPostgres(url: string, migrations: Migrations[], max = 10): Promise<PostgresPool> {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection dropped by the database while idle must not take the process down.
  pool.on("error", (error) => process.emitWarning(`PostgreSQL: ${error.message}`));
  try {
    await migrate(pool, migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

async function migrate(pool: PostgresPool, all: Migrations[]): Promise<void> {
  const create = `CREATE TABLE IF NOT EXISTS schema_migrations (
    service TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (service, version))`;
  try {
    await pool.query(create);
  } catch (error) {
    // Two processes creating the table at the same moment: one of them wins, the other finds it made.
    if (!isRetryable(error, ["23505", "42P07"])) throw error;
  }
  await inTransaction(
    pool,
    async (client) => {
      await client.query("LOCK TABLE schema_migrations IN EXCLUSIVE MODE");
      for (const { service, steps } of all) {
        const applied =
          (
            await client.query<{ v: number | null }>(
              "SELECT MAX(version) AS v FROM schema_migrations WHERE service = $1",
              [service],
            )
          ).rows[0]?.v ?? 0;
        if (applied > steps.length) {
          throw new Error(`The database schema of "${service}" (version ${applied}) is newer than this server knows.`);
        }
        for (let i = applied; i < steps.length; i++) {
          await client.query(steps[i]);
          await client.query("INSERT INTO schema_migrations (service, version, applied_at) VALUES ($1, $2, $3)", [
            service,
            i + 1,
            new Date().toISOString(),
          ]);
        }
      }
    },
    [],
  );
}

/** Serialization failures and deadlocks: the transaction saw nothing it kept, so it may simply run again. */
const ALWAYS_RETRYABLE = ["40001", "40P01"];
const MAX_ATTEMPTS = 20;

function isRetryable(error: unknown, codes: string[]): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && codes.includes(code);
}

/**
 * Runs `work` in one transaction on one connection, again from the start when it lost a race that the
 * database reports by code (`retryOn`: e.g. "23505", two commits creating one path at once).
 */
export async function inTransaction<T>(
  pool: PostgresPool,
  work: (client: PostgresClient) => Promise<T>,
  retryOn: string[] = [],
): Promise<T> {
  const codes = [...ALWAYS_RETRYABLE, ...retryOn];
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch {
        broken = true;
      }
      if (attempt >= MAX_ATTEMPTS || !isRetryable(error, codes)) throw error;
    } finally {
      client.release(broken);
    }
    // A short random pause, so two losers of one race do not meet again at once.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
  }
}

export const UNIQUE_VIOLATION = "23505";
