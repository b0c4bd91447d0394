// The post body in the editor: the Edit/Preview tabs, the formatting toolbar, the row that asks for
// a link's or a video's address, and the markup box or its preview. Every toolbar edit works on
// the body as it is now and the selection the box last reported.
import { useState, type MutableRefObject, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { LinkGlyph, PictureGlyph } from '../ui/icons';
import { font, radius, space } from '../ui/tokens';
import { confirmUrl, toggleLinePrefix, wrapSelection, type Edit } from './composeLogic';
import { markupToHtml } from './markup';
import { PostHtml } from './PostHtml';
import type { EditCaret } from './useEditCaret';

/**
 * The parent owns the text, the caret and the edit function; this component keeps only which tab
 * shows and the state of the address row. Leaving the editor for the preview therefore loses no
 * text, although the box is unmounted.
 */
type Props = {
  body: string;
  setBody: (text: string) => void;
  /**
   * Read when a button is pressed, while body is the value from the last draw. Edits are computed
   * from this one and the box shows the other, so the parent must keep the two in step.
   */
  bodyRef: MutableRefObject<string>;
  /**
   * Used in both directions: the box reports its selection through onSelectionChange and takes one
   * from placed, while the toolbar reads selection.current and hands wrapped text to apply.
   */
  caret: EditCaret;
  /**
   * Attached to the body box, so its current is null while the preview is showing; code that
   * focuses the box has to allow for that.
   */
  inputRef: RefObject<TextInput | null>;
  /** Puts an edit's text in the body and its selection in the stored one. */
  setEdit: (edit: Edit) => void;
  /**
   * Changes only the picture button's glyph to '…'. The button stays pressable, so onAddPictures
   * can be called while this is true.
   */
  uploading: boolean;
  onAddPictures: () => void;
};

/**
 * A text glyph is drawn with the tool's own style. An icon is a function instead, because it has
 * to be given its colour, which turns to the line colour in the preview; style has no effect on
 * it. The label is also the React key in the toolbar, so no two tools may share one.
 */
type Tool = { glyph: string | ((color: string) => ReactNode); label: string; style?: object; onPress: () => void };

export function ComposeBodyEditor({ body, setBody, bodyRef, caret, inputRef, setEdit, uploading, onAddPictures }: Props) {
  const [preview, setPreview] = useState(false);
  // Holds both whether the address row is open and what it asks for: null hides the row, and the
  // other two values go to confirmUrl as they are.
  const [urlMode, setUrlMode] = useState<'link' | 'video' | null>(null);
  // One text serves both kinds of address. Changing tabs hides the row without clearing this,
  // which does no harm because the link and video buttons each set it afresh when they open the
  // row.
  const [urlText, setUrlText] = useState('');
  const selection = caret.selection;

  // Runs from the Add button and from the keyboard's submit key alike. The edit is built from the
  // body and selection at that moment, not from those held when the row was opened.
  const confirm = () => {
    if (!urlMode) return;
    const result = confirmUrl(urlMode, urlText, bodyRef.current, selection.current);
    // A refused address leaves the row open with its text, so the writer can correct it. The
    // problem is a translation key, hence the t() around it.
    if (!result.ok) return showAlert('', t(result.problem));
    setEdit(result.edit);
    setUrlMode(null);
    setUrlText('');
  };

  // Line tools get back a plain string and pass it to setBody, while bold and italic get an edit
  // with a selection and pass it to caret.apply; the two results are not interchangeable. Link and
  // video change nothing in the body yet, they only open the address row. The list is rebuilt on
  // every draw, so labels and the picture glyph follow the current language and uploading.
  const tools: Tool[] = [
    { glyph: 'H', label: t('cm_fmt_heading'), onPress: () => setBody(toggleLinePrefix(bodyRef.current, selection.current, '# ')) },
    { glyph: 'B', label: t('cm_fmt_bold'), style: { fontWeight: '900' }, onPress: () => caret.apply(wrapSelection(bodyRef.current, selection.current, '**', t('cm_fmt_sample'))) },
    { glyph: 'I', label: t('cm_fmt_italic'), style: { fontStyle: 'italic' }, onPress: () => caret.apply(wrapSelection(bodyRef.current, selection.current, '*', t('cm_fmt_sample'))) },
    { glyph: '•', label: t('cm_fmt_list'), onPress: () => setBody(toggleLinePrefix(bodyRef.current, selection.current, '• ')) },
    { glyph: (color) => <LinkGlyph size={18} color={color} />, label: t('cm_fmt_link'), onPress: () => (setUrlMode('link'), setUrlText('https://')) },
    { glyph: uploading ? '…' : (color) => <PictureGlyph size={18} color={color} />, label: t('cm_fmt_picture'), onPress: onAddPictures },
    { glyph: '▶', label: t('cm_fmt_video'), onPress: () => (setUrlMode('video'), setUrlText('')) },
  ];

  return (
    <>
      <View style={styles.bodyHead}>
        <Text style={styles.label}>{t('cm_field_body')}</Text>
        <View style={styles.tabs} accessibilityRole="tablist">
          {[false, true].map((on) => (
            <Pressable
              key={String(on)}
              {...choiceProps('tab', preview === on, () => {
                // The same two steps are given to choiceProps and to onPress below. Change them
                // together, or a tab will act differently depending on how it is chosen.
                setPreview(on);
                // The address row is drawn whatever the tab, so without this it would stay open
                // above the preview and could still add to the body.
                setUrlMode(null);
              })}
              onPress={() => {
                setPreview(on);
                setUrlMode(null);
              }}
              style={[styles.tab, preview === on && styles.tabOn]}
            >
              <Text style={[styles.tabText, preview === on && styles.tabTextOn]}>{t(on ? 'cm_preview_tab' : 'cm_edit_tab')}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.toolbar}>
        {tools.map((tool) => (
          <Pressable
            key={tool.label}
            accessibilityRole="button"
            accessibilityLabel={tool.label}
            accessibilityState={{ disabled: preview }}
            disabled={preview}
            onPress={tool.onPress}
            style={styles.tool}
          >
            {typeof tool.glyph === 'string' ? (
              <Text style={[styles.toolText, tool.style, preview && { color: colors.line }]}>{tool.glyph}</Text>
            ) : (
              tool.glyph(preview ? colors.line : colors.ink)
            )}
          </Pressable>
        ))}
      </View>
      {urlMode ? (
        <View style={styles.urlRow}>
          <TextInput
            value={urlText}
            onChangeText={setUrlText}
            placeholder={urlMode === 'link' ? 'https://' : t('cm_video_prompt')}
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            autoFocus
            onSubmitEditing={confirm}
            style={styles.urlInput}
            testID="post-url-input"
          />
          <Pressable accessibilityRole="button" onPress={confirm} style={styles.add}>
            <Text style={styles.addText}>{t('cm_add')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={() => (setUrlMode(null), setUrlText(''))} hitSlop={6}>
            <Text style={styles.x}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      {preview ? (
        <View style={styles.previewBox}>
          {body.trim() ? <PostHtml html={markupToHtml(body)} minHeight={120} testID="post-preview" /> : <Text style={styles.muted}>{t('cm_field_body')}</Text>}
        </View>
      ) : (
        <TextInput
          ref={inputRef}
          value={body}
          onChangeText={setBody}
          selection={caret.placed}
          onSelectionChange={caret.onSelectionChange}
          placeholder={t('cm_field_body')}
          placeholderTextColor={colors.muted}
          multiline
          maxLength={10000}
          style={styles.body}
          testID="post-body"
        />
      )}
    </>
  );
}

/**
 * The tools share the row's width equally through flex: 1. The body box needs textAlignVertical
 * 'top' because Android otherwise centres multiline text vertically in a box taller than its
 * content.
 */
const styles = StyleSheet.create({
  label: { fontWeight: '700', color: colors.ink, fontSize: font.md },
  bodyHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  tabs: { flexDirection: 'row', backgroundColor: colors.line, borderRadius: radius.mdPlus, padding: space.xxxs },
  tab: { paddingHorizontal: space.lg, paddingVertical: space.xs, borderRadius: radius.md },
  tabOn: { backgroundColor: colors.card },
  tabText: { color: colors.mutedOnGrey, fontSize: font.sm },
  tabTextOn: { color: colors.ink, fontWeight: '700' },
  toolbar: { flexDirection: 'row', gap: space.xs },
  tool: { flex: 1, height: 36, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center' },
  toolText: { fontSize: font.mdPlus, color: colors.ink },
  urlRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  urlInput: { flex: 1, borderWidth: 1, borderColor: colors.line, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm, fontSize: font.md, color: colors.ink, backgroundColor: colors.card },
  add: { backgroundColor: colors.brand, borderRadius: radius.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  addText: { color: colors.white, fontWeight: '700' },
  x: { fontSize: font.lg, color: colors.muted },
  previewBox: { minHeight: 120, borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, padding: space.mdPlus, backgroundColor: colors.card },
  body: { minHeight: 200, borderWidth: 1, borderColor: colors.line, borderRadius: radius.mdPlus, padding: space.mdPlus, fontSize: font.mdPlus, color: colors.ink, textAlignVertical: 'top', backgroundColor: colors.card },
  muted: { color: colors.muted, fontSize: font.smPlus },
});
