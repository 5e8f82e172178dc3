import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeImagePicker, fakeImage, OverlayHost, type ImagePicker, type ImageSource, type PickedImage } from '../platform';
import { overlayStore } from '../platform/overlayStore';
import { ImagePickerService } from './ImagePickerService';

afterEach(() => {
  overlayStore.reset();
  vi.restoreAllMocks();
});

/** A picker whose platform call fails, and which notes whether a dialog was still open when it was asked. */
class BrokenPicker implements ImagePicker {
  readonly openDialogs: number[] = [];
  async pickImage(_source: ImageSource): Promise<PickedImage | null> {
    this.openDialogs.push(overlayStore.entries().filter((e) => e.open).length);
    throw new Error('no permission');
  }
  async pickMultipleImages(): Promise<PickedImage[]> {
    throw new Error('no gallery');
  }
}

/** Opens the source dialog from plain code, as a screen's handler does. */
function openDialog(service: ImagePickerService): Promise<PickedImage | null> {
  render(<OverlayHost />);
  let result!: Promise<PickedImage | null>;
  act(() => void (result = service.showImageSourceDialog()));
  return result;
}

describe('the pick operations', () => {
  it('hands on the photos the picker gives, in its order; a cancel gives nothing', async () => {
    const photos = [fakeImage('1.jpg'), fakeImage('2.jpg')];
    const picker = new FakeImagePicker().willPickMany(photos).willPickMany([]).willPick(photos[0]).willPick(null);
    const service = new ImagePickerService(picker);
    expect(await service.pickMultipleImages()).toEqual(photos);
    expect(await service.pickMultipleImages()).toEqual([]);
    expect(await service.pickImageFromGallery()).toBe(photos[0]);
    expect(await service.pickImageFromCamera()).toBeNull();
    expect(picker.calls).toEqual(['multiple', 'multiple', 'gallery', 'camera']);
  });

  it.each<[string, (s: ImagePickerService) => Promise<unknown>, unknown, string]>([
    ['pickMultipleImages', (s) => s.pickMultipleImages(), [], 'Error picking multiple images: Error: no gallery'],
    ['pickImageFromGallery', (s) => s.pickImageFromGallery(), null, 'Error picking image from gallery: Error: no permission'],
    ['pickImageFromCamera', (s) => s.pickImageFromCamera(), null, 'Error picking image from camera: Error: no permission'],
  ])('%s prints one line and gives nothing when the picker fails', async (_name, run, empty, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await run(new ImagePickerService(new BrokenPicker()))).toEqual(empty);
    expect(log.mock.calls).toEqual([[line]]);
  });
});

describe('showImageSourceDialog', () => {
  it('shows the title, the two sources and a cancel button', async () => {
    const result = openDialog(new ImagePickerService(new FakeImagePicker()));
    expect(await screen.findByText('اختر مصدر الصورة')).toBeInTheDocument();
    expect(screen.getByText('المعرض')).toBeInTheDocument();
    expect(screen.getByText('الكاميرا')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(await result).toBeNull();
  });

  it.each<[string, ImageSource]>([
    ['المعرض', 'gallery'],
    ['الكاميرا', 'camera'],
  ])('"%s" picks one photo from the %s and answers it', async (label, source) => {
    const photo = fakeImage('chosen.jpg');
    const picker = new FakeImagePicker().willPick(photo);
    const result = openDialog(new ImagePickerService(picker));
    await userEvent.click(await screen.findByText(label));
    expect(await result).toBe(photo);
    expect(picker.calls).toEqual([source]);
  });

  it('answers nothing when the camera is cancelled', async () => {
    const picker = new FakeImagePicker().willPick(null);
    const result = openDialog(new ImagePickerService(picker));
    await userEvent.click(await screen.findByText('الكاميرا'));
    expect(await result).toBeNull();
    expect(picker.calls).toEqual(['camera']);
  });

  it('closes itself before the picker opens, and a failed pick answers nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const picker = new BrokenPicker();
    const result = openDialog(new ImagePickerService(picker));
    await userEvent.click(await screen.findByText('المعرض'));
    expect(await result).toBeNull();
    expect(picker.openDialogs).toEqual([0]);
  });

  it('opens no picker when dismissed with Escape', async () => {
    const picker = new FakeImagePicker();
    const result = openDialog(new ImagePickerService(picker));
    await screen.findByText('اختر مصدر الصورة');
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeNull();
    expect(picker.calls).toEqual([]);
  });
});
