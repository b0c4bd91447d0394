// The listing editor: a new listing, or one of the seller's own (route parameter `editId`). Saving
// stores the fields, then uploads each new photo and the video one after the other with a progress
// bar, and replaces the editor with the listing. A save that fails half way remembers what already
// reached the server, so tapping the button again finishes the job instead of posting it twice.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { mediaUrl } from '../app/publicSettings';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { pickImages as pickImageFiles, pickVideo as pickVideoFile, requestLibraryAccess } from '../platform/mediaPicker';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { VideoGlyph } from '../ui/icons';
import { CategoryPicker } from './CategoryPicker';
import { CityPicker } from './CityPicker';
import { withAside, type CategoryRecord } from './item';
import { sellCalls, useCategories, useCategoryFields, useEditedListing } from './queries';
import { saveListing } from './saveListing';
import {
  addPicked,
  CONDITION_KEYS,
  CONDITIONS,
  firstProblem,
  formFromItem,
  isFlagOn,
  listingBody,
  mainOf,
  newClientKey,
  normalisePostal,
  photoLimit,
  SALARY_PERIOD,
  swap,
  type AttributeValue,
  type CategoryField,
  type Condition,
  type ExistingPhoto,
  type NewPhoto,
  type NewVideo,
} from './listingForm';
import { font, radius, space } from '../ui/tokens';
import { preparePicked } from './preparePhotos';
import { PhotoViewer } from './viewers';

type Props = NativeStackScreenProps<AppParams, 'SellNew'>;

/**
 * One shared array, so the list handed to the category picker keeps its identity from render to
 * render while the categories are loading.
 */
const NO_CATEGORIES: CategoryRecord[] = [];
// Room for two 44-point controls along each edge of a photo tile.
const TILE = 104;
const GOLD = colors.gold;


/**
 * Photos live in two lists: `existing` is on the server and `newPhotos` is still on the phone.
 * Changes to the first are sent at once and undone if the server refuses. Changes to the second,
 * like the text fields, wait for `submit`. During a save, photos cross from one list to the other
 * as each upload lands, so after a failure the screen shows exactly what is left to send.
 */
export default function SellNewScreen({ navigation, route }: Props) {
  const { user, lang } = useAuth();
  const editId = route.params?.editId ?? null;
  // An empty string counts as no id too, so a route that passes a blank parameter opens an empty
  // form.
  const isNew = editId === null || editId === undefined || editId === '';

  const [title, setTitle] = useState('');
  // Kept as typed text, so a half-entered amount such as "12." is not rewritten under the user's
  // fingers. It goes to `listingBody` as text, and "120" leaves there as the number 120.
  const [priceText, setPriceText] = useState('');
  const [priceContact, setPriceContact] = useState(false);
  const [free, setFree] = useState(false);
  const [condition, setCondition] = useState<Condition>('good');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Answers to the category's own fields, by field key. Switching category does not clear them;
  // just the fields of the current category are drawn, so an answer shows again if the user
  // switches back.
  const [values, setValues] = useState<Record<string, AttributeValue>>({});
  const [city, setCity] = useState('');
  const [postalCode, setPostalCode] = useState('');
  const [description, setDescription] = useState('');
  // In display order, which is also the order sent to the server when a tile is moved.
  const [existing, setExisting] = useState<ExistingPhoto[]>([]);
  const [newPhotos, setNewPhotos] = useState<NewPhoto[]>([]);
  // Picked photos being scaled and re-encoded before they join the list.
  const [preparing, setPreparing] = useState(false);
  // The id of the picked photo the user starred. Null leaves the choice to `mainOf`, which falls
  // back to the first photo.
  const [chosenMain, setChosenMain] = useState<string | null>(null);
  const [newVideo, setNewVideo] = useState<NewVideo | null>(null);
  // Whether the listing already has a video on the server. A freshly picked one in `newVideo`
  // takes precedence in the hint below the button.
  const [hasVideo, setHasVideo] = useState(false);
  // The addresses are captured with the index when a tile is tapped, so the same viewer serves
  // both photo lists. Null means closed.
  const [viewer, setViewer] = useState<{ urls: string[]; index: number } | null>(null);
  // Null hides the bar.
  const [progress, setProgress] = useState<{ label: string; pct: number } | null>(null);
  const [busy, setBusy] = useState(false);

  // What a half-finished save of a new listing already did: the listing it made (later tries edit
  // it), the key that lets the server recognise a retry, and whether the main photo is up.
  const createdId = useRef<number | string | null>(null);
  // `newClientKey` runs on every render, but the ref keeps its first result, so repeated tries
  // from this screen carry the same key.
  const clientKey = useRef(newClientKey());
  // A ref, set by the upload callback and read when the next render works out `mainNew`.
  const mainUploaded = useRef(false);
  // Picking, preparing and saving can finish after the user has left the editor. Those paths check
  // this flag before they touch the screen's state.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const categories = useCategories(lang).data ?? NO_CATEGORIES;
  const { fields, appliesCondition: conditionApplies } = useCategoryFields(categoryId, lang);

  // A function rather than a value, because `createdId` changes without a redraw and has to be
  // read at the moment of the call. It returns null for a new listing that has not reached the
  // server yet.
  const listingId = () => (isNew ? createdId.current : editId);
  // Ids are compared as numbers, so a category whose id arrives as "3" still matches 3. With no
  // category chosen nothing matches and the result is null.
  const category = categories.find((c) => Number(c.id) === categoryId) ?? null;
  // Depends on the category, so choosing another one can raise or lower the limit after photos
  // have been picked.
  const limit = photoLimit(category);
  const photoCount = existing.length + newPhotos.length;
  // With a limit of 10, 3 stored photos and 4 new ones, 3 places remain. The number goes below
  // zero when a category with a smaller limit is chosen afterwards; the add tile is then hidden
  // and `submit` passes the same limit to `firstProblem`.
  const remaining = limit - photoCount;
  // Null while editing an existing listing, and also once the main photo of a new one is up.
  // Without the second condition, a retry would pick a main photo from the leftovers and take the
  // mark away from the uploaded one.
  const mainNew = isNew && !mainUploaded.current ? mainOf(newPhotos, chosenMain) : null;

  // Header title.
  useEffect(() => {
    // `lang` is among the dependencies although it is not read here, because `t` answers in the
    // current language and the header has to be set again when that changes. An empty `post_title`
    // falls back to the general heading.
    navigation.setOptions({ title: !isNew ? t('save_changes') : category?.post_title || t('sell_new') });
  }, [navigation, isNew, category, lang]);

  // Opening: the seller's own listing fills the form once, as it arrives; a new listing starts in
  // the user's city. A change of language leaves what was typed alone.
  const edited = useEditedListing(isNew ? null : editId);
  // Refills the whole form whenever `edited.data` becomes a different object. For a new listing
  // the query is given null, no data arrives and this does nothing.
  useEffect(() => {
    if (!edited.data) return;
    const form = formFromItem(edited.data);
    setTitle(form.title);
    setPriceText(form.priceText);
    setPriceContact(form.priceContact);
    // Free has no flag of its own in the form's source: a price of 0 without the contact flag
    // opens with this switch on.
    setFree(form.free);
    setCondition(form.condition);
    setCategoryId(form.categoryId);
    setCity(form.city);
    setPostalCode(form.postalCode);
    setDescription(form.description);
    setExisting(form.existing);
    setValues(form.values);
    setHasVideo(form.hasVideo);
  }, [edited.data]);
  useEffect(() => {
    // Tied to the error object, so one failure is announced once and not again on each redraw.
    if (edited.error) showAlert('', errorMessage(edited.error));
  }, [edited.error]);
  // Reduced to plain text so that the effect below compares the city itself. A reloaded user
  // object with the same city then leaves the seller's own choice untouched.
  const userCity = user?.city ? String(user.city) : '';
  useEffect(() => {
    if (isNew && userCity) setCity(userCity);
  }, [isNew, userCity]);

  // Runs in three stages: the phone's picker, the re-encoding, then joining the list. The add tile
  // shows a spinner during the second stage alone.
  const pickImages = async () => {
    // The check on `preparing` comes first, so a second tap during re-encoding does not open the
    // permission prompt or another picker.
    if (preparing || !(await requestLibraryAccess())) return;
    // The picker is asked for at least one photo even if no place is left; the limit itself is
    // held when the result is added.
    const picked = await pickImageFiles({ limit: Math.max(1, remaining), quality: 0.85 });
    // Covers both a picker that returned nothing and an editor that was closed while the picker
    // was open.
    if (!picked || !alive.current) return;
    setPreparing(true);
    try {
      // One unreadable picture does not spoil the batch: it comes back as a message in `refused`
      // while the others go on in `ready`.
      const { ready, refused } = await preparePicked(picked);
      if (!alive.current) return;
      // Works on the list as it is now, since the user may have removed or moved photos during the
      // re-encoding. The limit and the count of stored photos go along so that `addPicked` can
      // tell how many still fit.
      setNewPhotos((list) => addPicked(list, ready, limit, existing.length));
      if (refused.length) showAlert('', refused.join('\n'));
    } catch (err) {
      if (alive.current) showAlert('', errorMessage(err));
    } finally {
      if (alive.current) setPreparing(false);
    }
  };

  // The video is merely remembered here and travels with the next save. Picking again replaces the
  // earlier choice.
  const pickVideo = async () => {
    if (!(await requestLibraryAccess())) return;
    const picked = await pickVideoFile({ maxSeconds: 60, quality: 0.85 });
    if (picked && alive.current) setNewVideo({ uri: picked.uri, name: picked.name, type: picked.type });
  };

  // Moves the star at once and puts the old list back if the server refuses. Every other photo is
  // set to 0, so one star shows at a time.
  const setMainExisting = async (photoId: number) => {
    const before = existing;
    setExisting(before.map((p) => ({ ...p, is_main: p.id === photoId ? 1 : 0 })));
    try {
      // The id cannot be null here: a tile in `existing` comes from a listing opened for editing
      // or from an upload that followed `onCreated`.
      await sellCalls.setMainPhoto(listingId() as number | string, photoId);
    } catch (err) {
      setExisting(before);
      showAlert('', errorMessage(err));
    }
  };

  // Exchanges a photo with its neighbour and sends the complete new order, not just the move. With
  // ids 5, 6 and 7, moving the first one to the right sends 6, 5, 7.
  const moveExisting = async (index: number, step: -1 | 1) => {
    const target = index + step;
    // Stops a step off either end before the list is touched.
    if (target < 0 || target >= existing.length) return;
    const before = existing;
    const next = swap(before, index, target);
    setExisting(next);
    try {
      await sellCalls.orderPhotos(listingId() as number | string, next.map((p) => p.id));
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
        // The photo disappears as soon as the user confirms, ahead of the server's answer, and
        // returns to its old place if the call fails.
        onPress: async () => {
          const before = existing;
          setExisting(before.filter((p) => p.id !== photo.id));
          try {
            await sellCalls.deletePhoto(listingId() as number | string, photo.id);
          } catch (err) {
            setExisting(before);
            showAlert('', errorMessage(err));
          }
        },
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  const removeNew = (id: string) => {
    setNewPhotos((list) => list.filter((p) => p.id !== id));
    // Clears the star's target along with the photo, so that `mainOf` chooses again and is not
    // left with an id that no longer exists.
    if (chosenMain === id) setChosenMain(null);
  };

  // Checks the form, then hands the rest to `saveListing` and follows it through the callbacks.
  // Each callback records one finished step at once, and a later tap therefore starts from what is
  // still missing.
  const submit = async () => {
    // Photos still being prepared would be left out of the save.
    if (preparing) return;
    const problem = firstProblem({
      title,
      isNew: isNew && createdId.current === null && existing.length === 0,
      newPhotos: newPhotos.length,
      existingPhotos: existing.length,
      postalCode,
      limit,
    });
    // The problem holds a text key and its values, so the message is put together in the user's
    // language. Nothing has been sent at this point.
    if (problem) {
      showAlert('', t(problem.key, problem.vars));
      return;
    }
    Keyboard.dismiss();
    // Dims the form, blocks touches on it and disables the button, so the fields cannot change and
    // a second save cannot start while this one runs.
    setBusy(true);
    const body = listingBody({ title, priceText, priceContact, free, condition, categoryId, city, postalCode, description, fields, values });
    try {
      // The id decides between the two kinds of save: null creates a listing, anything else edits
      // that one. On a retry `listingId` returns the id from the first try, which turns a second
      // post into an edit.
      const id = await saveListing(
        { id: listingId(), clientKey: clientKey.current, body, photos: [...newPhotos], mainId: isNew ? mainNew : null, video: newVideo },
        {
          // Written to the ref immediately, before the uploads that might fail, so the new id is
          // not lost with them.
          onCreated: (created) => (createdId.current = created),
          onProgress: setProgress,
          // Moves one photo from the phone's list to the stored ones. The total stays the same:
          // after one of three uploads the counter goes from 0 + 3 to 1 + 2.
          onPhotoUp: (photo, uploaded, wasMain) => {
            // Set before the lists change, so the redraw they cause already sees that the main
            // photo is up.
            if (wasMain) mainUploaded.current = true;
            setNewPhotos((list) => list.filter((p) => p.id !== photo.id));
            // Without a record from the server there is nothing to show as stored, but the photo
            // has still left the unsent list and is not sent again.
            if (!uploaded) return;
            setExisting((list) => {
              // When the new photo is the main one, the mark is taken off the others first, which
              // keeps a single star in the list.
              const marked = uploaded.is_main && Number(uploaded.is_main) ? list.map((p) => ({ ...p, is_main: 0 })) : list;
              return [...marked, uploaded];
            });
          },
          // Clearing `newVideo` keeps a later retry from uploading the same clip twice, and
          // `hasVideo` keeps the hint and button correct.
          onVideoUp: () => {
            setNewVideo(null);
            setHasVideo(true);
          },
        },
      );

      showAlert('', (isNew ? t('publish') : t('save_changes')) + ' ✓');
      // Replaces the editor in the stack, so going back from the listing does not return to a form
      // that has already been saved.
      navigation.dispatch(StackActions.replace('ItemDetail', { id }));
    } catch (err) {
      // The form and whatever is left in the two photo lists stay as they are, ready for another
      // tap on the button.
      showAlert('', errorMessage(err));
    } finally {
      // After a successful save the editor has been replaced and may be gone already, so the bar
      // and the lock are cleared only while it is still there.
      if (alive.current) {
        setProgress(null);
        setBusy(false);
      }
    }
  };

  // In the same order as the tiles, so a tile's index opens the matching picture. These are the
  // full-size files; the tiles prefer the thumbnail.
  const existingUrls = useMemo(() => existing.map((p) => mediaUrl(p.path)), [existing]);
  const newUrls = useMemo(() => newPhotos.map((p) => p.uri), [newPhotos]);
  // Taken out of the category's other fields so that it can be drawn beneath the price switches.
  const salaryField = fields.find((f) => f.key === SALARY_PERIOD);
  // A new listing has stored photos only after a save that stopped half way; they then appear here
  // with their own controls.
  const showExisting = !isNew || existing.length > 0;

  // Shared by both photo lists, which differ in what `move` does. The first tile cannot go left
  // and the last cannot go right, so a lone photo has both arrows faded, and the swap of unsent
  // photos needs no range check of its own.
  const arrows = (index: number, count: number, move: (step: -1 | 1) => void) => (
    <>
      <Pressable style={[styles.control, styles.bottomLeft]} disabled={index === 0} onPress={() => move(-1)} accessibilityLabel="◀">
        <View style={[styles.dot, index === 0 && styles.faded]}>
          <Text style={styles.arrow}>◀</Text>
        </View>
      </Pressable>
      <Pressable style={[styles.control, styles.bottomRight]} disabled={index === count - 1} onPress={() => move(1)} accessibilityLabel="▶">
        <View style={[styles.dot, index === count - 1 && styles.faded]}>
          <Text style={styles.arrow}>▶</Text>
        </View>
      </Pressable>
    </>
  );

  // Draws one category field by its type: chips for a choice, a switch for yes or no, and a text
  // box for the rest. The answer goes into `values` under the field's key.
  const renderField = (f: CategoryField) => {
    const star = isFlagOn(f.required) ? ' *' : '';
    const held = values[f.key];
    // Builds on the latest answers, so two quick changes to different fields do not overwrite each
    // other.
    const setValue = (v: AttributeValue) => setValues((all) => ({ ...all, [f.key]: v }));
    if (f.type === 'select') {
      return (
        <View key={f.key} style={styles.block}>
          <Text style={styles.label}>{f.label + star}</Text>
          <View style={styles.chips}>
            {(f.options ?? []).map((o) => {
              const active = held === o.value;
              // Pressing the chosen chip again stores undefined, which is how an answer is
              // withdrawn.
              return (
                <Pressable key={o.value} style={[styles.chip, active && styles.chipOn]} onPress={() => setValue(active ? undefined : o.value)} accessibilityState={{ selected: active }}>
                  <Text style={[styles.chipText, active && styles.chipTextOn]}>{o.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      );
    }
    // A switch cannot look unanswered: a missing value is drawn as off, and it stays missing until
    // the user touches the switch.
    if (f.type === 'bool') {
      return (
        <View key={f.key} style={styles.switchRow}>
          <Switch value={held === true} onValueChange={(v) => setValue(v)} accessibilityLabel={f.label} />
          <Text style={styles.switchLabel}>{f.label}</Text>
        </View>
      );
    }
    // Changes the keyboard alone. What is typed is stored as text, and a number loaded from the
    // listing is turned into text to be shown.
    const numeric = f.type === 'integer' || f.type === 'number';
    return (
      <Field
        key={f.key}
        label={f.label + (f.unit ? ' (' + f.unit + ')' : '') + star}
        value={held === undefined || held === null ? '' : String(held)}
        onChangeText={(text) => setValue(text)}
        keyboardType={numeric ? 'decimal-pad' : undefined}
        placeholder={f.type === 'date' ? 'YYYY-MM-DD' : undefined}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="sell-form">
        <View style={busy && styles.busy} pointerEvents={busy ? 'none' : 'auto'}>
          <Text style={styles.label}>{withAside(t('photos_max', { max: limit }), `${photoCount}/${limit}`)}</Text>

          {showExisting && existing.length > 0 ? (
            <>
              <Text style={styles.hint}>{t('photos_reorder_hint')}</Text>
              <View style={styles.tiles}>
                {existing.map((p, i) => {
                  // The mark is read through `isFlagOn` because it comes from the server, while
                  // the editor itself writes 1 and 0.
                  const main = isFlagOn(p.is_main);
                  return (
                    <View key={`e${p.id}`} style={styles.tile} testID={`existing-photo-${p.id}`}>
                      <Pressable onPress={() => setViewer({ urls: existingUrls, index: i })}>
                        <CachedImage source={{ uri: mediaUrl(p.thumb_path || p.path) }} style={styles.tileImage} />
                      </Pressable>
                      <Pressable style={[styles.control, styles.topLeft]} onPress={() => void setMainExisting(p.id)} accessibilityLabel={main ? '★' : '☆'}>
                        <View style={styles.dot}>
                          <Text style={[styles.starText, main && styles.gold]}>{main ? '★' : '☆'}</Text>
                        </View>
                      </Pressable>
                      <Pressable style={[styles.control, styles.topRight]} onPress={() => deleteExisting(p)} accessibilityLabel="✕">
                        <View style={styles.dot}>
                          <Text style={styles.crossText}>✕</Text>
                        </View>
                      </Pressable>
                      {main ? <Text style={styles.mainTag}>{t('main_photo')}</Text> : null}
                      {arrows(i, existing.length, (step) => void moveExisting(i, step))}
                    </View>
                  );
                })}
              </View>
              <Text style={styles.label}>{t('add_photos')}</Text>
            </>
          ) : null}

          {newPhotos.length > 0 ? <Text style={styles.hint}>{t('photos_reorder_hint')}</Text> : null}
          <View style={styles.tiles}>
            {newPhotos.map((p, i) => {
              // Stars on unsent photos exist only for a new listing. While editing, a photo has to
              // be uploaded before it can become the main one.
              const main = isNew && p.id === mainNew;
              return (
                <View key={p.id} style={styles.tile} testID={`new-photo-${i}`}>
                  <Pressable onPress={() => setViewer({ urls: newUrls, index: i })}>
                    <CachedImage source={{ uri: p.uri }} style={styles.tileImage} />
                  </Pressable>
                  {isNew ? (
                    <Pressable style={[styles.control, styles.topLeft]} onPress={() => setChosenMain(p.id)} accessibilityLabel={main ? '★' : '☆'}>
                      <View style={styles.dot}>
                          <Text style={[styles.starText, main && styles.gold]}>{main ? '★' : '☆'}</Text>
                        </View>
                    </Pressable>
                  ) : null}
                  <Pressable style={[styles.control, styles.topRight]} onPress={() => removeNew(p.id)} accessibilityLabel="✕">
                    <View style={styles.dot}>
                          <Text style={styles.crossText}>✕</Text>
                        </View>
                  </Pressable>
                  {main ? <Text style={styles.mainTag}>{t('main_photo')}</Text> : null}
                  {arrows(i, newPhotos.length, (step) => setNewPhotos((list) => swap(list, i, i + step)))}
                </View>
              );
            })}
            {remaining > 0 ? (
              <Pressable
                style={[styles.tile, styles.addTile]}
                onPress={() => void pickImages()}
                disabled={preparing}
                accessibilityRole="button"
                accessibilityLabel="＋"
                accessibilityState={{ busy: preparing }}
                testID="add-photo"
              >
                {preparing ? <ActivityIndicator color={colors.muted} testID="photos-preparing" /> : <Text style={styles.addText}>＋</Text>}
              </Pressable>
            ) : null}
          </View>

          <Text style={styles.label}>{t('video')}</Text>
          <View style={styles.videoRow}>
            <Pressable style={styles.outlined} onPress={() => void pickVideo()} accessibilityRole="button" testID="pick-video">
              <VideoGlyph size={18} color={colors.brand} />
              <Text style={styles.outlinedText}>{newVideo || hasVideo ? t('video_replace') : t('add_video')}</Text>
            </Pressable>
            {newVideo ? (
              <Pressable onPress={() => setNewVideo(null)} accessibilityRole="button">
                <Text style={styles.link}>{t('remove')}</Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={styles.hint}>{newVideo ? t('video_selected') : hasVideo ? t('video_current') : t('video_hint')}</Text>

          <Text style={styles.label}>{t('category')}</Text>
          <View style={styles.picker}>
            <CategoryPicker categories={categories} value={categoryId} onChange={(id) => setCategoryId(id === null ? null : Number(id))} />
          </View>

          {fields.filter((f) => f.key !== SALARY_PERIOD).map(renderField)}

          <Field label={t('title')} value={title} onChangeText={setTitle} testID="title-field" />
          <Field
            label={category?.price_label || t('price')}
            value={priceText}
            onChangeText={setPriceText}
            keyboardType="decimal-pad"
            editable={!priceContact && !free}
            testID="price-field"
          />
          <View style={styles.switchRow}>
            <Switch
              value={priceContact}
              onValueChange={(v) => {
                // Contact-for-price and free exclude each other, so switching one on switches the
                // other off. Switching one off leaves the other alone. Either of them locks the
                // price box but keeps the text in it, which is there again once both are off.
                setPriceContact(v);
                if (v) setFree(false);
              }}
              accessibilityLabel={t('price_contact_opt')}
              testID="contact-switch"
            />
            <Text style={styles.switchLabel}>{t('price_contact_opt')}</Text>
          </View>
          <View style={styles.switchRow}>
            <Switch
              value={free}
              onValueChange={(v) => {
                // The same rule from the other side; both handlers are needed to keep the pair
                // from being on together.
                setFree(v);
                if (v) setPriceContact(false);
              }}
              accessibilityLabel={t('price_free_opt')}
              testID="free-switch"
            />
            <Text style={styles.switchLabel}>{t('price_free_opt')}</Text>
          </View>
          {salaryField ? renderField(salaryField) : null}

          {conditionApplies ? (
            <View style={styles.block}>
              <Text style={styles.label}>{t('condition')}</Text>
              <View style={styles.chips}>
                {CONDITIONS.map((c) => (
                  <Pressable key={c} style={[styles.chip, condition === c && styles.chipOn]} onPress={() => setCondition(c)} accessibilityState={{ selected: condition === c }}>
                    <Text style={[styles.chipText, condition === c && styles.chipTextOn]}>{t(CONDITION_KEYS[c])}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : null}

          <Text style={styles.label}>{t('city')}</Text>
          <View style={styles.picker}>
            <CityPicker value={city} onChange={setCity} />
          </View>

          <Field
            label={t('postal_code')}
            value={postalCode}
            onChangeText={(text) => setPostalCode(normalisePostal(text))}
            placeholder="L4B"
            autoCapitalize="characters"
            testID="postal-field"
          />
          <Text style={[styles.hint, styles.fieldHint]}>{t('postal_note')}</Text>

          <Field label={t('description')} value={description} onChangeText={setDescription} multiline minHeight={180} testID="description-field" />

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

/**
 * The tile's measurements depend on each other. Two 44-point controls take 88 of the 104 points
 * along an edge, leaving 16 between them, and `mainTag` starts at 44, directly below the star's
 * square. A smaller `TILE` or a larger control would make the touch areas overlap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, paddingBottom: space.x4l },
  busy: { opacity: 0.45 },
  label: { fontSize: font.md, fontWeight: '600', color: colors.ink, marginTop: space.lgPlus, marginBottom: space.sm },
  hint: { fontSize: font.sm, color: colors.muted, marginBottom: space.sm },
  // The pickers keep the same room below them as a field does.
  picker: { marginBottom: space.lg },
  // A hint under a field sits close to it and keeps the field's room below.
  fieldHint: { marginTop: -6, marginBottom: space.lg },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.mdPlus },
  tile: { width: TILE, height: TILE, borderRadius: radius.mdPlus, overflow: 'hidden', backgroundColor: colors.line },
  tileImage: { width: TILE, height: TILE },
  addTile: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.line, borderStyle: 'dashed', backgroundColor: colors.card },
  addText: { fontSize: font.x5l, color: colors.muted },
  // Every tile control is a 44-point square (the least a finger hits reliably) around a small dark
  // disc that keeps the glyph readable on any photo.
  control: { position: 'absolute', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topLeft: { top: 0, left: 0 },
  topRight: { top: 0, right: 0 },
  bottomLeft: { bottom: 0, left: 0 },
  bottomRight: { bottom: 0, right: 0 },
  dot: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.scrim40, alignItems: 'center', justifyContent: 'center' },
  starText: { fontSize: font.lg, lineHeight: 20, color: colors.white },
  gold: { color: GOLD },
  crossText: { fontSize: font.md, lineHeight: 18, color: colors.white, fontWeight: '700' },
  mainTag: {
    position: 'absolute', top: 44, left: 6, fontSize: font.tiny, fontWeight: '700', color: colors.white, backgroundColor: colors.brand,
    paddingHorizontal: space.xs, borderRadius: radius.xs, overflow: 'hidden',
  },
  arrow: { fontSize: font.sm, lineHeight: 16, color: colors.white },
  faded: { opacity: 0.3 },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: space.lgPlus, marginBottom: space.xs },
  outlined: { flexDirection: 'row', alignItems: 'center', gap: space.sm, borderWidth: 1, borderColor: colors.brand, borderRadius: radius.mdPlus, paddingVertical: space.md, paddingHorizontal: space.lg },
  outlinedText: { color: colors.brand, fontWeight: '600' },
  link: { color: colors.err, fontWeight: '600' },
  block: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.xxl, paddingVertical: space.sm, paddingHorizontal: space.lg, backgroundColor: colors.card },
  chipOn: { borderColor: colors.brand, backgroundColor: colors.badgeBg },
  chipText: { color: colors.ink, fontSize: font.smPlus },
  chipTextOn: { color: colors.brand, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus, marginVertical: space.sm },
  switchLabel: { fontSize: font.md, color: colors.ink, flexShrink: 1 },
  progress: { marginTop: space.lg },
  track: { height: 4, borderRadius: radius.xxs, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.brand },
  progressText: { fontSize: font.sm, color: colors.muted, marginTop: space.xs },
});
