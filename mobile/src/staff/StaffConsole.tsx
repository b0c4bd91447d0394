// The staff console (the browser build's /staff, its own script): a side list of sections at a
// desk's width, a strip of them across the top on a phone, and the chosen section beside it. The
// section is part of the address, so a reload or a shared link opens the same one.
import { type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import type { AppParams } from '../navigator/routes';
import { choiceProps } from '../ui/choiceProps';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { useStaff } from './queries';
import { sectionOf, sectionsFor, type SectionEntry, type SectionName } from './sections';
import { useDesk } from './Table';
import { st } from './texts';
import { AdsSection } from './sections/AdsSection';
import { ArticlesSection } from './sections/ArticlesSection';
import { AuditSection } from './sections/AuditSection';
import { BoardSection } from './sections/BoardSection';
import { ContactSection } from './sections/ContactSection';
import { FeedsSection } from './sections/FeedsSection';
import { ListingsSection } from './sections/ListingsSection';
import { PagesSection } from './sections/PagesSection';
import { QueueSection } from './sections/QueueSection';
import { SettingsSection } from './sections/SettingsSection';
import { UsersSection } from './sections/UsersSection';

/**
 * The section named in the address picks one of these views, and pressing an item in the side list
 * or strip rewrites that address, which renders the console again with another view. The Record
 * type ties the map to SectionName: a name added there without a view here does not compile. The
 * views are rendered without props, so each must get its data by itself.
 */
const VIEWS: Record<SectionName, ComponentType> = {
  queue: QueueSection,
  board: BoardSection,
  listings: ListingsSection,
  users: UsersSection,
  articles: ArticlesSection,
  feeds: FeedsSection,
  settings: SettingsSection,
  pages: PagesSection,
  ads: AdsSection,
  contact: ContactSection,
  audit: AuditSection,
};

/**
 * The section travels as an optional route parameter of 'Staff'; the route may come with no
 * parameters at all.
 */
type Props = NativeStackScreenProps<AppParams, 'Staff'>;

/**
 * Holds no state of its own: the section comes from the route, the user and language from useAuth,
 * the layout from the window's width. StaffGate renders it only for staff who are not suspended,
 * which is why anyone without is_admin is labelled a moderator.
 */
export function StaffConsole({ route, navigation }: Props) {
  const { user, lang, changeLang } = useAuth();
  const desk = useDesk();
  const admin = !!user?.is_admin;
  // Undefined until the answer arrives; the console renders meanwhile, without badges.
  const overview = useStaff('overview', []).data;
  // The address is user input, so the raw parameter goes through sectionOf together with the admin
  // flag before anything is looked up by it.
  const section = sectionOf(route.params?.section, admin);
  // JSX treats a capitalised variable as a component; the underscore keeps it apart from React
  // Native's View.
  const View_ = VIEWS[section];
  // Sections left out here have no badge. With open_reports 3 and pending_posts 0, the queue shows
  // "3" and the board shows nothing.
  const counts: Partial<Record<SectionName, number | null>> = {
    queue: overview?.open_reports,
    board: overview?.pending_posts,
    contact: overview?.unhandled_contact,
  };
  // setParams changes the current route in place instead of pushing a screen, so the console stays
  // mounted while the section changes.
  const open = (name: SectionName) => navigation.setParams({ section: name });

  // The scroll view around the section is keyed by its name: a change of section mounts a new one,
  // which starts at the top and carries over no state from the previous view.
  return (
    <View style={styles.ground} testID="staff-console">
      <View style={styles.top}>
        <Text style={styles.title} accessibilityRole="header">
          {st('console_title')}
        </Text>
        <Text style={styles.who} numberOfLines={1}>
          {user?.display_name ?? ''} · {st(admin ? 'role_admin' : 'role_moderator')}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => changeLang(lang === 'zh' ? 'en' : 'zh')} testID="staff-lang">
          <Text style={styles.link}>{st('lang_switch')}</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Tabs', { screen: 'Buy', params: { screen: 'BuyHome' } })}>
          <Text style={styles.link}>{st('back_to_app')}</Text>
        </Pressable>
      </View>
      <View style={[styles.body, desk && styles.bodyDesk]}>
        <SideList sections={sectionsFor(admin)} current={section} counts={counts} onOpen={open} desk={desk} />
        <ScrollView style={styles.content} contentContainerStyle={[styles.contentInner, desk && styles.contentDesk]} key={section}>
          <View_ />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The list keeps no selection: `current` comes down from the route and `onOpen` sends the choice
 * back up.
 */
type SideProps = {
  sections: SectionEntry[];
  current: SectionName;
  counts: Partial<Record<SectionName, number | null>>;
  onOpen: (name: SectionName) => void;
  desk: boolean;
};

/**
 * Builds the items once and puts them in one of two containers, so both layouts share the same
 * tabs, badges and test ids.
 */
function SideList({ sections, current, counts, onOpen, desk }: SideProps) {
  const items = sections.map((s) => {
    // Zero, null and undefined all count as no badge. The ternary below matters: `n && ...` would
    // put a bare 0 inside a Pressable, which React Native rejects outside a Text.
    const n = counts[s.name];
    const on = s.name === current;
    return (
      <Pressable
        key={s.name}
        {...choiceProps('tab', on, () => onOpen(s.name))}
        onPress={() => onOpen(s.name)}
        style={[desk ? styles.sideItem : styles.stripItem, on && styles.itemOn]}
        testID={`staff-section-${s.name}`}
      >
        <Text style={[styles.itemText, on && styles.itemTextOn]}>{st(s.title)}</Text>
        {n ? <Text style={styles.count}>{n}</Text> : null}
      </Pressable>
    );
  });
  // The fixed column does not scroll; beside it the content scrolls by itself.
  if (desk)
    return (
      <View style={styles.side} accessibilityRole="tablist">
        {items}
      </View>
    );
  // Scrolls sideways, as the sections may be wider than a phone.
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripInner} showsHorizontalScrollIndicator={false} accessibilityRole="tablist">
      {items}
    </ScrollView>
  );
}

/**
 * The strip needs flexGrow 0, because a ScrollView grows by default and would take height from the
 * content below it. In the top bar, `who` has flex 1 and so pushes the two links to the far end.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.bg },
  top: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.lg, paddingHorizontal: space.xl, paddingVertical: space.lg, backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.line },
  title: { fontSize: font.xl, fontWeight: '700', color: colors.ink },
  who: { flex: 1, fontSize: font.md, color: colors.muted },
  link: { fontSize: font.md, color: colors.brand },
  body: { flex: 1 },
  bodyDesk: { flexDirection: 'row' },
  side: { width: 230, paddingVertical: space.lg, paddingHorizontal: space.md, gap: space.xxs, borderRightWidth: 1, borderRightColor: colors.line, backgroundColor: colors.card },
  sideItem: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingVertical: space.mdPlus, borderRadius: radius.lg },
  strip: { flexGrow: 0, backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.line },
  stripInner: { paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xs },
  stripItem: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md, borderRadius: radius.pill },
  itemOn: { backgroundColor: colors.brandTint },
  itemText: { fontSize: font.md, color: colors.ink },
  itemTextOn: { color: colors.brandDark, fontWeight: '700' },
  count: { minWidth: 22, textAlign: 'center', fontSize: font.xs, fontWeight: '700', color: colors.white, backgroundColor: colors.unread, borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xxxs },
  content: { flex: 1 },
  contentInner: { padding: space.lg },
  contentDesk: { padding: space.xxl },
});
