// A form field that opens a full-screen sheet to choose one of the known cities, or all cities.
import { useMemo, useState } from 'react';
import { Modal, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';
import { getLang, t } from '../localisation';
import { colors } from '../ui/colors';
import { cityLabel, filterCities, provinceLabel } from './cities';

/**
 * The empty string stands for all cities, both as the value coming in and as the choice going out.
 */
export type CityPickerProps = { value: string; onChange: (city: string) => void; testID?: string };

/**
 * The chosen city belongs to the parent; only the open sheet and its search text are kept here.
 * Tapping the field opens the sheet, typing narrows the sections, and tapping a row reports the
 * city and closes the sheet.
 */
export function CityPicker({ value, onChange, testID = 'city-picker' }: CityPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Read afresh at each render, not subscribed to, so a change of language shows the next time
  // something renders this component.
  const lang = getLang();
  // Each section is one province with its cities as plain strings. Those strings also serve as the
  // list's row keys, so a city name has to be unique across the provinces.
  const sections = useMemo(
    () => filterCities(query, lang).map((s) => ({ title: provinceLabel(s.province, lang), key: s.province, data: s.cities })),
    [query, lang],
  );
  // The query is reset only here. Leaving by the close mark or the system back action keeps it, so
  // the sheet reopens with the same filter.
  const choose = (city: string) => {
    onChange(city);
    setOpen(false);
    setQuery('');
  };

  // The back action on Android arrives through onRequestClose, so without that handler it would
  // not close the sheet. The list lets taps through while the keyboard is up; by default the first
  // tap would only dismiss the keyboard, and choosing a city after a search would take two.
  return (
    <>
      <Pressable style={styles.field} onPress={() => setOpen(true)} accessibilityRole="button" testID={testID}>
        <Text style={[styles.fieldText, !value && styles.muted]} numberOfLines={1}>
          {value ? cityLabel(value, lang) : t('all_cities')}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.sheet}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{t('city')}</Text>
            <Pressable onPress={() => setOpen(false)} hitSlop={12} accessibilityRole="button" testID={`${testID}-close`}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <TextInput
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder={t('search')}
            placeholderTextColor={colors.muted}
            autoFocus
            autoCorrect={false}
            testID={`${testID}-search`}
          />
          <SectionList
            sections={sections}
            keyExtractor={(c) => c}
            stickySectionHeadersEnabled
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={
              <Pressable style={styles.row} onPress={() => choose('')} testID={`${testID}-all`}>
                <Text style={styles.bold}>{t('all_cities')}</Text>
              </Pressable>
            }
            renderSectionHeader={({ section }) => <Text style={styles.header}>{section.title.toUpperCase()}</Text>}
            renderItem={({ item }) => (
              <Pressable style={styles.row} onPress={() => choose(item)} testID={`${testID}-city-${item}`}>
                <Text style={item === value ? styles.chosen : styles.rowText}>{cityLabel(item, lang)}</Text>
              </Pressable>
            )}
          />
        </View>
      </Modal>
    </>
  );
}

/**
 * Exported as well as used here, so a change to a style can also reach other forms that import it.
 */
export const pickerStyles = StyleSheet.create({
  field: {
    flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: colors.line, borderRadius: 8,
    paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.card,
  },
  fieldText: { flex: 1, fontSize: 15, color: colors.ink },
  muted: { color: colors.muted },
  caret: { color: colors.muted, marginLeft: 8 },
  sheet: { flex: 1, backgroundColor: colors.card, paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  close: { fontSize: 20, color: colors.muted },
  search: { marginHorizontal: 16, marginVertical: 8, borderWidth: 1, borderColor: colors.line, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15 },
  header: { backgroundColor: colors.bg, color: colors.muted, fontSize: 12, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 6, letterSpacing: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowText: { fontSize: 15, color: colors.ink },
  bold: { fontSize: 15, fontWeight: '700', color: colors.ink },
  chosen: { fontSize: 15, fontWeight: '700', color: colors.brand },
});
/**
 * A short alias for the markup above. It can stand below the component because the component's
 * body runs at render time, after the whole module has loaded.
 */
const styles = pickerStyles;
