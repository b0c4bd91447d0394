// One form to report a listing, a chat, a community post or comment, or a news comment to the staff.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t, type MessageKey } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import { reportCalls } from './queries';
import { TextForm } from './TextForm';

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

  return (
    <TextForm
      value={reason}
      onChangeText={setReason}
      maxLength={REPORT_MAX}
      gap={space.lg}
      boxHeight={140}
      sendTitle={t('report')}
      testID="report-text"
      sendTestID="report-send"
      problem={() => (reason.trim() ? null : 'report_reason_required')}
      send={() => reportCalls.send(target.path, reason.trim())}
      sentText="report_sent"
      close={() => navigation.goBack()}
      canClose={() => navigation.canGoBack()}
    >
      <Text style={styles.prompt}>{t(target.prompt)}</Text>
    </TextForm>
  );
}

const styles = StyleSheet.create({
  prompt: { fontSize: font.mdPlus, color: colors.ink },
});
