import { useEffect, useState, type CSSProperties, type ImgHTMLAttributes, type ReactNode } from 'react';

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onLoad' | 'onError' | 'children'>;

export interface NetworkImageProps extends ImgProps {
  /** An address or a local object URL; none shows the fallback. */
  src: string | null | undefined;
  /** Shown instead when there is no address or the image fails to load. */
  fallback: ReactNode;
  onError?: () => void;
}

/** A picture from the network (or a local preview), with a fallback when it cannot be shown. */
export function NetworkImage({ src, fallback, onError, ...rest }: NetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      {...rest}
      onError={() => {
        setFailed(src);
        onError?.();
      }}
    />
  );
}

/** Where downloaded pictures are kept between runs. `resolve` gives an address to show. */
export interface ImageCache {
  resolve(url: string): Promise<string>;
}

/**
 * The on-disk image cache over the browser's Cache Storage (kept by web views too): a picture is
 * fetched once and served from disk afterwards, the oldest dropped past `maxEntries`. Where the
 * store is missing or the server refuses a cross-origin read, the plain address is shown.
 */
export class CacheStorageImageCache implements ImageCache {
  private readonly memo = new Map<string, Promise<string>>();

  constructor(
    private readonly name = 'kelvaro-images-v1',
    private readonly maxEntries = 300,
  ) {}

  resolve(url: string): Promise<string> {
    let pending = this.memo.get(url);
    if (!pending) {
      pending = this.load(url);
      this.memo.set(url, pending);
      if (this.memo.size > this.maxEntries) {
        const [oldest] = this.memo.keys();
        const dropped = this.memo.get(oldest);
        this.memo.delete(oldest);
        void dropped?.then((u) => u.startsWith('blob:') && URL.revokeObjectURL(u));
      }
    }
    return pending;
  }

  private async load(url: string): Promise<string> {
    if (typeof caches === 'undefined' || !/^https?:/i.test(url)) return url;
    try {
      const cache = await caches.open(this.name);
      let response = await cache.match(url);
      if (!response) {
        const fresh = await fetch(url, { mode: 'cors' });
        if (!fresh.ok) return url;
        await cache.put(url, fresh.clone());
        await this.trim(cache);
        response = fresh;
      }
      return URL.createObjectURL(await response.blob());
    } catch {
      return url;
    }
  }

  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) await cache.delete(request);
  }
}

const defaultCache = new CacheStorageImageCache();

export interface CachedNetworkImageProps extends ImgProps {
  src: string | null | undefined;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when there is no address or loading failed. */
  errorWidget: ReactNode;
  fadeMs?: number;
  cache?: ImageCache;
}

/** A picture kept in the on-disk cache: a placeholder while it loads, then a fade-in. */
export function CachedNetworkImage({
  src,
  placeholder = null,
  errorWidget,
  fadeMs = 300,
  cache = defaultCache,
  style,
  ...rest
}: CachedNetworkImageProps) {
  const [shown, setShown] = useState<{ src: string; url: string } | null>(null);
  const [state, setState] = useState<{ src: string; status: 'loaded' | 'error' } | null>(null);

  useEffect(() => {
    if (!src) return;
    let live = true;
    void cache.resolve(src).then((url) => {
      if (live) setShown({ src, url });
    });
    return () => {
      live = false;
    };
  }, [src, cache]);

  if (!src) return <>{errorWidget}</>;
  const status = state?.src === src ? state.status : 'loading';
  if (status === 'error') return <>{errorWidget}</>;
  const url = shown?.src === src ? shown.url : null;
  const imageStyle: CSSProperties = {
    ...style,
    opacity: status === 'loaded' ? 1 : 0,
    transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-in` : undefined,
  };
  return (
    <>
      {status === 'loading' && placeholder}
      {url && (
        <img
          src={url}
          {...rest}
          style={status === 'loading' ? { ...imageStyle, position: 'absolute', visibility: 'hidden' } : imageStyle}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'error' })}
        />
      )}
    </>
  );
}
