// The console's tables: columns with a header at a desk's width; on a phone each row becomes a card
// of "column: value" lines, so nothing is cut off or scrolled sideways.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { st } from './texts';

/** From this width on the console lays out as at a desk: side list, tables, list beside detail. */
export const DESK_WIDTH = 900;

/**
 * Follows the window: a resize across the limit renders the caller again in the other layout. A
 * width of 900 is a desk, 899 a phone.
 */
export function useDesk(): boolean {
  return useWindowDimensions().width >= DESK_WIDTH;
}

/**
 * `title` is also the React key of the column's cells, so it must be unique within a table. `flex`
 * is a share of the width, 1 when absent: columns of 2 and 1 take about two thirds and one third.
 */
export type Column<R> = { title: string; flex?: number; cell: (row: R) => ReactNode };

/**
 * `rowKey` must give a different text for each row; `selected` is compared with that text, so null
 * or undefined marks no row.
 */
type TableProps<R> = {
  columns: Column<R>[];
  rows: R[];
  rowKey: (row: R) => string;
  onRow?: (row: R) => void;
  selected?: string | null;
  testID?: string;
};

/**
 * Plain text and numbers, 0 and the empty string included, need a Text around them, since React
 * Native does not accept them directly in a View. Anything else is rendered as the column made it,
 * without the three-line limit.
 */
function cellNode(value: ReactNode) {
  return typeof value === 'string' || typeof value === 'number' ? (
    <Text style={styles.cell} numberOfLines={3}>
      {value}
    </Text>
  ) : (
    value
  );
}

/**
 * An empty list gives only the notice, with neither header nor testID. Otherwise both layouts call
 * the same `cell` functions, so a column is described once.
 */
export function Table<R>({ columns, rows, rowKey, onRow, selected, testID }: TableProps<R>) {
  const desk = useDesk();
  if (!rows.length) return <Text style={styles.empty}>{st('nothing_here')}</Text>;
  return (
    <View testID={testID} style={styles.table}>
      {desk ? (
        <View style={[styles.row, styles.head]}>
          {columns.map((c) => (
            <Text key={c.title} style={[styles.headCell, { flex: c.flex ?? 1 }]}>
              {c.title}
            </Text>
          ))}
        </View>
      ) : null}
      {rows.map((row) => {
        const key = rowKey(row);
        // The cells repeat the header's flex and the row style its gap and padding; changing one
        // without the other puts the columns out of line with their titles.
        const body = desk ? (
          columns.map((c) => (
            <View key={c.title} style={{ flex: c.flex ?? 1 }}>
              {cellNode(c.cell(row))}
            </View>
          ))
        ) : (
          <View style={styles.card}>
            {columns.map((c) => (
              <View key={c.title} style={styles.cardLine}>
                <Text style={styles.cardLabel}>{c.title}</Text>
                <View style={styles.cardValue}>{cellNode(c.cell(row))}</View>
              </View>
            ))}
          </View>
        );
        // `selected` comes last so that its tint replaces the row's white background.
        const style = [desk ? styles.row : styles.cardRow, key === selected && styles.selected];
        // Without `onRow` the row is a plain View, so screen readers do not announce a button that
        // does nothing.
        return onRow ? (
          <Pressable key={key} accessibilityRole="button" onPress={() => onRow(row)} style={style} testID={`row-${key}`}>
            {body}
          </Pressable>
        ) : (
          <View key={key} style={style} testID={`row-${key}`}>
            {body}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the rows' square backgrounds to the table's rounded corners.
 */
const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.lg, overflow: 'hidden' },
  row: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.mdPlus, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.white },
  head: { backgroundColor: colors.bg, borderTopWidth: 0 },
  headCell: { fontSize: font.sm, fontWeight: '700', color: colors.muted, textTransform: 'uppercase' },
  cell: { fontSize: font.md, color: colors.ink },
  cardRow: { borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.white },
  card: { padding: space.lg, gap: space.xs },
  cardLine: { flexDirection: 'row', gap: space.md },
  cardLabel: { width: 96, fontSize: font.sm, color: colors.muted },
  cardValue: { flex: 1 },
  selected: { backgroundColor: colors.brandTint },
  empty: { fontSize: font.md, color: colors.muted, paddingVertical: space.lg },
});
