// A titled row of listing cards that scrolls sideways (the Buy screen's recently viewed, watched
// and keyword rows). A listing that is gone can carry a ✕ that takes it off the row.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { colors, font, radius, space } from '../ui/tokens';
import type { ItemRecord } from './item';
import { ItemCardView } from './ItemCardView';

/** Nothing is drawn for an empty row. */
export function ItemRow({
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
                accessibilityRole="button"
                accessibilityLabel={t('remove_from_watchlist')}
                testID={`unwatch-${item.id}`}
              >
                <View style={styles.removeDot}>
                  <Text style={styles.removeText}>✕</Text>
                </View>
              </Pressable>
            ) : null}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  rowBox: { paddingTop: space.lg },
  rowTitle: { fontSize: font.mdPlus, fontWeight: '700', color: colors.ink, paddingHorizontal: space.lg, paddingBottom: space.md },
  rowList: { paddingHorizontal: space.md, gap: space.md },
  rowCard: { width: 150 },
  // A 44-point target around the small disc a finger aims at.
  remove: { position: 'absolute', top: 0, right: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  removeDot: { width: 24, height: 24, borderRadius: radius.xl, backgroundColor: colors.scrim60, alignItems: 'center', justifyContent: 'center' },
  removeText: { color: colors.white, fontSize: font.smPlus, fontWeight: '700' },
});
