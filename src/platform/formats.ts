/**
 * Dates, times and numbers as the app writes them: digits 0–9 always, from our own pattern
 * formatter (the engine's Intl data differs between platforms: marks, Arabic-Indic digits).
 */

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** Which clock a date is read on: the device's zone, UTC, or a fixed offset in minutes east of UTC. */
export type Zone = 'local' | 'utc' | number;

interface Fields {
  year: number;
  month: number; // 1–12
  day: number;
  weekday: number; // 0 = Sunday
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function fieldsOf(date: Date, zone: Zone): Fields {
  if (zone === 'local') {
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      weekday: date.getDay(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
  }
  const shifted = zone === 'utc' ? date : new Date(date.getTime() + zone * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
}

function pad(n: number, width: number): string {
  const text = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${text}` : text;
}

const TOKEN = /'([^']*)'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|SSS|a/g;

/**
 * Formats a date by a pattern, e.g.
 *   formatDate(d, 'dd/MM/yyyy')          → "05/03/2025"
 *   formatDate(d, 'd/M/yyyy')            → "5/3/2025"
 *   formatDate(d, 'dd/MM/yyyy - HH:mm')  → "05/03/2025 - 14:07"
 *   formatDate(d, 'yyyy-MM-dd')          → "2025-03-05"
 *   formatDate(d, 'EEEE d MMMM yyyy')    → "الأربعاء 5 مارس 2025"
 * Tokens: yyyy yy MMMM MMM (Arabic month name) MM M dd d EEEE EEE (Arabic weekday) HH H hh h mm m
 * ss s SSS a (ص/م); text in single quotes is copied; anything else stays as written.
 * Read on the device's clock unless `zone` says otherwise.
 */
export function formatDate(date: Date, pattern: string, zone: Zone = 'local'): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const f = fieldsOf(date, zone);
  return pattern.replace(TOKEN, (token: string, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted === '' ? "'" : quoted;
    switch (token) {
      case 'yyyy':
        return pad(f.year, 4);
      case 'yy':
        return pad(f.year % 100, 2);
      case 'MMMM':
      case 'MMM':
        return MONTHS[f.month - 1];
      case 'MM':
        return pad(f.month, 2);
      case 'M':
        return String(f.month);
      case 'dd':
        return pad(f.day, 2);
      case 'd':
        return String(f.day);
      case 'EEEE':
      case 'EEE':
        return WEEKDAYS[f.weekday];
      case 'HH':
        return pad(f.hour, 2);
      case 'H':
        return String(f.hour);
      case 'hh':
        return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, 2);
      case 'h':
        return String(f.hour % 12 === 0 ? 12 : f.hour % 12);
      case 'mm':
        return pad(f.minute, 2);
      case 'm':
        return String(f.minute);
      case 'ss':
        return pad(f.second, 2);
      case 's':
        return String(f.second);
      case 'SSS':
        return pad(f.millisecond, 3);
      case 'a':
        return f.hour < 12 ? 'ص' : 'م';
      default:
        return token;
    }
  });
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= MONTH_DAYS[month - 1] + (month === 2 && leap ? 1 : 0);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" → that calendar day at local midnight (not UTC midnight, as `new Date(text)` gives). */
export function parseDateOnly(text: string): Date {
  const match = DATE_ONLY.exec(text.trim());
  if (!match) throw new Error(`Invalid date: "${text}"`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!validDay(year, month, day)) throw new Error(`Invalid date: "${text}"`);
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return date;
}

/** A date's local calendar day as "yyyy-MM-dd", for date-only columns. */
export function toDateOnly(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** A moment as the backend stores it: UTC, ISO 8601 with "Z" ("2025-03-05T13:07:00.000Z"). */
export function toBackendTimestamp(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return date.toISOString();
}

/** A parsed timestamp and the zone its text carried: minutes east of UTC, or null when it had none. */
export interface ZonedTime {
  readonly instant: Date;
  readonly offsetMinutes: number | null;
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 timestamp ("2025-03-05T13:07:00.123456+00:00", "…Z", "2025-03-05 13:07",
 * "2025-03-05"). With a zone it is that instant; without one it is the device's local time.
 * Fractions beyond milliseconds are cut. Returns null for anything else.
 */
export function tryParseTimestampWithZone(text: string): ZonedTime | null {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (!validDay(year, month, day) || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || millisecond > 0)) return null;
  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (zoned && match[4] === undefined) return null;
  let offsetMinutes: number | null = null;
  if (match[8]) offsetMinutes = 0;
  else if (match[9]) {
    const hours = Number(match[10]);
    const minutes = Number(match[11] ?? 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  let instant: Date;
  if (offsetMinutes === null) {
    instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    instant.setFullYear(year, month - 1, day);
    if (hour === 24) instant.setHours(24);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return { instant, offsetMinutes };
}

/** `tryParseTimestampWithZone` that throws a clear Error for unreadable text. */
export function parseTimestampWithZone(text: string): ZonedTime {
  const parsed = tryParseTimestampWithZone(text);
  if (!parsed) throw new Error(`Invalid date format: "${text}"`);
  return parsed;
}

/** The instant of an ISO 8601 timestamp (zone given → that instant; none → local time); throws when unreadable. */
export function parseTimestamp(text: string): Date {
  return parseTimestampWithZone(text).instant;
}

/** Like `parseTimestamp`, but null for unreadable text. */
export function tryParseTimestamp(text: string): Date | null {
  return tryParseTimestampWithZone(text)?.instant ?? null;
}

/** The zone to read a parsed time's calendar fields in: its own offset, or the device's when it had none. */
export function zoneOf(time: ZonedTime): Zone {
  return time.offsetMinutes === null ? 'local' : time.offsetMinutes;
}

const DAY_MS = 86_400_000;

/** Nights from check-in to check-out: the difference of their local calendar days (safe across DST). */
export function nightsBetween(checkIn: Date, checkOut: Date): number {
  const a = Date.UTC(checkIn.getFullYear(), checkIn.getMonth(), checkIn.getDate());
  const b = Date.UTC(checkOut.getFullYear(), checkOut.getMonth(), checkOut.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** Local midnight of `date`'s day plus `days` calendar days. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of today. */
export function today(now: Date = new Date()): Date {
  return addDays(now, 0);
}

/**
 * A number with no decimals, rounded half away from zero, no grouping, digits 0–9:
 * whole(2.5) → "3", whole(-2.5) → "-3", whole(15000) → "15000".
 */
export function whole(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  if (rounded === 0) return '0';
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}

/** Whole units of time between two instants, truncated toward zero. */
function elapsed(from: Date, now: Date) {
  const ms = now.getTime() - from.getTime();
  const trunc = (unit: number) => Math.trunc(ms / unit);
  return { days: trunc(DAY_MS), hours: trunc(3_600_000), minutes: trunc(60_000) };
}

function ago(n: number, one: string, many: string): string {
  return `منذ ${n} ${n === 1 ? one : many}`;
}

/**
 * A notification's age: "منذ n يوم/أيام", else hours "ساعة/ساعات", else minutes "دقيقة/دقائق",
 * else "الآن" (times in the future included). No upper bound: "منذ 400 أيام".
 */
export function timeAgo(createdAt: Date, now: Date = new Date()): string {
  const { days, hours, minutes } = elapsed(createdAt, now);
  if (days >= 1) return ago(days, 'يوم', 'أيام');
  if (hours >= 1) return ago(hours, 'ساعة', 'ساعات');
  if (minutes >= 1) return ago(minutes, 'دقيقة', 'دقائق');
  return 'الآن';
}

/**
 * An accommodation review's age: from 31 days on its date "d/M/yyyy" (read in the zone its text
 * carried, UTC for "Z"); from 1 to 30 days "منذ n يوم/أيام"; under a day "منذ n ساعة/ساعات",
 * under an hour (or in the future) "منذ قليل".
 */
export function reviewAge(createdAt: Date, zone: Zone = 'local', now: Date = new Date()): string {
  const { days, hours } = elapsed(createdAt, now);
  if (days >= 31) return formatDate(createdAt, 'd/M/yyyy', zone);
  if (days >= 1) return ago(days, 'يوم', 'أيام');
  if (hours >= 1) return ago(hours, 'ساعة', 'ساعات');
  return 'منذ قليل';
}

/**
 * An agency review's age: over 30 days its date "d/M/yyyy" in the zone it was stored with;
 * else "منذ n يوم", "منذ n ساعة", "منذ n دقيقة" (one unit word for every count), else "الآن".
 */
export function agencyReviewAge(createdAt: Date, zone: Zone = 'local', now: Date = new Date()): string {
  const { days, hours, minutes } = elapsed(createdAt, now);
  if (days > 30) return formatDate(createdAt, 'd/M/yyyy', zone);
  if (days >= 1) return `منذ ${days} يوم`;
  if (hours >= 1) return `منذ ${hours} ساعة`;
  if (minutes >= 1) return `منذ ${minutes} دقيقة`;
  return 'الآن';
}
