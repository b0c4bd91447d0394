// One listing in full: the gallery with its lightbox (ItemGallery), what the listing says
// (ItemFacts), the viewer's actions (ItemActions, useItemActions: watch, message the seller or
// open the earlier chat, the owner's buttons), report, the map (ItemMap). Quiet reloads keep it
// current while it is open (marketplace/queries.ts holds the reads and their rules).
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { onAppActive } from '../platform/appState';
import { AdSlot } from '../ui/AdSlot';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { font, space } from '../ui/tokens';
import { ItemActions } from './ItemActions';
import { mapPlace } from './itemDetailHtml';
import { isOn, mediaPages, sameId } from './itemDetailText';
import { ItemFacts } from './ItemFacts';
import { ItemGallery } from './ItemGallery';
import { ItemMap } from './ItemMap';
import { linkId } from '../navigator/appLinks';
import { hasRoute } from '../navigator/hasRoute';
import { ReviewsSheet } from './ReviewsSheet';
import { useListingShare } from './ShareSheet';
import { viewerKey } from '../app/viewerKey';
import { fetchReviews, useItem, useItemConversation, type Review } from './queries';
import { useItemActions } from './useItemActions';
import { ItemLightbox } from './viewers';

/**
 * Resolves the route's id to a listing, reads it through a query and hands the record to child
 * components that draw it. This component owns what they share: the page index, which both the
 * gallery and the lightbox read and move, and the open or closed state of the lightbox and the
 * reviews. Effects follow the query: they set the header title, leave the screen when the first
 * read fails, and refetch when the route's refresh value changes. Reviews take their own path,
 * fetched on a tap and then shown in a sheet.
 */
type Props = NativeStackScreenProps<AppParams, 'ItemDetail'>;

export default function ItemDetailScreen({ navigation, route }: Props) {
  const { id, refresh } = route.params;
  const { signedIn, user } = useAuth();
  const { width } = useWindowDimensions();
  const client = useQueryClient();
  // Read as the address was: "12abc" is listing 12; no usable id reads nothing (0).
  const itemId = linkId(id) ?? 0;

  const itemQuery = useItem(itemId);
  // Null stands for "not arrived" as well as "failed"; the loading view below covers both.
  const item = itemQuery.data ?? null;
  // Zero-based page number, shared by the gallery and the lightbox so that one opens or closes
  // where the other stands.
  const [index, setIndex] = useState(0);
  const [lightbox, setLightbox] = useState(false);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [reviewsOpen, setReviewsOpen] = useState(false);

  // Turns false on unmount. Code that resumes after an await checks it before setting state or
  // raising an alert, and useItemActions receives the same ref.
  const alive = useRef(true);
  const pagerRef = useRef<ScrollView>(null);
  useEffect(() => {
    // Set again on every run, because React's development checks may run the cleanup and then the
    // effect once more on the same instance, which would leave the ref false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every arrival of the record sets the header title.
  const title = item?.title;
  // The title is undefined until the record arrives, so the header is left alone until then; a
  // null title becomes an empty one.
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title: title ?? '' });
  }, [title, navigation]);

  // The first read failing leaves nothing to show: say why and go back.
  const failure = itemQuery.isError && !item ? itemQuery.error : null;
  // Once a record is held, failure stays null even if a reload goes wrong, so a listing on display
  // is not closed by a failed refetch.
  useEffect(() => {
    if (!failure) return;
    showAlert('', errorMessage(failure, 'error_not_found'));
    if (navigation.canGoBack()) navigation.goBack();
  }, [failure, navigation]);

  // A later `refresh` value: a quiet reload.
  const { refetch } = itemQuery;
  // Keeps the value the screen opened with. On mount the comparison below finds no difference, so
  // the first read is left to useItem and is not doubled.
  const firstRefresh = useRef(refresh);
  useEffect(() => {
    if (refresh !== firstRefresh.current) void refetch();
  }, [refresh, refetch]);

  // Back in the foreground while this screen has focus: a quiet reload, however short the absence.
  useFocusEffect(useCallback(() => onAppActive(() => void refetch()), [refetch]));

  // The viewer's earlier conversation about this listing, looked up after every arrival.
  const seller = item?.seller ?? null;
  // False while the record is still loading or carries no seller, so code that needs a real "not
  // the owner" must also check for the item, as lookUp does.
  const isOwner = !!(signedIn && user && seller && sameId(user.id, seller.id));
  const lookUp = !!item && signedIn && !!seller && !isOwner;
  const acts = useItemActions({ navigation, client, itemId, item, signedIn, alive });
  const conversation = useItemConversation(itemId, viewerKey(signedIn, user?.id), itemQuery.dataUpdatedAt, lookUp);
  // A conversation found by the query wins over the id kept in acts.sentConvId. For an owner or a
  // signed-out viewer it is null whatever either of them holds.
  const convId = lookUp ? (conversation.data ?? acts.sentConvId) : null;
  const share = useListingShare({ navigation, item, signedIn, isOwner });

  // The sheet opens only after the list is in state, so it never shows the previous contents
  // first. A failed fetch raises an alert and leaves the sheet closed.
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

  const closeLightbox = () => {
    setLightbox(false);
    // The gallery does not scroll when index changes, so pages turned in the lightbox must be
    // applied to its pager by hand. At index 2 and width 390 it jumps to x = 780, one frame after
    // the close is requested.
    requestAnimationFrame(() => pagerRef.current?.scrollTo({ x: index * width, animated: false }));
  };

  // Must stay below every hook: returning earlier would change the number of hooks run between the
  // loading render and the loaded one, which React rejects.
  if (!item) return <Loading />;

  const pages = mediaPages(item);
  const place = mapPlace(item);
  // An owner never counts as blocked on their own listing. The flag goes to ItemActions and also
  // hides the share hook's block link.
  const blocked = !isOwner && isOn(item.seller_blocked);
  const openLightbox = (i: number) => {
    setIndex(i);
    setLightbox(true);
  };
  const report = () => {
    if (hasRoute(navigation, 'Report')) navigation.navigate('Report', { kind: 'item', id: itemId, title: t('report_listing') });
  };

  // Taps on buttons still work while the keyboard is up because the scroll view persists handled
  // taps. The lightbox and the sheets sit outside that scroll view, so they are not part of its
  // scrolled content.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={24}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ItemGallery pages={pages} width={width} index={index} onIndex={setIndex} pagerRef={pagerRef} onOpen={openLightbox} />

        <View style={styles.body}>
          <ItemFacts item={item} onOpenReviews={openReviews} />
          <ItemActions item={item} acts={acts} signedIn={signedIn} isOwner={isOwner} blocked={blocked} convId={convId} />
          {share.cardButton}

          {signedIn && !isOwner ? (
            <Text style={styles.report} accessibilityRole="link" onPress={report}>
              {'⚑ ' + t('report_listing')}
            </Text>
          ) : null}
          {blocked ? null : share.blockLink}

          {place ? <ItemMap place={place} property={item.category_grp === 'property'} /> : null}

          <AdSlot context="item" categoryId={item.category_id ?? undefined} />
        </View>
      </ScrollView>

      <ItemLightbox pages={pages} visible={lightbox} index={index} onIndex={setIndex} onClose={closeLightbox} />
      <ReviewsSheet visible={reviewsOpen} reviews={reviews} onClose={() => setReviewsOpen(false)} />
      {share.sheets}
    </KeyboardAvoidingView>
  );
}

/**
 * The gap on body spaces its children, including each block of the ItemFacts fragment; a part that
 * renders null leaves no empty space.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: space.x3l },
  body: { padding: space.xl, gap: space.mdPlus },
  report: { textAlign: 'center', color: colors.muted, fontSize: font.smPlus },
});
