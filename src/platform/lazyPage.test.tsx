import { act, render, screen } from '@testing-library/react';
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
