import { json, type ApiResponse } from '../http.ts';

/** The API version whose error shape (`{code, message}`) this surface answers with. */
export const API_VERSION = '2024-01-01';
export const VERSION_HEADER = { 'x-supabase-api-version': API_VERSION };

/** Every error this surface answers: HTTP status and the message clients match on. */
const ERRORS = {
  bad_json: [400, 'Could not parse request body as JSON'],
  validation_failed: [400, 'Invalid request'],
  weak_password: [422, 'Password should be at least 6 characters.'],
  user_already_exists: [422, 'User already registered'],
  same_password: [422, 'New password should be different from the old password.'],
  invalid_credentials: [400, 'Invalid login credentials'],
  email_not_confirmed: [400, 'Email not confirmed'],
  user_banned: [400, 'User is banned'],
  over_request_rate_limit: [429, 'Too many requests'],
  refresh_token_not_found: [400, 'Invalid Refresh Token: Refresh Token Not Found'],
  refresh_token_already_used: [400, 'Invalid Refresh Token: Already Used'],
  flow_state_not_found: [404, 'invalid flow state, no valid flow state found'],
  flow_state_expired: [400, 'invalid flow state, flow state has expired'],
  bad_code_verifier: [400, 'code challenge does not match previously saved code verifier'],
  no_authorization: [401, 'This endpoint requires a valid Bearer token'],
  bad_jwt: [403, 'invalid JWT: unable to parse or verify signature'],
  session_not_found: [403, 'Session from session_id claim in JWT does not exist'],
  not_admin: [403, 'User not allowed'],
  user_not_found: [404, 'User not found'],
  not_found: [404, 'Not found'],
  method_not_allowed: [405, 'Method not allowed'],
} as const satisfies Record<string, readonly [number, string]>;

export type AuthErrorCode = keyof typeof ERRORS;

export class AuthFailure extends Error {
  readonly status: number;
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
    /** Extra top-level fields of the answer (e.g. `weak_password`). */
    readonly extra: Record<string, unknown> = {},
    status?: number,
  ) {
    super(message ?? ERRORS[code][1]);
    this.status = status ?? ERRORS[code][0];
  }
}

export function failure(code: AuthErrorCode, message?: string, extra?: Record<string, unknown>, status?: number): AuthFailure {
  return new AuthFailure(code, message, extra, status);
}

export function errorResponse(e: AuthFailure): ApiResponse {
  return json(e.status, { code: e.code, message: e.message, ...e.extra }, VERSION_HEADER);
}
