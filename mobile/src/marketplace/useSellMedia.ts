// The listing editor's media actions. New photos and the video only join the form until the save;
// a change to a photo already on the listing goes to the server at once and is undone on the
// screen when the server refuses it.
import { useState, type Dispatch, type RefObject } from 'react';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { pickImages as pickImageFiles, pickVideo as pickVideoFile, requestLibraryAccess } from '../platform/mediaPicker';
import { swap, type ExistingPhoto } from './listingForm';
import { preparePicked } from './preparePhotos';
import { sellCalls } from './queries';
import type { SellForm, SellFormAction } from './sellFormReducer';

/**
 * Runs the photo and video actions of a form whose state lives in a reducer outside this hook.
 * Picked files are dispatched into the form without a server call. Changes to existing photos
 * follow one pattern: keep the current list, dispatch the changed one, call the server, and on
 * failure dispatch the kept list again and show the error.
 */
type Args = {
  form: SellForm;
  dispatch: Dispatch<SellFormAction>;
  listingId: () => number | string | null;
  limit: number;
  alive: RefObject<boolean>;
};

export function useSellMedia({ form, dispatch, listingId, limit, alive }: Args) {
  // Picked photos being scaled and re-encoded before they join the list.
  const [preparing, setPreparing] = useState(false);
  const existing = form.existing;
  // Can reach zero or go below it: with a limit of 10, 8 existing and 3 new photos it is -1.
  const remaining = limit - existing.length - form.newPhotos.length;
  const setExisting = (list: ExistingPhoto[]) => dispatch({ type: 'existing', list });
  // Read through a function at the time of each call. The cast checks nothing at run time, so
  // these calls rely on the listing having an id already.
  const id = () => listingId() as number | string;

  const pickImages = async () => {
    // A second tap while photos are being prepared is ignored, and refused library access ends the
    // action without an alert here.
    if (preparing || !(await requestLibraryAccess())) return;
    // The picker is asked for at least one photo even when none remain; the limit and the existing
    // count go along with the dispatch below.
    const picked = await pickImageFiles({ limit: Math.max(1, remaining), quality: 0.85 });
    if (!picked || !alive.current) return;
    setPreparing(true);
    try {
      const { ready, refused } = await preparePicked(picked);
      if (!alive.current) return;
      dispatch({ type: 'addPicked', ready, limit, existingCount: existing.length });
      // Refused photos don't hold back the others: the ready ones have joined by now, and each
      // refusal gets its own line in one alert.
      if (refused.length) showAlert('', refused.join('\n'));
    } catch (err) {
      if (alive.current) showAlert('', errorMessage(err));
    } finally {
      if (alive.current) setPreparing(false);
    }
  };

  const pickVideo = async () => {
    if (!(await requestLibraryAccess())) return;
    const picked = await pickVideoFile({ maxSeconds: 60, quality: 0.85 });
    if (picked && alive.current) dispatch({ type: 'set', patch: { newVideo: { uri: picked.uri, name: picked.name, type: picked.type } } });
  };

  const setMainExisting = async (photoId: number) => {
    const before = existing;
    // Exactly the chosen photo is marked: with ids 4, 7 and 9 and photoId 7, the flags become 0,
    // 1, 0.
    setExisting(before.map((p) => ({ ...p, is_main: p.id === photoId ? 1 : 0 })));
    try {
      await sellCalls.setMainPhoto(id(), photoId);
    } catch (err) {
      setExisting(before);
      showAlert('', errorMessage(err));
    }
  };

  const moveExisting = async (index: number, step: -1 | 1) => {
    const target = index + step;
    // Moving the first photo back gives -1, and moving the last of three on gives 3; both stop
    // here with nothing sent.
    if (target < 0 || target >= existing.length) return;
    const before = existing;
    const next = swap(before, index, target);
    setExisting(next);
    try {
      // The server gets the whole order of ids, not the single move, taken from the same array the
      // screen shows.
      await sellCalls.orderPhotos(id(), next.map((p) => p.id));
    } catch (err) {
      setExisting(before);
      showAlert('', errorMessage(err));
    }
  };

  const deleteExisting = (photo: ExistingPhoto) => {
    showAlert(t('delete'), t('delete_photo_confirm'), [
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          const before = existing;
          setExisting(before.filter((p) => p.id !== photo.id));
          try {
            await sellCalls.deletePhoto(id(), photo.id);
          } catch (err) {
            // Restoring the whole list puts the photo back in its old position, not at the end.
            setExisting(before);
            showAlert('', errorMessage(err));
          }
        },
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  return { preparing, pickImages, pickVideo, setMainExisting, moveExisting, deleteExisting };
}
