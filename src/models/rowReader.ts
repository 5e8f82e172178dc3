// Typed readers for the JSON rows the backend returns. Every refusal is a TypeError naming the
// record, the key, what was wanted and what was found: `Booking "id" must be a text, not null`.
import { parseTimestamp, parseTimestampWithZone, type ZonedTime } from '../platform';

export type Row = Record<string, unknown>;

export interface RowReaderOptions {
  /** Describe a number with a fraction by its value ("the real number 2.5") rather than as "a number". */
  namesRealNumbers?: boolean;
  /** Refuse NaN and the infinities where a number is wanted. */
  finiteReals?: boolean;
}

/** How a refusal describes the value it found. */
export function kindOf(value: unknown, namesRealNumbers = false): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (namesRealNumbers && typeof value === 'number' && !Number.isInteger(value)) return `the real number ${value}`;
  return `a ${typeof value}`;
}

// An absent key reads exactly like a null.
const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

// Parsed JSON cannot tell 4.0 from 4; what can be told apart (4.5, "4") is refused.
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The readers for one record's rows. A fallback, where a reader takes one, stands in for an absent value. */
export function rowReader(record: string, options: RowReaderOptions = {}) {
  const { namesRealNumbers = false, finiteReals = false } = options;
  const isReal = (v: unknown): v is number => typeof v === 'number' && (!finiteReals || Number.isFinite(v));

  function refuse(key: string, wanted: string, value: unknown): never {
    throw new TypeError(`${record} "${key}" must be ${wanted}, not ${kindOf(value, namesRealNumbers)}`);
  }

  function text(row: Row, key: string, fallback?: string): string {
    const v = row[key];
    if (absent(v) && fallback !== undefined) return fallback;
    return typeof v === 'string' ? v : refuse(key, 'a text', v);
  }

  function optionalText(row: Row, key: string): string | null {
    const v = row[key];
    if (absent(v)) return null;
    return typeof v === 'string' ? v : refuse(key, 'a text', v);
  }

  function integer(row: Row, key: string, fallback?: number): number {
    const v = row[key];
    if (absent(v) && fallback !== undefined) return fallback;
    return isInteger(v) ? v : refuse(key, 'an integer', v);
  }

  function optionalInteger(row: Row, key: string): number | null {
    const v = row[key];
    if (absent(v)) return null;
    return isInteger(v) ? v : refuse(key, 'an integer', v);
  }

  function real(row: Row, key: string, fallback?: number): number {
    const v = row[key];
    if (absent(v) && fallback !== undefined) return fallback;
    return isReal(v) ? v : refuse(key, 'a number', v);
  }

  function optionalReal(row: Row, key: string): number | null {
    const v = row[key];
    if (absent(v)) return null;
    return isReal(v) ? v : refuse(key, 'a number', v);
  }

  function flag(row: Row, key: string, fallback = false): boolean {
    const v = row[key];
    if (absent(v)) return fallback;
    return typeof v === 'boolean' ? v : refuse(key, 'a boolean', v);
  }

  function optionalTexts(row: Row, key: string): string[] | null {
    const v = row[key];
    if (absent(v)) return null;
    if (!Array.isArray(v)) return refuse(key, 'a list of texts', v);
    return v.map((item: unknown) => (typeof item === 'string' ? item : refuse(key, 'a list of texts', [item])));
  }

  /** A list of texts; an absent one reads as a fresh copy of `fallback`. */
  function texts(row: Row, key: string, fallback: readonly string[] = []): string[] {
    return optionalTexts(row, key) ?? [...fallback];
  }

  /** The stored map itself, not a copy; records copy it as they need. */
  function optionalMap(row: Row, key: string): Row | null {
    const v = row[key];
    if (absent(v)) return null;
    return isMap(v) ? v : refuse(key, 'a map', v);
  }

  /** `optionalMap` with an absent map read as an empty one. */
  function map(row: Row, key: string): Row {
    return optionalMap(row, key) ?? {};
  }

  /** A list of maps, each read by `read`. */
  function optionalList<T>(row: Row, key: string, read: (item: Row) => T): T[] | null {
    const v = row[key];
    if (absent(v)) return null;
    if (!Array.isArray(v)) return refuse(key, 'a list of maps', v);
    return v.map((item: unknown) => (isMap(item) ? read(item) : refuse(key, 'a list of maps', [item])));
  }

  /** ISO 8601 text; a date-only text is that day's local midnight. Unreadable text throws. */
  function time(row: Row, key: string): Date {
    return parseTimestamp(text(row, key));
  }

  function optionalTime(row: Row, key: string): Date | null {
    const v = optionalText(row, key);
    return v === null ? null : parseTimestamp(v);
  }

  /** Like `time`, keeping the offset the text carried (null when it had none). */
  function zonedTime(row: Row, key: string): ZonedTime {
    return parseTimestampWithZone(text(row, key));
  }

  function optionalZonedTime(row: Row, key: string): ZonedTime | null {
    const v = optionalText(row, key);
    return v === null ? null : parseTimestampWithZone(v);
  }

  return {
    refuse,
    text,
    optionalText,
    integer,
    optionalInteger,
    real,
    optionalReal,
    flag,
    texts,
    optionalTexts,
    map,
    optionalMap,
    optionalList,
    time,
    optionalTime,
    zonedTime,
    optionalZonedTime,
  };
}

export type RowReader = ReturnType<typeof rowReader>;
