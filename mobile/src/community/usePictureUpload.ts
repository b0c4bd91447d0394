// Pictures for a post's body: picked from the library, made ready for upload one after another with
// the progress shown, and handed over as the addresses of those that arrived, even when a later one
// failed.
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { pickImages, requestLibraryAccess } from '../platform/mediaPicker';
import { preparePhotoForUpload } from '../platform/photoResize';
import { uploadPercent } from './composeLogic';
import { communityCalls } from './queries';

export type UploadProgress = { label: string; pct: number };

export function usePictureUpload(onUploaded: (urls: string[]) => void) {
  const [progress, setProgress] = useState<UploadProgress | null>(null);

  const addPictures = async () => {
    if (!(await requestLibraryAccess())) return;
    const picked = await pickImages({ limit: 10, quality: 0.85 });
    if (!picked?.length) return;
    Keyboard.dismiss();
    const urls: string[] = [];
    const n = picked.length;
    try {
      for (let i = 0; i < n; i += 1) {
        const label = t('photos_uploading', { n: i + 1, total: n });
        setProgress({ label, pct: uploadPercent(i, n) });
        const photo = await preparePhotoForUpload(picked[i]);
        const answer = await communityCalls.upload(photo.uri, (p) => setProgress({ label, pct: uploadPercent(i, n, p) }));
        urls.push(answer.url);
      }
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      if (urls.length) onUploaded(urls);
      setProgress(null);
    }
  };

  return { progress, addPictures };
}
