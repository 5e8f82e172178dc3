// Choosing photos on the device: several from the gallery, one from the gallery or the camera, or
// one from a source the user picks in a small dialog. The platform picker scales every photo to fit
// 800×800 and encodes it at quality 85. No operation throws: a failure reads like a cancel.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { createElement as h, Fragment, type ReactNode } from 'react';
import { AppFonts } from '../constants/AppStyles';
import { errorText } from './errors';
import { getPlatform, showDialog, type DialogHandle, type ImagePicker, type ImageSource, type PickedImage } from '../platform';

function sourceTile(icon: ReactNode, label: string, onClick: () => void): ReactNode {
  return h(ListItemButton, { onClick }, h(ListItemIcon, null, icon), h(ListItemText, { primary: label }));
}

function sourceDialog(handle: DialogHandle<ImageSource>): ReactNode {
  return h(
    Fragment,
    null,
    h(DialogTitle, { sx: { fontFamily: AppFonts.heading, fontWeight: 'bold', textAlign: 'center' } }, 'اختر مصدر الصورة'),
    h(
      DialogContent,
      null,
      h(
        List,
        null,
        sourceTile(h(PhotoLibraryIcon), 'المعرض', () => handle.close('gallery')),
        sourceTile(h(CameraAltIcon), 'الكاميرا', () => handle.close('camera')),
      ),
    ),
    h(DialogActions, null, h(Button, { onClick: () => handle.close() }, 'إلغاء')),
  );
}

export class ImagePickerService {
  constructor(private readonly _picker: ImagePicker = getPlatform().imagePicker) {}

  /** The photos picked in the gallery, in the picker's order; empty on cancel or failure. */
  async pickMultipleImages(): Promise<PickedImage[]> {
    try {
      return await this._picker.pickMultipleImages();
    } catch (e) {
      console.log(`Error picking multiple images: ${errorText(e)}`);
      return [];
    }
  }

  /** One photo from the gallery, or null on cancel or failure. */
  async pickImageFromGallery(): Promise<PickedImage | null> {
    try {
      return await this._picker.pickImage('gallery');
    } catch (e) {
      console.log(`Error picking image from gallery: ${errorText(e)}`);
      return null;
    }
  }

  /** One photo taken with the rear camera, or null on cancel or failure. */
  async pickImageFromCamera(): Promise<PickedImage | null> {
    try {
      return await this._picker.pickImage('camera');
    } catch (e) {
      console.log(`Error picking image from camera: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Asks for the source, then picks one photo from it. The dialog is closed before the picker
   * opens; cancelling either gives null.
   */
  async showImageSourceDialog(): Promise<PickedImage | null> {
    const source = await showDialog<ImageSource>(sourceDialog);
    if (source === 'gallery') return this.pickImageFromGallery();
    if (source === 'camera') return this.pickImageFromCamera();
    return null;
  }
}
