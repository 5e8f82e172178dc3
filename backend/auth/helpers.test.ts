import { describe, expect, it } from 'vitest';
import { AuthFailure } from './errors.ts';
import { verifierMatches } from './flow.ts';
import { FailureLimiter } from './ratelimit.ts';
import { safeRedirect, withParams } from './redirects.ts';
import { normaliseEmail } from './users.ts';

describe('safeRedirect', () => {
  const settings = { siteUrl: 'http://127.0.0.1:5173', redirectAllowList: ['io.kelvaro.app://reset-password', 'https://kelvaro.dz/app/'] };
  it.each([
    [null, 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:5173/welcome?x=1', 'http://127.0.0.1:5173/welcome?x=1'],
    ['io.kelvaro.app://reset-password', 'io.kelvaro.app://reset-password'],
    ['io.kelvaro.app://reset-password/step', 'io.kelvaro.app://reset-password/step'],
    ['io.kelvaro.app://reset-password.evil', 'http://127.0.0.1:5173'],
    ['https://kelvaro.dz/app/home', 'https://kelvaro.dz/app/home'],
    ['https://kelvaro.dz/other', 'http://127.0.0.1:5173'],
    ['http://localhost:3000/cb', 'http://localhost:3000/cb'],
    ['http://127.0.0.2:8080/', 'http://127.0.0.2:8080/'],
    ['https://localhost/cb', 'http://127.0.0.1:5173'],
    ['https://evil.example/steal', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1@evil.example/', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1.evil.example/', 'http://127.0.0.1:5173'],
    ['//evil.example', 'http://127.0.0.1:5173'],
    ['javascript:alert(1)', 'http://127.0.0.1:5173'],
  ])('%s → %s', (raw, expected) => {
    expect(safeRedirect(settings, raw)).toBe(expected);
  });
});

describe('withParams', () => {
  it.each([
    ['io.kelvaro.app://reset-password', 'query', 'io.kelvaro.app://reset-password?code=abc'],
    ['http://127.0.0.1:5173/w?x=1', 'query', 'http://127.0.0.1:5173/w?x=1&code=abc'],
    ['http://127.0.0.1:5173/w#old', 'fragment', 'http://127.0.0.1:5173/w#code=abc'],
  ] as const)('%s (%s) → %s', (base, where, expected) => {
    expect(withParams(base, { code: 'abc' }, where)).toBe(expected);
  });
});

describe('verifierMatches', () => {
  // The example of RFC 7636, appendix B.
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  it.each([
    ['s256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', verifier, true],
    ['S256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', verifier, true],
    ['s256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cN', verifier, false],
    ['s256', verifier, verifier, false],
    ['plain', verifier, verifier, true],
    ['plain', verifier, verifier + 'x', false],
  ])('%s %s', (method, challenge, given, expected) => {
    expect(verifierMatches(method, challenge, given)).toBe(expected);
  });
});

describe('normaliseEmail', () => {
  it.each([
    [' Sara@Example.DZ ', 'sara@example.dz'],
    ['a.b+tag@sub.kelvaro.dz', 'a.b+tag@sub.kelvaro.dz'],
  ])('%s → %s', (raw, expected) => {
    expect(normaliseEmail(raw)).toBe(expected);
  });
  it.each([[''], ['   '], ['sara'], ['sara@'], ['@kelvaro.dz'], ['sa ra@kelvaro.dz'], ['sara@-kelvaro.dz'], [42], [`${'a'.repeat(250)}@kelvaro.dz`]])(
    '%s is refused',
    (raw) => {
      expect(() => normaliseEmail(raw)).toThrow(AuthFailure);
    },
  );
});

describe('FailureLimiter', () => {
  it('blocks at the limit within the window and lets go as failures age out', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 1000, () => now);
    limiter.fail('a');
    now = 400;
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.blocked('b')).toBe(false);
    now = 1001; // the first failure left the window
    expect(limiter.blocked('a')).toBe(false);
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.blocked('a')).toBe(false);
  });

  it('forgets the longest-untouched address beyond its capacity', () => {
    const limiter = new FailureLimiter(1, 1000, () => 0, 2);
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('a');
    limiter.fail('c');
    expect([limiter.blocked('a'), limiter.blocked('b'), limiter.blocked('c')]).toEqual([true, false, true]);
  });
});
