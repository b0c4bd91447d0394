// Rating the other side of a conversation after a deal, from 1 to 5 stars with an optional text.
// Opened from the deal note of a thread, pre-filled with the viewer's earlier review there.
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import { threadCalls } from './queries';

type Props = NativeStackScreenProps<AppParams, 'Review'>;

/** A star count from route text: 1 to 5, or 0 for none. */
export function startRating(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 && n <= 5 ? n : 0;
}

export default function ReviewScreen({ route, navigation }: Props) {
  const conversationId = Number(route.params.conversationId);
  const otherName = route.params.otherName ?? '';
  const [rating, setRating] = useState(() => startRating(route.params.rating));
  const [content, setContent] = useState(route.params.content ?? '');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (!rating) {
      showAlert('', t('review_pick'));
      return;
    }
    setSending(true);
    try {
      await threadCalls.review(conversationId, rating, content.trim());
      showAlert('', t('review_sent'));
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
        <Text style={styles.heading}>{otherName ? t('review_of', { name: otherName }) : t('review')}</Text>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((k) => (
            <Pressable key={k} onPress={() => setRating(k)} accessibilityRole="button" accessibilityLabel={`${k} ★`} hitSlop={4}>
              <Text style={[styles.star, { color: k <= rating ? colors.gold : colors.line }]}>★</Text>
            </Pressable>
          ))}
        </View>
        <TextInput
          style={styles.input}
          value={content}
          onChangeText={setContent}
          placeholder={t('review_placeholder')}
          placeholderTextColor={colors.muted}
          multiline
          maxLength={2000}
          textAlignVertical="top"
          testID="review-text"
        />
        <Button title={sending ? t('loading') : t('send')} onPress={submit} disabled={sending} testID="review-send" />
        <Button title={t('cancel')} variant="ghost" onPress={() => navigation.goBack()} disabled={sending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, gap: space.xl },
  heading: { textAlign: 'center', fontSize: font.xl, fontWeight: '700', color: colors.ink },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: space.md },
  star: { fontSize: 40 },
  input: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    padding: space.lg,
    fontSize: font.mdPlus,
    backgroundColor: colors.card,
    color: colors.ink,
  },
});
