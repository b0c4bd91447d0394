// The foot of a thread: the composer (reply bar, upload progress, attach, text, send), or in its
// place the banner that says why nothing can be sent.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { Thumb } from './Bubble';
import { ClipGlyph } from './chatGlyphs';
import type { Message } from './records';
import { msgPreview } from './systemText';
import type { SendBlock } from './threadRules';
import type { UploadProgress } from './useThreadSending';

/**
 * Keyed by the reason for the block, so a new SendBlock value needs an entry here before the
 * banner can name it. The two directions of blocking have separate texts, since only one of them
 * can be undone by the viewer. With as const the values stay exact message keys instead of
 * widening to string.
 */
const BANNER_KEY = {
  deleted: 'conversation_closed',
  disabled: 'conversation_disabled',
  you_blocked: 'chat_you_blocked',
  blocked: 'chat_cant_send',
  closed: 'conversation_ended',
} as const;

/**
 * Stands where the composer would be. Only 'you_blocked' gets the unblock link, as the other
 * reasons are not the viewer's to lift from here. The link is a Text nested in the sentence, so it
 * wraps along with it, and its leading space keeps the two apart.
 */
export function SendBlockedBanner({ reason, onUnblock }: { reason: SendBlock; onUnblock: () => void }) {
  return (
    <View style={styles.banner} testID="thread-banner">
      <Text style={styles.bannerText}>
        {t(BANNER_KEY[reason])}
        {reason === 'you_blocked' ? (
          <Text style={styles.link} onPress={onUnblock} accessibilityRole="link">
            {' ' + t('unblock')}
          </Text>
        ) : null}
      </Text>
    </View>
  );
}

/**
 * The composer keeps no state of its own: text, reply and progress live with the caller, and each
 * press or keystroke goes back through a callback.
 */
type ComposerProps = {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Disables and dims Send only. The box stays editable, so the next message can be typed while
   * one is on its way.
   */
  sending: boolean;
  /**
   * Null when nothing is uploading. While set, it shows the progress line and disables attach, so
   * a second upload cannot be started from here, but Send keeps working. The label is optional:
   * '2/3' at 40 ends in '2/3 40%', an empty one in just '40%'.
   */
  upload: UploadProgress | null;
  /**
   * The message being answered, or null for no reply bar. Its thumbnail appears only for an image
   * or video that has a thumb_url; otherwise the one-line preview stands alone.
   */
  replyTo: Message | null;
  onCancelReply: () => void;
  onAttach: () => void;
  onSend: () => void;
};

/**
 * Send does not look at the text: a blank box still calls onSend, so trimming and refusing an
 * empty message are up to the caller. The reply bar and the upload line are independent and can
 * both be open above the input.
 */
export function ThreadComposer({ text, onChangeText, sending, upload, replyTo, onCancelReply, onAttach, onSend }: ComposerProps) {
  return (
    <View style={styles.composerArea}>
      {replyTo ? (
        <View style={styles.replyBar} testID="reply-bar">
          {(replyTo.type === 'image' || replyTo.type === 'video') && replyTo.thumb_url ? (
            <Thumb uri={replyTo.thumb_url} video={replyTo.type === 'video'} size={30} />
          ) : null}
          <Text style={styles.replyText} numberOfLines={1}>
            <Text style={styles.replyLabel}>{t('replying_to')} </Text>
            {msgPreview(replyTo)}
          </Text>
          <Pressable onPress={onCancelReply} accessibilityRole="button" accessibilityLabel={t('cancel')} hitSlop={8}>
            <Text style={styles.replyClose}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      {upload ? (
        <View style={styles.uploadBar} testID="upload-bar">
          <ActivityIndicator accessibilityLabel={t('loading')} size="small" color={colors.brand} />
          <Text style={styles.uploadText}>{`${t('uploading')} ${upload.label ? upload.label + ' ' : ''}${upload.percent}%`}</Text>
        </View>
      ) : null}
      <View style={styles.composer}>
        <Pressable
          onPress={onAttach}
          disabled={!!upload}
          style={[styles.attach, upload && styles.dim]}
          accessibilityRole="button"
          accessibilityLabel={t('photo')}
          testID="attach"
        >
          <ClipGlyph size={24} color={colors.muted} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder={t('type_message')}
          placeholderTextColor={colors.muted}
          multiline
          autoComplete="off"
          autoCorrect={false}
          importantForAutofill="no"
          testID="composer"
        />
        <Pressable onPress={onSend} disabled={sending} style={[styles.send, sending && styles.dim]} accessibilityRole="button" testID="send">
          <Text style={styles.sendText}>{t('send')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The input grows with its lines from 40 up to 120 and scrolls inside after that; flex-end in the
 * composer row keeps attach and Send level with its last line meanwhile. In the reply bar, flex on
 * the text leaves the close mark at the far edge however short the preview is.
 */
const styles = StyleSheet.create({
  banner: {
    padding: space.xl,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  bannerText: { color: colors.muted, fontSize: font.md, textAlign: 'center' },
  link: { color: colors.brand, fontWeight: '600' },
  composerArea: { backgroundColor: colors.card, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: colors.brandTint,
  },
  replyText: { flex: 1, color: colors.ink, fontSize: font.smPlus },
  replyLabel: { fontWeight: '700' },
  replyClose: { color: colors.muted, fontSize: font.lg },
  uploadBar: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  uploadText: { color: colors.muted, fontSize: font.smPlus },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md, padding: space.md },
  attach: { padding: space.sm },
  dim: { opacity: 0.4 },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 40,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    fontSize: font.mdPlus,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
  send: { backgroundColor: colors.brand, borderRadius: radius.xl, paddingHorizontal: space.xl, paddingVertical: space.mdPlus },
  sendText: { color: colors.white, fontWeight: '700', fontSize: font.mdPlus },
});
