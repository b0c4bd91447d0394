// Writing a new community post or editing one: topic, title and a body in the board's markup with
// a toolbar, pictures uploaded and placed in the body, YouTube links, and a preview. The service
// decides whether a post looks like a sale; the author may then go to Sell or say it is not one.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { getShowPostLocation } from '../app/publicSettings';
import { isStaff } from '../app/userRecord';
import { t } from '../localisation';
import { CityPicker } from '../marketplace/CityPicker';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { pickImages, requestLibraryAccess } from '../platform/mediaPicker';
import { preparePhotoForUpload } from '../platform/photoResize';
import { Button } from '../ui/Button';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { LinkGlyph, PictureGlyph } from '../ui/icons';
import { Field } from '../ui/Field';
import { Loading } from '../ui/Loading';
import { font, radius, space } from '../ui/tokens';
import { confirmUrl, insertBlock, pictureBlock, postBody, toggleLinePrefix, uploadPercent, wrapSelection, type Selection } from './composeLogic';
import { useEditCaret } from './useEditCaret';
import { htmlToMarkup, markupToHtml } from './markup';
import { PostHtml } from './PostHtml';
import { communityCalls, looksLikeSale, useEditedPost, useTopics } from './queries';
import type { PostRecord } from './records';
import { topicName } from './time';

type Props = NativeStackScreenProps<AppParams, 'CommunityCompose'>;
type Picture = PostRecord['images'][number];

const editIdOf = (value: unknown): number | null => {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
};

export default function CommunityComposeScreen({ navigation, route }: Props) {
  const editId = editIdOf(route.params?.editId);
  const presetTopic = route.params?.topic;
  const { user, lang } = useAuth();
  const staff = isStaff(user);
  const topics = useTopics();
  const edited = useEditedPost(editId);
  const [topicId, setTopicId] = useState(0);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [city, setCity] = useState(user?.city ?? '');
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [preview, setPreview] = useState(false);
  const [urlMode, setUrlMode] = useState<'link' | 'video' | null>(null);
  const [urlText, setUrlText] = useState('');
  const [progress, setProgress] = useState<{ label: string; pct: number } | null>(null);
  const bodyInput = useRef<TextInput>(null);
  const caret = useEditCaret(setBody, bodyInput);
  const selection = caret.selection;
  const bodyRef = useRef(body);
  bodyRef.current = body;
  const showLocation = getShowPostLocation();

  useLayoutEffect(() => {
    navigation.setOptions({ title: t(editId !== null ? 'cm_edit_post' : 'cm_new_post') });
  }, [navigation, editId, lang]);

  // The topics: staff-only ones only for staff; a preset slug is looked up among them all.
  const allTopics = topics.data ?? [];
  const usable = allTopics.filter((tp) => !tp.staff_only || staff);
  useEffect(() => {
    if (editId !== null || !presetTopic || !topics.data) return;
    setTopicId(topics.data.find((tp) => tp.slug === presetTopic)?.id ?? 0);
  }, [editId, presetTopic, topics.data]);
  useEffect(() => {
    if (topics.isError) showAlert('', errorMessage(topics.error));
  }, [topics.isError, topics.error]);

  // The edited post fills the form once. A post that cannot be read is not edited here at all:
  // an empty form saved under "Edit post" would make a second post.
  useEffect(() => {
    if (editId === null) return;
    if (edited.isError) {
      showAlert('', errorMessage(edited.error));
      navigation.goBack();
      return;
    }
    const post = edited.data;
    if (!post || filled) return;
    let markup = post.body ?? '';
    if (post.body_html) {
      const converted = htmlToMarkup(post.body_html);
      if (converted === null) {
        showAlert('', t('cm_edit_on_web'));
        navigation.goBack();
        return;
      }
      markup = converted;
    }
    setTopicId(post.topic?.id ?? 0);
    setTitle(post.title ?? '');
    setBody(markup);
    setCity(post.city ?? '');
    setPictures(post.images ?? []);
    setFilled(true);
  }, [editId, edited.data, edited.isError, edited.error, filled, navigation]);

  const ready = !topics.isPending && (editId === null || filled);
  if (!ready) return <Loading />;

  const busy = saving || progress !== null;
  const setEdit = (edit: { text: string; selection: Selection }) => {
    selection.current = edit.selection;
    setBody(edit.text);
  };

  const addPictures = async () => {
    if (!(await requestLibraryAccess())) return;
    const picked = await pickImages({ limit: 10, quality: 0.85 });
    if (!picked?.length) return;
    Keyboard.dismiss();
    const urls: string[] = [];
    const n = picked.length;
    try {
      for (let i = 0; i < n; i += 1) {
        const label = t('photos_uploading', { n: i + 1, total: n });
        setProgress({ label, pct: uploadPercent(i, n) });
        const photo = await preparePhotoForUpload(picked[i]);
        const answer = await communityCalls.upload(photo.uri, (p) => setProgress({ label, pct: uploadPercent(i, n, p) }));
        urls.push(answer.url);
      }
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      if (urls.length) setEdit(insertBlock(bodyRef.current, selection.current, pictureBlock(urls)));
      setProgress(null);
    }
  };

  const confirm = () => {
    if (!urlMode) return;
    const result = confirmUrl(urlMode, urlText, bodyRef.current, selection.current);
    if (!result.ok) return showAlert('', t(result.problem));
    setEdit(result.edit);
    setUrlMode(null);
    setUrlText('');
  };

  const removePicture = (pic: Picture) => {
    if (editId === null) return;
    communityCalls.deleteImage(editId, pic.id).then(
      () => setPictures((list) => list.filter((p) => p.id !== pic.id)),
      (e) => showAlert('', errorMessage(e)),
    );
  };

  const save = async (confirmNotSale: boolean) => {
    if (saving) return;
    if (!topicId) return showAlert('', t('cm_choose_topic'));
    setSaving(true);
    const sent = postBody({ topicId, title, body, city }, showLocation, confirmNotSale);
    try {
      let id: number;
      let status: string;
      if (editId !== null) {
        const answer = await communityCalls.updatePost(editId, sent);
        id = Number(answer?.id ?? editId);
        status = answer?.status ?? 'active';
      } else {
        const answer = await communityCalls.createPost(sent);
        id = Number(answer.id);
        status = answer.status ?? 'active';
      }
      setSaving(false);
      if (editId === null && status === 'pending') showAlert('', t('cm_pending_notice'));
      navigation.replace('CommunityPost', { id });
    } catch (e) {
      setSaving(false);
      if (looksLikeSale(e)) {
        showAlert(t('cm_sale_title'), t('cm_sale_text'), [
          { text: t('cancel'), style: 'cancel' },
          { text: t('cm_sale_go_sell'), onPress: () => navigation.navigate('Sell', { screen: 'SellNew', initial: false }) },
          { text: t('cm_sale_continue'), onPress: () => void save(true) },
        ]);
      } else {
        showAlert('', errorMessage(e));
      }
    }
  };

  const tools: { glyph: string | ((color: string) => ReactNode); label: string; style?: object; onPress: () => void }[] = [
    { glyph: 'H', label: t('cm_fmt_heading'), onPress: () => setBody(toggleLinePrefix(bodyRef.current, selection.current, '# ')) },
    { glyph: 'B', label: t('cm_fmt_bold'), style: { fontWeight: '900' }, onPress: () => caret.apply(wrapSelection(bodyRef.current, selection.current, '**', t('cm_fmt_sample'))) },
    { glyph: 'I', label: t('cm_fmt_italic'), style: { fontStyle: 'italic' }, onPress: () => caret.apply(wrapSelection(bodyRef.current, selection.current, '*', t('cm_fmt_sample'))) },
    { glyph: '•', label: t('cm_fmt_list'), onPress: () => setBody(toggleLinePrefix(bodyRef.current, selection.current, '• ')) },
    { glyph: (color) => <LinkGlyph size={18} color={color} />, label: t('cm_fmt_link'), onPress: () => (setUrlMode('link'), setUrlText('https://')) },
    { glyph: progress ? '…' : (color) => <PictureGlyph size={18} color={color} />, label: t('cm_fmt_picture'), onPress: () => void addPictures() },
    { glyph: '▶', label: t('cm_fmt_video'), onPress: () => (setUrlMode('video'), setUrlText('')) },
  ];

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.form, busy && styles.busy]} pointerEvents={busy ? 'none' : 'auto'}>
          <Text style={styles.rules}>{t('cm_rules')}</Text>
          <Text style={styles.label}>{t('cm_topic')}</Text>
          <View style={styles.chips}>
            {usable.map((tp) => (
              <Pressable
                key={tp.id}
                accessibilityRole="button"
                accessibilityState={{ selected: tp.id === topicId }}
                onPress={() => setTopicId(tp.id)}
                testID={`topic-${tp.slug}`}
                style={[styles.chip, tp.id === topicId && styles.chipOn]}
              >
                <Text style={[styles.chipText, tp.id === topicId && styles.chipTextOn]}>{topicName(tp, lang)}</Text>
              </Pressable>
            ))}
          </View>
          <Field label={t('cm_field_title')} value={title} onChangeText={setTitle} maxLength={120} testID="post-title" />
          <View style={styles.bodyHead}>
            <Text style={styles.label}>{t('cm_field_body')}</Text>
            <View style={styles.tabs}>
              {[false, true].map((on) => (
                <Pressable
                  key={String(on)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: preview === on }}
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
              ref={bodyInput}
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
          <Text style={styles.hint}>{t('cm_fmt_hint')}</Text>
          {showLocation ? (
            <>
              <Text style={styles.label}>{t('city')}</Text>
              <CityPicker value={city} onChange={setCity} />
            </>
          ) : null}
          {pictures.length ? (
            <>
              <Text style={styles.label}>{t('cm_photos')}</Text>
              <View style={styles.thumbs}>
                {pictures.map((pic) => (
                  <View key={pic.id}>
                    <CachedImage source={{ uri: pic.thumb_url || pic.url }} style={styles.thumb} />
                    <Pressable accessibilityRole="button" accessibilityLabel={t('delete')} onPress={() => removePicture(pic)} style={styles.thumbX}>
                      <Text style={styles.thumbXText}>×</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
            </>
          ) : null}
        </View>
        {progress ? (
          <View style={styles.progress} testID="upload-progress">
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${progress.pct}%` }]} />
            </View>
            <Text style={styles.muted}>{`${progress.label} ${progress.pct}%`}</Text>
          </View>
        ) : null}
        <Button
          title={saving ? t('loading') : editId !== null ? t('save_changes') : t('cm_publish')}
          onPress={() => void save(false)}
          disabled={busy}
          testID="post-save"
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, gap: space.lg, paddingBottom: space.x4l },
  form: { gap: space.mdPlus },
  busy: { opacity: 0.45 },
  rules: { backgroundColor: colors.infoBg, borderColor: colors.infoLine, borderWidth: 1, color: colors.infoInk, borderRadius: radius.mdPlus, padding: space.mdPlus, fontSize: font.smPlus, lineHeight: 19 },
  label: { fontWeight: '700', color: colors.ink, fontSize: font.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  chipOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { color: colors.ink, fontSize: font.smPlus },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  bodyHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  tabs: { flexDirection: 'row', backgroundColor: colors.line, borderRadius: radius.mdPlus, padding: space.xxxs },
  tab: { paddingHorizontal: space.lg, paddingVertical: space.xs, borderRadius: radius.md },
  tabOn: { backgroundColor: colors.card },
  tabText: { color: colors.muted, fontSize: font.sm },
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
  hint: { color: colors.muted, fontSize: font.sm, lineHeight: 17 },
  muted: { color: colors.muted, fontSize: font.smPlus },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  thumb: { width: 84, height: 84, borderRadius: radius.mdPlus },
  thumbX: { position: 'absolute', top: -6, right: -6, width: 22, height: 22, borderRadius: 11, backgroundColor: colors.scrim60, alignItems: 'center', justifyContent: 'center' },
  thumbXText: { color: colors.white, fontWeight: '700', lineHeight: 18 },
  progress: { gap: space.xs },
  track: { height: 4, backgroundColor: colors.line, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.brand },
});
