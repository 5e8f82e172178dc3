// The two query rules every data service shares.

/** Every ordering the app asks for: descending, rows with an empty value last. */
export const DESCENDING = { ascending: false, nullsFirst: false } as const;

/** Anything with supabase-js's `order(column, options)`; returns the builder it was given. */
interface Orderable<T> {
  order(column: string, options: typeof DESCENDING): T;
}

/** Orders by each column in turn, descending with empty values last. */
export function orderDescending<T extends Orderable<T>>(query: T, ...columns: string[]): T {
  return columns.reduce((q, column) => q.order(column, DESCENDING), query);
}

/**
 * A typed search text as one quoted `ilike` value inside an any-of filter: backslashes and
 * double quotes are escaped so no character acts as filter syntax, and `%` and `_` are escaped
 * so they match themselves. (The REST API reads every `*` in a pattern as a wildcard, escaped
 * or not, so a typed `*` still matches anything.)
 */
export function searchPattern(text: string): string {
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  const quoted = literal.replace(/[\\"]/g, (c) => `\\${c}`);
  return `"%${quoted}%"`;
}

/** `or=(a.ilike."%text%",b.ilike."%text%")` over the given columns, for `query.or(...)`. */
export function searchAnyOf(columns: string[], text: string): string {
  const pattern = searchPattern(text);
  return columns.map((c) => `${c}.ilike.${pattern}`).join(',');
}
