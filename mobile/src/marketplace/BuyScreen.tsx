// The Buy tab's home: the app's own header, a collapsible search panel, and a two-column grid of
// listings paged in from /items/browse, followed for a signed-in user by the recently viewed,
// watched and keyword rows. The grid is a virtualised list, so hundreds of cards stay smooth.
//
// Answers arrive in any order. A page-1 request supersedes every request started before it (the
// generation counter), and only one next-page request runs at a time, never while page 1 is being
// reloaded in any way, so pages are never lost or appended to another search's results.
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
import { useFocusEffect } from '@react-navigation/native';
import { Api } from '../api/client';
import { DEFAULT_SEARCH_RADIUS_KM, WEB_BASE } from '../api/config';
import { useAuth } from '../app/AuthProvider';
import { loadBrowseCity, loadBrowseSearch, saveBrowseCity, saveBrowseSearch, type BrowseSearch } from '../app/devicePrefs';
import { getSloganColor, settingsReady } from '../app/publicSettings';
import { SiteNoticeBanner } from '../app/SiteNoticeBanner';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { PinGlyph, SearchGlyph } from '../ui/icons';
import { Loading } from '../ui/Loading';
import { AWAY_SCROLLED_MS, useResumeRefresh } from '../ui/useResumeRefresh';
import { browseQuery, forKeywordsPath, type CommittedSearch } from './browseQuery';
import { CategoryPicker } from './CategoryPicker';
import { cityCoords, cityLabel } from './cities';
import { CityPicker } from './CityPicker';
import type { CategoryRecord, ItemRecord } from './item';
import { ItemCardView } from './ItemCardView';

const ROW_MAX = 5;
const SCROLL_CHECK_MS = 200;
const MARGIN_GRID = 40;
const MARGIN_END = 320;
const NEW_HOURS_DEFAULT = 24;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Nav = { navigate: (...args: any[]) => void; setParams: (p: object) => void };
type Props = {
  navigation: Nav;
  route: { params?: { notice?: 'item_disabled' | 'item_deleted'; noticeTitle?: string } };
};

const asArray = (v: unknown): ItemRecord[] => (Array.isArray(v) ? (v as ItemRecord[]) : []);
const sameSearch = (a: CommittedSearch | null, b: CommittedSearch) =>
  !!a && a.keyword === b.keyword && a.city === b.city && a.radius === b.radius && a.cat === b.cat;

/** The items of a browse answer: `items` of an object, a bare array, or none at all. */
export function browseItems(data: unknown): ItemRecord[] {
  if (data && typeof data === 'object' && Array.isArray((data as { items?: unknown }).items)) return (data as { items: ItemRecord[] }).items;
  return asArray(data);
}

export default function BuyScreen({ navigation, route }: Props) {
  const { ready: authReady, user, signedIn, lang, changeLang, refreshMe } = useAuth();

  // Listing state
  const [items, setItems] = useState<ItemRecord[]>([]);
  const [, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Committed and pending search
  const [committed, setCommitted] = useState<CommittedSearch>({ keyword: '', city: '', radius: DEFAULT_SEARCH_RADIUS_KM, cat: null });
  const [pendingKeyword, setPendingKeyword] = useState('');
  const [pendingCity, setPendingCity] = useState('');
  const [radiusText, setRadiusText] = useState(String(DEFAULT_SEARCH_RADIUS_KM));
  const [pendingCat, setPendingCat] = useState<number | null>(null);
  const [ready, setReady] = useState(false);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [recent, setRecent] = useState<ItemRecord[]>([]);
  const [watching, setWatching] = useState<ItemRecord[]>([]);
  const [searched, setSearched] = useState<ItemRecord[]>([]);
  const [newHours, setNewHours] = useState(NEW_HOURS_DEFAULT);
  const [panelOpen, setPanelOpen] = useState(false);
  const [sloganColor, setSloganColor] = useState(getSloganColor());

  // What async work reads at the moment it runs (never a stale closure).
  const mounted = useRef(true);
  const generation = useRef(0);
  const committedRef = useRef(committed);
  const heldSearch = useRef<CommittedSearch | null>(null);
  const itemsRef = useRef<ItemRecord[]>([]);
  const pageRef = useRef(1);
  const totalRef = useRef(0);
  const busy = useRef({ loading: true, loadingMore: false, refreshing: false, quiet: false });
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;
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

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const holdItems = (next: ItemRecord[]) => {
    itemsRef.current = next;
    setItems(next);
  };
  const holdPage = (n: number) => {
    pageRef.current = n;
    setPage(n);
  };
  const holdTotal = (n: number) => {
    totalRef.current = n;
    setTotal(n);
  };
  const setBusy = (key: keyof typeof busy.current, on: boolean) => {
    busy.current[key] = on;
    if (key === 'loading') setLoading(on);
    if (key === 'loadingMore') setLoadingMore(on);
    if (key === 'refreshing') setRefreshing(on);
  };

  const owner = signedIn && user?.id !== undefined && user?.id !== null ? `u${user.id}` : 'guest';
  const home = signedIn ? String(user?.city ?? '') : '';
  const homeRadiusNum = signedIn ? Number(user?.search_radius_km) : 0;
  const homeRadius = Number.isFinite(homeRadiusNum) ? homeRadiusNum : 0;

  /** Loads one page; answers whether the result was taken. Failures reach the caller. */
  const loadPage = useCallback(async (pageNo: number, search: CommittedSearch): Promise<boolean> => {
    if (pageNo === 1) generation.current += 1;
    const started = generation.current;
    const data = await Api.get<unknown>(`/items/browse?${browseQuery(pageNo, search)}`);
    const fresh = browseItems(data);
    // A newer page-1 request began: this answer belongs to a list no longer shown.
    if (started !== generation.current || !mounted.current) return false;
    const n = Number((data as { total?: unknown } | null)?.total);
    holdTotal(Number.isFinite(n) && n > 0 ? n : fresh.length);
    holdItems(pageNo === 1 ? fresh : [...itemsRef.current, ...fresh]);
    if (pageNo === 1) heldSearch.current = search;
    return true;
  }, []);

  const loadRows = useCallback(async () => {
    if (!signedInRef.current) {
      setRecent([]);
      setWatching([]);
      setSearched([]);
      return;
    }
    try {
      const list = asArray(await Api.get('/items/recently-viewed')).slice(0, ROW_MAX);
      if (mounted.current) setRecent(list);
    } catch {
      if (mounted.current) setRecent([]);
    }
    try {
      const list = asArray(await Api.get('/items/watchlist'));
      if (mounted.current) setWatching(list);
    } catch {
      if (mounted.current) setWatching([]);
    }
    let keywords: string[] = [];
    try {
      const kws = await Api.get<unknown>('/users/me/keywords');
      if (Array.isArray(kws)) keywords = kws.map(String);
    } catch {
      keywords = [];
    }
    if (!keywords.length) {
      if (mounted.current) setSearched([]);
      return;
    }
    try {
      const list = asArray(await Api.get(forKeywordsPath(keywords))).slice(0, ROW_MAX);
      if (mounted.current) setSearched(list);
    } catch {
      if (mounted.current) setSearched([]);
    }
  }, []);

  const fullLoad = useCallback(
    async (search: CommittedSearch) => {
      setBusy('loading', true);
      holdPage(1);
      try {
        await loadPage(1, search);
        await loadRows();
      } catch (e) {
        // Never leave another search's results (and its total) under this search: paging would
        // append this search's page 2 to them.
        if (!sameSearch(heldSearch.current, search) && mounted.current) {
          holdItems([]);
          holdTotal(0);
          heldSearch.current = search;
        }
        const message = e instanceof Error && e.message ? e.message : 'Could not load items.';
        showAlert('', message);
      } finally {
        if (mounted.current) setBusy('loading', false);
      }
    },
    [loadPage, loadRows],
  );

  /** Page 1 again without the loading indicator; jumps to the top when more pages were held. */
  const quietReload = useCallback(
    async (search: CommittedSearch, swallow: boolean) => {
      const hadPages = pageRef.current > 1;
      busy.current.quiet = true;
      try {
        const taken = await loadPage(1, search);
        if (taken) {
          holdPage(1);
          if (hadPages) listRef.current?.scrollToOffset({ offset: 0, animated: false });
        }
      } catch (e) {
        if (!swallow) throw e;
      } finally {
        busy.current.quiet = false;
      }
      await loadRows();
    },
    [loadPage, loadRows],
  );

  // Initialisation: on first show and whenever the sign-in state, the user or the home place change.
  useEffect(() => {
    // The app shows this screen only once the auth state is ready; waiting for it here as well keeps
    // a first load from going out as a visitor's just before the user's record arrives.
    if (!authReady) return;
    let live = true;
    (async () => {
      const saved = await loadBrowseSearch().catch(() => null);
      let search: CommittedSearch;
      if (saved && saved.owner === owner && saved.home === home && Number(saved.homeRadius) === homeRadius) {
        const r = Number(saved.radius);
        search = {
          city: String(saved.city ?? ''),
          radius: r > 0 ? r : DEFAULT_SEARCH_RADIUS_KM,
          keyword: typeof saved.keyword === 'string' ? saved.keyword : '',
          cat: typeof saved.cat === 'number' ? saved.cat : null,
        };
      } else {
        const savedCity = home ? null : await loadBrowseCity().catch(() => null);
        search = {
          city: home || savedCity || '',
          radius: homeRadius > 0 ? homeRadius : DEFAULT_SEARCH_RADIUS_KM,
          keyword: '',
          cat: null,
        };
      }
      if (!live || !mounted.current) return;
      committedRef.current = search;
      setCommitted(search);
      setPendingKeyword(search.keyword);
      setPendingCity(search.city);
      setRadiusText(String(search.radius));
      setPendingCat(search.cat);
      initRuns.current += 1;
      if (initRuns.current === 1) {
        setReady(true);
        void Api.track('page_view');
        void fullLoad(search);
      } else if (focused.current) {
        // A change of who is signed in counts as leaving and coming back: reload now.
        void quietReload(search, true);
      } else {
        searchChanged.current = true;
      }
    })();
    return () => {
      live = false;
    };
  }, [authReady, owner, home, homeRadius, fullLoad, quietReload]);

  // Categories in the UI language.
  useEffect(() => {
    let live = true;
    Api.get<unknown>(`/categories?lang=${lang}`)
      .then((data) => {
        if (live) setCategories(Array.isArray(data) ? (data as CategoryRecord[]) : []);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [lang]);

  // The New window and the slogan colour from the public settings.
  useEffect(() => {
    Api.get<{ new_item_hours?: unknown }>('/settings')
      .then((s) => {
        const h = Number(s?.new_item_hours);
        if (s && s.new_item_hours !== null && s.new_item_hours !== '' && Number.isFinite(h) && mounted.current) setNewHours(h);
      })
      .catch(() => {});
    settingsReady()
      .then(() => mounted.current && setSloganColor(getSloganColor()))
      .catch(() => {});
  }, []);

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

  // The focus rule.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (ready) {
        if (!firstFocusPassed.current) {
          firstFocusPassed.current = true;
        } else {
          const changed = searchChanged.current;
          searchChanged.current = false;
          const keepPlace = !changed && pageRef.current > 1 && Date.now() - lostFocusAt.current < AWAY_SCROLLED_MS;
          if (!keepPlace) void quietReload(committedRef.current, true);
        }
      }
      return () => {
        focused.current = false;
        lostFocusAt.current = Date.now();
      };
    }, [ready, quietReload]),
  );

  const resumeBusy = useResumeRefresh(() => quietReload(committedRef.current, false), { ready });
  const resumeBusyRef = useRef(resumeBusy);
  resumeBusyRef.current = resumeBusy;

  const loadMore = useCallback(async () => {
    const b = busy.current;
    if (b.loading || b.loadingMore || b.refreshing || b.quiet || resumeBusyRef.current) return;
    if (itemsRef.current.length >= totalRef.current) return;
    gridThreshold.current = 0;
    setBusy('loadingMore', true);
    const next = pageRef.current + 1;
    try {
      if (await loadPage(next, committedRef.current)) holdPage(next);
    } catch {
      // Paging failures are silent; the next scroll asks again.
    } finally {
      if (mounted.current) setBusy('loadingMore', false);
    }
  }, [loadPage]);

  const onRefresh = useCallback(async () => {
    setBusy('refreshing', true);
    holdPage(1);
    try {
      await loadPage(1, committedRef.current);
      await loadRows();
    } catch {
      // The list stays as it was.
    } finally {
      if (mounted.current) setBusy('refreshing', false);
    }
  }, [loadPage, loadRows]);

  const onSearch = useCallback(() => {
    const keyword = pendingKeyword.trim();
    const city = pendingCity.trim();
    const r = Number(radiusText);
    const radius = Number.isFinite(r) && r > 0 ? r : DEFAULT_SEARCH_RADIUS_KM;
    const search: CommittedSearch = { keyword, city, radius, cat: pendingCat };
    committedRef.current = search;
    setCommitted(search);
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
    void fullLoad(search);
    setPanelOpen(false);
  }, [pendingKeyword, pendingCity, radiusText, pendingCat, owner, home, homeRadius, signedIn, user, refreshMe, fullLoad]);

  const openItem = useCallback(
    (item: ItemRecord) => {
      if (item.promoted && item.promo_id) {
        Api.post('/track', { type: 'promo_click', promo_id: Number(item.promo_id) }).catch(() => {});
      }
      navigation.navigate('ItemDetail', { id: item.id });
    },
    [navigation],
  );

  const unwatch = useCallback((item: ItemRecord) => {
    setWatching((list) => list.filter((i) => i.id !== item.id));
    Api.del(`/items/${item.id}/watch`).catch(() => {});
  }, []);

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
        void loadMore();
      }
    },
    [loadMore],
  );

  // The search summary: "“keyword” · {cat} in {loc}".
  const summary = useMemo(() => {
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
  const moreComing = items.length > 0 && (loadingMore || items.length < total);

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
      <HorizontalRow title={t('recently_viewed')} items={recent} onOpen={openItem} testID="row-recent" />
      <HorizontalRow title={t('watchlist_title')} items={watching} onOpen={openItem} onRemove={unwatch} testID="row-watching" />
      <HorizontalRow title={t('recently_searched')} items={searched} onOpen={openItem} testID="row-searched" />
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
                {`${t('my_city')}: ${cityLabel(String(user?.city ?? ''), lang)} · ${homeRadiusShown} km`}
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
            <View
              style={styles.cell}
              onLayout={index === 0 ? (e: LayoutChangeEvent) => (rowHeight.current = e.nativeEvent.layout.height) : undefined}
            >
              <ItemCardView item={item} newHours={newHours} onPress={() => openItem(item)} />
            </View>
          )}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          onScroll={onScroll}
          scrollEventThrottle={SCROLL_CHECK_MS}
          onEndReached={() => void loadMore()}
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

function HorizontalRow({
  title,
  items,
  onOpen,
  onRemove,
  testID,
}: {
  title: string;
  items: ItemRecord[];
  onOpen: (item: ItemRecord) => void;
  onRemove?: (item: ItemRecord) => void;
  testID: string;
}) {
  if (!items.length) return null;
  return (
    <View style={styles.rowBox} testID={testID}>
      <Text style={styles.rowTitle}>{title}</Text>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => String(item.id)}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rowList}
        renderItem={({ item }) => (
          <View style={styles.rowCard}>
            <ItemCardView item={item} width={150} onPress={() => onOpen(item)} />
            {onRemove && (item.status === 'disabled' || item.status === 'deleted') ? (
              <Pressable
                style={styles.remove}
                onPress={() => onRemove(item)}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t('remove_from_watchlist')}
                testID={`unwatch-${item.id}`}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingTop: 8 },
  logo: { width: 110, height: 36 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 14, flexShrink: 1 },
  control: { fontSize: 15, color: colors.ink },
  account: { maxWidth: 140 },
  login: { fontSize: 15, fontWeight: '700', color: colors.brand },
  slogan: { textAlign: 'center', fontWeight: '700', fontSize: 14, paddingVertical: 6 },
  panel: { backgroundColor: colors.card, padding: 12, gap: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  input: { borderWidth: 1, borderColor: colors.line, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, backgroundColor: colors.card },
  myCityRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  myCity: { color: colors.brand, fontSize: 14 },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  radiusLabel: { fontSize: 14, color: colors.ink },
  radiusInput: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10 },
  section: { fontSize: 12, fontWeight: '700', color: colors.muted, letterSpacing: 1 },
  summaryBox: { flexShrink: 1, marginLeft: 12 },
  summary: { fontSize: 13, color: colors.brand },
  gridRow: { paddingHorizontal: 8, gap: 8 },
  cell: { flex: 1, marginBottom: 8 },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, gap: 8 },
  moreText: { color: colors.muted, fontSize: 13 },
  empty: { padding: 24, alignItems: 'center', gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  emptyHint: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  emptyCta: { fontSize: 14, color: colors.brand, textAlign: 'center' },
  rowBox: { paddingTop: 12 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.ink, paddingHorizontal: 12, paddingBottom: 8 },
  rowList: { paddingHorizontal: 8, gap: 8 },
  rowCard: { width: 150 },
  remove: {
    position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center',
  },
  removeText: { color: '#fff', fontSize: 13, fontWeight: '700' },
});
