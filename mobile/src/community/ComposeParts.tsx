// The plainer parts of the post editor: the topic chips, the thumbnails of an edited post's
// pictures with their delete buttons, and the upload's progress bar.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t, type Lang } from '../localisation';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { font, radius, space } from '../ui/tokens';
import type { Topic } from './records';
import { topicName } from './time';
import type { Picture } from './useComposeForm';
import type { UploadProgress } from './usePictureUpload';

/**
 * Keeps no state: the chip whose id equals value is the chosen one, and a press only reports the
 * id, so the look changes when the parent passes a new value. If no topic has that id, no chip is
 * lit. The same callback goes to choiceProps and onPress, and both must stay alike.
 */
export function TopicChips({ topics, value, onChange, lang }: { topics: Topic[]; value: number; onChange: (id: number) => void; lang: Lang }) {
  return (
    <View style={styles.chips}>
      {topics.map((tp) => (
        <Pressable
          key={tp.id}
          {...choiceProps('radio', tp.id === value, () => onChange(tp.id))}
          onPress={() => onChange(tp.id)}
          testID={`topic-${tp.slug}`}
          style={[styles.chip, tp.id === value && styles.chipOn]}
        >
          <Text style={[styles.chipText, tp.id === value && styles.chipTextOn]}>{topicName(tp, lang)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Shows the small picture where there is one and falls back to the full address when thumb_url is
 * null or empty, which is why || is used and not ??. The delete button hands over the whole record
 * and removes nothing here; the thumbnail goes once the parent passes a shorter list.
 */
export function PictureThumbs({ pictures, onRemove }: { pictures: Picture[]; onRemove: (pic: Picture) => void }) {
  return (
    <View style={styles.thumbs}>
      {pictures.map((pic) => (
        <View key={pic.id}>
          <CachedImage source={{ uri: pic.thumb_url || pic.url }} alt={t('photo')} style={styles.thumb} />
          <Pressable accessibilityRole="button" accessibilityLabel={t('delete')} onPress={() => onRemove(pic)} style={styles.thumbX}>
            <Text style={styles.thumbXText}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The percentage is used twice, as the bar's width and in the words, so it is expected between 0
 * and 100: a pct of 40 fills two fifths of the track and reads 40% after the label.
 */
export function UploadBar({ progress }: { progress: UploadProgress }) {
  return (
    <View style={styles.progress} testID="upload-progress">
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${progress.pct}%` }]} />
      </View>
      <Text style={styles.muted}>{`${progress.label} ${progress.pct}%`}</Text>
    </View>
  );
}

/**
 * The delete button is a circle because its radius of 11 is half its size of 22, and the offsets
 * of -6 let it hang over the picture's corner. The track hides its overflow, which keeps the bar
 * inside the rounded ends.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  chipOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { color: colors.ink, fontSize: font.smPlus },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  thumb: { width: 84, height: 84, borderRadius: radius.mdPlus },
  thumbX: { position: 'absolute', top: -6, right: -6, width: 22, height: 22, borderRadius: 11, backgroundColor: colors.scrim60, alignItems: 'center', justifyContent: 'center' },
  thumbXText: { color: colors.white, fontWeight: '700', lineHeight: 18 },
  muted: { color: colors.muted, fontSize: font.smPlus },
  progress: { gap: space.xs },
  track: { height: 4, backgroundColor: colors.line, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.brand },
});
