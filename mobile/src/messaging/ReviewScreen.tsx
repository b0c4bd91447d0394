// Rating the other side of a conversation after a deal, from 1 to 5 stars with an optional text.
// Opened from the deal note of a thread, pre-filled with the viewer's earlier review there.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import { threadCalls } from './queries';
import { TextForm } from './TextForm';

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

  return (
    <TextForm
      value={content}
      onChangeText={setContent}
      placeholder={t('review_placeholder')}
      maxLength={2000}
      gap={space.xl}
      boxHeight={120}
      sendTitle={t('send')}
      testID="review-text"
      sendTestID="review-send"
      problem={() => (rating ? null : 'review_pick')}
      send={() => threadCalls.review(conversationId, rating, content.trim())}
      sentText="review_sent"
      close={() => navigation.goBack()}
      canClose={() => navigation.canGoBack()}
    >
      <Text style={styles.heading}>{otherName ? t('review_of', { name: otherName }) : t('review')}</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((k) => (
          <Pressable key={k} onPress={() => setRating(k)} accessibilityRole="button" accessibilityLabel={`${k} ★`} hitSlop={4}>
            <Text style={[styles.star, { color: k <= rating ? colors.gold : colors.line }]}>★</Text>
          </Pressable>
        ))}
      </View>
    </TextForm>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', fontSize: font.xl, fontWeight: '700', color: colors.ink },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: space.md },
  star: { fontSize: 40 },
});
