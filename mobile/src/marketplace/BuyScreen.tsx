// The Buy tab's home: the app's own header, a collapsible search panel, and a two-column grid of
// listings paged in from /items/browse, followed for a signed-in user by the recently viewed,
// watched and keyword rows. The grid is a virtualised list, so hundreds of cards stay smooth.
//
// Each committed search is its own cached list (marketplace/queries.ts), so an answer that arrives
// for an earlier search never lands in the one shown. What is left here is when to reload: on a
// return to the screen, after time in the background, and on a pull.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { Api } from '../api/client';
import { DEFAULT_SEARCH_RADIUS_KM, WEB_BASE } from '../api/config';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { saveBrowseCity, saveBrowseSearch, type BrowseSearch } from '../app/devicePrefs';
import { getNewItemHours, getSloganColor, useSetting } from '../app/publicSettings';
import { SiteNoticeBanner } from '../app/SiteNoticeBanner';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { PinGlyph, SearchGlyph } from '../ui/icons';
import { Loading } from '../ui/Loading';
import { AWAY_SCROLLED_MS, useResumeRefresh } from '../ui/useResumeRefresh';
import { type CommittedSearch } from './browseQuery';
import { CategoryPicker } from './CategoryPicker';
import { cityCoords, cityLabel } from './cities';
import { CityPicker } from './CityPicker';
import { labelled, type ItemRecord } from './item';
import { ItemCardView } from './ItemCardView';
import { ItemRow } from './ItemRow';
import {
  buyViewer, carryBrowse, marketKeys, reloadFirstPage, startingSearch, startSearch, takeStartedSearch, useBrowse, useBuyRows, useCategories, useUnwatchFromRow,
  type BrowseData,
} from './queries';
import { font, radius, space } from '../ui/tokens';

const SCROLL_CHECK_MS = 200;
const MARGIN_GRID = 40;
const MARGIN_END = 320;

type Props = NativeStackScreenProps<AppParams, 'BuyHome'>;

const NO_ITEMS: ItemRecord[] = [];

export default function BuyScreen({ navigation, route }: Props) {
  const { ready: authReady, user, signedIn, lang, changeLang, refreshMe } = useAuth();
  const client = useQueryClient();

  const { owner, home, homeRadius } = buyViewer(signedIn ? user : null);
  // The committed search (null until the saved one is read, unless the start-up read it already)
  // and the panel's pending one.
  const [committed, setCommitted] = useState<CommittedSearch | null>(() => takeStartedSearch(client, { owner, home, homeRadius }));
  const [pendingKeyword, setPendingKeyword] = useState('');
  const [pendingCity, setPendingCity] = useState('');
  const [radiusText, setRadiusText] = useState(String(DEFAULT_SEARCH_RADIUS_KM));
  const [pendingCat, setPendingCat] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const ready = committed !== null;
  // Opened from an address of a screen above it (/item/5), this home waits below for Back: its
  // listings load once it is first shown, not for a screen nobody sees.
  const focusedNow = useIsFocused();
  const [shown, setShown] = useState(focusedNow);
  if (focusedNow && !shown) setShown(true);

  const browse = useBrowse(shown ? committed : null);
  const rows = useBuyRows(owner, signedIn && ready && shown);
  const categories = useCategories(lang).data ?? [];
  // Watched listings taken off the row, hidden in the same frame as the tap.
  const [unwatched, setUnwatched] = useState<ReadonlySet<ItemRecord['id']>>(() => new Set());
  const hide = useCallback((item: ItemRecord) => setUnwatched((ids) => new Set(ids).add(item.id)), []);
  const unwatch = useUnwatchFromRow(owner, hide);
  const newHours = useSetting(getNewItemHours);
  const sloganColor = useSetting(getSloganColor);

  const items = useMemo(() => browse.data?.pages.flatMap((page) => page.items) ?? NO_ITEMS, [browse.data]);
  const total = browse.data?.pages[browse.data.pages.length - 1]?.total ?? 0;

  // What async work reads at the moment it runs (never a stale closure).
  const committedRef = useRef<CommittedSearch | null>(committed);
  const quiet = useRef(false);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const gridThreshold = useRef(0);
  const footerHeight = useRef(0);
  const rowHeight = useRef(0);
  const lastScrollCheck = useRef(0);
  const listRef = useRef<FlatList<ItemRecord>>(null);
  const focused = useRef(false);
  const firstFocusPassed = useRef(false);
  const lostFocusAt = useRef(0);
  const searchChanged = useRef(false);
  const initRuns = useRef(0);

  const commit = useCallback(
    (search: CommittedSearch) => {
      committedRef.current = search;
      setCommitted(search);
    },
    [],
  );
  const refreshRows = useCallback(() => {
    void client.invalidateQueries({ queryKey: marketKeys.buyRows(owner) });
  }, [client, owner]);

  /** Page 1 again without the loading view; jumps to the top when more pages were held. */
  const quietReload = useCallback(
    async (search: CommittedSearch, swallow: boolean) => {
      const held = client.getQueryData<BrowseData>(marketKeys.browse(search));
      quiet.current = true;
      try {
        await reloadFirstPage(client, search);
        if ((held?.pages.length ?? 0) > 1 && committedRef.current === search) {
          listRef.current?.scrollToOffset({ offset: 0, animated: false });
        }
      } catch (e) {
        if (!swallow) throw e;
      } finally {
        quiet.current = false;
      }
      refreshRows();
    },
    [client, refreshRows],
  );

  // A first page that fails to load is said once; the list then shows as empty.
  const failure = browse.isError && !browse.data ? browse.error : null;
  useEffect(() => {
    if (failure) showAlert('', errorMessage(failure));
  }, [failure]);

  // Initialisation: on first show and whenever the sign-in state, the user or the home place change.
  useEffect(() => {
    // The app shows this screen only once the auth state is ready; waiting for it here as well keeps
    // a first load from going out as a visitor's just before the user's record arrives.
    if (!authReady) return;
    let live = true;
    (async () => {
      const search = await startingSearch({ owner, home, homeRadius });
      if (!live) return;
      setPendingKeyword(search.keyword);
      setPendingCity(search.city);
      setRadiusText(String(search.radius));
      setPendingCat(search.cat);
      initRuns.current += 1;
      if (initRuns.current === 1) {
        void Api.track('page_view');
        commit(search);
        return;
      }
      // A change of who is signed in keeps the list in view while the new one loads.
      carryBrowse(client, committedRef.current, search);
      commit(search);
      // It counts as leaving and coming back: reload now, or on the next return to the screen.
      if (focused.current) void quietReload(search, true);
      else searchChanged.current = true;
    })();
    return () => {
      live = false;
    };
  }, [authReady, owner, home, homeRadius, client, commit, quietReload]);

  // A push about a watched listing lands here with a notice to show once.
  const notice = route.params?.notice;
  const noticeTitle = route.params?.noticeTitle;
  useEffect(() => {
    if (notice !== 'item_deleted' && notice !== 'item_disabled') return;
    const title = noticeTitle || t('watch_disabled_this');
    showAlert(
      t(notice === 'item_deleted' ? 'item_deleted' : 'item_unavailable'),
      t(notice === 'item_deleted' ? 'watch_deleted_notice' : 'watch_disabled_notice', { title }),
    );
    navigation.setParams({ notice: undefined, noticeTitle: undefined });
  }, [notice, noticeTitle, navigation]);

  // The focus rule: a return reloads page 1, unless the user had scrolled on and was away briefly.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const search = committedRef.current;
      if (search) {
        if (!firstFocusPassed.current) {
          firstFocusPassed.current = true;
        } else {
          const changed = searchChanged.current;
          searchChanged.current = false;
          const pages = client.getQueryData<BrowseData>(marketKeys.browse(search))?.pages.length ?? 0;
          const keepPlace = !changed && pages > 1 && Date.now() - lostFocusAt.current < AWAY_SCROLLED_MS;
          if (!keepPlace) void quietReload(search, true);
        }
      }
      return () => {
        focused.current = false;
        lostFocusAt.current = Date.now();
      };
    // ready: the first focus counts only once a search is there.
    }, [ready, client, quietReload]),
  );

  const resumeBusy = useResumeRefresh(
    () => (committedRef.current ? quietReload(committedRef.current, false) : Promise.resolve()),
    { ready },
  );

  const loadMore = useCallback(() => {
    if (!browse.hasNextPage || browse.isFetching || refreshing || quiet.current || resumeBusy) return;
    gridThreshold.current = 0;
    // The scroll check and the list's end-reached call both come from one scroll, before the
    // redraw that would show the first page load running: the second joins it instead of asking
    // again. Paging failures are silent; the next scroll asks again.
    void browse.fetchNextPage({ cancelRefetch: false });
  }, [browse, refreshing, resumeBusy]);

  const onRefresh = useCallback(async () => {
    const search = committedRef.current;
    if (!search) return;
    setRefreshing(true);
    try {
      await reloadFirstPage(client, search);
      refreshRows();
    } catch {
      // The list stays as it was.
    } finally {
      setRefreshing(false);
    }
  }, [client, refreshRows]);

  const onSearch = useCallback(() => {
    const keyword = pendingKeyword.trim();
    const city = pendingCity.trim();
    const r = Number(radiusText);
    const radius = Number.isFinite(r) && r > 0 ? r : DEFAULT_SEARCH_RADIUS_KM;
    const search: CommittedSearch = { keyword, city, radius, cat: pendingCat };
    setRadiusText(String(radius));
    void saveBrowseCity(city || null).catch(() => {});
    const record: BrowseSearch = { owner, home, homeRadius, keyword, city, radius, cat: pendingCat };
    void saveBrowseSearch(record).catch(() => {});
    if (signedIn && user) {
      const accountCity = user.browse_city ? String(user.browse_city) : null;
      const accountRadius = Number(user.browse_radius) || null;
      if (accountCity !== (city || null) || accountRadius !== radius) {
        Api.patch('/users/me', { browse_city: city || null, browse_radius: radius })
          .then(() => refreshMe())
          .catch(() => {});
      }
    }
    startSearch(client, search);
    commit(search);
    refreshRows();
    setPanelOpen(false);
  }, [pendingKeyword, pendingCity, radiusText, pendingCat, owner, home, homeRadius, signedIn, user, refreshMe, client, commit, refreshRows]);

  const openItem = useCallback(
    (item: ItemRecord) => {
      if (item.promoted && item.promo_id) {
        Api.post('/track', { type: 'promo_click', promo_id: Number(item.promo_id) }).catch(() => {});
      }
      navigation.navigate('ItemDetail', { id: item.id });
    },
    [navigation],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = Date.now();
      if (now - lastScrollCheck.current < SCROLL_CHECK_MS) return;
      lastScrollCheck.current = now;
      const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
      const bottom = layoutMeasurement.height + contentOffset.y;
      // Where the last row of cards begins: the end of the grid less one row.
      if (!gridThreshold.current && rowHeight.current && itemsRef.current.length) {
        gridThreshold.current = contentSize.height - footerHeight.current - rowHeight.current;
      }
      if ((gridThreshold.current > 0 && bottom >= gridThreshold.current + MARGIN_GRID) || bottom >= contentSize.height - MARGIN_END) {
        loadMore();
      }
    },
    [loadMore],
  );

  // The search summary: "“keyword” · {cat} in {loc}".
  const summary = useMemo(() => {
    if (!committed) return '';
    const cat =
      committed.cat === null ? t('all_categories') : (categories.find((c) => Number(c.id) === committed.cat)?.name ?? '');
    const loc = !committed.city
      ? t('all_cities')
      : cityCoords(committed.city)
        ? t('within_km', { city: cityLabel(committed.city, lang), km: committed.radius })
        : cityLabel(committed.city, lang);
    const text = t('search_summary', { cat, loc });
    return committed.keyword ? `“${committed.keyword}” · ${text}` : text;
    // lang: labels follow the UI language
  }, [committed, categories, lang]);

  const homeRadiusShown = homeRadius > 0 ? homeRadius : DEFAULT_SEARCH_RADIUS_KM;
  const showMyCity = signedIn && !!user?.city && (pendingCity !== user.city || radiusText !== String(homeRadiusShown));
  const moreComing = items.length > 0 && (browse.isFetchingNextPage || items.length < total);
  const loading = !ready || browse.isPending;
  const shownRows = signedIn ? rows.data : undefined;
  const watchingRow = useMemo(() => (shownRows?.watching ?? NO_ITEMS).filter((i) => !unwatched.has(i.id)), [shownRows, unwatched]);

  const header = (
    <View style={styles.head}>
      <Text style={styles.section}>{t('nav_buy').toUpperCase()}</Text>
      <Pressable onPress={() => setPanelOpen((o) => !o)} style={styles.summaryBox} testID="buy-summary">
        <Text style={styles.summary} numberOfLines={1}>
          {summary}
        </Text>
      </Pressable>
    </View>
  );

  const footer = (
    <View onLayout={(e: LayoutChangeEvent) => (footerHeight.current = e.nativeEvent.layout.height)}>
      {moreComing ? (
        <View style={styles.more} testID="buy-loading-more">
          <ActivityIndicator size="small" color={colors.brand} />
          <Text style={styles.moreText}>{t('loading_more')}</Text>
        </View>
      ) : null}
      <ItemRow title={t('recently_viewed')} items={shownRows?.recent ?? NO_ITEMS} onOpen={openItem} testID="row-recent" />
      <ItemRow title={t('watchlist_title')} items={watchingRow} onOpen={openItem} onRemove={unwatch} testID="row-watching" />
      <ItemRow title={t('recently_searched')} items={shownRows?.searched ?? NO_ITEMS} onOpen={openItem} testID="row-searched" />
    </View>
  );

  const empty = (
    <View style={styles.empty} testID="buy-empty">
      <Text style={styles.emptyTitle}>{t('no_results')}</Text>
      <Text style={styles.emptyHint}>{t('no_results_hint')}</Text>
      <Pressable onPress={() => navigation.navigate('Sell')}>
        <Text style={styles.emptyCta}>{t('no_results_cta')}</Text>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View style={styles.topBar}>
        <CachedImage source={{ uri: `${WEB_BASE}/images/tovira-logo.png` }} resizeMode="contain" style={styles.logo} fallback={false} />
        <View style={styles.controls}>
          <Pressable onPress={() => changeLang(lang === 'zh' ? 'en' : 'zh')} hitSlop={8} testID="buy-lang">
            <Text style={styles.control}>{lang === 'zh' ? 'EN' : '中文'}</Text>
          </Pressable>
          <Pressable onPress={() => setPanelOpen((o) => !o)} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('search')} testID="buy-search-toggle">
            <SearchGlyph size={20} color={colors.ink} strokeWidth={2} />
          </Pressable>
          {signedIn ? (
            <Pressable onPress={() => navigation.navigate('Settings')} hitSlop={8} style={styles.account}>
              <Text style={styles.control} numberOfLines={1}>
                {user?.display_name || t('nav_settings')}
              </Text>
            </Pressable>
          ) : (
            <Pressable onPress={() => navigation.navigate('Login')} hitSlop={8} testID="buy-login">
              <Text style={styles.login}>{t('login')}</Text>
            </Pressable>
          )}
        </View>
      </View>
      <Text style={[styles.slogan, { color: sloganColor }]}>{t('landing_slogan')}</Text>
      <SiteNoticeBanner />

      {panelOpen ? (
        <View style={styles.panel} testID="buy-panel">
          <TextInput
            style={styles.input}
            value={pendingKeyword}
            onChangeText={setPendingKeyword}
            placeholder={t('search_placeholder')}
            placeholderTextColor={colors.muted}
            returnKeyType="search"
            onSubmitEditing={onSearch}
            testID="buy-keyword"
          />
          <CategoryPicker categories={categories} value={pendingCat} onChange={setPendingCat} allowAll />
          <CityPicker value={pendingCity} onChange={setPendingCity} />
          {showMyCity ? (
            <Pressable
              onPress={() => {
                setPendingCity(String(user?.city ?? ''));
                setRadiusText(String(homeRadiusShown));
              }}
              testID="buy-my-city"
              style={styles.myCityRow}
            >
              <PinGlyph size={15} color={colors.brand} strokeWidth={2} />
              <Text style={styles.myCity}>
                {`${labelled(t('my_city'), cityLabel(String(user?.city ?? ''), lang))} · ${homeRadiusShown} ${lang === 'zh' ? '公里' : 'km'}`}
              </Text>
            </Pressable>
          ) : null}
          <View style={styles.radiusRow}>
            <Text style={styles.radiusLabel}>{t('radius_km')}</Text>
            <TextInput
              style={[styles.input, styles.radiusInput]}
              value={radiusText}
              onChangeText={(s) => setRadiusText(s.replace(/[^0-9]/g, ''))}
              keyboardType="number-pad"
              placeholder="25"
              placeholderTextColor={colors.muted}
              testID="buy-radius"
            />
          </View>
          <Button title={t('search')} onPress={onSearch} testID="buy-search" />
        </View>
      ) : null}

      {loading ? (
        <Loading />
      ) : (
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          numColumns={2}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item, index }) => (
            <>
              <View
                style={styles.cell}
                onLayout={index === 0 ? (e: LayoutChangeEvent) => (rowHeight.current = e.nativeEvent.layout.height) : undefined}
              >
                <ItemCardView item={item} newHours={newHours} onPress={() => openItem(item)} />
              </View>
              {/* The odd last card keeps its half of the row: an empty cell takes the other half. */}
              {isOddLast(index, items.length) ? <View style={styles.cell} testID="buy-grid-filler" /> : null}
            </>
          )}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          onScroll={onScroll}
          scrollEventThrottle={SCROLL_CHECK_MS}
          onEndReached={loadMore}
          onEndReachedThreshold={0.5}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          initialNumToRender={10}
          windowSize={7}
          removeClippedSubviews
          testID="buy-list"
        />
      )}
    </View>
  );
}

/** Whether a card is alone in the last row of the two-column grid. */
export const isOddLast = (index: number, count: number): boolean => count % 2 === 1 && index === count - 1;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingTop: space.md },
  logo: { width: 110, height: 36 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: space.lgPlus, flexShrink: 1 },
  control: { fontSize: font.mdPlus, color: colors.ink },
  account: { maxWidth: 140 },
  login: { fontSize: font.mdPlus, fontWeight: '700', color: colors.brand },
  slogan: { textAlign: 'center', fontWeight: '700', fontSize: font.md, paddingVertical: space.sm },
  panel: { backgroundColor: colors.card, padding: space.lg, gap: space.mdPlus, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  input: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, paddingHorizontal: space.lg, paddingVertical: space.mdPlus, fontSize: font.mdPlus, backgroundColor: colors.card },
  myCityRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  myCity: { color: colors.brand, fontSize: font.md },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  radiusLabel: { fontSize: font.md, color: colors.ink },
  radiusInput: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingVertical: space.mdPlus },
  section: { fontSize: font.sm, fontWeight: '700', color: colors.muted, letterSpacing: 1 },
  summaryBox: { flexShrink: 1, marginLeft: space.lg },
  summary: { fontSize: font.smPlus, color: colors.brand },
  gridRow: { paddingHorizontal: space.md, gap: space.md },
  cell: { flex: 1, marginBottom: space.md },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: space.lg, gap: space.md },
  moreText: { color: colors.muted, fontSize: font.smPlus },
  empty: { padding: space.xxl, alignItems: 'center', gap: space.md },
  emptyTitle: { fontSize: font.lg, fontWeight: '700', color: colors.ink },
  emptyHint: { fontSize: font.md, color: colors.muted, textAlign: 'center' },
  emptyCta: { fontSize: font.md, color: colors.brand, textAlign: 'center' },
});
