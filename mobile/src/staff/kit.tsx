// The console's small parts: section frames, filter chips, compact buttons, the loading and failure
// states, a pager and the reason form every moderation step asks through. Everything people wrote
// is drawn as Text, so markup in it stays words on the screen.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { Button, type ButtonVariant } from '../ui/Button';
import { Field } from '../ui/Field';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { st } from './texts';

/** A time as staff read it everywhere in the console: the day and the minute, UTC. */
export function when(iso: string | null | undefined): string {
  return iso ? iso.slice(0, 16).replace('T', ' ') : '–';
}

export function Panel({ title, children, right }: { title?: string; children: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.panel}>
      {title || right ? (
        <View style={styles.panelHead}>
          {title ? (
            <Text style={styles.panelTitle} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function Chip({ label, active, onPress, testID }: { label: string; active?: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, active && styles.chipOn]}
    >
      <Text style={[styles.chipText, active && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

export function Chips({ children }: { children: ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

type SmallProps = { title: string; onPress?: () => void; variant?: ButtonVariant; disabled?: boolean; testID?: string };

export function Small({ title, onPress, variant = 'ghost', disabled, testID }: SmallProps) {
  return <Button title={title} onPress={onPress} variant={variant} disabled={disabled} testID={testID} style={styles.small} />;
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A field's room in a row: it takes what the row has left, and a line of its own when narrow. */
export function Grow({ children }: { children: ReactNode }) {
  return <View style={styles.grow}>{children}</View>;
}

export function Line({ children, muted, strong }: { children: ReactNode; muted?: boolean; strong?: boolean }) {
  return <Text style={[styles.line, muted && styles.muted, strong && styles.strong]}>{children}</Text>;
}

export function ErrorLine({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * Draws a read once it is in; says so while it loads and when it failed, with a way to try again.
 * `title`: the section's name, for a section whose panels all come from the read.
 */
export function Loaded<T>({ query, children, title }: { query: UseQueryResult<T>; children: (data: T) => ReactNode; title?: string }) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  const state = query.isError ? (
    <View style={styles.state}>
      <ErrorLine text={st('load_failed')} />
      <Small title={st('retry')} onPress={() => void query.refetch()} />
    </View>
  ) : (
    <View style={styles.state} accessibilityRole="progressbar">
      <Line muted>{st('loading')}</Line>
    </View>
  );
  return title ? <Panel title={title}>{state}</Panel> : state;
}

export function Pager({ page, pages, onPage }: { page: number; pages: number; onPage: (page: number) => void }) {
  if (pages <= 1) return null;
  return (
    <Row>
      <Small title={st('prev_page')} disabled={page <= 1} onPress={() => onPage(page - 1)} />
      <Line muted>{st('page_of', { page, pages })}</Line>
      <Small title={st('next_page')} disabled={page >= pages} onPress={() => onPage(page + 1)} />
    </Row>
  );
}

type ReasonFormProps = {
  title: string;
  /** `reason` must be given; `note` must be given; `optional` may stay empty. */
  need: 'reason' | 'note' | 'optional';
  onSubmit: (text: string) => void;
  onCancel: () => void;
  busy?: boolean;
  variant?: ButtonVariant;
};

/** The text a moderation step is taken with, and the confirm that takes it. */
export function ReasonForm({ title, need, onSubmit, onCancel, busy, variant = 'danger' }: ReasonFormProps) {
  const [text, setText] = useState('');
  const missing = need !== 'optional' && !text.trim();
  return (
    <View style={styles.form}>
      <Field label={need === 'note' ? st('note') : st('reason')} value={text} onChangeText={setText} maxLength={500} multiline minHeight={60} testID="staff-reason" />
      {missing ? <Line muted>{need === 'note' ? st('note_required') : st('reason_required')}</Line> : null}
      <Row>
        <Small title={title} variant={variant} disabled={missing || busy} onPress={() => onSubmit(text.trim())} testID="staff-confirm" />
        <Small title={st('cancel')} onPress={onCancel} />
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.card, borderRadius: radius.xl, borderWidth: 1, borderColor: colors.line, padding: space.xl, gap: space.md, marginBottom: space.xl },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md, flexWrap: 'wrap' },
  panelTitle: { fontSize: font.xl, fontWeight: '700', color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  chipOn: { backgroundColor: colors.brandTint, borderColor: colors.brand },
  chipText: { fontSize: font.smPlus, color: colors.ink },
  chipTextOn: { color: colors.brandDark, fontWeight: '700' },
  small: { minHeight: 34, paddingHorizontal: space.lg },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  grow: { flexGrow: 1, flexBasis: 260 },
  line: { fontSize: font.md, color: colors.ink, lineHeight: 20 },
  muted: { color: colors.muted },
  strong: { fontWeight: '700' },
  error: { fontSize: font.md, color: colors.err },
  state: { padding: space.xl, gap: space.md, alignItems: 'flex-start' },
  form: { gap: space.sm, paddingTop: space.sm },
});
