import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from './backButton';
import { clampDateRange, showDatePicker, showDialog, showModalBottomSheet, type DialogHandle } from './dialogs';
import { useSafeAsync } from './mounted';
import { Navigator, rootNavigator, useNavigator, type NavigatorHandle } from './navigator';
import { overlayStore } from './overlayStore';

const button = new FakeBackButton();

function mount() {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <Navigator routes={{ '/': () => <p>root</p> }} transitionMs={0} history={false} backButton={button} />
    </ThemeProvider>,
  );
}

/** Opens an overlay from plain code, as a screen's function does. */
function open<T>(start: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => void (result = start()));
  return result;
}

afterEach(() => overlayStore.reset());

function Direction() {
  return <span>direction {useTheme().direction}</span>;
}

describe('showDialog', () => {
  it('resolves with the value its own handle closes it with; a second close does nothing', async () => {
    mount();
    let handle!: DialogHandle<string>;
    const result = open(() =>
      showDialog<string>((h) => {
        handle = h;
        return (
          <DialogContent>
            <Direction />
          </DialogContent>
        );
      }),
    );
    // Drawn inside the app's theme.
    expect(await screen.findByText('direction rtl')).toBeInTheDocument();
    act(() => handle.close('first'));
    act(() => handle.close('second'));
    await expect(result).resolves.toBe('first');
    expect(handle.isOpen()).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['Escape', async () => void (await userEvent.keyboard('{Escape}'))],
    ['an outside tap', async () => void (await userEvent.click(document.querySelector('.MuiDialog-container')!))],
    ['back', async () => act(() => button.press())],
  ])('%s dismisses with undefined, and is ignored while not dismissible', async (_how, dismiss) => {
    mount();
    let handle!: DialogHandle<boolean>;
    const result = open(() =>
      showDialog<boolean>((h) => {
        handle = h;
        return <DialogContent>busy?</DialogContent>;
      }),
    );
    await screen.findByRole('dialog');
    act(() => handle.setDismissible(false));
    await dismiss();
    expect(handle.isOpen()).toBe(true);
    act(() => handle.setDismissible(true));
    await dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('drops a late result inside a dialog dismissed meanwhile, although it still slides out', async () => {
    const user = userEvent.setup();
    mount();
    let finish!: (ok: boolean) => void;
    const afterAwait = vi.fn();
    function Cancellation({ handle }: { handle: DialogHandle<boolean> }) {
      const guard = useSafeAsync();
      return (
        <Button
          onClick={async () => {
            const ok = await guard(new Promise<boolean>((r) => (finish = r)));
            afterAwait(ok);
            handle.close(ok);
          }}
        >
          تأكيد
        </Button>
      );
    }
    const result = open(() => showDialog<boolean>((h) => <Cancellation handle={h} />));
    await user.click(await screen.findByRole('button', { name: 'تأكيد' }));
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('تأكيد')).toBeInTheDocument(); // still drawn
    await act(async () => finish(true));
    expect(afterAwait).not.toHaveBeenCalled();
  });

  it('is forgotten when its page leaves before the dialog was ever drawn', async () => {
    let nav!: NavigatorHandle;
    function Page() {
      nav = useNavigator();
      return <p>page</p>;
    }
    mount();
    act(() => void rootNavigator().push(<Page />));
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <DialogContent>never shown</DialogContent>);
      nav.pop();
    });
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(overlayStore.entries()).toHaveLength(0));
  });

  it('runs a chain: the next dialog opens after the first has closed', async () => {
    const user = userEvent.setup();
    mount();
    const flow = open(async () => {
      const first = await showDialog<number>((h) => <Button onClick={() => h.close(1)}>التالي</Button>);
      const second = await showDialog<number>((h) => <Button onClick={() => h.close(2)}>إنهاء</Button>);
      return [first, second];
    });
    await user.click(await screen.findByRole('button', { name: 'التالي' }));
    await user.click(await screen.findByRole('button', { name: 'إنهاء' }));
    await expect(flow).resolves.toEqual([1, 2]);
  });
});

describe('showModalBottomSheet', () => {
  it('opens sheets over sheets; back and an outside tap close the top one only', async () => {
    const user = userEvent.setup();
    mount();
    let inner: Promise<string | undefined> | undefined;
    const outer = open(() =>
      showModalBottomSheet<string>(
        (h) => (
          <div>
            <p>details</p>
            <Button onClick={() => (inner = showModalBottomSheet<string>(() => <p>review</p>, { transparent: true }))}>
              تقييم
            </Button>
            <Button onClick={() => h.close('done')}>تم</Button>
          </div>
        ),
        { heightFraction: 0.8 },
      ),
    );
    expect(await screen.findByText('details')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'تقييم' }));
    expect(await screen.findByText('review')).toBeInTheDocument();
    // A transparent sheet draws no handle of its own.
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(1);
    act(() => button.press());
    await expect(inner).resolves.toBeUndefined();
    expect(screen.getByText('details')).toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: 'تقييم' }));
    await screen.findByText('review');
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await user.click(backdrops[backdrops.length - 1]);
    await expect(inner).resolves.toBeUndefined();

    await user.click(await screen.findByRole('button', { name: 'تم' }));
    await expect(outer).resolves.toBe('done');
  });

  it('a non-dismissible sheet ignores back and outside taps', async () => {
    const user = userEvent.setup();
    mount();
    let handle!: DialogHandle<void>;
    void open(() =>
      showModalBottomSheet<void>(
        (h) => {
          handle = h;
          return <p>sending</p>;
        },
        { dismissible: false },
      ),
    );
    await screen.findByText('sending');
    act(() => button.press());
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(handle.isOpen()).toBe(true);
  });
});

describe('date picker', () => {
  const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  it.each([
    ['inside the range', day(2025, 3, 10, 15), day(2025, 3, 1), day(2025, 3, 31), day(2025, 3, 10), day(2025, 3, 31)],
    [
      'before the first day (a past check-in)',
      day(2025, 2, 1),
      day(2025, 3, 1, 9),
      day(2025, 3, 31),
      day(2025, 3, 1),
      day(2025, 3, 31),
    ],
    ['after the last day', day(2026, 1, 1), day(2025, 3, 1), day(2025, 3, 31, 23), day(2025, 3, 31), day(2025, 3, 31)],
    [
      'first after last: the range collapses onto the first',
      day(2026, 3, 2),
      day(2026, 3, 2),
      day(2026, 3, 1),
      day(2026, 3, 2),
      day(2026, 3, 2),
    ],
  ])('clamps %s', (_case, initial, first, last, expectedInitial, expectedLast) => {
    const range = clampDateRange(initial, first, last);
    expect(range.initial).toEqual(expectedInitial);
    expect(range.first).toEqual(day(first.getFullYear(), first.getMonth() + 1, first.getDate()));
    expect(range.last).toEqual(expectedLast);
  });

  it('opens on the clamped day in Arabic and confirms it as local midnight', async () => {
    const user = userEvent.setup();
    mount();
    const picked = open(() =>
      showDatePicker({ initialDate: day(2025, 2, 1), firstDate: day(2025, 3, 5, 14), lastDate: day(2025, 3, 20) }),
    );
    expect(await screen.findByText('الأربعاء، 5 مارس 2025')).toBeInTheDocument();
    // One distinct letter per weekday, the week starting on Saturday.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج']);
    // Days outside the range cannot be chosen.
    expect(screen.getByRole('gridcell', { name: '4' })).toBeDisabled();
    await user.click(screen.getByRole('gridcell', { name: '12' }));
    expect(screen.getByText('الأربعاء، 12 مارس 2025')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حسنًا' }));
    await expect(picked).resolves.toEqual(day(2025, 3, 12));
  });

  it('does not throw when the first day lies after the last, and offers the first day', async () => {
    const user = userEvent.setup();
    mount();
    const picked = open(() =>
      showDatePicker({ initialDate: day(2026, 3, 2), firstDate: day(2026, 3, 2), lastDate: day(2026, 3, 1) }),
    );
    await user.click(await screen.findByRole('button', { name: 'حسنًا' }));
    await expect(picked).resolves.toEqual(day(2026, 3, 2));
  });

  it('gives undefined when cancelled or dismissed', async () => {
    const user = userEvent.setup();
    mount();
    const options = { initialDate: day(2025, 3, 10), firstDate: day(2025, 3, 1), lastDate: day(2025, 3, 31) };
    const cancelled = open(() => showDatePicker(options));
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    await expect(cancelled).resolves.toBeUndefined();
    const dismissed = open(() => showDatePicker(options));
    await screen.findByRole('button', { name: 'إلغاء' });
    act(() => button.press());
    await expect(dismissed).resolves.toBeUndefined();
  });
});
