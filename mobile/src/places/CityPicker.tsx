// A form field that opens a full-screen sheet to choose one of the known cities, or all cities.
import { useMemo, useState } from 'react';
import { Pressable, SectionList, Text } from 'react-native';
import { getLang, t } from '../localisation';
import { cityLabel, filterCities, provinceLabel } from './cities';
import { PickerSheet, pickerStyles as styles } from '../ui/PickerSheet';

/**
 * An empty value stands for all cities, both in the value passed in and in what onChange receives.
 */
export type CityPickerProps = { value: string; onChange: (city: string) => void; testID?: string };

export function CityPicker({ value, onChange, testID = 'city-picker' }: CityPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const lang = getLang();
  // Groups the matching cities by province for the list. The key is the province itself and not
  // its translated title, so it stays the same when the language changes; lang is a dependency
  // because both the filter and the titles use it.
  const sections = useMemo(
    () =>
      filterCities(query, lang).map((s) => ({
        title: provinceLabel(s.province, lang),
        key: s.province,
        data: s.cities,
      })),
    [query, lang],
  );
  // Shared by the city rows and the "all cities" row, which passes an empty string. Clearing the
  // query as well lets the next opening start from the unfiltered list instead of the last search.
  const choose = (city: string) => {
    onChange(city);
    setOpen(false);
    setQuery('');
  };

  return (
    <PickerSheet
      label={value ? cityLabel(value, lang) : t('all_cities')}
      muted={!value}
      title={t('city')}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      query={query}
      onQuery={setQuery}
      autoFocus
      testID={testID}
    >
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
    </PickerSheet>
  );
}

