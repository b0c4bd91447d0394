// The listing editor: a new listing, or one of the seller's own (route parameter `editId`). Saving
// stores the fields, then uploads each new photo and the video one after the other with a progress
// bar, and replaces the editor with the listing. A save that fails half way remembers what already
// reached the server, so tapping the button again finishes the job instead of posting it twice.
// The form is one state (sellFormReducer); its sections draw themselves (SellPhotoTiles,
// SellVideoRow, SellDetailsFields) and the media actions live in useSellMedia.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import type { CategoryRecord } from './item';
import { firstProblem, formFromItem, listingBody, mainOf, newClientKey, photoLimit } from './listingForm';
import { useCategories, useCategoryFields, useEditedListing } from './queries';
import { saveListing } from './saveListing';
import { SellDetailsFields } from './SellDetailsFields';
import { EMPTY_SELL_FORM, sellFormReducer } from './sellFormReducer';
import { SellPhotoTiles } from './SellPhotoTiles';
import { SellVideoRow } from './SellVideoRow';
import { useSellMedia } from './useSellMedia';
import { PhotoViewer } from './viewers';

type Props = NativeStackScreenProps<AppParams, 'SellNew'>;

const NO_CATEGORIES: CategoryRecord[] = [];

export default function SellNewScreen({ navigation, route }: Props) {
  const { user, lang } = useAuth();
  const editId = route.params?.editId ?? null;
  const isNew = editId === null || editId === undefined || editId === '';

  const [form, dispatch] = useReducer(sellFormReducer, EMPTY_SELL_FORM);
  const [viewer, setViewer] = useState<{ urls: string[]; index: number } | null>(null);
  const [progress, setProgress] = useState<{ label: string; pct: number } | null>(null);
  const [busy, setBusy] = useState(false);

  // What a half-finished save of a new listing already did: the listing it made (later tries edit
  // it), the key that lets the server recognise a retry, and whether the main photo is up.
  const createdId = useRef<number | string | null>(null);
  const clientKey = useRef(newClientKey());
  const mainUploaded = useRef(false);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const categories = useCategories(lang).data ?? NO_CATEGORIES;
  const { fields, appliesCondition: conditionApplies } = useCategoryFields(form.categoryId, lang);

  const listingId = () => (isNew ? createdId.current : editId);
  const category = categories.find((c) => Number(c.id) === form.categoryId) ?? null;
  const limit = photoLimit(category);
  const mainNew = isNew && !mainUploaded.current ? mainOf(form.newPhotos, form.chosenMain) : null;
  const media = useSellMedia({ form, dispatch, listingId, limit, alive });

  // Header title.
  useEffect(() => {
    navigation.setOptions({ title: !isNew ? t('save_changes') : category?.post_title || t('sell_new') });
  }, [navigation, isNew, category, lang]);

  // Opening: the seller's own listing fills the form once, as it arrives; a new listing starts in
  // the user's city. A change of language leaves what was typed alone.
  const edited = useEditedListing(isNew ? null : editId);
  useEffect(() => {
    if (edited.data) dispatch({ type: 'loaded', form: formFromItem(edited.data) });
  }, [edited.data]);
  useEffect(() => {
    if (edited.error) showAlert('', errorMessage(edited.error));
  }, [edited.error]);
  const userCity = user?.city ? String(user.city) : '';
  useEffect(() => {
    if (isNew && userCity) dispatch({ type: 'set', patch: { city: userCity } });
  }, [isNew, userCity]);

  const submit = async () => {
    // Photos still being prepared would be left out of the save.
    if (media.preparing) return;
    const { existing, newPhotos } = form;
    const problem = firstProblem({
      title: form.title,
      isNew: isNew && createdId.current === null && existing.length === 0,
      newPhotos: newPhotos.length,
      existingPhotos: existing.length,
      postalCode: form.postalCode,
      limit,
    });
    if (problem) {
      showAlert('', t(problem.key, problem.vars));
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    const body = listingBody({ ...form, fields });
    try {
      const id = await saveListing(
        { id: listingId(), clientKey: clientKey.current, body, photos: [...newPhotos], mainId: isNew ? mainNew : null, video: form.newVideo },
        {
          onCreated: (created) => (createdId.current = created),
          onProgress: setProgress,
          onPhotoUp: (photo, uploaded, wasMain) => {
            if (wasMain) mainUploaded.current = true;
            dispatch({ type: 'photoUp', id: photo.id, uploaded });
          },
          onVideoUp: () => dispatch({ type: 'videoUp' }),
        },
      );

      showAlert('', (isNew ? t('publish') : t('save_changes')) + ' ✓');
      navigation.dispatch(StackActions.replace('ItemDetail', { id }));
    } catch (err) {
      showAlert('', errorMessage(err));
    } finally {
      if (alive.current) {
        setProgress(null);
        setBusy(false);
      }
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="sell-form">
        <View style={busy && styles.busy} pointerEvents={busy ? 'none' : 'auto'}>
          <SellPhotoTiles
            isNew={isNew}
            existing={form.existing}
            newPhotos={form.newPhotos}
            mainNew={mainNew}
            limit={limit}
            preparing={media.preparing}
            onView={(urls, index) => setViewer({ urls, index })}
            onStarExisting={(id) => void media.setMainExisting(id)}
            onDeleteExisting={media.deleteExisting}
            onMoveExisting={(i, step) => void media.moveExisting(i, step)}
            onStarNew={(id) => dispatch({ type: 'set', patch: { chosenMain: id } })}
            onRemoveNew={(id) => dispatch({ type: 'removeNew', id })}
            onMoveNew={(index, step) => dispatch({ type: 'moveNew', index, step })}
            onAdd={() => void media.pickImages()}
          />
          <SellVideoRow
            newVideo={form.newVideo}
            hasVideo={form.hasVideo}
            onPick={() => void media.pickVideo()}
            onRemove={() => dispatch({ type: 'set', patch: { newVideo: null } })}
          />
          <SellDetailsFields
            form={form}
            dispatch={dispatch}
            categories={categories}
            category={category}
            fields={fields}
            conditionApplies={conditionApplies}
          />

          {progress ? (
            <View style={styles.progress} testID="upload-progress">
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, progress.pct))}%` }]} />
              </View>
              <Text style={styles.progressText}>{progress.label + ' ' + progress.pct + '%'}</Text>
            </View>
          ) : null}
        </View>

        <Button
          title={busy ? t('loading') : isNew ? t('publish') : t('save_changes')}
          onPress={() => void submit()}
          disabled={busy}
          testID="submit"
        />
      </ScrollView>
      <PhotoViewer urls={viewer?.urls ?? []} index={viewer?.index} onClose={() => setViewer(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, paddingBottom: space.x4l },
  busy: { opacity: 0.45 },
  progress: { marginTop: space.lg },
  track: { height: 4, borderRadius: radius.xxs, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.brand },
  progressText: { fontSize: font.sm, color: colors.muted, marginTop: space.xs },
});
