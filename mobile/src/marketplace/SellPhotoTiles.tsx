// The listing editor's photos: those already on the listing (star the main one, delete, move) and
// the new ones picked for it (star, remove, move), then the tile that adds more.
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '../app/publicSettings';
import { t } from '../localisation';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { withAside } from './item';
import { isFlagOn, type ExistingPhoto, type NewPhoto } from './listingForm';
import { sellFormStyles } from './sellFormStyles';

// Room for two 44-point controls along each edge of a photo tile.
const TILE = 104;

/**
 * Photos on the listing are known by the server's numeric id, new ones by a local string id.
 * Starring and removing name a photo, while moving names a position within its own group.
 * `mainNew` is null when none of the new photos is to become the main one.
 */
type Props = {
  isNew: boolean;
  existing: ExistingPhoto[];
  newPhotos: NewPhoto[];
  mainNew: string | null;
  limit: number;
  preparing: boolean;
  onView: (urls: string[], index: number) => void;
  onStarExisting: (id: number) => void;
  onDeleteExisting: (photo: ExistingPhoto) => void;
  onMoveExisting: (index: number, step: -1 | 1) => void;
  onStarNew: (id: string) => void;
  onRemoveNew: (id: string) => void;
  onMoveNew: (index: number, step: -1 | 1) => void;
  onAdd: () => void;
};

/**
 * At either end the arrow is dimmed and disabled but stays in place. With three photos, index 0
 * cannot go left and index 2 cannot go right; a single photo has both arrows off. `count` covers
 * one group only, so a photo never moves between the listing's photos and the new ones.
 */
function Arrows({ index, count, move }: { index: number; count: number; move: (step: -1 | 1) => void }) {
  return (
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
}

/**
 * The label follows the glyph, so a screen reader and the tests can tell the main photo from the
 * rest. The star of the main photo can still be pressed.
 */
function Star({ main, onPress }: { main: boolean; onPress: () => void }) {
  return (
    <Pressable style={[styles.control, styles.topLeft]} onPress={onPress} accessibilityLabel={main ? '★' : '☆'}>
      <View style={styles.dot}>
        <Text style={[styles.starText, main && styles.gold]}>{main ? '★' : '☆'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Only reports the press; whether that deletes a stored photo or drops a picked one depends on the
 * handler passed in.
 */
function Cross({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={[styles.control, styles.topRight]} onPress={onPress} accessibilityLabel="✕">
      <View style={styles.dot}>
        <Text style={styles.crossText}>✕</Text>
      </View>
    </Pressable>
  );
}

/**
 * Draws two separate groups with the same controls and leaves every change to the callbacks. On a
 * listing being edited the new photos have no star, so there the main photo is chosen among those
 * already stored.
 */
export function SellPhotoTiles(p: Props) {
  const { isNew, existing, newPhotos, mainNew, limit, preparing } = p;
  // The viewer receives this list with a tile's index, so both lists must keep the order of the
  // tiles. The tiles show the thumbnail when there is one, while the viewer gets the full picture.
  const existingUrls = useMemo(() => existing.map((x) => mediaUrl(x.path)), [existing]);
  const newUrls = useMemo(() => newPhotos.map((x) => x.uri), [newPhotos]);
  const photoCount = existing.length + newPhotos.length;
  // Both groups count towards the limit: with a limit of 10, one stored and three new photos leave
  // 6. The result can drop below zero when a category with a lower limit is chosen, so the add
  // tile tests for more than 0 instead of for exactly 0.
  const remaining = limit - photoCount;
  // A new listing also has stored photos once a save has failed after some of them were uploaded.
  const showExisting = !isNew || existing.length > 0;

  return (
    <>
      <Text style={sellFormStyles.label}>{withAside(t('photos_max', { max: limit }), `${photoCount}/${limit}`)}</Text>

      {showExisting && existing.length > 0 ? (
        <>
          <Text style={sellFormStyles.hint}>{t('photos_reorder_hint')}</Text>
          <View style={styles.tiles}>
            {existing.map((photo, i) => {
              // The flag arrives from the server as 1 or 0, so it goes through `isFlagOn` instead
              // of being compared with true.
              const main = isFlagOn(photo.is_main);
              return (
                <View key={`e${photo.id}`} style={styles.tile} testID={`existing-photo-${photo.id}`}>
                  <Pressable onPress={() => p.onView(existingUrls, i)}>
                    <CachedImage source={{ uri: mediaUrl(photo.thumb_path || photo.path) }} alt={t('photo_n_of', { n: i + 1, total: existing.length })} style={styles.tileImage} />
                  </Pressable>
                  <Star main={main} onPress={() => p.onStarExisting(photo.id)} />
                  <Cross onPress={() => p.onDeleteExisting(photo)} />
                  {main ? <Text style={styles.mainTag}>{t('main_photo')}</Text> : null}
                  <Arrows index={i} count={existing.length} move={(step) => p.onMoveExisting(i, step)} />
                </View>
              );
            })}
          </View>
          <Text style={sellFormStyles.label}>{t('add_photos')}</Text>
        </>
      ) : null}

      {newPhotos.length > 0 ? <Text style={sellFormStyles.hint}>{t('photos_reorder_hint')}</Text> : null}
      <View style={styles.tiles}>
        {newPhotos.map((photo, i) => {
          // Once the main photo of a new listing has been uploaded, `mainNew` is null and no
          // remaining new tile is marked.
          const main = isNew && photo.id === mainNew;
          // The key is the photo's id, so a tile keeps its identity when moved, while the test id
          // follows the position. The add tile that comes after these is disabled while pictures
          // are being prepared, and disappears when the limit is reached.
          return (
            <View key={photo.id} style={styles.tile} testID={`new-photo-${i}`}>
              <Pressable onPress={() => p.onView(newUrls, i)}>
                <CachedImage source={{ uri: photo.uri }} alt={t('photo_n_of', { n: i + 1, total: newPhotos.length })} style={styles.tileImage} />
              </Pressable>
              {isNew ? <Star main={main} onPress={() => p.onStarNew(photo.id)} /> : null}
              <Cross onPress={() => p.onRemoveNew(photo.id)} />
              {main ? <Text style={styles.mainTag}>{t('main_photo')}</Text> : null}
              <Arrows index={i} count={newPhotos.length} move={(step) => p.onMoveNew(i, step)} />
            </View>
          );
        })}
        {remaining > 0 ? (
          <Pressable
            style={[styles.tile, styles.addTile]}
            onPress={p.onAdd}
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
    </>
  );
}

/**
 * The sizes depend on one another. Two 44-point controls in a 104-point tile leave 16 points
 * between them, both across and down. The main-photo tag starts at 44, right below the star, and
 * the lower arrows begin at 60, so a taller tag would run into the left arrow. Check these numbers
 * together when changing `TILE` or the controls.
 */
const styles = StyleSheet.create({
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
  gold: { color: colors.gold },
  crossText: { fontSize: font.md, lineHeight: 18, color: colors.white, fontWeight: '700' },
  mainTag: {
    position: 'absolute', top: 44, left: 6, fontSize: font.tiny, fontWeight: '700', color: colors.white, backgroundColor: colors.brand,
    paddingHorizontal: space.xs, borderRadius: radius.xs, overflow: 'hidden',
  },
  arrow: { fontSize: font.sm, lineHeight: 16, color: colors.white },
  faded: { opacity: 0.3 },
});
