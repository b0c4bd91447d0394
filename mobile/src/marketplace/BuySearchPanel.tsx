// The Buy tab's search panel: keyword, category, city (with a shortcut back to the user's own),
// radius, and the button that commits the search.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t, type Lang } from '../localisation';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { PinGlyph } from '../ui/icons';
import { font, radius, space } from '../ui/tokens';
import { CategoryPicker } from './CategoryPicker';
import { cityLabel } from '../places/cities';
import { CityPicker } from '../places/CityPicker';
import { labelled, type CategoryRecord } from './item';

/** What the panel holds before it is committed. */
export type SearchDraft = { keyword: string; city: string; radiusText: string; cat: number | null };

type Props = {
  draft: SearchDraft;
  /**
   * Carries only the fields that changed; the parent merges them into the draft, so the others
   * must not be sent as undefined.
   */
  onDraft: (patch: Partial<SearchDraft>) => void;
  categories: CategoryRecord[];
  lang: Lang;
  /** The user's own city and radius, offered when the panel holds another; null for none. */
  myCity: { city: string; radius: number } | null;
  /**
   * Takes no arguments because the parent reads the draft it already holds.
   */
  onSearch: () => void;
};

/**
 * Keeps no state of its own: each edit goes out through onDraft and comes back in as draft.
 * Nothing is searched until the keyboard's search key or the button calls onSearch, so picking a
 * category, a city or the user's own city only changes the draft.
 */
export function BuySearchPanel({ draft, onDraft, categories, lang, myCity, onSearch }: Props) {
  // The shortcut sets city and radius in one patch, so the two always change together. The radius
  // field drops everything but digits: '12km' becomes '12' and '2.5' becomes '25'. The text is
  // therefore a whole number or blank, and BuyScreen's onSearch replaces a blank or zero with the
  // default radius.
  return (
    <View style={styles.panel} testID="buy-panel">
      <TextInput
        style={styles.input}
        value={draft.keyword}
        onChangeText={(keyword) => onDraft({ keyword })}
        placeholder={t('search_placeholder')}
        placeholderTextColor={colors.muted}
        returnKeyType="search"
        onSubmitEditing={onSearch}
        testID="buy-keyword"
      />
      <CategoryPicker categories={categories} value={draft.cat} onChange={(cat) => onDraft({ cat })} allowAll />
      <CityPicker value={draft.city} onChange={(city) => onDraft({ city })} />
      {myCity ? (
        <Pressable onPress={() => onDraft({ city: myCity.city, radiusText: String(myCity.radius) })} testID="buy-my-city" style={styles.myCityRow}>
          <PinGlyph size={15} color={colors.brand} strokeWidth={2} />
          <Text style={styles.myCity}>
            {`${labelled(t('my_city'), cityLabel(myCity.city, lang))} · ${myCity.radius} ${lang === 'zh' ? '公里' : 'km'}`}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.radiusRow}>
        <Text style={styles.radiusLabel}>{t('radius_km')}</Text>
        <TextInput
          style={[styles.input, styles.radiusInput]}
          value={draft.radiusText}
          onChangeText={(s) => onDraft({ radiusText: s.replace(/[^0-9]/g, '') })}
          keyboardType="number-pad"
          placeholder="25"
          placeholderTextColor={colors.muted}
          testID="buy-radius"
        />
      </View>
      <Button title={t('search')} onPress={onSearch} testID="buy-search" />
    </View>
  );
}

/**
 * The radius field layers radiusInput over input, keeping the border and padding of the keyword
 * field while flex fills the row beside its label.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colors.card, padding: space.lg, gap: space.mdPlus, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  input: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, paddingHorizontal: space.lg, paddingVertical: space.mdPlus, fontSize: font.mdPlus, backgroundColor: colors.card },
  myCityRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  myCity: { color: colors.brand, fontSize: font.md },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  radiusLabel: { fontSize: font.md, color: colors.ink },
  radiusInput: { flex: 1 },
});
