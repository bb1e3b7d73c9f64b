import type { ReactNode } from 'react';
import { uploadFailedSnackbar } from '../../../1_application/qiro/qiro_form/qiro_form_effects';
import { showConfirmDialog, showSnackbar } from '../../../platform/ui';
import { pickCroppedImage } from '../../../platform/ui/image_picker';

export interface ImageUploadButtonProps {
  readonly children: ReactNode;
  /** Called with the cropped picture and the picked file's extension. */
  readonly onUpload: (bytes: Uint8Array, extension: string | undefined) => void;
}

/** Widest picture taken from the camera or the gallery, in pixels. */
const maxPhotoWidth = 1024;

/**
 * Asks camera or gallery, lets the user pick and crop a photo, and hands it on; a cancel at any point changes nothing,
 * and a file that is no picture shows the upload error.
 */
export function ImageUploadButton({ children, onUpload }: ImageUploadButtonProps) {
  const attach = async () => {
    const choice = await showConfirmDialog<number>({
      title: '사진 첨부',
      choices: [
        { label: '카메라로 촬영하기', value: 1 },
        { label: '사진 가져오기', value: 2 },
      ],
    });
    if (choice === null) return;
    let picked;
    try {
      picked = await pickCroppedImage({ source: choice === 1 ? 'camera' : 'gallery', maxWidth: maxPhotoWidth });
    } catch {
      // a file that is no picture the browser can draw: nothing is uploaded and the section keeps its photo
      void showSnackbar(uploadFailedSnackbar);
      return;
    }
    if (picked !== undefined) onUpload(picked.bytes, picked.extension);
  };
  return (
    <button type="button" className="qiro-text-button" onClick={() => void attach()}>
      {children}
    </button>
  );
}
