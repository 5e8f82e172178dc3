// How failures read. A service catches whatever its body raised and throws an AppException whose
// message is its own prefix followed by the caught error's text, so the texts nest:
//   "Exception: Failed to fetch host accommodations: Exception: User not authenticated"
// Screens show these texts as they are, and some look for backend words ("permission denied",
// "42501", "Invalid login credentials") inside them, so every backend error keeps its fields.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

interface PostgrestLike {
  message: string;
  code: string;
  details: string | null;
  hint: string | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// postgrest-js has answered with plain objects as well as PostgrestError instances, so go by shape.
function isPostgrestError(error: unknown): error is PostgrestLike {
  return isObject(error) && typeof error.message === 'string' && 'code' in error && 'details' in error && 'hint' in error;
}

function isStorageError(error: unknown): error is Error & { status?: number; statusCode?: string } {
  return isObject(error) && (error as { __isStorageError?: unknown }).__isStorageError === true;
}

/** The text form of any caught value, as the nested messages carry it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (typeof error === 'string') return error;
  if (isAuthError(error)) {
    return `AuthException(message: ${error.message}, statusCode: ${error.status ?? null}, code: ${error.code ?? null})`;
  }
  if (isStorageError(error)) {
    return `StorageException(message: ${error.message}, statusCode: ${error.status ?? null}, error: ${error.statusCode ?? null})`;
  }
  if (isPostgrestError(error)) {
    return `PostgrestException(message: ${error.message}, code: ${error.code}, details: ${error.details}, hint: ${error.hint})`;
  }
  if (error instanceof Error) return String(error);
  if (isObject(error)) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** The exception a service throws: its prefix followed by the text of what it caught. */
export function wrapError(prefix: string, caught: unknown): AppException {
  return new AppException(prefix + errorText(caught));
}

/**
 * The auth service's own message when `error` is its refusal ("Invalid login credentials", "User
 * already registered", …), for the account screens that choose their text by its words. None when
 * the service gave no answer of its own (no connection, a gateway or server failure, an unreadable
 * answer) or the error is not the auth client's.
 */
export function authServiceMessage(error: unknown): string | null {
  if (!isAuthError(error) || isAuthRetryableFetchError(error) || error.name === 'AuthUnknownError') return null;
  return error.message;
}
