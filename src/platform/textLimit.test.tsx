import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { characterCount, LimitedTextField, limitCharacters } from './textLimit';

const FAMILY = '👨‍👩‍👧';
const FLAG = '🇩🇿';
const VOWELLED = 'مَرْحَبًا'; // five letters, four marks

describe('characterCount', () => {
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['plain letters and spaces', 'شقة جميلة', 9],
    ['letters with their marks', VOWELLED, 5],
    ['an emoji made of several', FAMILY, 1],
    ['a flag', FLAG, 1],
    ['a mix', `a${FLAG}b${FAMILY}`, 4],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('limitCharacters', () => {
  it.each<[string, string, number, string]>([
    ['under the limit', 'abc', 5, 'abc'],
    ['at the limit', 'abcde', 5, 'abcde'],
    ['over the limit', 'abcdefg', 5, 'abcde'],
    ['never a letter without its marks', VOWELLED, 2, 'مَرْ'],
    ['never half an emoji', `ab${FAMILY}`, 3, `ab${FAMILY}`],
    ['an emoji past the limit goes whole', `abc${FAMILY}`, 3, 'abc'],
    ['more code units than the limit but not more characters', `${FLAG}${FLAG}`, 2, `${FLAG}${FLAG}`],
  ])('%s', (_name, text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected);
  });
});

function Field({ max, initial = '', helperText }: { max: number; initial?: string; helperText?: string }) {
  const [value, setValue] = useState(initial);
  return <LimitedTextField label="تعليق" value={value} onChange={setValue} maxCharacters={max} helperText={helperText} />;
}

describe('LimitedTextField', () => {
  it('stops taking characters at the limit, and the counter follows', async () => {
    render(<Field max={5} />);
    const field = screen.getByLabelText('تعليق');
    await userEvent.type(field, 'abcdefg');
    expect(field).toHaveValue('abcde');
    expect(screen.getByTestId('character-counter')).toHaveTextContent('5/5');
  });

  it('cuts pasted text to the limit', async () => {
    render(<Field max={10} initial="abc" />);
    const field = screen.getByLabelText('تعليق');
    fireEvent.change(field, { target: { value: `abc${'ز'.repeat(20)}` } });
    expect(field).toHaveValue(`abc${'ز'.repeat(7)}`);
    expect(screen.getByTestId('character-counter')).toHaveTextContent('10/10');
  });

  it('counts a vowelled word by its letters and keeps the field’s own helper text', () => {
    render(<Field max={100} initial={VOWELLED} helperText="اختياري" />);
    expect(screen.getByTestId('character-counter')).toHaveTextContent('5/100');
    expect(screen.getByText('اختياري')).toBeInTheDocument();
  });
});
