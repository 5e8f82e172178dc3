import { describe, expect, it } from 'vitest';
import { digitsOnly, parseIntStrict, parseRealStrict } from './numbers';

describe('parseIntStrict', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['٤٢', 42],
    ['9007199254740991', 9007199254740991],
    ['', null],
    [' ', null],
    ['2abc', null],
    ['12.0', null],
    ['1e3', null],
    ['0x10', null],
    ['9007199254740993', null],
  ])('%j → %s', (text, value) => {
    expect(parseIntStrict(text)).toBe(value);
  });
});

describe('parseRealStrict', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.25', -1.25],
    ['1e3', 1000],
    [' 3.5 ', 3.5],
    ['١٢٫٥', null], // the Arabic decimal sign is not a point
    ['١٢.٥', 12.5],
    ['', null],
    ['3abc', null],
    ['1,5', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['.', null],
  ])('%j → %s', (text, value) => {
    expect(parseRealStrict(text)).toBe(value);
  });
});

describe('digitsOnly', () => {
  it.each([
    ['12.5', '125'],
    ['1 500 دج', '1500'],
    ['١٢٣', '123'],
    ['۴۵', '45'],
    ['-7', '7'],
    ['abc', ''],
  ])('%j → %j', (text, kept) => {
    expect(digitsOnly(text)).toBe(kept);
  });
});
