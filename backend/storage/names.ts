import { failure } from './errors.ts';

const MAX_NAME_BYTES = 1024;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Checks an object name and returns it: segments joined by "/", none empty, "." or "..", no
 * control characters or backslashes, at most 1024 bytes. Names never reach the file system, but
 * they are keys clients build paths and URLs from, so ambiguous ones are refused.
 *
 * @example checkObjectName('avatars/u1/photo.jpg') // 'avatars/u1/photo.jpg'
 * @example checkObjectName('../x')                 // throws InvalidKey
 * @example checkObjectName('a//b')                 // throws InvalidKey
 */
export function checkObjectName(name: string): string {
  const bytes = Buffer.byteLength(name, 'utf8');
  const bad =
    bytes === 0 ||
    bytes > MAX_NAME_BYTES ||
    CONTROL.test(name) ||
    name.includes('\\') ||
    name.split('/').some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw failure('InvalidKey', `Invalid key: ${name}`);
  return name;
}

/**
 * The folder a listing looks into, ending in "/" unless it is the root.
 *
 * @example listPrefix('')          // ''
 * @example listPrefix('a/b')       // 'a/b/'
 * @example listPrefix('/a/b/')     // 'a/b/'
 */
export function listPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  checkObjectName(trimmed);
  return trimmed + '/';
}

const BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

/**
 * A bucket id as the storage service accepts it: 1–100 of letters, digits and a few safe signs,
 * no "/".
 *
 * @example checkBucketName('travel_guides') // 'travel_guides'
 * @example checkBucketName('a/b')           // throws InvalidBucketName
 */
export function checkBucketName(id: string): string {
  if (!BUCKET_NAME.test(id) || id === '.' || id === '..') throw failure('InvalidBucketName');
  return id;
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/**
 * A bucket's size limit in bytes from a number or a text such as "5MB"; null for none.
 *
 * @example parseSizeLimit(1024)   // 1024
 * @example parseSizeLimit('5MB')  // 5242880
 * @example parseSizeLimit('1.5kb') // 1536
 * @example parseSizeLimit(null)   // null
 * @example parseSizeLimit(-1)     // throws InvalidRequest
 */
export function parseSizeLimit(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  let bytes: number;
  if (typeof v === 'number') bytes = v;
  else if (typeof v === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(v);
    bytes = m ? Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]) : NaN;
  } else bytes = NaN;
  if (!Number.isSafeInteger(bytes) || bytes <= 0) {
    throw failure('InvalidRequest', 'file_size_limit must be a positive number of bytes or a size such as "5MB"');
  }
  return bytes;
}

const TOKEN = '[a-z0-9!#$&^_.+-]+';
const MIME = new RegExp(`^${TOKEN}/${TOKEN}$`, 'i');
const MIME_PATTERN = new RegExp(`^${TOKEN}/(${TOKEN}|\\*)$`, 'i');

/**
 * The bare type of a content type (no parameters), lower case; null when it is not one.
 *
 * @example mimeBase('text/plain;charset=UTF-8') // 'text/plain'
 * @example mimeBase('Image/JPEG')               // 'image/jpeg'
 * @example mimeBase('nonsense')                 // null
 */
export function mimeBase(contentType: string): string | null {
  const base = contentType.split(';')[0].trim().toLowerCase();
  return MIME.test(base) ? base : null;
}

/** Checks a bucket's list of allowed types ("image/png", "image/*"); null or empty allows all. */
export function parseMimeList(v: unknown): string[] | null {
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string' && (t.trim() === '*/*' || MIME_PATTERN.test(t.trim())))) {
    throw failure('InvalidRequest', 'allowed_mime_types must be a list of types such as "image/png" or "image/*"');
  }
  return v.map((t: string) => t.trim().toLowerCase());
}

/**
 * Whether a content type is allowed by a bucket's list; wildcards cover a whole family.
 *
 * @example mimeAllowed('image/png', ['image/*'])              // true
 * @example mimeAllowed('image/jpeg; q=1', ['image/jpeg'])     // true
 * @example mimeAllowed('text/plain;charset=UTF-8', ['image/*']) // false
 * @example mimeAllowed('text/plain', null)                    // true
 */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mimeBase(contentType);
  if (!base) return false;
  const family = base.split('/')[0];
  return allowed.some((a) => {
    const t = a.toLowerCase();
    return t === base || t === '*/*' || t === `${family}/*`;
  });
}
