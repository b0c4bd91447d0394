// A box for one sponsored message that the server chooses for this place. The app neither chooses
// nor counts: it asks, shows the answer when there is one, and opens its link on a tap.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { t } from '../localisation';
import { openExternalUrl } from '../platform/links';
import { CachedImage } from './CachedImage';
import { colors } from './colors';
import { measureImage } from './measureImage';
import { useSponsoredMessage } from './queries';
import { font, radius, space } from './tokens';

export type { SponsoredMessage } from './queries';

export const DEFAULT_AD_RATIO = 1.9;

export function adPath(context: string, categoryId?: number | string | null): string {
  const cat = Number(categoryId);
  return (
    '/ads/serve?context=' +
    context +
    (categoryId != null && cat !== 0 && Number.isFinite(cat) ? '&category=' + cat : '')
  );
}

export function AdSlot({
  context,
  categoryId,
  onReady,
}: {
  context: 'item' | 'news' | string;
  categoryId?: number | string | null;
  /** Called once the slot has its final size: no message, or the message with its picture measured. */
  onReady?: () => void;
}) {
  const message = useSponsoredMessage(adPath(context, categoryId));
  const [ratio, setRatio] = useState(DEFAULT_AD_RATIO);
  const [measured, setMeasured] = useState<string | null>(null);
  const { width: windowWidth } = useWindowDimensions();

  const imageUrl = message?.image_url;
  useEffect(() => {
    if (!imageUrl) return;
    let alive = true;
    measureImage(imageUrl).then(
      ({ width, height }) => {
        if (alive && height > 0 && width > 0) setRatio(width / height);
        if (alive) setMeasured(imageUrl);
      },
      () => {
        // A failed measurement keeps the default proportions.
        if (alive) setMeasured(imageUrl);
      },
    );
    return () => {
      alive = false;
    };
  }, [imageUrl]);

  const ready = message !== undefined && (!imageUrl || measured === imageUrl);
  const readyCall = useRef(onReady);
  readyCall.current = onReady;
  useEffect(() => {
    if (ready) readyCall.current?.();
  }, [ready]);

  if (!message) return null;
  const link = message.click_url || message.url;
  const width = windowWidth - 32;

  return (
    <Pressable
      testID="ad-slot"
      accessibilityRole="link"
      style={[styles.card, { width }]}
      onPress={() => {
        if (link) openExternalUrl(link).catch(() => {});
      }}
    >
      <Text style={styles.tag}>{t('ad_label')}</Text>
      {imageUrl ? (
        <CachedImage
          testID="ad-image"
          source={{ uri: imageUrl }}
          alt={t('ad_label')}
          style={[styles.picture, { width: width - 2, height: (width - 2) / (ratio || DEFAULT_AD_RATIO) }]}
          resizeMode="cover"
        />
      ) : null}
      {message.text ? <Text style={styles.text}>{message.text}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: space.xl,
    paddingBottom: space.mdPlus,
    gap: space.md,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.xl,
    alignSelf: 'center',
  },
  tag: {
    paddingHorizontal: space.lg,
    paddingTop: space.mdPlus,
    fontSize: font.xs,
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
  },
  picture: { borderRadius: radius.mdPlus },
  text: { paddingHorizontal: space.lg, fontSize: font.md, color: colors.ink },
});
