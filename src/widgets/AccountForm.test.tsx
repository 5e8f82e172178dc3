/*
 * Runs the address and password rules over tables of inputs, each paired with the exact message
 * expected, or `null` when the text passes. Both rules take the text as typed, so spaces count.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validatePassword } from './AccountForm';

const BAD_ADDRESS = 'يرجى إدخال بريد إلكتروني صحيح';

describe('validateEmail', () => {
  // The last part may hold two to four characters, hyphens included: "d-z" passes, "d" and
  // "travel" do not. A trailing line break fails because `$` without the `m` flag matches only at
  // the very end. The long address has 287 + 13 = 300 characters and passes, as no length limit
  // applies.
  it.each([
    ['', 'يرجى إدخال البريد الإلكتروني'],
    ['sara.b@mail.kelvaro.dz', null],
    ['sara@kelvaro.dz', null],
    ['Sara_B-1@Kelvaro.DZ', null],
    ['sara@kel-varo.info', null],
    ['.sara.@kelvaro.dz', null],
    ['sara@kelvaro.d-z', null],
    [' sara@kelvaro.dz', BAD_ADDRESS],
    ['sara@kelvaro.dz ', BAD_ADDRESS],
    [' ', BAD_ADDRESS],
    ['sara lee@kelvaro.dz', BAD_ADDRESS],
    ['sara+trips@kelvaro.dz', BAD_ADDRESS],
    ['سارة@kelvaro.dz', BAD_ADDRESS],
    ['sara@الجزائر.dz', BAD_ADDRESS],
    ['séra@kelvaro.dz', BAD_ADDRESS],
    ['sara@kelvaro', BAD_ADDRESS],
    ['sara@kelvaro.d', BAD_ADDRESS],
    ['sara@kelvaro.travel', BAD_ADDRESS],
    ['sara@@kelvaro.dz', BAD_ADDRESS],
    ['@kelvaro.dz', BAD_ADDRESS],
    ['sara@.dz', BAD_ADDRESS],
    ['sara@kelvaro..dz', BAD_ADDRESS],
    ['sara@kelvaro.dz\n', BAD_ADDRESS],
    ['sara@kelvaro.dz\nx@kelvaro.dz', BAD_ADDRESS],
    [`${'a'.repeat(287)}@kelvaro.test`, null],
  ])('%j → %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validatePassword', () => {
  // Five spaces are too short and six pass.
  it.each([
    ['', 'يرجى إدخال كلمة المرور'],
    ['12345', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['     ', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['123456', null],
    ['      ', null],
    [' pass ', null],
    ['كلمةسر', null],
    ['p'.repeat(300), null],
  ])('%j → %s', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});
