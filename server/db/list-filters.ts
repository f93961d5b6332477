import type { Filter } from "./document-store.ts";

/**
 * Fields that screens read by a span of time, each with an index on its instant (by collection) so such a
 * read visits only the rows of its span. An index is used only when the statement names the very same
 * expression, so for these fields the JSON path is written into the SQL, from this table alone; every
 * other field path, and every value, stays a bound parameter.
 */
const INDEXED_FIELDS: ReadonlyMap<string, string> = new Map([
  ["scheduledAt", "scheduled_at"],
  ["drankAt", "drank_at"],
]);

// Each takes the path as SQL: a quoted literal from the table above, or `?` for a bound one.
const valueOf = (path: string) => `json_extract(data, ${path})`;
const typeOf = (path: string) => `json_type(data, ${path})`;

/** The indexed field a filter is on, or null. */
export function indexedField(filter: Filter): string | null {
  return filter.field.length === 1 && INDEXED_FIELDS.has(filter.field[0]) ? filter.field[0] : null;
}

/** PostgreSQL's step for the same indexes: instants and texts compared byte by byte ("C"), as in SQLite. */
export const POSTGRES_INDEXED_FIELDS_MIGRATION = [...INDEXED_FIELDS]
  .map(([field, name]) => {
    return `CREATE INDEX documents_by_${name} ON documents (parent, ((data::jsonb #>> '{${field},$ts}') COLLATE "C"))
      WHERE (data::jsonb #>> '{${field},$ts}') IS NOT NULL;
    CREATE INDEX documents_by_${name}_text ON documents (parent, ((data::jsonb #>> '{${field}}') COLLATE "C"))
      WHERE jsonb_typeof(data::jsonb #> '{${field}}') = 'string';`;
  })
  .join("\n");

/** The migration step that creates the indexes of the fields above. */
export const INDEXED_FIELDS_MIGRATION = [...INDEXED_FIELDS]
  .map(([field, name]) => {
    const instant = valueOf(`'$."${field}"."$ts"'`);
    const path = `'$."${field}"'`;
    return `CREATE INDEX documents_by_${name} ON documents (parent, ${instant}) WHERE ${instant} IS NOT NULL;
    CREATE INDEX documents_by_${name}_text ON documents (parent, ${valueOf(path)}) WHERE ${typeOf(path)} = 'text';`;
  })
  .join("\n");

/**
 * The index a statement must read through, for its first filter on an indexed field: SQLite would rather
 * walk the collection in path order (the order of the answer) than read the span and sort it.
 */
export function indexFor(filters: Filter[]): string | null {
  for (const { field, value } of filters) {
    const name = field.length === 1 ? INDEXED_FIELDS.get(field[0]) : undefined;
    if (name && value.kind === "timestamp") return `documents_by_${name}`;
    if (name && value.kind === "text") return `documents_by_${name}_text`;
  }
  return null;
}

/** What keeps statements apart: the same shape shares one prepared statement. */
export function filterShape(filters: Filter[]): string {
  return filters
    .map(
      (f) => `${f.op}${f.value.kind}${f.field.length === 1 && INDEXED_FIELDS.has(f.field[0]) ? `:${f.field[0]}` : ""}`,
    )
    .join(",");
}

/**
 * One filter as SQL (fixed text only) and its parameters. `>=` and `<` compare values of the bound's own
 * kind: instants by their canonical text, which sorts as time does; texts by their bytes; numbers as numbers.
 */
export function filterCondition(filter: Filter): { sql: string; parameters: unknown[] } {
  const { value, op } = filter;
  const compare = op === "==" ? "=" : op;
  const names = filter.field.map((name) => `."${name}"`).join("");
  const indexed = filter.field.length === 1 && INDEXED_FIELDS.has(filter.field[0]);
  // The path as SQL, with the parameter it needs when it is bound.
  const path = (suffix = "") =>
    indexed ? { sql: `'$${names}${suffix}'`, bound: [] } : { sql: "?", bound: [`$${names}${suffix}`] };
  switch (value.kind) {
    case "timestamp": {
      const instant = path('."$ts"');
      return { sql: ` AND ${valueOf(instant.sql)} ${compare} ?`, parameters: [...instant.bound, value.value] };
    }
    case "text":
    case "number": {
      const field = path();
      const kind = value.kind === "text" ? "= 'text'" : "IN ('integer', 'real')";
      return {
        sql: ` AND ${typeOf(field.sql)} ${kind} AND ${valueOf(field.sql)} ${compare} ?`,
        parameters: [...field.bound, ...field.bound, value.value],
      };
    }
    case "boolean": {
      const field = path();
      return { sql: ` AND ${typeOf(field.sql)} = ?`, parameters: [...field.bound, value.value ? "true" : "false"] };
    }
    case "null": {
      const field = path();
      return { sql: ` AND ${typeOf(field.sql)} = 'null'`, parameters: [...field.bound] };
    }
  }
}
