// Writing a new community post or editing one: topic, title and a body in the board's markup with
// a toolbar, pictures uploaded and placed in the body, YouTube links, and a preview. The service
// decides whether a post looks like a sale; the author may then go to Sell or say it is not one.
// The fields live in useComposeForm, the body's editor in ComposeBodyEditor, the save in usePostSave.
import { useLayoutEffect, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { getShowPostLocation } from '../app/publicSettings';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { CityPicker } from '../places/CityPicker';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { Loading } from '../ui/Loading';
import { font, radius, space } from '../ui/tokens';
import { ComposeBodyEditor } from './ComposeBodyEditor';
import { PictureThumbs, TopicChips, UploadBar } from './ComposeParts';
import { insertBlock, pictureBlock, type Edit } from './composeLogic';
import { useComposeForm } from './useComposeForm';
import { useEditCaret } from './useEditCaret';
import { usePictureUpload } from './usePictureUpload';
import { usePostSave } from './usePostSave';

type Props = NativeStackScreenProps<AppParams, 'CommunityCompose'>;

const editIdOf = (value: unknown): number | null => {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
};

export default function CommunityComposeScreen({ navigation, route }: Props) {
  const editId = editIdOf(route.params?.editId);
  const { lang } = useAuth();
  const form = useComposeForm(editId, route.params?.topic, navigation);
  const bodyInput = useRef<TextInput>(null);
  const caret = useEditCaret(form.setBody, bodyInput);
  const setEdit = (edit: Edit) => {
    caret.selection.current = edit.selection;
    form.setBody(edit.text);
  };
  const upload = usePictureUpload((urls) => setEdit(insertBlock(form.bodyRef.current, caret.selection.current, pictureBlock(urls))));
  const { saving, save } = usePostSave(editId, navigation);
  const showLocation = getShowPostLocation();

  useLayoutEffect(() => {
    navigation.setOptions({ title: t(editId !== null ? 'cm_edit_post' : 'cm_new_post') });
  }, [navigation, editId, lang]);

  if (!form.ready) return <Loading />;

  const busy = saving || upload.progress !== null;
  const { topicId, title, body, city } = form;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.form, busy && styles.busy]} pointerEvents={busy ? 'none' : 'auto'}>
          <Text style={styles.rules}>{t('cm_rules')}</Text>
          <Text style={styles.label}>{t('cm_topic')}</Text>
          <TopicChips topics={form.usable} value={topicId} onChange={form.setTopicId} lang={lang} />
          <Field label={t('cm_field_title')} value={title} onChangeText={form.setTitle} maxLength={120} testID="post-title" />
          <ComposeBodyEditor
            body={body}
            setBody={form.setBody}
            bodyRef={form.bodyRef}
            caret={caret}
            inputRef={bodyInput}
            setEdit={setEdit}
            uploading={upload.progress !== null}
            onAddPictures={() => void upload.addPictures()}
          />
          <Text style={styles.hint}>{t('cm_fmt_hint')}</Text>
          {showLocation ? (
            <>
              <Text style={styles.label}>{t('city')}</Text>
              <CityPicker value={city} onChange={form.setCity} />
            </>
          ) : null}
          {form.pictures.length ? (
            <>
              <Text style={styles.label}>{t('cm_photos')}</Text>
              <PictureThumbs pictures={form.pictures} onRemove={form.removePicture} />
            </>
          ) : null}
        </View>
        {upload.progress ? <UploadBar progress={upload.progress} /> : null}
        <Button
          title={saving ? t('loading') : editId !== null ? t('save_changes') : t('cm_publish')}
          onPress={() => void save({ topicId, title, body, city }, false)}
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
  hint: { color: colors.muted, fontSize: font.sm, lineHeight: 17 },
});
