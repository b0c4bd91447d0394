// The comment box's helpers: the formatting bar (bold, italic, link) and its link row, and the
// native drawing of a formatted comment.
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type StyleProp, type TextStyle } from 'react-native';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { openExternalUrl } from '../platform/links';
import { colors } from '../ui/colors';
import { LinkGlyph } from '../ui/icons';
import { font, radius, space } from '../ui/tokens';
import { insertLink, wrapSelection, type Selection } from './composeLogic';
import { isCommentLink, parseRich } from './markup';
import { useEditCaret } from './useEditCaret';

/** A formatted comment as one text block; linked runs open in the phone's browser. */
export function RichCommentText({ html, style }: { html: string; style?: StyleProp<TextStyle> }) {
  // Parsed again on each render, so the runs always match the html passed in.
  const runs = parseRich(html);
  // The runs are Texts nested in one outer Text, which lets them wrap as a single paragraph. An
  // index is enough as key because a run holds no state. A run without an href gets no press
  // handler and no press highlight.
  return (
    <Text style={style}>
      {runs.map((run, i) => (
        <Text
          key={i}
          style={[run.b && styles.bold, run.i && styles.italic, run.href ? styles.link : null]}
          onPress={run.href ? () => openExternalUrl(run.href as string).catch(() => undefined) : undefined}
          suppressHighlighting={!run.href}
        >
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

type SelectionEvent = NativeSyntheticEvent<{ selection: Selection }>;

/**
 * What the hook hands to the comment screen. The screen places the two nodes where it likes, but
 * must wire both selection and onSelectionChange to the same input that it passed as a ref.
 */
export type CommentFormat = {
  bar: ReactNode;
  /**
   * Null while the link row is closed.
   */
  askRow: ReactNode;
  /** For the input's `selection` prop: where the last button left the caret, for one render. */
  selection: Selection | undefined;
  /**
   * Keeps the hook's idea of the caret current; without it the buttons would edit at an outdated
   * position.
   */
  onSelectionChange: (e: SelectionEvent) => void;
};

/** The bar and link row over a comment input holding `text`. */
export function useCommentFormat(text: string, setText: (next: string) => void, input: RefObject<TextInput | null>): CommentFormat {
  // Kept outside the drawn state: a moved caret does not redraw the screen.
  const caret = useEditCaret(setText, input);
  // A ref, not a value: read .current at the moment of a press, since a caret move causes no
  // render that would refresh a copy.
  const selection = caret.selection;
  const [asking, setAsking] = useState(false);
  const [link, setLink] = useState('https://');
  // Gives the button handlers the text of the latest render, so an edit starts from what the input
  // now holds and does not undo newer typing.
  const latest = useRef(text);
  latest.current = text;

  const apply = caret.apply;
  // Selecting "hi" in "say hi" and pressing bold gives "say **hi**". With nothing selected, the
  // translated sample word is put between the marks.
  const wrap = (mark: string) => apply(wrapSelection(latest.current, selection.current, mark, t('cm_fmt_sample')));
  // The address is checked before anything changes, so a refused one leaves the comment as it was
  // and the row open with the typed address still in it.
  const confirm = () => {
    const address = link.trim();
    if (!isCommentLink(address)) return showAlert('', t('cm_link_bad'));
    // The selection is still the comment's, because the link field does not report its own caret
    // to this hook. The link therefore lands where the writer left off.
    apply(insertLink(latest.current, selection.current, address));
    setAsking(false);
    setLink('https://');
  };

  // A plain function called during render, not a component, so the buttons are not remounted each
  // time the hook runs.
  const tool = (label: string, glyph: ReactNode, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tool} hitSlop={4}>
      {glyph}
    </Pressable>
  );
  const bar = (
    <View style={styles.bar}>
      {tool(t('cm_fmt_bold'), <Text style={[styles.glyph, { fontWeight: '900' }]}>B</Text>, () => wrap('**'))}
      {tool(t('cm_fmt_italic'), <Text style={[styles.glyph, { fontStyle: 'italic' }]}>I</Text>, () => wrap('*'))}
      {tool(t('cm_fmt_link'), <LinkGlyph size={18} />, () => {
        // The functional form flips the latest state, so the same button opens and closes the row.
        setAsking((open) => !open);
        // Resetting here means the row opens with a fresh prefix even after ✕, which closes it
        // without clearing the address.
        setLink('https://');
      })}
    </View>
  );
  // The keyboard's submit key and the add button share confirm, so both go through the same check.
  const askRow = asking ? (
    <View style={styles.askRow}>
      <TextInput
        value={link}
        onChangeText={setLink}
        placeholder="https://"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        autoFocus
        onSubmitEditing={confirm}
        style={styles.askInput}
        testID="comment-link-input"
      />
      <Pressable accessibilityRole="button" onPress={confirm} style={styles.askOk}>
        <Text style={styles.askOkText}>{t('cm_add')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={() => setAsking(false)} hitSlop={6}>
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  ) : null;
  // The selection returned is the caret to place, not the ref that tracks it.
  return { bar, askRow, selection: caret.placed, onSelectionChange: caret.onSelectionChange };
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  link: { color: colors.brand },
  bar: { flexDirection: 'row', gap: space.xs },
  tool: {
    width: 30, height: 30, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line,
    alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card,
  },
  glyph: { fontSize: font.md, color: colors.ink },
  askRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  askInput: {
    flex: 1, borderWidth: 1, borderColor: colors.line, borderRadius: radius.md, paddingHorizontal: space.md,
    paddingVertical: space.sm, fontSize: font.md, color: colors.ink, backgroundColor: colors.card,
  },
  askOk: { backgroundColor: colors.brand, borderRadius: radius.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  askOkText: { color: colors.white, fontWeight: '700' },
  close: { fontSize: font.lg, color: colors.muted },
});
