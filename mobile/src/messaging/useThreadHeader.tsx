// The thread's header: the listing (tap to open it) and the conversation's actions: report,
// delete, block.
import { useCallback, useEffect, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { TrashGlyph } from '../ui/icons';
import { priceText } from '../ui/priceText';
import { font } from '../ui/tokens';
import { dropChat } from './chatCache';
import { BlockGlyph, FlagGlyph } from './chatGlyphs';
import { threadCalls } from './queries';
import type { ThreadRecord } from './records';
import { alertError } from './threadAlerts';

/**
 * item may be absent, and the header then falls back to the route's title. A userId of null skips
 * the cache clean-up, and an otherId of 0 means there is nobody to block.
 */
type Args = {
  navigation: NativeStackNavigationProp<AppParams, 'Thread'>;
  conversationId: number;
  userId: number | null;
  titleParam: string | undefined;
  item: ThreadRecord['item'];
  otherId: number;
  otherName: string;
  /**
   * Read after a request has finished, to tell whether the thread is still there to be left.
   */
  alive: RefObject<boolean>;
};

/**
 * Writes the header through navigation options and renders nothing itself. The returned openItem
 * is the same function the title uses.
 */
export function useThreadHeader({ navigation, conversationId, userId, titleParam, item, otherId, otherName, alive }: Args) {
  const openItem = useCallback((id: number) => navigation.navigate('ItemDetail', { id }), [navigation]);

  const report = useCallback(
    () => navigation.navigate('Report', { kind: 'conversation', id: conversationId, title: t('report') }),
    [navigation, conversationId],
  );

  const hideConversation = useCallback(() => {
    showAlert(t('delete_conversation'), t('delete_conversation_confirm'), [
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          try {
            // The server comes first: if it refuses, the cached chat and the open screen stay as
            // they are and the user gets the error.
            await threadCalls.hide(conversationId);
            // Not awaited, so leaving the thread does not wait for the cache.
            if (userId) void dropChat(userId, conversationId);
            // The user may have left while the request ran, and going back then would close
            // whichever screen came next. canGoBack covers a thread with no screen beneath it.
            if (alive.current && navigation.canGoBack()) navigation.goBack();
          } catch (e) {
            alertError(e);
          }
        },
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }, [conversationId, navigation, userId, alive]);

  const blockOther = useCallback(() => {
    // Without the other person's id there is nothing to send, so not even the confirmation opens.
    if (!otherId) return;
    showAlert(t('block_user'), t('block_confirm', { name: otherName }), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('block_user'),
        style: 'destructive',
        onPress: async () => {
          try {
            await threadCalls.block(otherId, conversationId);
            // The cached copy goes only after the block has succeeded, as with deleting, but here
            // the success is also confirmed in an alert.
            if (userId) void dropChat(userId, conversationId);
            showAlert('', t('block_done'));
            if (alive.current && navigation.canGoBack()) navigation.goBack();
          } catch (e) {
            alertError(e);
          }
        },
      },
    ]);
  }, [otherId, otherName, conversationId, navigation, userId, alive]);

  // Runs again whenever something the header shows or calls has changed. The handlers are memoised
  // for this reason: a new function on each render would set the options on each render too.
  useEffect(() => {
    // With a listing the title is a link showing its name and price; without one this stays
    // undefined, and the plain title below is shown.
    const headerTitle = item
      ? () => (
          <Pressable onPress={() => openItem(Number(item.id))} accessibilityRole="link" testID="thread-title">
            <Text numberOfLines={1} style={styles.headerTitle}>
              {`${item.title ?? ''} · ${priceText(item)}`}
            </Text>
          </Pressable>
        )
      : undefined;
    // A listing without a title gives an empty string and does not fall through to the route's
    // title. With no listing, a missing or empty route title gives way to the general name for
    // chats.
    navigation.setOptions({
      title: item ? (item.title ?? '') : titleParam || t('nav_conversations'),
      headerTitle,
      // The block button appears only once otherId is set, while report and delete need just the
      // conversation's id and are there from the start.
      headerRight: () => (
        <View style={styles.headerButtons}>
          <Pressable onPress={report} accessibilityRole="button" accessibilityLabel={t('report')} style={styles.headerButton}>
            <FlagGlyph />
          </Pressable>
          <Pressable onPress={hideConversation} accessibilityRole="button" accessibilityLabel={t('delete_conversation')} style={styles.headerButton}>
            <TrashGlyph size={22} />
          </Pressable>
          {otherId ? (
            <Pressable onPress={blockOther} accessibilityRole="button" accessibilityLabel={t('block_user')} style={styles.headerButton}>
              <BlockGlyph color={colors.err} />
            </Pressable>
          ) : null}
        </View>
      ),
    });
  }, [navigation, item, titleParam, otherId, openItem, report, hideConversation, blockOther]);

  return { openItem };
}

const styles = StyleSheet.create({
  headerTitle: { maxWidth: 240, fontSize: font.lg, fontWeight: '600', color: colors.ink },
  // Each icon takes touches over 44 × 44; the bar's spacing stays as it was drawn.
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
