import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorImagePicker, fitWithin, type ImageEncoder } from './imagePicker';

describe('fitWithin 800×800', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1000, 1000, 800, 800],
    [640, 480, 640, 480], // never enlarged
    [8000, 10, 800, 1], // never below one pixel
    [0, 100, 0, 0],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

/** The file input the web picker adds to the page. */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(files: File[]) {
  const input = fileInput();
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('the web image picker', () => {
  const encoded: Blob[] = [];
  const encoder: ImageEncoder = async (blob) => {
    if ((blob as File).name === 'broken.png') throw new Error('not an image');
    encoded.push(blob);
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  };

  beforeEach(() => {
    encoded.length = 0;
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers a gallery choice of several images and hands back JPEG files with previews', async () => {
    const picking = new CapacitorImagePicker(encoder).pickMultipleImages();
    expect(fileInput().multiple).toBe(true);
    expect(fileInput().accept).toBe('image/*');
    choose([new File(['a'], 'beach day.png', { type: 'image/png' }), new File(['b'], 'broken.png'), new File(['c'], 'x.jpeg')]);
    const images = await picking;
    // The unreadable one is skipped, the others kept in order.
    expect(images.map((i) => i.name)).toEqual(['beach_day.jpg', 'x.jpg']);
    expect(images.every((i) => i.mimeType === 'image/jpeg' && i.bytes[0] === 0xff)).toBe(true);
    expect(images.map((i) => i.previewUrl)).toEqual(['blob:preview-1', 'blob:preview-2']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancelled chooser', () => fileInput().dispatchEvent(new Event('cancel'))],
    ['nothing chosen', () => choose([])],
  ])('gives null / [] for %s', async (_case, finish) => {
    const picker = new CapacitorImagePicker(encoder);
    const one = picker.pickImage('gallery');
    finish();
    await expect(one).resolves.toBeNull();
    const many = picker.pickMultipleImages();
    finish();
    await expect(many).resolves.toEqual([]);
  });

  it('asks the camera for one photo, and never throws when it cannot be read', async () => {
    const picking = new CapacitorImagePicker(encoder).pickImage('camera');
    expect(fileInput().getAttribute('capture')).toBe('environment');
    expect(fileInput().multiple).toBe(false);
    choose([new File(['x'], 'broken.png')]);
    await expect(picking).resolves.toBeNull();
  });
});
