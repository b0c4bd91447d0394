// The listing editor's video: pick (or replace) one, drop the one just picked, and a line on what
// the listing will have.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { VideoGlyph } from '../ui/icons';
import { radius, space } from '../ui/tokens';
import type { NewVideo } from './listingForm';
import { sellFormStyles } from './sellFormStyles';

/**
 * `newVideo` is the one picked in this editing session and `hasVideo` tells of one the listing
 * already has. Both can be set at once, when a saved video is about to be replaced.
 */
type Props = { newVideo: NewVideo | null; hasVideo: boolean; onPick: () => void; onRemove: () => void };

/**
 * Holds no state of its own: the form owns the video and this row reports presses through `onPick`
 * and `onRemove`.
 */
export function SellVideoRow({ newVideo, hasVideo, onPick, onRemove }: Props) {
  // The new pick wins over the saved video in the hint. With no pick and a saved video, the button
  // says replace, the hint speaks of the current video and no remove link shows, since that link
  // drops just the new pick. With neither, the button says add and the general hint appears.
  return (
    <>
      <Text style={sellFormStyles.label}>{t('video')}</Text>
      <View style={styles.videoRow}>
        <Pressable style={styles.outlined} onPress={onPick} accessibilityRole="button" testID="pick-video">
          <VideoGlyph size={18} color={colors.brand} />
          <Text style={styles.outlinedText}>{newVideo || hasVideo ? t('video_replace') : t('add_video')}</Text>
        </Pressable>
        {newVideo ? (
          <Pressable onPress={onRemove} accessibilityRole="button">
            <Text style={styles.link}>{t('remove')}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={sellFormStyles.hint}>{newVideo ? t('video_selected') : hasVideo ? t('video_current') : t('video_hint')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: space.lgPlus, marginBottom: space.xs },
  outlined: { flexDirection: 'row', alignItems: 'center', gap: space.sm, borderWidth: 1, borderColor: colors.brand, borderRadius: radius.mdPlus, paddingVertical: space.md, paddingHorizontal: space.lg },
  outlinedText: { color: colors.brand, fontWeight: '600' },
  link: { color: colors.err, fontWeight: '600' },
});
