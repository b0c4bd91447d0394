// Saving a listing: the fields first (a new listing is created, an existing one edited), then each
// new photo and the video, one after the other. Every step that reached the server is reported as
// it happens, so a save that fails part-way can be tried again and sends only what is missing.
import { t } from '../localisation';
import { photoProgress, videoUpload, type ExistingPhoto, type ListingBody, type NewPhoto, type NewVideo } from './listingForm';
import { sellCalls } from './queries';

export type SaveJob = {
  /** The listing to edit; null for one not created yet. */
  id: number | string | null;
  /** Lets the server recognise a repeated create of the same listing. */
  clientKey: string;
  body: ListingBody;
  photos: NewPhoto[];
  /** The new photo to send as the main one, if any. */
  mainId: string | null;
  video: NewVideo | null;
};

export type SaveSteps = {
  onCreated: (id: number | string) => void;
  onProgress: (progress: { label: string; pct: number }) => void;
  /** A photo is up: from now on it is an existing photo, never sent again. */
  onPhotoUp: (photo: NewPhoto, uploaded: ExistingPhoto | null, wasMain: boolean) => void;
  onVideoUp: () => void;
};

/** Runs the save; gives the listing's id. The first failure stops it and reaches the caller. */
export async function saveListing(job: SaveJob, steps: SaveSteps): Promise<number | string> {
  let id = job.id;
  if (id === null || id === undefined) {
    const created = await sellCalls.create({ ...job.body, client_key: job.clientKey });
    id = created?.id as number;
    steps.onCreated(id);
  } else {
    await sellCalls.update(id, job.body);
  }

  const total = job.photos.length;
  for (let i = 0; i < total; i += 1) {
    const photo = job.photos[i];
    const label = t('photos_uploading', { n: i + 1, total });
    steps.onProgress({ label, pct: photoProgress(i, total, 0) });
    const main = photo.id === job.mainId;
    const image = await sellCalls.uploadPhoto(
      id,
      photo.uri,
      `photo_${i}.jpg`,
      (p) => steps.onProgress({ label, pct: photoProgress(i, total, p) }),
      main ? { is_main: '1' } : undefined,
    );
    const uploaded: ExistingPhoto | null =
      image && image.id !== undefined && image.path
        ? { id: Number(image.id), path: image.path, thumb_path: image.thumb_path, is_main: image.is_main }
        : null;
    steps.onPhotoUp(photo, uploaded, main);
  }

  if (job.video) {
    const { name, type } = videoUpload(job.video);
    const label = t('video_uploading').replace(' {pct}%', '');
    steps.onProgress({ label, pct: 0 });
    await sellCalls.uploadVideo(id, job.video.uri, name, type, (p) => steps.onProgress({ label, pct: p }));
    steps.onVideoUp();
  }
  return id;
}
