import { header, type ApiRequest } from '../http.ts';
import { failure } from './errors.ts';

/** What an upload carries, whichever way storage-js sent it. */
export interface UploadBody {
  bytes: Buffer;
  contentType: string;
  /** As served back, e.g. "max-age=3600". */
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

// What may go back out in a response header unchanged.
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

function userMetadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw failure('InvalidRequest', 'metadata must be a JSON object');
  return v as Record<string, unknown>;
}

function contentTypeOf(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback;
  if (!HEADER_SAFE.test(v) || v.length > 255) throw failure('InvalidMimeType', `mime type ${JSON.stringify(v)} is not supported`);
  return v;
}

/**
 * A Blob, File or FormData arrives as multipart form data: the file in the first file field
 * (storage-js names it ""), `cacheControl` in seconds, optional `metadata` as JSON. Anything else
 * is the object's bytes, described by `content-type`, `cache-control` and `x-metadata` (base64 JSON).
 */
export async function readUpload(req: ApiRequest): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data\s*;/i.test(type)) {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    } catch {
      throw failure('InvalidRequest', 'The multipart body could not be read');
    }
    let file: File | null = null;
    for (const [, v] of form) {
      if (typeof v !== 'string') {
        file = v;
        break;
      }
    }
    if (!file) throw failure('InvalidRequest', 'The multipart body holds no file');
    const seconds = form.get('cacheControl');
    const cache = typeof seconds === 'string' ? seconds.trim() : '3600';
    if (!/^\d{1,10}$/.test(cache)) throw failure('InvalidRequest', 'cacheControl must be a number of seconds');
    const meta = form.get('metadata');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: contentTypeOf(file.type, 'application/octet-stream'),
      cacheControl: `max-age=${cache}`,
      userMetadata: userMetadata(typeof meta === 'string' ? meta : null),
    };
  }
  const cacheControl = (header(req, 'cache-control') ?? 'no-cache').trim();
  if (!HEADER_SAFE.test(cacheControl) || cacheControl.length > 255) throw failure('InvalidRequest', 'cache-control is not valid');
  const meta = header(req, 'x-metadata');
  return {
    bytes: req.body,
    contentType: contentTypeOf(type, 'application/octet-stream'),
    cacheControl,
    userMetadata: userMetadata(meta === undefined ? null : Buffer.from(meta, 'base64').toString('utf8')),
  };
}

/** A JSON object body; an empty body reads as {}. */
export function readJson(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw failure('InvalidRequest', 'Body is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw failure('InvalidRequest', 'body must be object');
  return v as Record<string, unknown>;
}
