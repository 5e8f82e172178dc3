import { describe, expect, it } from 'vitest';
import { searchAnyOf, searchPattern } from './query';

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
