import { describe, expect, it } from 'vitest';
import { regexLiteral, searchAnyOf, searchPattern } from './query';

describe('searchPattern', () => {
  it.each([
    ['وهران', '"%وهران%"'],
    ['a,b)', '"%a,b)%"'],
    ['say "hi"', '"%say \\"hi\\"%"'],
    ['50%', '"%50\\\\%%"'],
    ['a_b', '"%a\\\\_b%"'],
    ['back\\slash', '"%back\\\\\\\\slash%"'],
  ])('%s → %s', (text, expected) => {
    expect(searchPattern(text)).toBe(expected);
  });

  it('builds one condition per column with the same quoted value', () => {
    expect(searchAnyOf(['title', 'city'], 'x"y')).toBe('title.ilike."%x\\"y%",city.ilike."%x\\"y%"');
  });
});

describe('a search holding *', () => {
  it.each([
    ['a*b', 'title.imatch."a\\\\*b"'],
    ['(5.5)*', 'title.imatch."\\\\(5\\\\.5\\\\)\\\\*"'],
    ['"q"*', 'title.imatch."\\"q\\"\\\\*"'],
  ])('%s is an escaped regular expression', (text, expected) => {
    expect(searchAnyOf(['title'], text)).toBe(expected);
  });

  it('escapes every sign a regular expression gives a meaning to', () => {
    const signs = '\\^$.|?*+()[]{}';
    expect(new RegExp(`^${regexLiteral(signs)}$`).test(signs)).toBe(true);
    expect(new RegExp(regexLiteral('a.c')).test('abc')).toBe(false);
  });
});
