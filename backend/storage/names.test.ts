import { describe, expect, it } from 'vitest';
import { StorageFailure } from './errors.ts';
import { checkBucketName, checkObjectName, listPrefix, mimeAllowed, mimeBase, parseMimeList, parseSizeLimit } from './names.ts';

function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof StorageFailure) return e.code;
    throw e;
  }
}

describe('object names', () => {
  it.each([
    'avatars/u1/photo.jpg',
    'travel_guide_1700000000000_0.jpg',
    'a b/c (1).png',
    'صور/غرفة.jpg',
    '.emptyFolderPlaceholder',
    'a/..b/c..',
    'x'.repeat(1024),
  ])('accepts %j', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  it.each([
    ['empty', ''],
    ['parent segment', '../x'],
    ['parent segment inside', 'u1/../u2/x'],
    ['current segment', 'a/./b'],
    ['empty segment', 'a//b'],
    ['leading slash', '/a'],
    ['trailing slash', 'a/'],
    ['NUL', 'a\u0000b'],
    ['new line', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['backslash', 'a\\..\\b'],
    ['over 1024 bytes', 'x'.repeat(1025)],
    ['over 1024 bytes in UTF-8', 'ص'.repeat(513)],
  ])('refuses %s', (_, name) => {
    expect(codeOf(() => checkObjectName(name))).toBe('InvalidKey');
  });

  it.each([
    ['', ''],
    ['/', ''],
    ['a', 'a/'],
    ['a/b', 'a/b/'],
    ['/a/b/', 'a/b/'],
  ])('lists %j as the folder %j', (prefix, folder) => {
    expect(listPrefix(prefix)).toBe(folder);
  });

  it('refuses a listing prefix that climbs', () => {
    expect(codeOf(() => listPrefix('a/../b'))).toBe('InvalidKey');
  });
});

describe('bucket names', () => {
  it.each(['accommodation-images', 'travel_guides', 'a.b', 'x'.repeat(100)])('accepts %j', (id) => {
    expect(checkBucketName(id)).toBe(id);
  });
  it.each(['', 'a/b', '..', 'x'.repeat(101), 'tab\there', 'é'])('refuses %j', (id) => {
    expect(codeOf(() => checkBucketName(id))).toBe('InvalidBucketName');
  });
});

describe('size limits', () => {
  it.each([
    [1024, 1024],
    ['2048', 2048],
    ['5MB', 5 * 1024 * 1024],
    ['5 mb', 5 * 1024 * 1024],
    ['1.5kb', 1536],
    ['1GB', 1024 ** 3],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (v, out) => {
    expect(parseSizeLimit(v)).toBe(out);
  });
  it.each([0, -1, 1.5, 'lots', '5TB', true, {}])('refuses %j', (v) => {
    expect(codeOf(() => parseSizeLimit(v))).toBe('InvalidRequest');
  });
});

describe('content types', () => {
  it.each([
    ['text/plain;charset=UTF-8', 'text/plain'],
    ['Image/JPEG', 'image/jpeg'],
    ['application/vnd.api+json', 'application/vnd.api+json'],
    ['nonsense', null],
    ['', null],
  ])('the bare type of %j is %j', (t, base) => {
    expect(mimeBase(t)).toBe(base);
  });

  it.each([
    ['image/png', ['image/*'], true],
    ['IMAGE/PNG', ['image/*'], true],
    ['image/jpeg; q=1', ['image/jpeg'], true],
    ['image/jpg', ['image/jpeg', 'image/png', 'image/webp', 'image/jpg'], true],
    ['text/plain;charset=UTF-8', ['image/*'], false],
    ['image/svg+xml', ['image/png'], false],
    ['imagery/png', ['image/*'], false],
    ['not a type', ['*/*'], false],
    ['video/mp4', ['*/*'], true],
    ['text/plain', null, true],
    ['text/plain', [], true],
  ] as const)('%j against %j: %s', (t, allowed, ok) => {
    expect(mimeAllowed(t, allowed as unknown as string[] | null)).toBe(ok);
  });

  it('reads a list of allowed types, wildcards included', () => {
    expect(parseMimeList(['image/JPEG', ' image/* ', '*/*'])).toEqual(['image/jpeg', 'image/*', '*/*']);
    expect(parseMimeList(null)).toBeNull();
  });
  it.each([['image'], ['*/png'], 'image/png', [1]])('refuses the list %j', (v) => {
    expect(codeOf(() => parseMimeList(v))).toBe('InvalidRequest');
  });
});
