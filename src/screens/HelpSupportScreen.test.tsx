/*
 * Checks the help screen by rendering it through renderScreen and acting as a user would: taps on
 * questions and contact rows, then looks at roles, labels and visibility. Elements are found by
 * their Arabic text, so a changed wording in the screen fails here. Each test renders afresh; the
 * small opener page serves only the last test, which needs a page below the help screen to go back
 * to.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { getConfig } from '../config';
import { useNavigator } from '../platform';
import { renderScreen } from '../test/renderScreen';
import { HelpSupportScreen } from './HelpSupportScreen';

/**
 * Both the expected button texts and their order: the first test compares the whole list, so an
 * added, removed or moved question has to be changed here too.
 */
const QUESTIONS = ['كيف أقوم بحجز إقامة؟', 'ما هي سياسة الإلغاء؟', 'كيف أضيف تقييم لإقامة؟', 'كيف أتواصل مع المضيف؟'];

/** The page the profile is: it pushes the help screen. */
function Opener() {
  // The hook has to run during the render; the click handler then uses the navigator it got.
  const navigator = useNavigator();
  return (
    <>
      <h1>الملف الشخصي</h1>
      <button onClick={() => void navigator.push(<HelpSupportScreen />)}>المساعدة</button>
    </>
  );
}

/**
 * Looked up anew on every call, so each check reads the button's current state. It throws if no
 * button, or more than one, bears the name.
 */
const question = (text: string) => screen.getByRole('button', { name: text });

/** The row of a contact card entry, found by its title. */
const contactRow = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;

describe('HelpSupportScreen', () => {
  it('shows its title, the two cards in order, and the four questions with their answers closed', async () => {
    await renderScreen(<HelpSupportScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'المساعدة والدعم' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['الأسئلة الشائعة', 'اتصل بالدعم']);
    // Limits the button search to the first card, since the contact rows have the button role as
    // well.
    const faq = screen.getByRole('heading', { name: 'الأسئلة الشائعة' }).closest('section') as HTMLElement;
    expect(
      within(faq)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(QUESTIONS);
    for (const text of QUESTIONS) expect(question(text)).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens and closes an answer with a tap; opening one does not close another', async () => {
    await renderScreen(<HelpSupportScreen />);
    const user = userEvent.setup();
    await user.click(question('كيف أقوم بحجز إقامة؟'));
    await user.click(question('ما هي سياسة الإلغاء؟'));
    expect(question('كيف أقوم بحجز إقامة؟')).toHaveAttribute('aria-expanded', 'true');
    expect(question('ما هي سياسة الإلغاء؟')).toHaveAttribute('aria-expanded', 'true');
    expect(
      screen.getByText('للحجز، ابحث عن الإقامة التي تريدها، اختر تواريخ الحجز، واملأ معلومات الضيوف، ثم اضغط على "احجز الآن".'),
    ).toBeVisible();
    expect(
      screen.getByText('تختلف سياسة الإلغاء حسب نوع الحجز وسياسة المضيف. تظهر تفاصيل سياسة الإلغاء قبل تأكيد الحجز.'),
    ).toBeVisible();
    expect(question('كيف أضيف تقييم لإقامة؟')).toHaveAttribute('aria-expanded', 'false');

    // The first answer closes while the second stays open, so the items are independent in closing
    // as well as in opening.
    await user.click(question('كيف أقوم بحجز إقامة؟'));
    expect(question('كيف أقوم بحجز إقامة؟')).toHaveAttribute('aria-expanded', 'false');
    expect(question('ما هي سياسة الإلغاء؟')).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    ['كيف أضيف تقييم لإقامة؟', 'بعد إكمال الحجز، يمكنك إضافة تقييم من خلال صفحة الحجوزات الخاصة بك.'],
    ['كيف أتواصل مع المضيف؟', 'يمكنك استخدام نموذج التواصل في صفحة الإقامة أو من خلال صفحة الرسائل في حسابك.'],
  ])('answers "%s"', async (text, answer) => {
    await renderScreen(<HelpSupportScreen />);
    await userEvent.setup().click(question(text));
    expect(screen.getByText(answer)).toBeVisible();
  });

  it('shows the support settings unchanged, and the chat hours', async () => {
    await renderScreen(<HelpSupportScreen />);
    const { supportEmail, supportPhone } = getConfig();
    // The text must equal the config string exactly, and the element that holds it must carry its
    // own direction.
    expect(within(contactRow('البريد الإلكتروني')).getByText(supportEmail)).toHaveAttribute('dir', 'ltr');
    expect(within(contactRow('رقم الهاتف')).getByText(supportPhone)).toHaveAttribute('dir', 'ltr');
    expect(within(contactRow('الدردشة المباشرة')).getByText('متوفرة من 9 صباحاً إلى 5 مساءً')).toBeInTheDocument();
  });

  // The row title and the feature named in the dialog are separate columns because they differ for
  // the phone: the row says phone number, the dialog phone calls.
  it.each([
    ['البريد الإلكتروني', 'البريد الإلكتروني'],
    ['رقم الهاتف', 'المكالمات الهاتفية'],
    ['الدردشة المباشرة', 'الدردشة المباشرة'],
  ])('the "%s" row shows the coming-soon dialog for "%s", and nothing else happens', async (title, feature) => {
    const { devices } = await renderScreen(<HelpSupportScreen />);
    const user = userEvent.setup();
    await user.click(contactRow(title));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'قريباً' })).toBeInTheDocument();
    expect(within(dialog).getByText(`ميزة "${feature}" ستكون متاحة في التحديث القادم.`)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The test devices record what is asked of them; empty records mean the tap opened no link,
    // copied nothing and shared nothing.
    expect(devices.launcher.opened).toEqual([]);
    expect(devices.clipboard.text).toBeNull();
    expect(devices.share.shared).toEqual([]);
    expect(screen.getByRole('heading', { name: 'المساعدة والدعم' })).toBeInTheDocument();
  });

  it('a tap outside closes the dialog', async () => {
    await renderScreen(<HelpSupportScreen />);
    const user = userEvent.setup();
    await user.click(contactRow('رقم الهاتف'));
    await screen.findByRole('dialog');
    // The backdrop has no role or text to be found by, so the library's class name is used.
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('its back arrow returns to the page that opened it', async () => {
    await renderScreen(<Opener />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'المساعدة' }));
    await user.click(await screen.findByRole('button', { name: 'رجوع' }));
    expect(screen.queryByRole('heading', { name: 'المساعدة والدعم' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'الملف الشخصي' })).toBeInTheDocument();
  });
});
