// One message of a thread: a system note, a recalled message, a text (with its quote and any
// listing card), or a photo or video tile.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { itemIdFromText, stripItemLink } from '../navigator/appLinks';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { ItemLinkCard } from './ItemLinkCard';
import { mediaCacheKey } from './mediaAddress';
import type { Message } from './records';
import { isDealNote, msgPreview, systemText } from './systemText';

export const LONG_PRESS_MS = 400;

export type MediaOpen = (type: 'image' | 'video', url: string, message: Message) => void;

type Props = {
  message: Message;
  me: number | undefined;
  otherName: string;
  quoted: Message | undefined;
  onDeal: () => void;
  onOpenMedia: MediaOpen;
  onOpenItem: (id: number) => void;
  onLongPress: (m: Message) => void;
};

const isMedia = (m: Message) => m.type === 'image' || m.type === 'video';

export function Thumb({ uri, video, size }: { uri: string; video: boolean; size: number }) {
  return (
    <View style={{ width: size, height: size }}>
      <CachedImage source={{ uri, cacheKey: mediaCacheKey(uri) }} alt="" style={{ width: size, height: size, borderRadius: radius.sm }} />
      {video ? (
        <View style={styles.thumbPlay} pointerEvents="none">
          <Text style={styles.thumbPlayText}>▶</Text>
        </View>
      ) : null}
    </View>
  );
}

function Quote({ quoted, me, otherName, mine, onOpenMedia }: { quoted: Message; me?: number; otherName: string; mine: boolean; onOpenMedia: MediaOpen }) {
  const name = quoted.sender_id === me ? t('you') : otherName;
  const media = isMedia(quoted);
  const open = media && quoted.media_url && !quoted.recalled ? () => onOpenMedia(quoted.type as 'image' | 'video', quoted.media_url!, quoted) : undefined;
  return (
    <Pressable style={[styles.quote, mine && styles.quoteMine]} onPress={open} disabled={!open} testID={`quote-${quoted.id}`}>
      {media && quoted.thumb_url && !quoted.recalled ? <Thumb uri={quoted.thumb_url} video={quoted.type === 'video'} size={30} /> : null}
      <Text style={[styles.quoteText, mine && styles.textMine]} numberOfLines={1}>
        <Text style={styles.bold}>{name}</Text>
        {': '}
        {msgPreview(quoted)}
      </Text>
    </Pressable>
  );
}

function BubbleView({ message: m, me, otherName, quoted, onDeal, onOpenMedia, onOpenItem, onLongPress }: Props) {
  if (m.type === 'system') {
    const text = systemText(m.body) || String(m.body ?? '');
    const deal = isDealNote(m.body);
    return (
      <Pressable onPress={deal ? onDeal : undefined} disabled={!deal} style={styles.systemRow} testID={`msg-${m.id}`}>
        <Text style={[styles.system, deal && styles.deal]}>{text}</Text>
      </Pressable>
    );
  }

  const mine = m.sender_id === me;
  const side = [styles.row, mine ? styles.rowMine : styles.rowOther];
  const bubble = [styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther];
  const textStyle = [styles.text, mine && styles.textMine];

  if (m.recalled) {
    return (
      <View style={side} testID={`msg-${m.id}`}>
        <View style={bubble}>
          <Text style={[...textStyle, styles.italic]}>{t('message_recalled')}</Text>
        </View>
      </View>
    );
  }

  const quote = quoted ? <Quote quoted={quoted} me={me} otherName={otherName} mine={mine} onOpenMedia={onOpenMedia} /> : null;
  const press = () => onLongPress(m);

  if (!isMedia(m)) {
    const body = String(m.body ?? '');
    const itemId = itemIdFromText(body);
    return (
      <View style={side} testID={`msg-${m.id}`}>
        <Pressable style={bubble} onLongPress={press} delayLongPress={LONG_PRESS_MS}>
          {quote}
          {itemId !== null ? (
            <ItemLinkCard id={itemId} caption={stripItemLink(body)} mine={mine} onOpen={() => onOpenItem(itemId)} />
          ) : (
            <Text style={textStyle} selectable={false}>
              {body}
            </Text>
          )}
        </Pressable>
      </View>
    );
  }

  const thumb = m.thumb_url || m.media_url || '';
  const full = m.media_url || m.thumb_url || '';
  if (!full) {
    return (
      <View style={side} testID={`msg-${m.id}`}>
        <Pressable style={bubble} onLongPress={press} delayLongPress={LONG_PRESS_MS}>
          <Text style={[...textStyle, styles.italic]}>{t('media_removed')}</Text>
        </Pressable>
      </View>
    );
  }
  const video = m.type === 'video';
  return (
    <View style={side} testID={`msg-${m.id}`}>
      <View style={styles.mediaColumn}>
        {quote}
        <Pressable
          onPress={() => onOpenMedia(video ? 'video' : 'image', full, m)}
          onLongPress={press}
          delayLongPress={LONG_PRESS_MS}
          style={styles.tile}
          accessibilityRole="button"
          accessibilityLabel={t(video ? 'video_noun' : 'photo')}
          testID={`media-${m.id}`}
        >
          {thumb ? <CachedImage source={{ uri: thumb, cacheKey: mediaCacheKey(thumb) }} alt="" style={styles.tileImage} /> : null}
          {video ? (
            <View style={styles.play} pointerEvents="none">
              <Text style={styles.playText}>▶</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

/** Redrawn only when its own message, its quote or the viewer's identity changes. */
export const Bubble = memo(BubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: space.lg, marginVertical: space.xxs },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: radius.xl, paddingHorizontal: space.lg, paddingVertical: space.md },
  bubbleMine: { backgroundColor: colors.brand },
  bubbleOther: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  text: { color: colors.ink, fontSize: font.mdPlus, lineHeight: 21 },
  textMine: { color: colors.white },
  italic: { fontStyle: 'italic' },
  bold: { fontWeight: '700' },
  systemRow: { alignItems: 'center', paddingHorizontal: space.xxl, marginVertical: space.sm },
  system: { color: colors.muted, fontSize: font.sm, textAlign: 'center' },
  deal: { color: colors.brand, fontWeight: '600' },
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderLeftWidth: 3,
    borderLeftColor: colors.line,
    paddingLeft: space.sm,
    marginBottom: space.sm,
    maxWidth: 240,
  },
  quoteMine: { borderLeftColor: colors.glass50 },
  quoteText: { color: colors.muted, fontSize: font.smPlus, flexShrink: 1 },
  mediaColumn: { maxWidth: '78%', alignItems: 'flex-end' },
  tile: { width: 200, height: 200, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.black },
  tileImage: { width: 200, height: 200 },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playText: {
    color: colors.white,
    fontSize: font.x3l,
    width: 56,
    height: 56,
    lineHeight: 56,
    textAlign: 'center',
    borderRadius: 28,
    backgroundColor: colors.scrim50,
    overflow: 'hidden',
  },
  thumbPlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  thumbPlayText: { color: colors.white, fontSize: font.xs },
});
