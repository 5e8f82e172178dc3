import { Capacitor } from '@capacitor/core';

/** A picked photo, scaled to fit 800×800 and encoded as JPEG at quality 0.85. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** A file name ending in ".jpg". */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  /** An object URL for a local preview; give it back with `revokePreview` when the preview goes. */
  readonly previewUrl: string;
}

export type ImageSource = 'camera' | 'gallery';

/** Never throws: cancelling or failing gives null (one image) or [] (several). */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  pickMultipleImages(): Promise<PickedImage[]>;
}

export const MAX_IMAGE_SIDE = 800;
export const JPEG_QUALITY = 0.85;

/** The size that fits `width`×`height` inside max×max keeping its shape; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Turns any browser-readable image into the scaled JPEG bytes. */
export type ImageEncoder = (image: Blob) => Promise<Uint8Array>;

/** Scales and encodes with a canvas (browsers and web views). */
export const canvasJpegEncoder: ImageEncoder = async (image) => {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: draw on white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

export function revokePreview(image: PickedImage): void {
  if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl);
}

function jpegName(original: string | undefined, index: number): string {
  const base = (original ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^\w-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `${base || `image_${Date.now()}_${index}`}.jpg`;
}

async function toPicked(blob: Blob, original: string | undefined, index: number, encode: ImageEncoder): Promise<PickedImage> {
  const bytes = await encode(blob);
  const previewUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return { bytes, name: jpegName(original, index), mimeType: 'image/jpeg', previewUrl };
}

/** Asks the browser for files through a hidden file input; resolves [] when the chooser is cancelled. */
function chooseFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The Camera plugin on phones; a file input on the web (the plugin's own web path neither scales
 * nor reports a cancel). Every image goes through the same encoder, so sizes agree everywhere.
 */
/** The Camera plugin, fetched with the first picking: only the screens that take photos need it. */
const camera = async () => (await import('@capacitor/camera')).Camera;

export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly encode: ImageEncoder = canvasJpegEncoder) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      if (Capacitor.isNativePlatform()) {
        const common = { quality: 85, targetWidth: MAX_IMAGE_SIDE, targetHeight: MAX_IMAGE_SIDE, correctOrientation: true };
        const Camera = await camera();
        const result =
          source === 'camera'
            ? await Camera.takePhoto(common)
            : (await Camera.chooseFromGallery({ ...common, allowMultipleSelection: false })).results[0];
        if (!result?.webPath) return null;
        const blob = await (await fetch(result.webPath)).blob();
        return await toPicked(blob, undefined, 0, this.encode);
      }
      const [file] = await chooseFiles({ multiple: false, camera: source === 'camera' });
      return file ? await toPicked(file, file.name, 0, this.encode) : null;
    } catch (error) {
      console.warn('Image picking failed:', error);
      return null;
    }
  }

  async pickMultipleImages(): Promise<PickedImage[]> {
    try {
      let blobs: { blob: Blob; name?: string }[];
      if (Capacitor.isNativePlatform()) {
        const { results } = await (
          await camera()
        ).chooseFromGallery({
          allowMultipleSelection: true,
          quality: 85,
          targetWidth: MAX_IMAGE_SIDE,
          targetHeight: MAX_IMAGE_SIDE,
          correctOrientation: true,
        });
        blobs = [];
        for (const r of results) if (r.webPath) blobs.push({ blob: await (await fetch(r.webPath)).blob() });
      } else {
        blobs = (await chooseFiles({ multiple: true, camera: false })).map((f) => ({ blob: f, name: f.name }));
      }
      const picked: PickedImage[] = [];
      for (const [i, { blob, name }] of blobs.entries()) {
        try {
          picked.push(await toPicked(blob, name, i, this.encode));
        } catch (error) {
          console.warn('Skipped an image that could not be read:', error);
        }
      }
      return picked;
    } catch (error) {
      console.warn('Image picking failed:', error);
      return [];
    }
  }
}

/** A picker that hands out what the test queued: an image, null (cancel) or an Error (failure → null / []). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: string[] = [];
  private readonly single: (PickedImage | null | Error)[] = [];
  private readonly multiple: (PickedImage[] | Error)[] = [];

  willPick(result: PickedImage | null | Error): this {
    this.single.push(result);
    return this;
  }

  willPickMany(result: PickedImage[] | Error): this {
    this.multiple.push(result);
    return this;
  }

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.calls.push(source);
    const next = this.single.shift() ?? null;
    return next instanceof Error ? null : next;
  }

  async pickMultipleImages(): Promise<PickedImage[]> {
    this.calls.push('multiple');
    const next = this.multiple.shift() ?? [];
    return next instanceof Error ? [] : next;
  }
}

/** A small stand-in image for tests. */
export function fakeImage(name = 'photo.jpg', bytes: number[] = [0xff, 0xd8, 0xff, 0xd9]): PickedImage {
  return { bytes: new Uint8Array(bytes), name, mimeType: 'image/jpeg', previewUrl: `data:image/jpeg;base64,/9j/2Q==#${name}` };
}
