// A video's page in the gallery: its poster, when there is one, under a play mark.
import { StyleSheet, Text, View } from 'react-native';
import { CachedImage } from '../ui/CachedImage';
import { colors, font } from '../ui/tokens';
import type { MediaPage } from './itemDetailText';

export function VideoPoster({ page, fit }: { page: Extract<MediaPage, { kind: 'video' }>; fit?: boolean }) {
  return (
    <View style={styles.videoPage}>
      {page.poster ? <CachedImage source={{ uri: page.poster }} alt="" style={StyleSheet.absoluteFill} resizeMode={fit ? 'contain' : 'cover'} /> : null}
      <View style={styles.play}>
        <Text style={styles.playText}>▶</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  videoPage: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  play: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.scrim55, alignItems: 'center', justifyContent: 'center' },
  playText: { color: colors.white, fontSize: font.x3l },
});
