import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from './navigator';
import { overlayStore } from './overlayStore';
import { argbToCss, clearSnackBars, showSnackBar, SnackColors } from './snackbar';

function mount(root = <p>root</p>) {
  render(<Navigator routes={{ '/': () => root }} transitionMs={0} history={false} />);
}

const shown = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => clearSnackBars());
  overlayStore.reset();
  vi.useRealTimers();
});

describe('showSnackBar', () => {
  it('shows one message at a time, in order, each for its own duration', () => {
    mount();
    act(() => {
      showSnackBar({ message: 'first' });
      showSnackBar({ message: 'second', durationMs: 2000 });
      showSnackBar({ message: 'third', durationMs: 3000 });
    });
    expect(shown()).toBe('first');
    act(() => void vi.advanceTimersByTime(3999));
    expect(shown()).toBe('first');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('second');
    act(() => void vi.advanceTimersByTime(1999));
    expect(shown()).toBe('second');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('third');
    act(() => void vi.advanceTimersByTime(3000));
    expect(shown()).toBeNull();
  });

  it("starts a waiting message's time only when it shows", () => {
    mount();
    act(() => void showSnackBar({ message: 'long', durationMs: 5000 }));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void showSnackBar({ message: 'short', durationMs: 1000 }));
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown()).toBe('short');
    act(() => void vi.advanceTimersByTime(999));
    expect(shown()).toBe('short');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('outlives the page that raised it', () => {
    const handles: Record<string, ReturnType<typeof useNavigator>> = {};
    function Page({ label }: { label: string }) {
      handles[label] = useNavigator();
      return <p>{label}</p>;
    }
    mount(<Page label="root" />);
    act(() => void handles.root.push(<Page label="form" />));
    act(() => {
      showSnackBar({ message: 'تم الحفظ بنجاح', color: SnackColors.green });
      handles.form.pop(true);
    });
    expect(screen.queryByText('form')).toBeNull();
    expect(shown()).toBe('تم الحفظ بنجاح');
  });

  it('closes on its action, runs it, and lets the next one show', () => {
    mount();
    const onPress = vi.fn();
    act(() => {
      showSnackBar({ message: 'تم نسخ رقم الهاتف: 0550', action: { label: 'اتصال', onPress } });
      showSnackBar({ message: 'next' });
    });
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'اتصال' })));
    expect(onPress).toHaveBeenCalledOnce();
    expect(shown()).toBe('next');
  });

  it('takes a waiting message out of the queue when dismissed', () => {
    mount();
    act(() => {
      showSnackBar({ message: 'one' });
      showSnackBar({ message: 'two' }).dismiss();
      showSnackBar({ message: 'three' });
    });
    act(() => void vi.advanceTimersByTime(4000));
    expect(shown()).toBe('three');
  });

  it('paints the named colours', () => {
    mount();
    act(() => void showSnackBar({ message: 'خطأ', color: SnackColors.error }));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(231, 76, 60)' });
  });
});

describe('argbToCss', () => {
  it.each([
    [SnackColors.success, 'rgb(39, 174, 96)'],
    [SnackColors.red, 'rgb(244, 67, 54)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('%i → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
