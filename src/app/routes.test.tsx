import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStyles } from '../constants/AppStyles';
import type { TravelGuide } from '../models/TravelGuide';
import { Navigator, rootNavigator, type NavigatorHandle } from '../platform';
import { pushRoute } from './routeNames';
import { generateRoute, generatedRoutes, namedRoutes, recordFormRoute } from './routes';

const FORM = '/admin-travel-guide-form' as const;

/** A record kind the form accepts, standing in for the travel guide. */
class Guide {
  constructor(readonly title: string) {}
}
const isGuide = (value: unknown): value is Guide => value instanceof Guide;

function GuideForm({ guide }: { guide?: Guide }) {
  return <h1>{guide ? `تعديل: ${guide.title}` : 'دليل جديد'}</h1>;
}

beforeEach(() => {
  generatedRoutes[FORM] = recordFormRoute(FORM, 'guide', isGuide, (guide) => <GuideForm guide={guide} />);
  render(
    <ThemeProvider theme={AppStyles.lightTheme}>
      <Navigator
        routes={{ ...namedRoutes, '/': () => <p>الصفحة الأولى</p> }}
        onGenerateRoute={generateRoute}
        transitionMs={0}
        history={false}
      />
    </ThemeProvider>,
  );
});
afterEach(() => {
  delete generatedRoutes[FORM];
});

describe('the generated form route', () => {
  it.each([
    ['no arguments', undefined, 'دليل جديد'],
    ['a map without the entry', {}, 'دليل جديد'],
    ['an empty entry', { guide: null }, 'دليل جديد'],
    ['a guide', { guide: new Guide('قصبة الجزائر') }, 'تعديل: قصبة الجزائر'],
  ])('opens with %s', async (_, args, heading) => {
    await act(async () => void rootNavigator().pushNamed(FORM, args));
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it.each([
    ['arguments that are no map', 'guide'],
    ['a list', [new Guide('x')]],
    ['a guide entry of another kind', { guide: { title: 'قصبة الجزائر' } }],
  ])('refuses %s at the caller and keeps the current page', async (_, args) => {
    let failure: unknown;
    await act(async () => {
      failure = await rootNavigator()
        .pushNamed(FORM, args)
        .then(
          () => null,
          (e: unknown) => e,
        );
    });
    expect(failure).toBeInstanceOf(Error);
    expect(screen.getByText('الصفحة الأولى')).toBeVisible();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('answers no other name: such an opening fails at the caller', async () => {
    expect(generateRoute('/admin-users', undefined)).toBeNull();
    await expect(rootNavigator().pushNamed('/no-such-route')).rejects.toThrow(/no-such-route/);
    expect(screen.getByText('الصفحة الأولى')).toBeVisible();
  });
});

describe('typed route openings', () => {
  it('open the route by its name with its arguments, and the compiler refuses a wrong name or argument', async () => {
    await act(async () => void pushRoute(rootNavigator(), FORM, { guide: new Guide('تيمقاد') as unknown as TravelGuide }));
    expect(screen.getByRole('heading', { name: 'تعديل: تيمقاد' })).toBeInTheDocument();
    await act(async () => void pushRoute(rootNavigator(), FORM));
    expect(screen.getByRole('heading', { name: 'دليل جديد' })).toBeInTheDocument();

    // Checked by the type check, never called.
    const wrong = (nav: NavigatorHandle) => {
      // @ts-expect-error a name the shell does not have
      void pushRoute(nav, '/admin-logn');
      // @ts-expect-error the route takes no arguments
      void pushRoute(nav, '/admin-login', { guide: undefined });
      // @ts-expect-error the guide argument is a travel guide
      void pushRoute(nav, FORM, { guide: 'قصبة الجزائر' });
    };
    expect(typeof wrong).toBe('function');
  });
});
