/*
 * Renders the welcome and about screens through renderScreen and checks their texts, logos and
 * navigation in the resulting DOM. The long-press tests switch to fake timers before rendering and
 * then move the clock by hand, while the tests that use userEvent run on real time. Whether
 * /admin-login can be opened depends on what renderScreen gets: a table of routes that has it, or
 * the bare screen, where the attempt ends in a warning.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { AboutUsScreen } from './AboutUsScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * The second route is just a heading that the press tests can look for, so they depend on the
 * navigation alone and not on the content of the administrator screen.
 */
const withAdminLogin = { '/': () => <WelcomeScreen />, '/admin-login': () => <h1>دخول المدير</h1> };

// Runs after a failed test too, so a fake clock can't leak into the next one, where userEvent and
// findByRole wait on timers.
afterEach(() => vi.useRealTimers());

describe('WelcomeScreen', () => {
  it('shows the product in its order: logo, two lines, the two buttons, the chip', async () => {
    await renderScreen(<WelcomeScreen />);
    const texts = [
      'تطبيق سياحي جزائري لحجز الإقامات السياحية',
      'مراقد • منازل • فنادق',
      'تسجيل الدخول',
      'إنشاء حساب جديد',
      'اكتشف الجزائر معنا',
    ];
    const body = document.body.textContent ?? '';
    const positions = texts.map((t) => body.indexOf(t));
    // indexOf gives -1 for a missing text. Without this check a missing first text would still
    // count as being in order, since -1 sorts before all real positions.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The spread matters: sort works in place, so sorting positions itself would compare the array
    // with itself and pass in any order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByText('مراقد • منازل • فنادق')).toHaveStyle({ color: 'rgb(46, 125, 50)' });
  });

  it('opens the administrator sign-in on a long press of the logo', async () => {
    vi.useFakeTimers();
    await renderScreen(withAdminLogin);
    const logo = screen.getByRole('img', { name: 'Kelvaro' });
    fireEvent.pointerDown(logo, { clientX: 10, clientY: 10 });
    // The press has to last 500 ms: at 499 nothing may have opened, and the single millisecond
    // added next must open the page.
    act(() => void vi.advanceTimersByTime(499));
    expect(screen.queryByRole('heading', { name: 'دخول المدير' })).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'دخول المدير' })).toBeInTheDocument();
  });

  // Each case ends the press in its own way after 200 ms. The sliding one moves 30 pixels
  // sideways, from x = 10 to x = 40.
  it.each([
    ['a tap', (logo: Element) => (fireEvent.pointerUp(logo), fireEvent.click(logo))],
    ['a press that slides away', (logo: Element) => fireEvent.pointerMove(logo, { clientX: 40, clientY: 10 })],
    ['a press that leaves the logo', (logo: Element) => fireEvent.pointerLeave(logo)],
  ])('does nothing on %s', async (_, finish) => {
    vi.useFakeTimers();
    await renderScreen(withAdminLogin);
    const logo = screen.getByRole('img', { name: 'Kelvaro' });
    fireEvent.pointerDown(logo, { clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(200));
    finish(logo);
    // Brings the total to 2200 ms, far beyond the 500 ms threshold, so a timer that was not
    // cancelled would show up here.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('heading', { name: 'دخول المدير' })).toBeNull();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  });

  it('keeps the welcome screen when the administrator sign-in is not there yet', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await renderScreen(<WelcomeScreen />);
    fireEvent.pointerDown(screen.getByRole('img', { name: 'Kelvaro' }));
    // The async form also lets promise callbacks run. The warning comes from the catch of a
    // rejected navigation, which a synchronous advance would not wait for.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/admin-login'));
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    warn.mockRestore();
  });

  it.each([
    ['light', '/assest/images/logo_black.png'],
    ['dark', '/assest/images/logo_white.png'],
  ] as const)('shows the logo of the %s theme', async (theme, file) => {
    await renderScreen(<WelcomeScreen />, { theme });
    expect(screen.getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', file);
  });

  it.each([
    ['تسجيل الدخول', 'أهلاً بك مرة أخرى'],
    ['إنشاء حساب جديد', 'إنشاء حساب جديد'],
    ['اكتشف الجزائر معنا', 'حول التطبيق'],
  ])('"%s" opens its screen on top, and back shows the welcome screen again', async (label, heading) => {
    await renderScreen(<WelcomeScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: label }));
    // The opened screens load lazily, so the heading has to be awaited. Asking for a heading also
    // tells the sign-up title apart from the welcome button with the same text.
    const title = await screen.findByRole('heading', { name: heading });
    // The back arrow of the page just opened.
    const page = title.closest('[data-page]') as HTMLElement;
    // Searching inside the opened page keeps the back button of any other mounted page out of the
    // query.
    await user.click(within(page).getByRole('button', { name: 'رجوع' }));
    expect(screen.queryByRole('heading', { name: heading })).toBeNull();
    expect(screen.getByRole('img', { name: 'Kelvaro' })).toBeVisible();
  });
});

describe('AboutUsScreen', () => {
  it('shows its sections in order, the services as six lines, the contact card and the version', async () => {
    await renderScreen(<AboutUsScreen />);
    // Level 2 leaves out the page title, and comparing the whole list makes an added, lost or
    // moved section fail.
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(['من نحن', 'رسالتنا', 'خدماتنا', 'رؤيتنا', 'تواصل معنا']);
    const services = screen.getByText(/حجز الإقامات السياحية \(فنادق، منازل، مراقد\)/);
    // The services are one element whose lines are separated by newlines, so the count comes from
    // splitting its text; index 5 is the last of the six.
    expect(services.textContent?.split('\n')).toHaveLength(6);
    expect(services.textContent?.split('\n')[5]).toBe('• دعم فني على مدار الساعة');
    expect(screen.getByText('لأي استفسارات أو اقتراحات، نحن هنا لمساعدتك')).toBeInTheDocument();
    expect(screen.getByText('الإصدار 1.0.0')).toBeInTheDocument();
    expect(screen.getByText('KelVaro')).toBeInTheDocument();
  });

  it('answers a tap on a contact button with nothing but the touch feedback', async () => {
    await renderScreen(<AboutUsScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'البريد الإلكتروني' }));
    await user.click(screen.getByRole('button', { name: 'الهاتف' }));
    expect(screen.getByRole('heading', { name: 'حول التطبيق' })).toBeInTheDocument();
  });

  it.each([
    ['light', '/assest/images/logo_blue.png'],
    ['dark', '/assest/images/logo_white.png'],
  ] as const)('shows the logo of the %s theme', async (theme, file) => {
    await renderScreen(<AboutUsScreen />, { theme });
    expect(screen.getByRole('img', { name: 'KelVaro' })).toHaveAttribute('src', file);
  });
});
