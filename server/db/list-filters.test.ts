import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { Filter } from "./document-store.ts";
import { filterCondition, indexFor } from "./list-filters.ts";
import { dbMigrations } from "./sqlite-document-store.ts";

// A read of a span of days must visit the rows of that span only, so the index on the field has to be the
// one SQLite picks for the statement the store prepares.
describe("the index behind a range of a field read by spans", () => {
  const db = new Database(":memory:");
  for (const step of dbMigrations.steps) db.exec(step);
  const plan = (filters: Filter[]) => {
    const conditions = filters.map((f) => filterCondition(f));
    // The store's page statement: a page of at most `?` rows after a path.
    const index = indexFor(filters);
    const from = `documents${index ? ` INDEXED BY ${index}` : ""}`;
    const sql = `SELECT path, data AS json, version FROM ${from} WHERE parent = ? AND path > ?${conditions.map((c) => c.sql).join("")} ORDER BY path LIMIT ?`;
    const rows = db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all("p", "", ...conditions.flatMap((c) => c.parameters), -1) as { detail: string }[];
    return rows.map((row) => row.detail).join(" | ");
  };
  const at = (value: string) => ({ kind: "timestamp" as const, value });

  it.each<[string, Filter[], string]>([
    [
      "a day of doses",
      [
        { field: ["scheduledAt"], op: ">=", value: at("2026-03-06T03:00:00.000Z") },
        { field: ["scheduledAt"], op: "<", value: at("2026-03-07T03:00:00.000Z") },
      ],
      "documents_by_scheduled_at ",
    ],
    [
      "glasses since midnight",
      [{ field: ["drankAt"], op: ">=", value: at("2026-03-06T03:00:00.000Z") }],
      "documents_by_drank_at ",
    ],
    [
      "instants stored as text",
      [{ field: ["scheduledAt"], op: ">=", value: { kind: "text", value: "" } }],
      "documents_by_scheduled_at_text",
    ],
  ])("%s", (_name, filters, index) => {
    expect(plan(filters)).toContain(`USING INDEX ${index}`);
  });

  it("a field without an index is still read with its path bound, not written into the SQL", () => {
    const condition = filterCondition({ field: ["nested", "when"], op: "<", value: at("2026-03-06T03:00:00.000Z") });
    expect(condition.sql).not.toContain("nested");
    expect(condition.parameters).toEqual(['$."nested"."when"."$ts"', "2026-03-06T03:00:00.000Z"]);
  });
});
