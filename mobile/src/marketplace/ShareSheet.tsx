// How a listing leaves the app, and blocking its seller: the header's share button with its sheet
// (one of the viewer's chats, other apps, the share card), the share card sheet with the picture the server draws, the share
// card button of the page, and the block link. The detail screen takes it all from `useListingShare`.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_BASE } from '../api/config';
import { errorMessage } from '../api/errorMessage';
import { shareOut, type Shared } from '../app/shareMessage';
import { getLang, t } from '../localisation';
import { ChatPicker } from '../messaging/ChatPicker';
import type { ConversationSummary } from '../messaging/records';
import { itemUrl } from '../navigator/appLinks';
import { hasRoute } from '../navigator/hasRoute';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { downloadToCache } from '../platform/fileStore';
import { canShareFiles, requestSavePermission, saveToPhotos, shareFile } from '../platform/mediaFiles';
import { WebPage } from '../platform/webView';
import { ActionSheet, type ActionSheetOption } from '../ui/ActionSheet';
import { colors } from '../ui/colors';
import { LogoSquare } from '../ui/Logo';
import { NoEntryGlyph, ShareIcon } from '../ui/icons';
import { priceText } from '../ui/priceText';
import { font, radius, space } from '../ui/tokens';
import type { ItemRecord } from './itemDetailText';
import { itemCalls } from './queries';

type Nav = NativeStackNavigationProp<AppParams, 'ItemDetail'>;
type Listing = ItemRecord & { id: number | string; title?: string | null; status?: string | null };

const HIDDEN_STATES = ['disabled', 'deleted', 'review'];

/** Whether a listing in this state may leave the app at all. */
export function shareable(status: string | null | undefined): boolean {
  return !HIDDEN_STATES.includes(status ?? '');
}

/** The listing as the share sheet gets it: its title and price before the address. */
function listingShare(item: Listing): Shared {
  const title = item.title ?? '';
  return { kind: 'item', id: item.id, title, lines: [`${title} · ${priceText(item)}`] };
}

/** The message put into a chat: the chat shows it as a listing card. */
export function chatShareBody(item: Listing): string {
  return `${item.title ?? ''} · ${priceText(item)}\n${itemUrl(item.id)}`;
}

export function cardUrl(id: number | string, lang: string = getLang()): string {
  return `${API_BASE}/items/${id}/card.png?lang=${lang}`;
}

const cardFile = (id: number | string, lang: string) => `tovira-item-${id}-${lang}.png`;

/** The share card at full width and natural height; the page may be pinch-zoomed up to 5 times. */
export function cardPageHtml(src: string): string {
  const safe = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=5,user-scalable=yes">' +
    '<style>html,body{margin:0;background:#f1f2f4}body{padding:16px;box-sizing:border-box}' +
    'img{display:block;width:100%;height:auto;border-radius:14px;box-shadow:0 6px 24px rgba(0,0,0,.18)}</style></head>' +
    `<body><img id="card" alt="" src="${safe}"></body></html>`
  );
}

export const shareToApps = (item: Listing): Promise<void> => shareOut(listingShare(item));

export function useListingShare({
  navigation,
  item,
  signedIn,
  isOwner,
}: {
  navigation: Nav;
  item: Listing | null;
  signedIn: boolean;
  isOwner: boolean;
}) {
  const [sheetFor, setSheetFor] = useState<Listing | null>(null);
  const [cardOpen, setCardOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const status = item?.status ?? '';
  const canShare = !!item && shareable(status);
  const held = useRef(item);
  held.current = item;

  const onShare = useCallback(() => {
    const current = held.current;
    if (!current) return;
    if (signedIn) setSheetFor(current);
    else void shareToApps(current);
  }, [signedIn]);

  // The header's share arrow, set after every load unless the listing may not leave the app.
  useEffect(() => {
    if (!item) return;
    navigation.setOptions({
      headerRight: canShare
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel={t('share')} onPress={onShare} hitSlop={10} testID="share-button">
              <ShareIcon size={24} />
            </Pressable>
          )
        : undefined,
    });
  }, [item, canShare, navigation, onShare]);

  const sellerId = item ? (item.seller_id ?? item.seller?.id ?? null) : null;

  const blockSeller = () => {
    if (!item || sellerId === null || sellerId === undefined) return;
    showAlert(t('block_seller'), t('block_confirm', { name: item.seller?.display_name ?? '' }), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('block_user'),
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await itemCalls.blockSeller(sellerId, Number(item.id));
              if (!alive.current) return;
              showAlert('', t('block_done'));
              if (navigation.canGoBack()) navigation.goBack();
            } catch (e) {
              if (alive.current) showAlert('', errorMessage(e));
            }
          })();
        },
      },
    ]);
  };

  const sendToChat = async (c: ConversationSummary) => {
    setPickerOpen(false);
    const current = held.current;
    if (!current) return;
    try {
      await itemCalls.shareIntoChat(c.id, chatShareBody(current));
      if (!alive.current) return;
      showAlert('', t('shared_to_chat', { name: c.other_name ?? '' }), [
        {
          text: t('open_chat'),
          onPress: () => {
            if (!hasRoute(navigation, 'Tabs')) return;
            navigation.navigate('Tabs', {
              screen: 'Chats',
              params: { screen: 'Thread', params: { id: c.id, title: c.item_title ?? '' }, initial: false },
            });
          },
        },
        { text: 'OK' },
      ]);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const withCard = async (work: (file: string) => Promise<void>) => {
    if (!item || busy) return;
    setBusy(true);
    try {
      const lang = getLang();
      const file = await downloadToCache(cardUrl(item.id, lang), cardFile(item.id, lang));
      if (file.status !== 200) throw new Error(`card answered ${file.status}`);
      await work(file.uri);
    } catch {
      if (alive.current) showAlert('', t('card_failed'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const saveCard = async () => {
    if (!item || busy) return;
    if (!(await requestSavePermission())) {
      showAlert('', t('card_save_permission'));
      return;
    }
    await withCard(async (file) => {
      await saveToPhotos(file, cardFile(item.id, getLang()));
      if (alive.current) showAlert('', t('card_saved'));
    });
  };

  const shareCard = async () => {
    if (!(await canShareFiles())) {
      showAlert('', t('card_failed'));
      return;
    }
    await withCard((file) => shareFile(file, 'image/png', 'public.png', t('wechat_share_action')));
  };

  const options: ActionSheetOption[] = sheetFor
    ? [
        { label: t('share_to_chat'), onPress: () => setPickerOpen(true), icon: <LogoSquare size={28} /> },
        { label: t('share_to_apps'), onPress: () => void shareToApps(sheetFor), icon: <ShareIcon size={24} /> },
        { label: t('wechat_share_action'), onPress: () => setCardOpen(true), icon: <Text style={styles.cardGlyph}>▣</Text> },
      ]
    : [];

  const cardButton =
    item && canShare ? (
      <Pressable accessibilityRole="button" style={styles.cardButton} onPress={() => setCardOpen(true)} testID="share-card-button">
        <Text style={styles.cardButtonText}>{t('wechat_share_action')}</Text>
      </Pressable>
    ) : null;

  const blockLink =
    item && signedIn && !isOwner && !item.seller_blocked && sellerId !== null ? (
      <Pressable accessibilityRole="link" onPress={blockSeller} style={styles.blockLink} testID="block-seller">
        <NoEntryGlyph size={14} color={colors.muted} />
        <Text style={styles.blockText}>{t('block_seller')}</Text>
      </Pressable>
    ) : null;

  const sheets = (
    <>
      <ActionSheet visible={!!sheetFor} title={t('share')} options={options} onClose={() => setSheetFor(null)} />
      {signedIn ? <ChatPicker visible={pickerOpen} title={t('share_to_chat')} onPick={(c) => void sendToChat(c)} onClose={() => setPickerOpen(false)} /> : null}
      {item ? <ShareCardSheet visible={cardOpen} src={cardUrl(item.id)} busy={busy} onClose={() => setCardOpen(false)} onSave={saveCard} onShare={shareCard} /> : null}
    </>
  );

  return { cardButton, blockLink, sheets };
}

function ShareCardSheet({
  visible,
  src,
  busy,
  onClose,
  onSave,
  onShare,
}: {
  visible: boolean;
  src: string;
  busy: boolean;
  onClose: () => void;
  onSave: () => void;
  onShare: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label={t('frame_share_card')}>
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="share-card-sheet">
        <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={onClose} style={styles.close} hitSlop={10}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <WebPage html={cardPageHtml(src)} title={t('frame_share_card')} style={styles.fill} testID="share-card-page" />
        <View style={styles.bar}>
          <Text style={styles.hint}>{t('card_hint')}</Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" disabled={busy} onPress={onSave} style={[styles.barButton, styles.outlined, busy && styles.dim]}>
              <Text style={[styles.barText, { color: colors.brand }]}>{'⤓ ' + t('card_save')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" disabled={busy} onPress={onShare} style={[styles.barButton, styles.filled, busy && styles.dim]}>
              <Text style={[styles.barText, { color: colors.white }]}>{busy ? t('loading') : '↗ ' + t('card_share')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardGlyph: { fontSize: font.xxl, color: colors.ok },
  cardButton: { backgroundColor: colors.okStrong, borderRadius: radius.lg, minHeight: 46, alignItems: 'center', justifyContent: 'center' },
  cardButtonText: { color: colors.white, fontWeight: '700', fontSize: font.lg },
  blockLink: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', gap: space.xs },
  blockText: { color: colors.muted, fontSize: font.smPlus },
  sheet: { flex: 1, backgroundColor: '#f1f2f4' },
  close: { padding: space.lg, alignSelf: 'flex-start' },
  closeText: { fontSize: font.xxl, color: colors.ink },
  bar: { backgroundColor: colors.card, padding: space.lg, gap: space.mdPlus },
  hint: { color: colors.muted, fontSize: font.sm, textAlign: 'center' },
  row: { flexDirection: 'row', gap: space.md },
  barButton: { flex: 1, minHeight: 46, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1.5, borderColor: colors.brand, backgroundColor: colors.card },
  filled: { backgroundColor: colors.brand },
  barText: { fontWeight: '700', fontSize: font.md },
  dim: { opacity: 0.5 },
});
