// The Buy tab's home: the app's own header (BuyTopBar), a collapsible search panel
// (BuySearchPanel), and a two-column grid of listings paged in from /items/browse (BuyGrid,
// useBuyFeed, which also decides when the list reloads), followed for a signed-in user by the
// recently viewed, watched and keyword rows.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppParams } from '../navigator/routes';
import { Api } from '../api/client';
import { DEFAULT_SEARCH_RADIUS_KM } from '../api/config';
import { useAuth } from '../app/AuthProvider';
import { saveBrowseCity, saveBrowseSearch, type BrowseSearch } from '../app/devicePrefs';
import { getNewItemHours, getSloganColor, useSetting } from '../app/publicSettings';
import { SiteNoticeBanner } from '../app/SiteNoticeBanner';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { Loading } from '../ui/Loading';
import { type CommittedSearch } from './browseQuery';
import { BuyGrid } from './BuyGrid';
import { BuySearchPanel, type SearchDraft } from './BuySearchPanel';
import { BuyTopBar } from './BuyTopBar';
import { cityCoords, cityLabel } from '../places/cities';
import { type ItemRecord } from './item';
import { ItemRow } from './ItemRow';
import { buyViewer, startSearch, useBuyRows, useCategories, useUnwatchFromRow } from './queries';
import { useBuyFeed } from './useBuyFeed';

type Props = NativeStackScreenProps<AppParams, 'BuyHome'>;

const NO_ITEMS: ItemRecord[] = [];
const draftOf = (s: CommittedSearch): SearchDraft => ({ keyword: s.keyword, city: s.city, radiusText: String(s.radius), cat: s.cat });

export default function BuyScreen({ navigation, route }: Props) {
  const { ready: authReady, user, signedIn, lang, changeLang, refreshMe } = useAuth();
  const { owner, home, homeRadius } = buyViewer(signedIn ? user : null);
  // The panel's pending search, filled from each search the screen starts from.
  const [draft, setDraft] = useState<SearchDraft>({ keyword: '', city: '', radiusText: String(DEFAULT_SEARCH_RADIUS_KM), cat: null });
  const onDraft = useCallback((patch: Partial<SearchDraft>) => setDraft((d) => ({ ...d, ...patch })), []);
  const [panelOpen, setPanelOpen] = useState(false);
  const togglePanel = () => setPanelOpen((o) => !o);

  const feed = useBuyFeed({ authReady, owner, home, homeRadius, onStartingSearch: (s) => setDraft(draftOf(s)) });
  const { client, committed, commit, refreshRows } = feed;
  const rows = useBuyRows(owner, signedIn && feed.ready && feed.shown);
  const categories = useCategories(lang).data ?? [];
  // Watched listings taken off the row, hidden in the same frame as the tap.
  const [unwatched, setUnwatched] = useState<ReadonlySet<ItemRecord['id']>>(() => new Set());
  const hide = useCallback((item: ItemRecord) => setUnwatched((ids) => new Set(ids).add(item.id)), []);
  const unwatch = useUnwatchFromRow(owner, hide);
  const newHours = useSetting(getNewItemHours);
  const sloganColor = useSetting(getSloganColor);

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

  const onSearch = useCallback(() => {
    const keyword = draft.keyword.trim();
    const city = draft.city.trim();
    const r = Number(draft.radiusText);
    const radius = Number.isFinite(r) && r > 0 ? r : DEFAULT_SEARCH_RADIUS_KM;
    const search: CommittedSearch = { keyword, city, radius, cat: draft.cat };
    onDraft({ radiusText: String(radius) });
    void saveBrowseCity(city || null).catch(() => {});
    const record: BrowseSearch = { owner, home, homeRadius, keyword, city, radius, cat: draft.cat };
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
  }, [draft, onDraft, owner, home, homeRadius, signedIn, user, refreshMe, client, commit, refreshRows]);

  const openItem = useCallback(
    (item: ItemRecord) => {
      if (item.promoted && item.promo_id) {
        Api.post('/track', { type: 'promo_click', promo_id: Number(item.promo_id) }).catch(() => {});
      }
      navigation.navigate('ItemDetail', { id: item.id });
    },
    [navigation],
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
  const showMyCity = signedIn && !!user?.city && (draft.city !== user.city || draft.radiusText !== String(homeRadiusShown));
  const shownRows = signedIn ? rows.data : undefined;
  const watchingRow = useMemo(() => (shownRows?.watching ?? NO_ITEMS).filter((i) => !unwatched.has(i.id)), [shownRows, unwatched]);

  const itemRows = (
    <>
      <ItemRow title={t('recently_viewed')} items={shownRows?.recent ?? NO_ITEMS} onOpen={openItem} testID="row-recent" />
      <ItemRow title={t('watchlist_title')} items={watchingRow} onOpen={openItem} onRemove={unwatch} testID="row-watching" />
      <ItemRow title={t('recently_searched')} items={shownRows?.searched ?? NO_ITEMS} onOpen={openItem} testID="row-searched" />
    </>
  );

  return (
    <View style={styles.screen}>
      <BuyTopBar
        lang={lang}
        onLang={changeLang}
        signedIn={signedIn}
        userName={user?.display_name}
        sloganColor={sloganColor}
        onTogglePanel={togglePanel}
        onAccount={() => navigation.navigate('Settings')}
        onLogin={() => navigation.navigate('Login')}
      />
      <SiteNoticeBanner />

      {panelOpen ? (
        <BuySearchPanel
          draft={draft}
          onDraft={onDraft}
          categories={categories}
          lang={lang}
          myCity={showMyCity ? { city: String(user?.city ?? ''), radius: homeRadiusShown } : null}
          onSearch={onSearch}
        />
      ) : null}

      {feed.loading ? (
        <Loading />
      ) : (
        <BuyGrid
          feed={feed}
          summary={summary}
          newHours={newHours}
          rows={itemRows}
          onTogglePanel={togglePanel}
          onOpen={openItem}
          onSell={() => navigation.navigate('Sell')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
