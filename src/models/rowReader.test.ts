import { describe, expect, it } from 'vitest';
import { rowReader, type Row } from './rowReader';

const plain = rowReader('Plain');
const strict = rowReader('Strict', { namesRealNumbers: true, finiteReals: true });

// Each case reads `value` under the key "k"; `undefined` in a row stands for an absent key.
const row = (value: unknown): Row => (value === undefined ? {} : { k: value });

describe('rowReader', () => {
  it.each<[string, () => unknown, unknown]>([
    ['text', () => plain.text(row('x'), 'k'), 'x'],
    ['text keeps the empty text', () => plain.text(row(''), 'k'), ''],
    ['text fallback for null', () => plain.text(row(null), 'k', 'd'), 'd'],
    ['text fallback for absent', () => plain.text(row(undefined), 'k', 'd'), 'd'],
    ['text fallback ignored when present', () => plain.text(row('x'), 'k', 'd'), 'x'],
    ['optionalText absent', () => plain.optionalText(row(undefined), 'k'), null],
    ['optionalText null', () => plain.optionalText(row(null), 'k'), null],
  ])('texts: %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, unknown]>([
    ['integer', () => plain.integer(row(4), 'k'), 4],
    ['integer from JSON 4.0', () => plain.integer(JSON.parse('{"k": 4.0}') as Row, 'k'), 4],
    ['integer fallback', () => plain.integer(row(null), 'k', 1), 1],
    ['optionalInteger absent', () => plain.optionalInteger(row(undefined), 'k'), null],
    ['real', () => plain.real(row(2.5), 'k'), 2.5],
    ['real fallback', () => plain.real(row(undefined), 'k', 0), 0],
    ['real NaN without finiteReals', () => plain.real(row(Number.NaN), 'k'), Number.NaN],
    ['optionalReal null', () => strict.optionalReal(row(null), 'k'), null],
  ])('numbers: %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, unknown]>([
    ['flag true', () => plain.flag(row(true), 'k'), true],
    ['flag absent reads false', () => plain.flag(row(undefined), 'k'), false],
    ['flag fallback', () => plain.flag(row(null), 'k', true), true],
    ['flag false beats a true fallback', () => plain.flag(row(false), 'k', true), false],
  ])('flags: %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, unknown]>([
    ['texts', () => plain.texts(row(['a', 'b']), 'k'), ['a', 'b']],
    ['texts absent', () => plain.texts(row(undefined), 'k'), []],
    ['texts fallback', () => plain.texts(row(null), 'k', ['العربية']), ['العربية']],
    ['optionalTexts absent', () => plain.optionalTexts(row(undefined), 'k'), null],
    ['map', () => plain.map(row({ a: 1 }), 'k'), { a: 1 }],
    ['map absent', () => plain.map(row(null), 'k'), {}],
    ['optionalMap absent', () => plain.optionalMap(row(undefined), 'k'), null],
    ['optionalList', () => plain.optionalList(row([{ a: 1 }, { a: 2 }]), 'k', (m) => m.a), [1, 2]],
    ['optionalList absent', () => plain.optionalList(row(null), 'k', (m) => m), null],
  ])('lists and maps: %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('a fallback list is a fresh copy', () => {
    const fallback = ['a'];
    const read = plain.texts({}, 'k', fallback);
    read.push('b');
    expect(fallback).toEqual(['a']);
  });

  it.each<[string, () => unknown, number | null]>([
    ['time with zone', () => plain.time(row('2027-01-15T10:00:00Z'), 'k'), Date.UTC(2027, 0, 15, 10)],
    ['time date-only is local midnight', () => plain.time(row('2027-01-15'), 'k'), new Date(2027, 0, 15).getTime()],
    ['optionalTime absent', () => plain.optionalTime(row(undefined), 'k'), null],
    ['zonedTime', () => plain.zonedTime(row('2027-01-15T10:00:00+01:00'), 'k').instant, Date.UTC(2027, 0, 15, 9)],
    ['optionalZonedTime null', () => plain.optionalZonedTime(row(null), 'k'), null],
  ])('times: %s', (_, read, expected) => {
    const value = read();
    expect(value instanceof Date ? value.getTime() : value).toBe(expected);
  });

  it('keeps whether a time carried an offset', () => {
    expect(plain.zonedTime(row('2027-01-15T10:00:00+01:00'), 'k').offsetMinutes).toBe(60);
    expect(plain.zonedTime(row('2027-01-15T10:00:00'), 'k').offsetMinutes).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['text absent', () => plain.text(row(undefined), 'k'), 'Plain "k" must be a text, not nothing'],
    ['text null', () => plain.text(row(null), 'k'), 'Plain "k" must be a text, not null'],
    ['text number', () => plain.text(row(3), 'k'), 'Plain "k" must be a text, not a number'],
    ['optionalText list', () => plain.optionalText(row(['x']), 'k'), 'Plain "k" must be a text, not a list'],
    ['integer fraction, plain', () => plain.integer(row(2.5), 'k', 1), 'Plain "k" must be an integer, not a number'],
    ['integer fraction, named', () => strict.integer(row(2.5), 'k'), 'Strict "k" must be an integer, not the real number 2.5'],
    ['integer digits text', () => strict.optionalInteger(row('4'), 'k'), 'Strict "k" must be an integer, not a string'],
    [
      'real NaN with finiteReals',
      () => strict.real(row(Number.NaN), 'k'),
      'Strict "k" must be a number, not the real number NaN',
    ],
    ['real infinity', () => strict.optionalReal(row(Infinity), 'k'), 'Strict "k" must be a number, not the real number Infinity'],
    ['flag text', () => plain.flag(row('true'), 'k'), 'Plain "k" must be a boolean, not a string'],
    ['texts not a list', () => plain.texts(row('a'), 'k'), 'Plain "k" must be a list of texts, not a string'],
    ['texts item', () => plain.texts(row(['a', 1]), 'k'), 'Plain "k" must be a list of texts, not a list'],
    ['map list', () => plain.map(row([]), 'k'), 'Plain "k" must be a map, not a list'],
    [
      'optionalList item',
      () => plain.optionalList(row([{}, 'x']), 'k', (m) => m),
      'Plain "k" must be a list of maps, not a list',
    ],
    [
      'optionalList not a list',
      () => plain.optionalList(row({}), 'k', (m) => m),
      'Plain "k" must be a list of maps, not a object',
    ],
    ['time absent', () => plain.time(row(undefined), 'k'), 'Plain "k" must be a text, not nothing'],
  ])('refuses: %s', (_, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(new TypeError(message));
  });

  it('an unreadable time text is refused by the time parser', () => {
    expect(() => plain.time(row('soon'), 'k')).toThrow('Invalid date format: "soon"');
  });
});
