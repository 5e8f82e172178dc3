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

/** Backslashes and double quotes escaped, then double quotes around: one value of an any-of filter. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The text as a regular expression that matches it literally: every character with a meaning escaped. */
export function regexLiteral(text: string): string {
  return text.replace(/[\\^$.|?*+()[\]{}]/g, (c) => `\\${c}`);
}

/**
 * A typed search text as one quoted `ilike` value inside an any-of filter: backslashes and
 * double quotes are escaped so no character acts as filter syntax, and `%` and `_` are escaped
 * so they match themselves.
 */
export function searchPattern(text: string): string {
  return quoted(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}

/**
 * A literal search over the given columns, for `query.or(...)`: `or=(a.ilike."%text%",…)`. The REST
 * API reads every `*` of a like pattern as a wildcard, escaped or not, so a text holding one is
 * matched as an escaped regular expression instead (`imatch`, as case-blind as `ilike`).
 */
export function searchAnyOf(columns: string[], text: string): string {
  const [operator, value] = text.includes('*') ? ['imatch', quoted(regexLiteral(text))] : ['ilike', searchPattern(text)];
  return columns.map((c) => `${c}.${operator}.${value}`).join(',');
}
