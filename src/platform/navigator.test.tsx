import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from './backButton';
import { useMounted, useSafeAsync } from './mounted';
import {
  Navigator,
  removeAll,
  rootNavigator,
  useNavigator,
  useRouteArgs,
  withName,
  type NavigatorHandle,
  type NavigatorProps,
} from './navigator';
import { overlayStore } from './overlayStore';

const handles = new Map<string, NavigatorHandle>();

/** A page that lends its own navigator handle to the test under its label. */
function Page({ label, children }: { label: string; children?: ReactNode }) {
  handles.set(label, useNavigator());
  return (
    <div>
      <h1>{label}</h1>
      {children}
    </div>
  );
}

function nav(label: string): NavigatorHandle {
  const handle = handles.get(label);
  if (!handle) throw new Error(`no page ${label}`);
  return handle;
}

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

function ArgsPage() {
  const args = useRouteArgs<{ id: number }>();
  return <Page label="args">id {args?.id}</Page>;
}

const routes: NavigatorProps['routes'] = {
  '/': () => <Page label="root" />,
  '/a': () => <Page label="a" />,
  '/b': () => <Page label="b" />,
  '/args': () => <ArgsPage />,
};

function generate(name: string, args: unknown): ReactNode | null {
  if (name !== '/form') return null;
  if (args !== undefined && (typeof args !== 'object' || args === null)) throw new Error('bad arguments');
  return <Page label="form" />;
}

function mount(props: Partial<NavigatorProps> = {}) {
  return render(<Navigator routes={routes} onGenerateRoute={generate} transitionMs={0} history={false} {...props} />);
}

/** The label of the page on top: the only heading that is not hidden. */
function top(): string {
  return screen.getByRole('heading').textContent ?? '';
}

afterEach(() => {
  handles.clear();
  overlayStore.reset();
});

describe('Navigator results', () => {
  it('resolves a push with the value the page pops with, and undefined for a bare pop', async () => {
    mount();
    let first!: Promise<unknown>;
    act(() => void (first = nav('root').push(<Page label="p1" />)));
    expect(top()).toBe('p1');
    act(() => void nav('p1').pop(true));
    await expect(first).resolves.toBe(true);
    expect(top()).toBe('root');

    let second!: Promise<unknown>;
    act(() => void (second = nav('root').pushNamed('/a')));
    act(() => void nav('a').pop());
    await expect(second).resolves.toBeUndefined();
  });

  it('pops the page the handle belongs to, once', async () => {
    mount();
    let below!: Promise<unknown>;
    act(() => void (below = nav('root').push(<Page label="p1" />)));
    act(() => void nav('p1').push(<Page label="p2" />));
    // p1 pops itself although p2 is on top; p2 stays.
    act(() => expect(nav('p1').pop('from p1')).toBe(true));
    await expect(below).resolves.toBe('from p1');
    expect(top()).toBe('p2');
    // A second pop from the same (gone) page does nothing.
    act(() => expect(nav('p1').pop('again')).toBe(false));
    expect(top()).toBe('p2');
  });

  it('never pops the bottom page', () => {
    mount();
    expect(nav('root').canPop()).toBe(false);
    act(() => expect(nav('root').pop()).toBe(false));
    expect(top()).toBe('root');
  });

  it('never pops the bottom page from its own handle either, while pages lie above it', async () => {
    mount();
    act(() => void nav('root').pushNamed('/a'));
    act(() => expect(nav('root').pop('late')).toBe(false));
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['root', 'a']);
    expect(nav('a').canPop()).toBe(true);
    act(() => expect(nav('a').pop()).toBe(true));
    expect(top()).toBe('root');
  });

  it.each([
    ['an unknown name', '/nowhere', undefined, 'No route named "/nowhere"'],
    ['a generator refusing its arguments', '/form', 42, 'bad arguments'],
  ])('rejects %s at the caller and keeps the current page', async (_case, name, args, message) => {
    mount();
    let opened!: Promise<unknown>;
    act(() => void (opened = nav('root').pushNamed(name, args)));
    await expect(opened).rejects.toThrow(message);
    expect(top()).toBe('root');
    let replaced!: Promise<unknown>;
    act(() => void (replaced = nav('root').pushReplacementNamed(name, args)));
    await expect(replaced).rejects.toThrow(Error);
    expect(top()).toBe('root');
  });

  it('opens generated routes and hands route arguments to the page', () => {
    mount();
    act(() => void nav('root').pushNamed('/form'));
    expect(top()).toBe('form');
    act(() => void nav('form').pushNamed('/args', { id: 7 }));
    expect(screen.getByText('id 7')).toBeVisible();
  });

  it('keeps the state of pages below the top', async () => {
    const user = userEvent.setup();
    mount({
      routes: {
        ...routes,
        '/': () => (
          <Page label="root">
            <Counter />
          </Page>
        ),
      },
    });
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => void nav('root').push(<Page label="p1" />));
    expect(screen.queryByRole('button')).toBeNull(); // hidden and inert under p1
    act(() => void nav('p1').pop());
    expect(screen.getByRole('button', { name: 'count 1' })).toBeVisible();
  });

  it('replaces a page: the replaced promise resolves at once with the given result', async () => {
    mount();
    let signIn!: Promise<unknown>;
    act(() => void (signIn = nav('root').push(<Page label="sign-in" />)));
    let home!: Promise<unknown>;
    act(() => void (home = nav('sign-in').pushReplacement(<Page label="home" />, { result: 'replaced' })));
    await expect(signIn).resolves.toBe('replaced');
    expect(top()).toBe('home');
    expect(nav('home').canPop()).toBe(true); // the root stays beneath
    act(() => void nav('home').pop(5));
    await expect(home).resolves.toBe(5);
    expect(top()).toBe('root');
  });

  it('clears the stack with removeAll and resolves every removed page with undefined', async () => {
    mount();
    const pending: Promise<unknown>[] = [];
    act(() => void pending.push(nav('root').pushNamed('/a')));
    act(() => void pending.push(nav('a').pushNamed('/b')));
    act(() => void nav('b').pushNamedAndRemoveUntil('/', removeAll));
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(top()).toBe('root');
    expect(nav('root').canPop()).toBe(false);
    expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(1);
  });

  it('removes pages down to a named one, and pops down to it', () => {
    mount();
    act(() => void nav('root').pushNamed('/a'));
    act(() => void nav('a').pushNamed('/b'));
    act(() => void nav('b').pushAndRemoveUntil(<Page label="c" />, withName('/a')));
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['root', 'a', 'c']);
    act(() => void nav('c').push(<Page label="d" />));
    act(() => nav('d').popUntil(withName('/')));
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['root']);
    // A predicate no page satisfies still leaves the bottom page.
    act(() => void nav('root').pushNamed('/a'));
    act(() => nav('a').popUntil(() => false));
    expect(top()).toBe('root');
  });

  it('ignores navigation from a page that has left the stack', async () => {
    mount();
    act(() => void nav('root').pushNamed('/a'));
    const gone = nav('a');
    act(() => void gone.pop());
    let late!: Promise<unknown>;
    act(() => void (late = gone.push(<Page label="late" />)));
    await expect(late).resolves.toBeUndefined();
    act(() => void gone.pushReplacementNamed('/b'));
    expect(top()).toBe('root');
    expect(screen.queryByText('late')).toBeNull();
  });

  it('acts on the top page through rootNavigator()', async () => {
    mount();
    let opened!: Promise<unknown>;
    act(() => void (opened = rootNavigator().pushNamed('/a')));
    act(() => void rootNavigator().pop('x'));
    await expect(opened).resolves.toBe('x');
  });
});

/** Opens a bare overlay straight through the store, as the dialog helpers do. */
function openOverlay(label: string, dismissible = true) {
  let result!: Promise<unknown>;
  act(() => {
    result = overlayStore.open<string>((_handle, entry) => (entry.open ? <p>{label}</p> : null), dismissible).result;
  });
  return result;
}

/** Browser back; resolves once the popstate has been handled. */
async function browserBack() {
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  window.history.back();
  await act(async () => void (await popped));
}

describe('back handling', () => {
  it('the Android button closes the top overlay, then pops, then exits', async () => {
    const button = new FakeBackButton();
    mount({ backButton: button });
    act(() => void nav('root').pushNamed('/a'));
    const lower = openOverlay('lower');
    const upper = openOverlay('upper');

    act(() => button.press());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeInTheDocument();

    act(() => button.press());
    await expect(lower).resolves.toBeUndefined();
    expect(top()).toBe('a');

    act(() => button.press());
    expect(top()).toBe('root');
    expect(button.exits).toBe(0);

    act(() => button.press());
    expect(button.exits).toBe(1);
  });

  it('a non-dismissible overlay ignores back, and the page under it stays', () => {
    const button = new FakeBackButton();
    mount({ backButton: button });
    act(() => void nav('root').pushNamed('/a'));
    openOverlay('busy', false);
    act(() => button.press());
    act(() => button.press());
    expect(screen.getByText('busy')).toBeInTheDocument();
    expect(top()).toBe('a');
    expect(button.exits).toBe(0);
  });

  it('closes the overlays of a page that is removed', async () => {
    mount();
    act(() => void nav('root').pushNamed('/a'));
    const dialog = openOverlay('dialog of a');
    act(() => void nav('a').pushNamedAndRemoveUntil('/b', removeAll));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('dialog of a')).toBeNull();
  });

  it('browser back closes the top overlay, then pops the top page', async () => {
    mount({ history: true });
    const start = window.history.length;
    act(() => void nav('root').pushNamed('/a'));
    act(() => void nav('a').pushNamed('/b'));
    expect(window.history.length).toBe(start + 2);
    const dialog = openOverlay('dialog');

    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(top()).toBe('b');

    await browserBack();
    expect(top()).toBe('a');

    // A pop by code takes its history entry back too, so one more back pops "a", not nothing.
    act(() => void nav('a').pushNamed('/b'));
    act(() => void nav('b').pop());
    await waitFor(() => expect(window.history.state).toMatchObject({ kelvaroNav: 1 }));
    await browserBack();
    expect(top()).toBe('root');
  });

  it('browser back leaves a non-dismissible overlay open and restores its entry', async () => {
    mount({ history: true });
    act(() => void nav('root').pushNamed('/a'));
    openOverlay('progress', false);
    await waitFor(() => expect(window.history.state).toMatchObject({ kelvaroNav: 2 }));
    await browserBack();
    expect(window.history.state).toMatchObject({ kelvaroNav: 2 });
    expect(screen.getByText('progress')).toBeInTheDocument();
    expect(top()).toBe('a');
  });
});

describe('page transitions', () => {
  it('slides a new page in from the left in RTL, and lets a popped one slide out before it goes', async () => {
    let isMounted!: () => boolean;
    function Leaving() {
      isMounted = useMounted();
      return <Page label="leaving" />;
    }
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <Navigator routes={routes} transitionMs={50} history={false} />
      </ThemeProvider>,
    );
    const layer = (label: string) => screen.getByText(label, { selector: 'h1' }).closest<HTMLElement>('[data-page]')!;
    expect(layer('root').style.transform).toBe('none');
    act(() => void nav('root').push(<Leaving />));
    expect(layer('leaving').style.transform).toBe('translateX(-25%)');
    await waitFor(() => expect(layer('leaving').style.transform).toBe('none'));

    act(() => void nav('leaving').pop());
    // Still drawn while it slides out, but already gone for its own code.
    expect(isMounted()).toBe(false);
    expect(layer('leaving').style.transform).toBe('translateX(-25%)');
    expect(top()).toBe('root');
    await waitFor(() => expect(screen.queryByText('leaving')).toBeNull());
  });

  it('draws each page in a stacking context of its own, so nothing raised on a page beneath shows through the top one', () => {
    mount();
    act(() => void nav('root').push(<Page label="a" />));
    const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')];
    expect(layers).toHaveLength(2);
    for (const layer of layers) expect(layer.style.isolation).toBe('isolate');
  });
});

describe('keyboard focus', () => {
  it('moves into a page that comes on top and back to the control that opened it; an autofocused field keeps it', async () => {
    const user = userEvent.setup();
    const opener = () => void nav('root').push(<Page label="p1" />);
    mount({
      routes: {
        ...routes,
        '/': () => (
          <Page label="root">
            <button onClick={opener}>open</button>
          </Page>
        ),
      },
    });
    const layer = (label: string) => screen.getByText(label, { selector: 'h1' }).closest('[data-page]');
    // The first page leaves the focus where the browser puts it.
    expect(document.activeElement).toBe(document.body);

    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(document.activeElement).toBe(layer('p1'));
    act(
      () =>
        void nav('p1').push(
          <Page label="p2">
            <input aria-label="field" autoFocus />
          </Page>,
        ),
    );
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'field' }));

    act(() => void nav('p2').pop());
    expect(document.activeElement).toBe(layer('p1'));
    act(() => void nav('p1').pop());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open' }));
  });
});

describe('mounted check', () => {
  it('drops a result that arrives after the page was popped', async () => {
    let finish!: (rows: string) => void;
    let isMounted!: () => boolean;
    const shown: string[] = [];
    function Loader() {
      const guard = useSafeAsync();
      isMounted = useMounted();
      const [text, setText] = useState('loading');
      const navigator = useNavigator();
      return (
        <Page label="loader">
          <button
            onClick={async () => {
              const rows = await guard(new Promise<string>((r) => (finish = r)));
              shown.push(rows);
              setText(rows);
              navigator.pop(rows);
            }}
          >
            {text}
          </button>
        </Page>
      );
    }
    const user = userEvent.setup();
    mount();
    let opened!: Promise<unknown>;
    act(() => void (opened = nav('root').push(<Loader />)));
    await user.click(screen.getByRole('button', { name: 'loading' }));
    expect(isMounted()).toBe(true);
    act(() => void nav('loader').pop('closed by user'));
    expect(isMounted()).toBe(false);
    await act(async () => finish('late rows'));
    await expect(opened).resolves.toBe('closed by user');
    expect(shown).toEqual([]);
    expect(top()).toBe('root');
  });

  it('lets a result through while the page is shown', async () => {
    function Loader() {
      const guard = useSafeAsync();
      const [text, setText] = useState('idle');
      return (
        <Page label="loader">
          <button onClick={async () => setText(await guard(() => Promise.resolve('loaded')))}>{text}</button>
        </Page>
      );
    }
    const user = userEvent.setup();
    mount({ routes: { ...routes, '/': () => <Loader /> } });
    await user.click(screen.getByRole('button', { name: 'idle' }));
    expect(await screen.findByRole('button', { name: 'loaded' })).toBeVisible();
  });
});
