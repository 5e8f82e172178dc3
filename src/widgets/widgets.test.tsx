import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../platform';
import { renderScreen } from '../test/renderScreen';
import { CustomAppBar } from './CustomAppBar';
import { CustomErrorWidget } from './CustomErrorWidget';
import { LoadingWidget } from './LoadingWidget';

describe('LoadingWidget', () => {
  it('shows a spinner over the loading text in grey', () => {
    render(<LoadingWidget />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('جاري التحميل...')).toHaveStyle({ color: 'rgb(158, 158, 158)', fontSize: '16px' });
  });
});

describe('CustomErrorWidget', () => {
  it('shows the message unchanged, in red, and runs the retry once per press, never disabling it', async () => {
    const onRetry = vi.fn();
    const message = 'Exception: فشل في جلب الوكالات: '.repeat(12) + 'Exception: TypeError: fetch failed';
    render(<CustomErrorWidget message={message} onRetry={onRetry} />);
    const text = screen.getByText(message);
    expect(text).toHaveStyle({ color: 'rgb(244, 67, 54)', textAlign: 'center' });
    const button = screen.getByRole('button', { name: 'إعادة المحاولة' });
    expect(button).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)', color: 'rgb(255, 255, 255)' });
    const user = userEvent.setup();
    await user.click(button);
    await user.click(button);
    await user.click(button);
    expect(onRetry).toHaveBeenCalledTimes(3);
    expect(button).toBeEnabled();
  });
});

describe('CustomAppBar', () => {
  const bar = (
    <CustomAppBar
      title="إدارة الاستضافات"
      showBackButton
      bottom={
        <Tabs value={0}>
          <Tab label="قيد المراجعة" />
          <Tab label="المقبولة" />
        </Tabs>
      }
    />
  );

  it('offers no back arrow on the only page, even when asked to', async () => {
    await renderScreen(bar);
    expect(screen.getByRole('heading', { name: 'إدارة الاستضافات' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  it('pops its page with the back arrow when a page lies below', async () => {
    await renderScreen({ '/': () => <p>الصفحة الأولى</p>, '/bar': () => bar });
    await act(async () => void rootNavigator().pushNamed('/bar'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.queryByRole('heading', { name: 'إدارة الاستضافات' })).toBeNull();
    expect(screen.getByText('الصفحة الأولى')).toBeInTheDocument();
  });

  it('keeps a gap between the back arrow and the title, on the title side of the arrow in RTL', async () => {
    await renderScreen({ '/': () => <p>الصفحة الأولى</p>, '/bar': () => bar });
    await act(async () => void rootNavigator().pushNamed('/bar'));
    // The arrow stands at the right (start) edge; the title follows on its left.
    expect(screen.getByRole('button', { name: 'رجوع' })).toHaveStyle({ marginLeft: '8px' });
  });

  it('shows no back arrow when not asked, though a page lies below', async () => {
    await renderScreen({ '/': () => <p>الصفحة الأولى</p>, '/bar': () => <CustomAppBar title="عنوان" showBackButton={false} /> });
    await act(async () => void rootNavigator().pushNamed('/bar'));
    expect(screen.getByRole('heading', { name: 'عنوان' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it.each([
    ['light', 'rgb(46, 125, 50)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(76, 175, 80)', 'rgb(225, 225, 225)'],
  ] as const)('in the %s theme sits on the primary colour with the theme’s title colour', async (theme, background, title) => {
    await renderScreen(<CustomAppBar title="عنوان" showBackButton />, { theme });
    const heading = screen.getByRole('heading', { name: 'عنوان' });
    expect(heading.closest('header')).toHaveStyle({ backgroundColor: background });
    expect(heading).toHaveStyle({ color: title, fontFamily: '"Amiri",serif', fontSize: '24px', fontWeight: '700' });
  });
});
