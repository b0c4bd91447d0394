// One listing in full: the gallery with its lightbox, the price and badges, the attributes, the
// seller with the reviews link, the map, and the viewer's actions (watch, message the seller or open
// the earlier chat, report). Quiet reloads keep it current while it is open (marketplace/queries.ts
// holds the reads and their rules).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getShowItemStats, mediaUrl } from '../app/publicSettings';
import { getLang, t, tData } from '../localisation';
import { showAlert } from '../platform/alert';
import { onAppActive } from '../platform/appState';
import { openExternalUrl } from '../platform/links';
import { WebPage } from '../platform/webView';
import { AdSlot } from '../ui/AdSlot';
import { Avatar } from '../ui/Avatar';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { HourglassGlyph, TrashGlyph } from '../ui/icons';
import { Loading } from '../ui/Loading';
import { priceText } from '../ui/priceText';
import { mapPageHtml, mapPlace, mapSearchUrl } from './itemDetailHtml';
import {
  attributeRows, conditionKey, countOf, isOn, isPlainPrice, joinedText, mediaPages, placeholderKey, salaryPeriod, sameId,
} from './itemDetailText';
import { markSoldLabel, soldLabel } from './categoryGroups';
import { cityLabel, provinceLabel } from './cities';
import { labelled, placeText, showsWasPrice, wasPriceText } from './item';
import { linkId } from '../navigator/appLinks';
import { hasRoute } from '../navigator/hasRoute';
import { usePagerIndex } from './pagerIndex';
import { ReviewsSheet } from './ReviewsSheet';
import { useListingShare } from './ShareSheet';
import { VideoPoster } from './VideoPoster';
import {
  fetchReviews, itemCalls, patchHeldItem, reloadItemInFull, useItem, useItemConversation, viewerKey, type Review,
} from './queries';
import { font, radius, space } from '../ui/tokens';
import { ItemLightbox } from './viewers';


type Props = NativeStackScreenProps<AppParams, 'ItemDetail'>;


export default function ItemDetailScreen({ navigation, route }: Props) {
  const { id, refresh } = route.params;
  const { signedIn, user } = useAuth();
  const { width } = useWindowDimensions();
  const client = useQueryClient();
  // Read as the address was: "12abc" is listing 12; no usable id reads nothing (0).
  const itemId = linkId(id) ?? 0;

  const itemQuery = useItem(itemId);
  const item = itemQuery.data ?? null;
  const [watching, setWatching] = useState(false);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sentConvId, setSentConvId] = useState<number | string | null>(null);
  const [index, setIndex] = useState(0);
  const [lightbox, setLightbox] = useState(false);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [reviewsOpen, setReviewsOpen] = useState(false);

  const alive = useRef(true);
  const pagerRef = useRef<ScrollView>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every arrival of the record sets the watch star and the header title.
  useEffect(() => {
    if (item) setWatching(isOn(item.watching));
  }, [item]);
  const title = item?.title;
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title: title ?? '' });
  }, [title, navigation]);

  // The first read failing leaves nothing to show: say why and go back.
  const failure = itemQuery.isError && !item ? itemQuery.error : null;
  useEffect(() => {
    if (!failure) return;
    showAlert('', errorMessage(failure, 'error_not_found'));
    if (navigation.canGoBack()) navigation.goBack();
  }, [failure, navigation]);

  // A later `refresh` value: a quiet reload.
  const { refetch } = itemQuery;
  const firstRefresh = useRef(refresh);
  useEffect(() => {
    if (refresh !== firstRefresh.current) void refetch();
  }, [refresh, refetch]);

  // Back in the foreground while this screen has focus: a quiet reload, however short the absence.
  useFocusEffect(useCallback(() => onAppActive(() => void refetch()), [refetch]));

  const pending = isOn(item?.video_pending);

  // The viewer's earlier conversation about this listing, looked up after every arrival.
  const seller = item?.seller ?? null;
  const isOwner = !!(signedIn && user && seller && sameId(user.id, seller.id));
  const lookUp = !!item && signedIn && !!seller && !isOwner;
  const conversation = useItemConversation(itemId, viewerKey(signedIn, user?.id), itemQuery.dataUpdatedAt, lookUp);
  const convId = lookUp ? (conversation.data ?? sentConvId) : null;
  const share = useListingShare({ navigation, item, signedIn, isOwner });

  const toggleWatch = async () => {
    if (!item) return;
    const was = watching;
    setWatching(!was);
    try {
      await itemCalls.watch(itemId, !was);
    } catch (e) {
      if (!alive.current) return;
      setWatching(was);
      showAlert('', errorMessage(e));
    }
  };

  const template = () => tData(placeholderKey(item?.category_slug), { name: seller?.display_name ?? '' });

  const messageSeller = async () => {
    if (!item) return;
    if (!signedIn) {
      if (hasRoute(navigation, 'Login')) navigation.navigate('Login', { stay: true });
      return;
    }
    const body = message.trim();
    if (!body) {
      showAlert('', t('msg_required'));
      return;
    }
    setSending(true);
    try {
      const answer = await itemCalls.messageSeller(itemId, body);
      if (!alive.current) return;
      setMessage('');
      setSentConvId(answer.conversation_id);
      openThread(answer.conversation_id, true);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    } finally {
      if (alive.current) setSending(false);
    }
  };

  // The thread opens in this tab's stack; a stack without one (Sell) says plainly that the message went out.
  const openThread = (conversationId: number | string, justSent = false) => {
    if (hasRoute(navigation, 'Thread')) navigation.navigate('Thread', { id: conversationId, title: item?.title ?? '' });
    else if (justSent) showAlert('', t('shared_to_chat', { name: seller?.display_name ?? '' }));
  };

  const openReviews = async () => {
    if (!seller) return;
    try {
      const list = await fetchReviews(client, Number(seller.id));
      if (!alive.current) return;
      setReviews(list);
      setReviewsOpen(true);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const unblockSeller = async () => {
    const sellerId = item?.seller_id ?? seller?.id;
    if (!item || sellerId === undefined || sellerId === null) return;
    try {
      await itemCalls.unblock(Number(sellerId));
      patchHeldItem(client, itemId, { seller_blocked: false });
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  // After an owner's action the listing is read again in full; the header keeps its title.
  const ownerAct = async (action: 'mark-sold' | 'mark-available') => {
    try {
      await itemCalls.ownerAction(itemId, action);
      await reloadItemInFull(client, itemId);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const renew = async () => {
    try {
      await itemCalls.ownerAction(itemId, 'renew');
      if (!alive.current) return;
      showAlert('', t('renew_done'));
      await reloadItemInFull(client, itemId);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const confirmDelete = () => {
    const title = item ? t('delete_confirm', { name: item.title ?? '', price: priceText(item) }) : t('delete');
    showAlert(title, undefined, [
      { text: t('delete'), style: 'destructive', onPress: () => void doDelete() },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  const doDelete = async () => {
    try {
      await itemCalls.remove(itemId);
      if (alive.current && navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const openInMaps = async (lat: number, lng: number) => {
    const url = mapSearchUrl(lat, lng);
    try {
      await openExternalUrl(url);
    } catch {
      try {
        await openExternalUrl(url);
      } catch {
        // The phone has nothing that opens it.
      }
    }
  };

  const closeLightbox = () => {
    setLightbox(false);
    requestAnimationFrame(() => pagerRef.current?.scrollTo({ x: index * width, animated: false }));
  };
  const { settle, settleOnRest } = usePagerIndex(setIndex);

  if (!item) return <Loading />;

  const pages = mediaPages(item);
  const status = item.status ?? '';
  const deleted = status === 'deleted';
  const place = mapPlace(item);
  const cond = conditionKey(item);
  const was = showsWasPrice(item) ? wasPriceText(item) : '';
  const attrs = attributeRows(item);
  const blocked = !isOwner && isOn(item.seller_blocked);
  const rating = seller ? Number(seller.rating_avg) : 0;
  const lang = getLang();

  const openLightbox = (i: number) => {
    setIndex(i);
    setLightbox(true);
  };
  const watchButton = signedIn ? (
    <Pressable
      accessibilityRole="button"
      onPress={toggleWatch}
      style={[styles.watch, watching && styles.watchOn]}
      testID="watch-button"
    >
      <Text style={[styles.watchText, watching && { color: colors.brand }]}>
        {watching ? '★ ' + t('watching') : '☆ ' + t('watch')}
      </Text>
    </Pressable>
  ) : null;

  let actions: React.ReactNode;
  if (blocked) {
    actions = (
      <View style={styles.blockedBox}>
        <Text style={styles.muted}>{t('seller_blocked_notice')}</Text>
        <Text style={styles.unblock} onPress={unblockSeller} accessibilityRole="link">
          {t('unblock')}
        </Text>
      </View>
    );
  } else if (isOwner) {
    const held = status === 'disabled' || status === 'review';
    actions = (
      <View style={styles.ownerBox}>
        <View style={styles.row}>
          <ActionBtn symbol="✎" label={t('edit')} onPress={() => hasRoute(navigation, 'SellNew') && navigation.navigate('SellNew', { editId: itemId })} />
          {held ? null : status === 'sold' ? (
            <ActionBtn symbol="↩" label={t('mark_available')} onPress={() => ownerAct('mark-available')} />
          ) : (
            <ActionBtn symbol="✓" label={markSoldLabel(item)} onPress={() => ownerAct('mark-sold')} />
          )}
          <ActionBtn symbol={(c) => <TrashGlyph size={22} color={c} strokeWidth={2} />} label={t('delete')} onPress={confirmDelete} danger />
        </View>
        {getShowItemStats() ? (
          <Text style={styles.stats}>
            {t('owner_stats', {
              views: countOf(item.view_count),
              chats: countOf(item.conversation_count),
              watchers: countOf(item.watcher_count),
            })}
          </Text>
        ) : null}
        {isOn(item.can_renew) ? <Button variant="ghost" title={'↑ ' + t('renew')} onPress={renew} /> : null}
      </View>
    );
  } else if (convId !== null) {
    actions = (
      <View style={styles.row}>
        <Button title={t('see_conversation')} onPress={() => openThread(convId)} style={styles.grow} />
        {watchButton}
      </View>
    );
  } else {
    actions = (
      <View>
        {signedIn && !deleted ? (
          <TextInput
            testID="message-field"
            accessibilityLabel={t('contact_seller')}
            style={styles.message}
            multiline
            value={message}
            onChangeText={setMessage}
            placeholder={template()}
            placeholderTextColor={colors.muted}
            onFocus={() => {
              if (!message) setMessage(template());
            }}
            maxLength={4000}
          />
        ) : null}
        <View style={styles.row}>
          <Button
            title={sending ? t('loading') : t('contact_seller')}
            onPress={messageSeller}
            disabled={sending || deleted}
            style={styles.grow}
            testID="contact-seller"
          />
          {watchButton}
        </View>
        <Text style={styles.safety}>{t('safety_notice')}</Text>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={24}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {pages.length ? (
          <View style={{ width, height: width * 0.75 }}>
            <ScrollView
              ref={pagerRef}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onMomentumScrollEnd={settle(width)}
              onScroll={Platform.OS === 'web' ? settleOnRest(width) : undefined}
              scrollEventThrottle={32}
              testID="gallery"
            >
              {pages.map((p, i) => (
                <Pressable key={i} onPress={() => openLightbox(i)} style={{ width, height: width * 0.75 }} testID={`gallery-page-${i}`}>
                  {p.kind === 'photo' ? (
                    <CachedImage source={{ uri: mediaUrl(p.path) }} style={styles.fill} />
                  ) : (
                    <VideoPoster page={p} />
                  )}
                </Pressable>
              ))}
            </ScrollView>
            {pages.length > 1 ? (
              <>
                <View style={styles.counter}>
                  <Text style={styles.counterText}>{`${index + 1}/${pages.length}`}</Text>
                </View>
                <View style={styles.dots}>
                  {pages.map((_, i) => (
                    <View key={i} style={[styles.dot, i === index && styles.dotOn]} />
                  ))}
                </View>
              </>
            ) : null}
          </View>
        ) : (
          <View style={{ width, height: width * 0.6, backgroundColor: colors.line }} />
        )}

        <View style={styles.body}>
          {pending ? (
            <View style={styles.row}>
              <ActivityIndicator />
              <Text style={styles.muted}>{t('video_processing')}</Text>
            </View>
          ) : null}
          <Text style={styles.title}>{item.title}</Text>

          <View style={styles.priceRow}>
            {item.price_label ? <Text style={styles.muted}>{labelled(item.price_label, '')}</Text> : null}
            <Text style={styles.price}>
              {isPlainPrice(item)
                ? priceText(item)
                : `${item.currency || 'CAD'} ${priceText(item)}${salaryPeriod(item) ? ' ' + salaryPeriod(item) : ''}`}
            </Text>
            {was ? <Text style={styles.was}>{was}</Text> : null}
            {cond ? <Badge text={tData(cond)} /> : null}
            {status === 'sold' ? <Badge tone="sold" text={soldLabel(item)} /> : null}
            {status === 'disabled' ? <Badge tone="sold" text={t('item_st_disabled')} /> : null}
            {status === 'review' ? <Badge text={t('item_st_review')} icon={(c) => <HourglassGlyph size={12} color={c} strokeWidth={2.2} />} /> : null}
          </View>

          {status === 'review' ? (
            <View style={styles.amberBox}>
              <Text>{t('item_review_notice')}</Text>
            </View>
          ) : null}
          {status === 'disabled' ? (
            <Text style={styles.err}>{t('item_disabled_notice') + (item.disabled_reason ? ' ' + item.disabled_reason : '')}</Text>
          ) : null}

          {item.city || item.province ? (
            <Text style={styles.muted}>{placeText({ ...item, distance_km: null }, (c) => cityLabel(c, lang), (p) => provinceLabel(p, lang))}</Text>
          ) : null}

          {attrs.length ? (
            <View style={styles.box}>
              {attrs.map((a) => (
                <View key={a.key} style={styles.attr}>
                  <Text style={styles.muted}>{a.label}</Text>
                  <Text style={styles.bold}>{a.value}</Text>
                </View>
              ))}
            </View>
          ) : null}

          {item.description ? (
            <View style={styles.box}>
              <Text>{item.description}</Text>
            </View>
          ) : null}

          {item.seller_notice ? <Text style={styles.notice}>{'⚠ ' + item.seller_notice}</Text> : null}

          {seller ? (
            <View style={styles.seller}>
              <Avatar url={seller.avatar_url} size={40} />
              <View style={styles.grow}>
                <Text style={styles.bold}>{seller.display_name}</Text>
                {seller.rating_avg && rating !== 0 ? (
                  <Text style={styles.rating} onPress={openReviews} accessibilityRole="link" testID="seller-rating">
                    {`★ ${String(seller.rating_avg)} (${String(seller.rating_count ?? 0)}) ›`}
                  </Text>
                ) : null}
                {seller.joined_iso ? <Text style={styles.muted}>{t('joined_on', { date: joinedText(seller.joined_iso, lang) })}</Text> : null}
              </View>
            </View>
          ) : null}

          {actions}
          {share.cardButton}

          {signedIn && !isOwner ? (
            <Text
              style={styles.report}
              accessibilityRole="link"
              onPress={() => {
                if (hasRoute(navigation, 'Report')) navigation.navigate('Report', { kind: 'item', id: itemId, title: t('report_listing') });
              }}
            >
              {'⚑ ' + t('report_listing')}
            </Text>
          ) : null}
          {blocked ? null : share.blockLink}

          {place ? (
            <View>
              <Text style={styles.caption}>{t(item.category_grp === 'property' ? 'property_area' : 'pickup_area')}</Text>
              <Pressable style={styles.map} onPress={() => openInMaps(place.lat, place.lng)} testID="map">
                <WebPage html={mapPageHtml(place.lat, place.lng)} style={styles.fill} inert scrollEnabled={false} onNavigate={() => false} />
                <View style={styles.mapLabel} pointerEvents="none">
                  <Text style={styles.mapLabelText}>{t('open_in_maps') + ' ›'}</Text>
                </View>
              </Pressable>
            </View>
          ) : null}

          <AdSlot context="item" categoryId={item.category_id ?? undefined} />
        </View>
      </ScrollView>

      <ItemLightbox pages={pages} visible={lightbox} index={index} onIndex={setIndex} onClose={closeLightbox} />
      <ReviewsSheet visible={reviewsOpen} reviews={reviews} onClose={() => setReviewsOpen(false)} />
      {share.sheets}
    </KeyboardAvoidingView>
  );
}

/** `symbol` is a text glyph, or a line drawing made in the given colour. */
function ActionBtn({
  symbol,
  label,
  onPress,
  danger,
}: {
  symbol: string | ((color: string) => ReactNode);
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const color = danger ? colors.err : colors.brand;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.actionBtn}>
      {typeof symbol === 'string' ? (
        <Text style={[styles.actionSymbol, { color }]}>{symbol}</Text>
      ) : (
        <View style={styles.actionIcon}>{symbol(color)}</View>
      )}
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingBottom: space.x3l },
  body: { padding: space.xl, gap: space.mdPlus },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { fontSize: font.xxlPlus, fontWeight: '700', color: colors.ink },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  price: { fontSize: font.xxl, fontWeight: '700', color: colors.brand },
  was: { color: colors.muted, textDecorationLine: 'line-through' },
  muted: { color: colors.muted },
  bold: { fontWeight: '700', color: colors.ink },
  err: { color: colors.err },
  amberBox: { backgroundColor: colors.amberBg, borderRadius: radius.mdPlus, padding: space.mdPlus },
  notice: { color: colors.amberInk, fontSize: font.sm },
  box: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  attr: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  seller: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  rating: { color: colors.star, fontWeight: '600' },
  message: { minHeight: 80, borderWidth: 1, borderColor: colors.line, borderRadius: radius.lg, padding: space.mdPlus, backgroundColor: colors.card, textAlignVertical: 'top', marginBottom: space.md },
  watch: { minHeight: 46, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.line, paddingHorizontal: space.lgPlus, justifyContent: 'center' },
  watchOn: { borderColor: colors.brand, backgroundColor: colors.brandTint },
  watchText: { fontWeight: '700', color: colors.ink },
  safety: { textAlign: 'center', fontSize: font.sm, color: colors.muted, marginTop: space.md },
  stats: { textAlign: 'center', fontSize: font.sm, color: colors.muted },
  ownerBox: { gap: space.mdPlus },
  actionBtn: { flex: 1, alignItems: 'center', paddingVertical: space.md, borderRadius: radius.lg, backgroundColor: colors.card },
  actionSymbol: { fontSize: font.xxl },
  actionIcon: { height: 24, justifyContent: 'center' },
  actionLabel: { fontSize: font.sm, fontWeight: '700' },
  blockedBox: { alignItems: 'center', gap: space.sm },
  unblock: { color: colors.brand, fontWeight: '700' },
  report: { textAlign: 'center', color: colors.muted, fontSize: font.smPlus },
  caption: { color: colors.muted, marginBottom: space.sm },
  map: { height: 200, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.line },
  mapLabel: { position: 'absolute', right: 8, bottom: 8, backgroundColor: colors.glass90, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.xs },
  mapLabelText: { color: colors.brand, fontWeight: '600' },
  counter: { position: 'absolute', top: 10, right: 10, backgroundColor: colors.scrim50, borderRadius: radius.xl, paddingHorizontal: space.md, paddingVertical: space.xxxs },
  counterText: { color: colors.white, fontSize: font.sm },
  dots: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: space.sm },
  dot: { width: 6, height: 6, borderRadius: radius.xs, backgroundColor: colors.glass50 },
  dotOn: { width: 9, height: 9, borderRadius: radius.smPlus, backgroundColor: colors.white },
});
