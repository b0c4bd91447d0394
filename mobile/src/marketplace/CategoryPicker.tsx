// A form field that opens a full-screen sheet to choose a listing category, grouped as the
// category groups are ordered; with `allowAll` it also offers all categories.
import { useMemo, useState } from 'react';
import { Modal, Pressable, SectionList, Text, TextInput, View } from 'react-native';
import { getLang, t } from '../localisation';
import { colors } from '../ui/colors';
import { groupCategories, groupLabel } from './categoryGroups';
import { pickerStyles as styles } from './CityPicker';
import type { CategoryRecord } from './item';

export type CategoryPickerProps = {
  categories: CategoryRecord[];
  value: number | string | null | undefined;
  onChange: (id: number | null) => void;
  allowAll?: boolean;
  testID?: string;
};

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

export function CategoryPicker({ categories, value, onChange, allowAll, testID = 'category-picker' }: CategoryPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const lang = getLang();
  const sections = useMemo(
    () => groupCategories(categories, query).map((s) => ({ key: s.key, title: groupLabel(s.key, lang), data: s.categories })),
    [categories, query, lang],
  );
  const chosen = categories.find((c) => same(c.id, value));
  const none = value === null || value === undefined;
  const choose = (id: number | null) => {
    onChange(id);
    setOpen(false);
    setQuery('');
  };

  return (
    <>
      <Pressable style={styles.field} onPress={() => setOpen(true)} accessibilityRole="button" testID={testID}>
        <Text style={[styles.fieldText, !chosen && !allowAll && styles.muted]} numberOfLines={1}>
          {chosen ? chosen.name : allowAll ? t('all_categories') : t('category')}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.sheet}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{t('category')}</Text>
            <Pressable onPress={() => setOpen(false)} hitSlop={12} accessibilityRole="button" testID={`${testID}-close`}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <TextInput style={styles.search} value={query} onChangeText={setQuery} placeholder={t('search')} placeholderTextColor={colors.muted} autoCorrect={false} testID={`${testID}-search`} />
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
        </View>
      </Modal>
    </>
  );
}
