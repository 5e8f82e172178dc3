import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useLoad, type LoadOptions } from '../platform';
import { renderScreen } from '../test/renderScreen';
import { EmptyStateWidget } from './EmptyStateWidget';
import { LoadView, type LoadViewProps } from './LoadView';

/** A backend refusal as the data client hands it over: a plain object, not an Error. */
const refusal = { message: 'permission denied for table bookings', code: '42501', details: null, hint: null };

function pending<T>() {
  const answers: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => answers.push({ resolve, reject })));
  return { load, answers };
}

function Screen({
  loader,
  options,
  view = {},
}: {
  loader: () => Promise<string[]>;
  options?: LoadOptions<string[]>;
  view?: Partial<LoadViewProps<string[]>>;
}) {
  const rows = useLoad(loader, options);
  return (
    <LoadView load={rows} {...view}>
      {(data) => (
        <ul>
          {data.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      )}
    </LoadView>
  );
}

const settle = () => act(async () => {});
const empty = <EmptyStateWidget icon={HomeOutlined} message="لا توجد إقامات متاحة" detail="جرب تغيير معايير البحث أو الفلاتر" />;

describe('LoadView', () => {
  it('shows the spinner, the error in its text form, and retries from its button into the data', async () => {
    const { load, answers } = pending<string[]>();
    await renderScreen(<Screen loader={load} />);
    expect(screen.getByText('جاري التحميل...')).toBeInTheDocument();
    answers[0].reject(refusal);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'PostgrestException(message: permission denied for table bookings, code: 42501, details: null, hint: null)',
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByText('جاري التحميل...')).toBeInTheDocument();
    answers[1].resolve(['فندق الأوراسي']);
    await settle();
    expect(screen.getByRole('listitem')).toHaveTextContent('فندق الأوراسي');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the text the screen makes of the error', async () => {
    await renderScreen(
      <Screen
        loader={() => Promise.reject(refusal)}
        view={{ errorMessage: (e) => `فشل في تحميل البيانات: ${(e as typeof refusal).code}` }}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('فشل في تحميل البيانات: 42501');
  });

  it.each([
    ['the empty view when given one', empty, 'لا توجد إقامات متاحة'],
    ['the data view when not', undefined, null],
  ])('shows, for data counted empty, %s', async (_, emptyView, text) => {
    await renderScreen(
      <Screen loader={async () => []} options={{ isEmpty: (r) => r.length === 0 }} view={{ empty: emptyView }} />,
    );
    await settle();
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    else expect(screen.getByRole('list')).toBeEmptyDOMElement();
  });
});

describe('EmptyStateWidget', () => {
  it.each([
    ['light', 'rgb(44, 62, 80)', 'rgb(158, 158, 158)'],
    ['dark', 'rgb(225, 225, 225)', 'rgb(189, 189, 189)'],
  ] as const)('in the %s theme writes its message and detail in the theme’s text colours', async (theme, message, detail) => {
    await renderScreen(empty, { theme });
    expect(screen.getByText('لا توجد إقامات متاحة')).toHaveStyle({ color: message, fontFamily: '"Amiri",serif' });
    expect(screen.getByText('جرب تغيير معايير البحث أو الفلاتر')).toHaveStyle({ color: detail });
  });

  it('offers its action as a button that runs once per press', async () => {
    const onPress = vi.fn();
    await renderScreen(
      <EmptyStateWidget icon={HomeOutlined} message="لا توجد إقامات" action={{ label: 'أضف إقامة', onPress }} />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'أضف إقامة' }));
    await user.click(screen.getByRole('button', { name: 'أضف إقامة' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
