// A remote picture with a memory and disk cache (on the web the browser's cache does that job).
// A missing or broken picture keeps its frame and shows a plain placeholder instead.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ImageStyle, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit } from '../platform/image';
import { Circle, Path, Rect, Svg } from './svg';
import { colors } from './colors';

export type ResizeMode = 'cover' | 'contain' | 'stretch' | 'center';

export type CachedImageProps = {
  /** `cacheKey`: what the cache knows the picture by when its address changes but the picture does not (a re-signed chat photo). */
  source: { uri?: string | null; cacheKey?: string } | null | undefined;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ResizeMode;
  onError?: () => void;
  onLoad?: (e: { source: { width: number; height: number } }) => void;
  /**
   * What the picture shows, for screen readers ("Photo 2 of 5", the listing's title, the brand
   * name); an empty text marks a decorative picture, one whose meaning the text beside it already
   * gives, which screen readers then skip.
   */
  alt: string;
  transition?: number;
  /** Draw the placeholder when the picture fails; Avatar turns this off and shows its own circle. */
  fallback?: boolean;
  /** A picture seen at first sight (the first cards, a listing's photo, an article's cover): asked for first, never held back until scrolled to. */
  first?: boolean;
  testID?: string;
};

const FIT: Record<ResizeMode, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'scale-down',
};

export function CachedImage({
  source,
  style,
  resizeMode = 'cover',
  onError,
  onLoad,
  alt,
  transition = 150,
  fallback = true,
  first = false,
  testID,
}: CachedImageProps) {
  const uri = source?.uri || '';
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [uri]);
  if (!uri) return null;
  if (failed) {
    return fallback ? <Placeholder style={style as StyleProp<ViewStyle>} label={alt} /> : null;
  }
  return (
    <Image
      // Keyed by address, so a reused list cell never shows the previous row's picture meanwhile.
      key={source?.cacheKey || uri}
      testID={testID}
      source={source?.cacheKey ? { uri, cacheKey: source.cacheKey } : { uri }}
      style={style}
      contentFit={FIT[resizeMode] ?? 'cover'}
      cachePolicy="memory-disk"
      priority={first ? 'high' : 'normal'}
      // The web build holds every other picture back until it nears the screen.
      loading={first ? 'eager' : 'lazy'}
      transition={transition}
      // On the web the label becomes the picture's alt text; an empty one says "decorative".
      accessibilityLabel={alt}
      accessible={alt !== ''}
      importantForAccessibility={alt ? 'auto' : 'no'}
      onLoad={(e) => onLoad?.({ source: { width: e.source.width, height: e.source.height } })}
      onError={() => {
        setFailed(true);
        onError?.();
      }}
    />
  );
}

function Placeholder({ style, label }: { style?: StyleProp<ViewStyle>; label?: string }) {
  return (
    <View
      style={[style, styles.placeholder]}
      accessible={!!label}
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label || undefined}
      testID="image-fallback"
    >
      <Svg width={28} height={28} viewBox="0 0 24 24" fill="none" stroke={colors.muted} strokeWidth={1.6}>
        <Rect x="3" y="5" width="18" height="14" rx="2" />
        <Circle cx="9" cy="10" r="1.6" />
        <Path d="M21 16l-5-5-8 8" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.line, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
