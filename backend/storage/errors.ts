import { json, type ApiResponse } from '../http.ts';

/**
 * Every error this surface answers, in the storage service's legacy shape that storage-js reads:
 * HTTP status, then the body's `statusCode` (the meaning), `error` and default `message`. Like the
 * hosted service, most refusals travel as HTTP 400 with the real meaning in `statusCode`.
 */
const ERRORS = {
  InvalidJWT: [400, '400', 'InvalidJWT', 'Invalid JWT'],
  InvalidRequest: [400, '400', 'InvalidRequest', 'Invalid request'],
  InvalidKey: [400, '400', 'InvalidKey', 'Invalid key'],
  InvalidBucketName: [400, '400', 'Invalid Input', 'Bucket name invalid'],
  AccessDenied: [400, '403', 'Unauthorized', 'new row violates row-level security policy'],
  NoSuchBucket: [400, '404', 'Bucket not found', 'Bucket not found'],
  NoSuchKey: [400, '404', 'not_found', 'Object not found'],
  ResourceAlreadyExists: [400, '409', 'Duplicate', 'The resource already exists'],
  BucketNotEmpty: [400, '409', 'InvalidRequest', 'The bucket you tried to delete is not empty'],
  InvalidMimeType: [400, '415', 'invalid_mime_type', 'mime type is not supported'],
  EntityTooLarge: [413, '413', 'Payload too large', 'The object exceeded the maximum allowed size'],
  RouteNotFound: [404, '404', 'Not Found', 'Route not found'],
  InternalError: [500, '500', 'internal', 'Internal Server Error'],
} as const satisfies Record<string, readonly [number, string, string, string]>;

export type StorageErrorCode = keyof typeof ERRORS;

export class StorageFailure extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message?: string,
  ) {
    super(message ?? ERRORS[code][3]);
  }
}

export function failure(code: StorageErrorCode, message?: string): StorageFailure {
  return new StorageFailure(code, message);
}

export function errorResponse(e: StorageFailure): ApiResponse {
  const [status, statusCode, error] = ERRORS[e.code];
  return json(status, { statusCode, code: e.code, error, message: e.message });
}

/** The database's refusals that mean something to a client; anything else is a fault. */
export function fromDatabase(e: unknown, opts: { onForeignKey?: StorageErrorCode } = {}): unknown {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  switch (code) {
    case '42501': // row-level security or a missing grant
      return failure('AccessDenied');
    case '23505':
      return failure('ResourceAlreadyExists');
    case '23503': // by default: the bucket went away between its look-up and the write
      return failure(opts.onForeignKey ?? 'NoSuchBucket');
    default:
      return e;
  }
}
