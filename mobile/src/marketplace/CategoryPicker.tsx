// A form field that opens a full-screen sheet to choose a listing category, grouped as the
// category groups are ordered; with `allowAll` it also offers all categories.
import { useMemo, useState } from 'react';
import { Pressable, SectionList, Text } from 'react-native';
import { getLang, t } from '../localisation';
import { groupCategories, groupLabel } from './categoryGroups';
import { PickerSheet, pickerStyles as styles } from '../ui/PickerSheet';
import type { CategoryRecord } from './item';

export type CategoryPickerProps = {
  categories: CategoryRecord[];
  /**
   * May be a number or a string, since ids are compared after conversion; null or undefined means
   * nothing is chosen.
   */
  value: number | string | null | undefined;
  onChange: (id: number | null) => void;
  /**
   * Adds the row that sends null. Without it onChange receives only numbers.
   */
  allowAll?: boolean;
  testID?: string;
};

/**
 * Matches 5 with '5'. The null checks matter because Number(null) is 0, which would otherwise
 * match an id of 0.
 */
const same = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

export function CategoryPicker({
  categories,
  value,
  onChange,
  allowAll,
  testID = 'category-picker',
}: CategoryPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const lang = getLang();
  // The language is a dependency because the group titles are translated; without it they would
  // stay in the old language.
  const sections = useMemo(
    () =>
      groupCategories(categories, query).map((s) => ({
        key: s.key,
        title: groupLabel(s.key, lang),
        data: s.categories,
      })),
    [categories, query, lang],
  );
  // Looked up in the full list, not the filtered sections, so the field keeps its label while the
  // user types a query. An id that isn't in the list leaves the field looking unchosen.
  const chosen = categories.find((c) => same(c.id, value));
  const none = value === null || value === undefined;
  // Clearing the query makes the next opening start from the full list. Closing the sheet without
  // a choice leaves the query as it was.
  const choose = (id: number | null) => {
    onChange(id);
    setOpen(false);
    setQuery('');
  };

  // With allowAll an empty value is a real choice, so its label isn't muted; without it the field
  // shows the muted category prompt.
  return (
    <PickerSheet
      label={chosen ? (chosen.name ?? '') : allowAll ? t('all_categories') : t('category')}
      muted={!chosen && !allowAll}
      title={t('category')}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      query={query}
      onQuery={setQuery}
      testID={testID}
    >
      <SectionList
        sections={sections}
        keyExtractor={(c) => String(c.id)}
        stickySectionHeadersEnabled
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          allowAll ? (
            <Pressable style={styles.row} onPress={() => choose(null)} testID={`${testID}-all`}>
              <Text style={none ? styles.chosen : styles.bold}>{t('all_categories')}</Text>
            </Pressable>
          ) : null
        }
        renderSectionHeader={({ section }) => <Text style={styles.header}>{section.title}</Text>}
        renderItem={({ item }) => (
          <Pressable style={styles.row} onPress={() => choose(Number(item.id))} testID={`${testID}-cat-${item.id}`}>
            <Text style={same(item.id, value) ? styles.chosen : styles.rowText}>{item.name}</Text>
          </Pressable>
        )}
      />
    </PickerSheet>
  );
}
