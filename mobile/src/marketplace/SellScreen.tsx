// The Sell tab's home: the seller's own listings two to a row, each with its state and the owner's
// quick actions, and a floating button that starts a new listing. A suspended account sees its
// listings but is offered nothing to change.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { isSuspended } from '../app/userRecord';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { Empty } from '../ui/Empty';
import { HourglassGlyph, NoEntryGlyph, TrashGlyph } from '../ui/icons';
import { Loading } from '../ui/Loading';
import { priceText } from '../ui/priceText';
import { useResumeRefresh } from '../ui/useResumeRefresh';
import { markSoldLabel } from './categoryGroups';
import { labelled, lacksPhotos, type ItemRecord } from './item';
import { ItemCardView } from './ItemCardView';
import { viewerKey } from '../app/viewerKey';
import { itemCalls, reloadMyListings, useMyListings } from './queries';
import { font, radius, space } from '../ui/tokens';

/**
 * The screen reads nothing from its own route, so of the navigator's props it takes just
 * `navigation`, to open a listing's page and the editor.
 */
type Props = NativeStackScreenProps<AppParams, 'SellHome'>;

/**
 * Stands in for the list while the query holds no data, so the code below can count and pair items
 * without a null check.
 */
const NO_ITEMS: ItemRecord[] = [];
/**
 * GAP separates the two columns and also the rows. GAP and SIDE feed both the styles and the
 * `cellWidth` sum, so changing a number in one place but not the other would make cards miss their
 * columns.
 */
const GAP = 12;
const SIDE = 16;
/**
 * One amber for the review state's glyph and its text, so the two stay the same colour.
 */
const AMBER = colors.amberInk;

/**
 * These values go to `act` as they stand: 'delete' picks the remove call, and the other two are
 * sent on as the action itself. Editing is not among them because it opens another screen and
 * sends nothing from here.
 */
export type OwnerAction = 'delete' | 'mark-sold' | 'mark-available';

/** The owner's text actions a listing offers, in order (none for a suspended account). */
export function ownerActions(item: ItemRecord, suspended: boolean): ('edit' | OwnerAction)[] {
  // An empty list also removes the whole action row from the cell, since the cell checks the
  // length first.
  if (suspended) return [];
  // A missing status becomes an empty string, which falls through to the ordinary case and offers
  // 'mark-sold'.
  const status = item.status ?? '';
  // A listing that is disabled or in review cannot change between sold and available, so it gets
  // no middle action. For example, 'review' gives edit and delete; 'sold' gives edit,
  // mark-available and delete; 'available' gives edit, mark-sold and delete.
  const middle: OwnerAction[] = status === 'disabled' || status === 'review' ? [] : [status === 'sold' ? 'mark-available' : 'mark-sold'];
  return ['edit', ...middle, 'delete'];
}

/**
 * Pairs the list for the two-column layout and keeps its order. An odd count leaves a null in the
 * last row: three items a, b, c become [a, b] and [c, null]. The null is drawn as an empty cell,
 * which keeps the last card at half width. An empty list gives no rows.
 */
function rowsOf<T>(list: T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push([list[i], list[i + 1] ?? null]);
  return rows;
}

export default function SellScreen({ navigation }: Props) {
  const { user } = useAuth();
  const suspended = isSuspended(user);
  const { width } = useWindowDimensions();
  const client = useQueryClient();
  // The key the listings are asked for under. It is worked out again on each render, so signing
  // in, or the user's record arriving, can change it while the screen stays mounted.
  const owner = viewerKey(!!user, user?.id);
  const mine = useMyListings(owner);
  const items = mine.data ?? NO_ITEMS;
  const [refreshing, setRefreshing] = useState(false);
  // Taken out of the query result so the hooks below can depend on the function alone and not on
  // the result object, which changes as loading goes on.
  const { refetch } = mine;

  // Loads the list again each time the tab gains focus, so a listing just created or edited
  // elsewhere shows on return. The callback is memoised because `useFocusEffect` runs again
  // whenever it is given a new function, and an unmemoised one would reload on every render.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  // The user's record arriving (or another user) is a new list: load it too.
  const shownOwner = useRef(owner);
  // The ref starts out as the first owner, so the first run returns early and leaves the first
  // load to the focus effect. After that a reload happens once per change of owner, and the ref is
  // updated before the call so the same owner does not trigger it twice.
  useEffect(() => {
    if (shownOwner.current === owner) return;
    shownOwner.current = owner;
    void refetch();
  }, [owner, refetch]);
  // The reload after a return to the foreground keeps the list and lets the resume rule try once more.
  useResumeRefresh(() => reloadMyListings(client, owner));

  // The pull spinner has its own flag instead of following the query, so reloads on focus or after
  // an action do not pull the list down.
  const onRefresh = async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  };

  // Runs one action on the server and then reloads, so the cell's new state comes from the
  // server's answer and not from a local guess. If the call fails, the reload is skipped, the old
  // list stays and the error is shown.
  const act = async (item: ItemRecord, action: OwnerAction) => {
    try {
      // The record's id is turned into a number for both calls. Past this branch the action can
      // only be 'mark-sold' or 'mark-available', which is what `ownerAction` is given.
      if (action === 'delete') await itemCalls.remove(Number(item.id));
      else await itemCalls.ownerAction(Number(item.id), action);
      await refetch();
    } catch (err) {
      showAlert('', errorMessage(err));
    }
  };

  // Deleting goes through this question, which names the title and price so the seller can tell
  // similar listings apart. The request is sent from the destructive button's handler, so
  // cancelling sends nothing.
  const confirmDelete = (item: ItemRecord) => {
    showAlert(t('delete_confirm', { name: item.title ?? '', price: priceText(item) }), undefined, [
      { text: t('delete'), style: 'destructive', onPress: () => void act(item, 'delete') },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  // This early return must stay below all the hooks above, because React needs the same hooks to
  // run in the same order on each render.
  if (mine.isPending) return <Loading />;

  // Two cards share what is left after both side paddings and the gap. At a width of 390 that is
  // (390 - 32 - 12) / 2 = 173. At 375 the half is 165.5 and is rounded down to 165, so a row never
  // exceeds the screen.
  const cellWidth = Math.floor((width - SIDE * 2 - GAP) / 2);

  // A plain function called while rendering, not a component, so it reads `suspended`, `cellWidth`
  // and the handlers directly and must not use hooks. A card can show a state line and the
  // missing-photos notice together, as the two are decided separately. Suspension removes the
  // retry button and the actions, while the card itself still opens its page.
  const cell = (item: ItemRecord) => (
    <View style={[styles.cell, suspended && styles.faded]} key={String(item.id)}>
      <ItemCardView item={item} width={cellWidth} onPress={() => navigation.navigate('ItemDetail', { id: item.id })} />
      {item.status === 'disabled' ? (
        <View style={styles.state}>
          <NoEntryGlyph size={13} color={colors.err} strokeWidth={2} />
          <Text style={[styles.stateText, styles.disabled]} numberOfLines={3}>
            {item.disabled_reason ? labelled(t('item_st_disabled'), item.disabled_reason) : t('item_st_disabled')}
          </Text>
        </View>
      ) : item.status === 'review' ? (
        <View style={styles.state}>
          <HourglassGlyph size={13} color={AMBER} strokeWidth={2} />
          <Text style={[styles.stateText, styles.review]}>
            {labelled(t('item_st_review'), t('item_review_notice'))}
          </Text>
        </View>
      ) : null}
      {lacksPhotos(item) ? (
        <View style={styles.missing} testID={`photos-missing-${item.id}`}>
          <Text style={[styles.stateText, styles.disabled]}>{t('photos_missing_notice')}</Text>
          {suspended ? null : (
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.navigate('SellNew', { editId: item.id })}
              style={[styles.actionBox, styles.retry]}
              testID={`photos-retry-${item.id}`}
            >
              <Text style={[styles.action, styles.retryText]}>{t('photos_missing_retry')}</Text>
            </Pressable>
          )}
        </View>
      ) : null}
      {ownerActions(item, suspended).length ? (
        <View style={styles.actions}>
          {ownerActions(item, suspended).map((a) => {
            // Editing opens the same screen as a new listing; the `editId` parameter is what tells
            // the two apart.
            if (a === 'edit') {
              return (
                <Pressable key={a} accessibilityRole="button" onPress={() => navigation.navigate('SellNew', { editId: item.id })} style={styles.actionBox}>
                  <Text style={styles.action}>{'✎ ' + t('edit')}</Text>
                </Pressable>
              );
            }
            // Goes to the question first, unlike the sold and available actions below, which run
            // at once and can be reversed from the same place.
            if (a === 'delete') {
              return (
                <Pressable key={a} accessibilityRole="button" onPress={() => confirmDelete(item)} style={[styles.actionBox, styles.iconAction]}>
                  <TrashGlyph size={14} color={colors.err} strokeWidth={2.2} />
                  <Text style={[styles.action, styles.danger]}>{t('delete')}</Text>
                </Pressable>
              );
            }
            // What remains is one of the two sale states. The wording for sold depends on the
            // item, so it comes from `markSoldLabel`, while the way back has one fixed text.
            const label = a === 'mark-available' ? '↩ ' + t('mark_available') : '✓ ' + markSoldLabel(item);
            return (
              <Pressable key={a} accessibilityRole="button" onPress={() => void act(item, a)} style={styles.actionBox}>
                <Text style={styles.action}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );

  // The new-listing button sits outside the scroll view, so it stays in place while the list moves
  // beneath it.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="sell-list"
      >
        <Text style={styles.section}>{t('my_listings').toUpperCase()}</Text>
        {suspended ? (
          <View style={styles.suspendedBox}>
            <Text style={styles.suspendedText}>{t('suspended_notice')}</Text>
          </View>
        ) : null}
        {items.length === 0 ? (
          <Empty text={t('no_results')} />
        ) : (
          rowsOf(items).map((row, i) => (
            <View style={styles.row} key={i}>
              {row.map((item, j) => (item ? cell(item) : <View style={styles.cell} key={`empty-${j}`} />))}
            </View>
          ))
        )}
        <View style={styles.tail} />
      </ScrollView>
      {suspended ? null : (
        <Pressable accessibilityRole="button" style={styles.fab} onPress={() => navigation.navigate('SellNew')} testID="sell-new">
          <Text style={styles.fabText}>{'＋  ' + t('sell_new')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `cell` takes an equal share of the row, which the blank filler relies on too. `tail` adds 80
 * points after the last row so that it can be scrolled clear of the floating button, which is laid
 * over the list 20 points from the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: SIDE, paddingTop: space.lg },
  section: { fontSize: font.sm, fontWeight: '700', color: colors.muted, letterSpacing: 1, marginBottom: space.mdPlus },
  suspendedBox: { backgroundColor: colors.errBg, borderRadius: radius.mdPlus, padding: space.lg, marginBottom: space.lg },
  suspendedText: { color: colors.err, fontSize: font.md },
  row: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
  cell: { flex: 1 },
  faded: { opacity: 0.5 },
  state: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xs, marginTop: space.xs },
  stateText: { flex: 1, fontSize: font.sm, lineHeight: 16 },
  disabled: { color: colors.err },
  review: { color: AMBER },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  // Each action is a 44-point high outlined button, not a line of small text.
  actionBox: {
    minHeight: 44, minWidth: 44, paddingHorizontal: space.sm, justifyContent: 'center', alignItems: 'center',
    borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, backgroundColor: colors.card,
  },
  action: { color: colors.brand, fontWeight: '700', fontSize: font.smPlus },
  iconAction: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  danger: { color: colors.err },
  missing: { gap: space.xs, marginTop: space.xs },
  retry: { backgroundColor: colors.brand, borderColor: colors.brand, alignSelf: 'flex-start' },
  retryText: { color: colors.white },
  tail: { height: 80 },
  fab: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 20,
    backgroundColor: colors.brand,
    borderRadius: 24,
    paddingVertical: space.lgPlus,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  fabText: { color: colors.white, fontSize: font.lg, fontWeight: '700' },
});
