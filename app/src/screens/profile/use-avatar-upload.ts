// The avatar's way from the gallery to the profile: pick, shrink and re-encode on the device
// (longest side 512 px, well under the bucket's 5 MB), upload into "covers", then write the
// new URL to the profile. The old avatar stays on screen until the new one is stored.
import { useState } from 'react';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import { pickImage } from '../../platform/image-picker.ts';
import { resizeImage } from '../../platform/image-resize.ts';
import type { DatabaseService } from '../../services/database-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';

export const AVATAR_LONGEST_SIDE = 512;
/** The "covers" bucket's size limit. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** A File whose bytes can no longer be read (removed after it was picked) does not exist. */
async function exists(file: File): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export function useAvatarUpload(options: {
  database: DatabaseService;
  onStored: (avatarUrl: string) => void;
}): { isUploading: boolean; pickAndUploadImage: () => void } {
  const [isUploading, setIsUploading] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();

  async function pickAndUploadImage(): Promise<void> {
    try {
      // Opened before any await: the chooser needs the listener's tap.
      const picked = await pickImage();
      if (!picked) {
        debugLog('User cancelled image selection');
        return;
      }
      if (stillShown()) setIsUploading(true);
      if (!(await exists(picked))) throw 'Selected file does not exist';
      const image = await resizeImage(picked, {
        longestSide: AVATAR_LONGEST_SIDE,
        maxBytes: AVATAR_MAX_BYTES,
      });
      debugLog(`Uploading image from: ${picked.name}`);
      const url = await options.database.uploadAvatar(image);
      if (!url) throw 'Upload failed - no URL returned';
      debugLog(`Updating profile with URL: ${url}`);
      await options.database.updateUserProfile({ avatarUrl: url });
      if (!stillShown()) return;
      options.onStored(url);
      setIsUploading(false);
      showSnackBar('Profile Photo Updated Successfully!', 'success');
    } catch (error) {
      debugLog(`Image upload error: ${errorText(error)}`);
      if (!stillShown()) return;
      setIsUploading(false);
      showSnackBar(`Upload Failed: ${errorText(error)}`, 'error');
    }
  }

  return { isUploading, pickAndUploadImage: () => void pickAndUploadImage() };
}
