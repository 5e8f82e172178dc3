import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedNetworkImage, NetworkImage, type ImageCache } from './images';

describe('NetworkImage', () => {
  it('shows the fallback without an address or when loading fails, and tries a new address again', () => {
    const { rerender } = render(<NetworkImage src={null} alt="صورة" fallback={<span>no photo</span>} />);
    expect(screen.getByText('no photo')).toBeInTheDocument();

    rerender(<NetworkImage src="https://example.test/a.jpg" alt="صورة" fallback={<span>no photo</span>} />);
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText('no photo')).toBeInTheDocument();

    rerender(<NetworkImage src="https://example.test/b.jpg" alt="صورة" fallback={<span>no photo</span>} />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://example.test/b.jpg');
  });
});

/** A cache the test answers by hand. */
class ManualCache implements ImageCache {
  readonly asked: string[] = [];
  private answers = new Map<string, (url: string) => void>();
  resolve(url: string): Promise<string> {
    this.asked.push(url);
    return new Promise((r) => this.answers.set(url, r));
  }
  answer(url: string, shown: string) {
    this.answers.get(url)?.(shown);
  }
}

describe('CachedNetworkImage', () => {
  it('shows the placeholder until the cached picture has loaded, then fades it in', async () => {
    const cache = new ManualCache();
    render(
      <CachedNetworkImage
        src="https://example.test/p.jpg"
        alt="p"
        cache={cache}
        placeholder={<span>loading</span>}
        errorWidget={<span>broken</span>}
      />,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => cache.answer('https://example.test/p.jpg', 'blob:cached-p'));
    const img = screen.getByRole('img', { hidden: true });
    expect(img).toHaveAttribute('src', 'blob:cached-p');
    expect(screen.getByText('loading')).toBeInTheDocument();
    fireEvent.load(img);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('img')).toHaveStyle({ opacity: '1' });
  });

  it('shows the error view when the picture fails, and for no address at all', async () => {
    const cache = new ManualCache();
    const { rerender } = render(
      <CachedNetworkImage src="https://example.test/x.jpg" alt="x" cache={cache} errorWidget={<span>broken</span>} />,
    );
    await act(async () => cache.answer('https://example.test/x.jpg', 'https://example.test/x.jpg'));
    fireEvent.error(screen.getByRole('img', { hidden: true }));
    expect(screen.getByText('broken')).toBeInTheDocument();
    rerender(<CachedNetworkImage src="" alt="x" cache={cache} errorWidget={<span>none</span>} />);
    expect(screen.getByText('none')).toBeInTheDocument();
    expect(cache.asked).toEqual(['https://example.test/x.jpg']);
  });
});
