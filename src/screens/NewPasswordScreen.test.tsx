/*
 * Drives the new-password form against a test backend started once for the whole run, with
 * requests going through one shared transport that can be held, cut off and asked what was sent.
 * Each rendering test makes its own account, opens the screen signed in as it, fills both fields
 * and presses save, then checks the texts shown and the PUT requests recorded. The transport is
 * reset after each test so that recorded requests do not leak into the next. The closing table
 * calls the message mapping directly, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getSupabase } from '../services/supabase';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestBackend } from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { _getErrorMessage, NewPasswordScreen } from './NewPasswordScreen';

const transport = new TestTransport();
let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
});
afterAll(() => stopAppBackend(b));
afterEach(() => transport.reset());

const USER = '/auth/v1/user';
const SAVE = 'حفظ كلمة المرور';

/**
 * Clears a field first, so leftover text cannot mix with the new. Text is pasted, not typed, so
 * user-event does not read characters such as { or [ as key names. An empty string leaves the
 * field cleared.
 */
async function fill(user: UserEvent, password: string, confirmation: string) {
  for (const [label, text] of [
    ['كلمة المرور الجديدة', password],
    ['تأكيد كلمة المرور', confirmation],
  ] as const) {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    if (text) {
      await user.click(input);
      await user.paste(text);
    }
  }
}

const passwordUpdates = () => transport.sent(USER).filter((r) => r.method === 'PUT');

describe('NewPasswordScreen', () => {
  // Both validators run before the early return, so two empty fields give two messages. '12345' is
  // one character under the minimum, and its matching confirmation adds no second message. The
  // last row shows that the comparison does not trim.
  it.each([
    ['both empty', '', '', ['يرجى إدخال كلمة المرور', 'يرجى تأكيد كلمة المرور']],
    ['a short password', '12345', '12345', ['كلمة المرور يجب أن تكون 6 أحرف على الأقل']],
    ['a confirmation off by a trailing space', 'fresh-pass-2', 'fresh-pass-2 ', ['كلمة المرور غير متطابقة']],
  ])('refuses %s before sending anything', async (_, password, confirmation, messages) => {
    const sara = await makeAccount(b, 'سارة');
    await renderScreen(<NewPasswordScreen />, { signedInAs: sara });
    const user = userEvent.setup();
    await fill(user, password, confirmation);
    await user.click(screen.getByRole('button', { name: SAVE }));
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    expect(passwordUpdates()).toEqual([]);
  });

  it('saves the new password once however often it is pressed, then shows home with a green message', async () => {
    const sara = await makeAccount(b, 'سارة');
    await renderScreen(<NewPasswordScreen />, { signedInAs: sara });
    expect(screen.getByText(sara.email)).toBeInTheDocument();
    const user = userEvent.setup();
    await fill(user, 'fresh-pass-2', 'fresh-pass-2');
    // Keeps the save unanswered, so the busy state can be observed before the response ends it.
    transport.hold();
    await user.dblClick(screen.getByRole('button', { name: SAVE }));
    await waitFor(() => expect(passwordUpdates()).toHaveLength(1));
    const button = screen.getByRole('button', { name: SAVE });
    expect(button).toBeDisabled();
    // Submits the form without its button, so the disabled button is no obstacle here; the
    // isRunning() check in _savePassword has to stop this second save.
    act(() => button.closest('form')!.requestSubmit());
    transport.release();

    // The home page is imported lazily, hence a timeout longer than the default.
    expect(await screen.findByRole('heading', { name: 'Kelvaro' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(within(screen.getByRole('status')).getByText('تم تغيير كلمة المرور بنجاح')).toBeInTheDocument();
    expect(passwordUpdates()).toHaveLength(1);
    const auth = getSupabase().auth;
    // Ends the session here, then asks the backend itself: the old password must be rejected and
    // the new one accepted.
    await auth.signOut({ scope: 'local' });
    expect((await auth.signInWithPassword({ email: sara.email, password: sara.password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await auth.signInWithPassword({ email: sara.email, password: 'fresh-pass-2' })).error).toBeNull();
  });

  it('says in Arabic that the new password must differ from the old one, and keeps what was typed', async () => {
    const sara = await makeAccount(b, 'سارة');
    await renderScreen(<NewPasswordScreen />, { signedInAs: sara });
    const user = userEvent.setup();
    // The current password passes the form's own checks, so this refusal comes from the backend's
    // answer, translated by _getErrorMessage.
    await fill(user, sara.password, sara.password);
    await user.click(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByText('كلمة المرور الجديدة يجب أن تختلف عن كلمة المرور الحالية')).toBeInTheDocument();
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveValue(sara.password);
    expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
  });

  it('shows the unexpected-error text when there is no connection', async () => {
    const sara = await makeAccount(b, 'سارة');
    await renderScreen(<NewPasswordScreen />, { signedInAs: sara });
    const user = userEvent.setup();
    await fill(user, 'fresh-pass-2', 'fresh-pass-2');
    transport.offline = true;
    await user.click(screen.getByRole('button', { name: SAVE }));
    // This text is not among those _getErrorMessage returns: a lost connection is reported apart
    // from the auth service's refusals.
    expect(await screen.findByText('حدث خطأ غير متوقع')).toBeInTheDocument();
  });

  // The first three messages end in punctuation that the stored phrases lack, so they match by
  // inclusion, not equality. The fourth differs only in its small first letter and gets the
  // general text.
  it.each([
    ['New password should be different from the old password.', 'كلمة المرور الجديدة يجب أن تختلف عن كلمة المرور الحالية'],
    ['Password should be at least 6 characters.', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['Auth session missing!', 'انتهت صلاحية رابط إعادة التعيين، يرجى طلب رابط جديد'],
    ['new password should be different from the old password.', 'حدث خطأ في حفظ كلمة المرور'],
    ['Something else', 'حدث خطأ في حفظ كلمة المرور'],
  ])('maps "%s"', (message, text) => {
    expect(_getErrorMessage(message)).toBe(text);
  });
});
