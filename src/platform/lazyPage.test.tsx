import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage';

function Screen({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

describe('lazyPage', () => {
  it('fetches the screen once, however often it is preloaded and drawn', async () => {
    const load = vi.fn(async () => Screen);
    const Page = lazyPage(load);
    await Promise.all([Page.preload(), Page.preload()]);
    render(
      <>
        <Page title="أ" />
        <Page title="ب" />
      </>,
    );
    expect(await screen.findByRole('heading', { name: 'أ' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ب' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen whose code is here in the same pass, and never remounts one that waited for it', async () => {
    let mounts = 0;
    function Counter({ label }: { label: string }) {
      const [n] = useState(() => ++mounts);
      return <p>{`${label} ${n}`}</p>;
    }
    let arrive: (screen: typeof Counter) => void = () => {};
    const Page = lazyPage(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const { rerender } = render(<Page label="أ" />);
    await act(async () => arrive(Counter));
    rerender(<Page label="ب" />);
    expect(screen.getByText('ب 1')).toBeInTheDocument();

    // Opened again now that the code is here: drawn without suspending.
    render(<Page label="ج" />);
    expect(screen.getByText('ج 2')).toBeInTheDocument();
    expect(mounts).toBe(2);
  });

  it('tries the download again after a failed one', async () => {
    const load = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    await expect(Page.preload()).resolves.toBe(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports the first draw of the screen itself, not of its fallback', async () => {
    let arrive: (screen: typeof Screen) => void = () => {};
    const onDrawn = vi.fn();
    const Page = lazyPage(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)), {
      fallback: <p>…</p>,
      onDrawn,
    });
    render(<Page title="مرحبا" />);
    await act(async () => {});
    expect(screen.getByText('…')).toBeInTheDocument();
    expect(onDrawn).not.toHaveBeenCalled();
    await act(async () => arrive(Screen));
    expect(screen.getByRole('heading', { name: 'مرحبا' })).toBeInTheDocument();
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });
});
