// The full-screen viewer of a chat photo or video. A photo shows whole, and a long press offers
// saving and sharing; a video plays with its own controls (its save and share stay in the
// message's sheet).
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../localisation';
import { WebPage } from '../platform/webView';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import { LONG_PRESS_MS } from './Bubble';
import { ViewerSheet } from './MessageSheet';
import type { Message } from './records';
import { chatVideoPageHtml } from './videoPage';

export type ViewerState = { type: 'image' | 'video'; url: string; message: Message } | null;

export function MediaViewer({ viewer, onClose, onSave, onShare }: { viewer: ViewerState; onClose: () => void; onSave: (m: Message) => void; onShare: (m: Message) => void }) {
  const insets = useSafeAreaInsets();
  const [sheet, setSheet] = useState(false);
  const close = () => {
    setSheet(false);
    onClose();
  };
  // The system back closes the small sheet first, then the viewer.
  const back = () => (sheet ? setSheet(false) : close());
  return (
    <Modal visible={!!viewer} animationType="fade" onRequestClose={back} transparent={false} aria-label={t(viewer?.type === 'video' ? 'video_noun' : 'photo')}>
      <View style={styles.ground} testID="media-viewer">
        {viewer?.type === 'video' ? (
          <VideoPage url={viewer.url} />
        ) : viewer ? (
          <Pressable style={styles.fill} onLongPress={() => setSheet(true)} delayLongPress={LONG_PRESS_MS} testID="viewer-photo">
            <Image source={{ uri: viewer.url }} style={styles.fill} resizeMode="contain" accessibilityLabel={t('photo')} />
          </Pressable>
        ) : null}
        <Pressable
          onPress={close}
          style={[styles.close, { top: insets.top + space.md }]}
          accessibilityRole="button"
          accessibilityLabel={t('cancel')}
          hitSlop={12}
          testID="viewer-close"
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <ViewerSheet
          visible={sheet && viewer?.type === 'image'}
          onClose={() => setSheet(false)}
          onSave={() => viewer && onSave(viewer.message)}
          onShare={() => viewer && onShare(viewer.message)}
        />
      </View>
    </Modal>
  );
}

function VideoPage({ url }: { url: string }) {
  const html = chatVideoPageHtml(url);
  if (!html) return null;
  // The page may not navigate anywhere: it only plays the one video.
  return <WebPage html={html} title={t('video_noun')} style={styles.fill} autoplayMedia scrollEnabled={false} onNavigate={() => false} testID="viewer-video" />;
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1, width: '100%' },
  close: { position: 'absolute', left: space.lg, padding: space.md },
  closeText: { color: colors.white, fontSize: font.x3l },
});
