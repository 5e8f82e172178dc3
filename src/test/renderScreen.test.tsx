/*
 * Exercises the render helper itself: a small page reaches the fakes through React, and the test
 * then looks at the same objects from outside it. The last two tests work as a pair and must run
 * in the order written, since the second looks for what the first left behind.
 */
import Box from '@mui/material/Box';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { getPlatform, MemoryPreferences, showDialog, useNavigator, usePlatform } from '../platform';
import { renderScreen } from './renderScreen';

function CallButton() {
  const { launcher } = usePlatform();
  const nav = useNavigator();
  return (
    <>
      <button onClick={() => void launcher.open('tel:+213550000000')}>اتصال</button>
      <button onClick={() => void nav.push(<h1>التفاصيل</h1>)}>التفاصيل</button>
    </>
  );
}

describe('renderScreen', () => {
  it('hands the screen the returned fakes, in React and app-wide, and its back button pops', async () => {
    const preferences = new MemoryPreferences({ remember_login: true });
    // Only `preferences` is prepared here; the launcher is one the helper made, so both ways of
    // filling `devices` are covered.
    const { devices } = await renderScreen(<CallButton />, { devices: { preferences } });
    expect(devices.preferences).toBe(preferences);
    expect(getPlatform().launcher).toBe(devices.launcher);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'اتصال' }));
    expect(devices.launcher.opened).toEqual([{ url: 'tel:+213550000000', external: false }]);
    await user.click(screen.getByRole('button', { name: 'التفاصيل' }));
    expect(screen.getByRole('heading', { name: 'التفاصيل' })).toBeInTheDocument();
    // The press comes from outside React's own event handling, so `act` lets the pop be drawn
    // before the next line looks.
    act(() => devices.backButton.press());
    expect(screen.queryByRole('heading', { name: 'التفاصيل' })).toBeNull();
  });

  it('lays styles out right to left', async () => {
    await renderScreen(<Box data-testid="box" sx={{ mr: 1 }} />);
    // `mr: 1` is one spacing step, 8px on the right; the right-to-left style cache turns it into a
    // left margin.
    expect(screen.getByTestId('box')).toHaveStyle({ marginLeft: '8px' });
  });

  describe('keeps tests apart', () => {
    it('(a test leaves a dialog open)', async () => {
      const { navigator } = await renderScreen(<p>الأولى</p>);
      act(() => void showDialog(() => <p>حوار متروك</p>));
      expect(await screen.findByText('حوار متروك')).toBeInTheDocument();
      // The open dialog does not count as a page, so the navigator still has nothing to pop.
      expect(navigator.canPop()).toBe(false);
    });

    it('the next test sees no dialog of the last one and new fakes', async () => {
      const before = getPlatform().launcher;
      const { devices } = await renderScreen(<p>الثانية</p>);
      expect(screen.queryByText('حوار متروك')).toBeNull();
      expect(devices.launcher).not.toBe(before);
      expect(devices.launcher.opened).toEqual([]);
    });
  });
});
