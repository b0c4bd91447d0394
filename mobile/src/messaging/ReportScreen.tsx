// One form to report a listing, a chat, a community post or comment, or a news comment to the staff.
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { t, type MessageKey } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { reportCalls } from './queries';

type Props = NativeStackScreenProps<AppParams, 'Report'>;

export const REPORT_MAX = 2000;

type Target = { prompt: MessageKey; path: string };

const wholeId = (v: unknown) => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** Where a report goes and what the form asks; an unknown kind is a listing report. */
export function reportTarget(kind: string | undefined, id: unknown, newsId?: unknown): Target {
  const n = wholeId(id);
  switch (kind) {
    case 'conversation':
      return { prompt: 'report_prompt', path: `/conversations/${n}/report` };
    case 'post':
      return { prompt: 'cm_report_post_prompt', path: `/community/posts/${n}/report` };
    case 'comment':
      return { prompt: 'cm_report_comment_prompt', path: `/community/comments/${n}/report` };
    case 'news_comment':
      return { prompt: 'cm_report_comment_prompt', path: `/news/${wholeId(newsId)}/comments/${n}/report` };
    default:
      return { prompt: 'report_listing_prompt', path: `/items/${n}/report` };
  }
}

export default function ReportScreen({ route, navigation }: Props) {
  const params = route.params ?? {};
  const target = reportTarget(params.kind, params.id, params.newsId);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    const text = reason.trim();
    if (!text) {
      showAlert('', t('report_reason_required'));
      return;
    }
    setSending(true);
    try {
      await reportCalls.send(target.path, text);
      showAlert('', t('report_sent'));
      if (navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      setSending(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.prompt}>{t(target.prompt)}</Text>
        <TextInput
          style={styles.input}
          value={reason}
          onChangeText={setReason}
          multiline
          maxLength={REPORT_MAX}
          textAlignVertical="top"
          testID="report-text"
        />
        <Button title={sending ? t('loading') : t('report')} onPress={submit} disabled={sending} testID="report-send" />
        <Button title={t('cancel')} variant="ghost" onPress={() => navigation.goBack()} disabled={sending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, gap: space.lg },
  prompt: { fontSize: font.mdPlus, color: colors.ink },
  input: {
    minHeight: 140,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    padding: space.lg,
    fontSize: font.mdPlus,
    backgroundColor: colors.card,
    color: colors.ink,
  },
});
