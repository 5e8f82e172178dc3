import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../../backend/testing';
import { AppException, authServiceMessage, errorText, wrapError } from './errors';

let b: TestBackend;
let anon: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  anon = createClient(b.url, b.anonKey, clientOptions);
});
afterAll(() => b.close());

describe('AppException', () => {
  it('reads "Exception: " + its message, in every way a text is made of it', () => {
    const e = new AppException('User not authenticated');
    expect(e.toString()).toBe('Exception: User not authenticated');
    expect(`${e}`).toBe('Exception: User not authenticated');
    expect(String(e)).toBe('Exception: User not authenticated');
    expect(e.message).toBe('User not authenticated');
  });

  it('nests as services wrap each other', () => {
    const inner = (() => {
      try {
        throw new AppException('User not authenticated');
      } catch (e) {
        return wrapError('Failed to fetch host accommodations: ', e);
      }
    })();
    expect(inner).toBeInstanceOf(AppException);
    expect(inner.toString()).toBe('Exception: Failed to fetch host accommodations: Exception: User not authenticated');
    expect(wrapError('خطأ: ', inner).toString()).toBe(
      'Exception: خطأ: Exception: Failed to fetch host accommodations: Exception: User not authenticated',
    );
  });
});

describe('text forms of what the backend client raises', () => {
  it('a table-request error names its kind and holds message, code, details and hint', async () => {
    const { error } = await anon.from('bookings').insert({ guest_id: crypto.randomUUID() }).select().single();
    expect(error).not.toBeNull();
    const text = errorText(error);
    expect(text).toMatch(/^PostgrestException\(message: .+, code: \w+, details: .*, hint: .*\)$/);
    expect(text).toContain(`code: ${error!.code}`);
    expect(text).toContain(error!.message);
  });

  it('an authentication error names its kind and holds message, status and code', async () => {
    const { error } = await anon.auth.signInWithPassword({ email: 'nobody@kelvaro.test', password: 'wrong-pass-1' });
    const text = wrapError('فشل في تسجيل الدخول: ', error).toString();
    expect(text).toBe(
      'Exception: فشل في تسجيل الدخول: AuthException(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    );
  });

  it('a storage error names its kind and holds message, status and error', async () => {
    const { error } = await anon.storage
      .from('no-such-bucket')
      .upload('a.txt', new TextEncoder().encode('x'), { contentType: 'text/plain' });
    const text = errorText(error);
    expect(text).toMatch(/^StorageException\(message: .+, statusCode: \d{3}, error: .+\)$/);
    expect(text).toContain(error!.message);
  });

  it('a connection failure keeps the underlying error text', async () => {
    const offline = createClient('http://127.0.0.1:9', b.anonKey, clientOptions);
    // a write, which the client does not retry
    const { error } = await offline.from('accommodations').insert({});
    expect(errorText(error)).toContain('PostgrestException(message: TypeError: fetch failed');
  });

  it.each([
    ['a text', 'plain words', 'plain words'],
    ['an Error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a plain object', { reason: 'odd' }, '{"reason":"odd"}'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('%s keeps a readable text', (_, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});

describe("the auth service's own message", () => {
  it("is the refusal's words as the service sent them", async () => {
    const { error } = await anon.auth.signInWithPassword({ email: 'nobody@kelvaro.test', password: 'wrong-pass-1' });
    expect(authServiceMessage(error)).toBe('Invalid login credentials');
  });

  it('is the words of a refused password too, which the client raises as an error of its own kind', async () => {
    // Six UTF-16 units, three characters: the service counts characters.
    const { error } = await anon.auth.signUp({ email: `short.${Date.now()}@kelvaro.test`, password: '🔑🔑🔑' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect(authServiceMessage(error)).toBe('Password should be at least 6 characters.');
  });

  it('is none when the service could not be reached', async () => {
    const offline = createClient('http://127.0.0.1:9', b.anonKey, clientOptions);
    // The client reports the failed connection on the console itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { error } = await offline.auth.signInWithPassword({ email: 'nobody@kelvaro.test', password: 'wrong-pass-1' });
    quiet.mockRestore();
    expect(error).not.toBeNull();
    expect(authServiceMessage(error)).toBeNull();
  });

  it.each([
    ['a service exception', new AppException('Invalid login credentials')],
    ['an Error', new Error('Invalid login credentials')],
    ['a text', 'Invalid login credentials'],
    ['nothing', undefined],
  ])('is none for %s', (_, value) => {
    expect(authServiceMessage(value)).toBeNull();
  });
});
