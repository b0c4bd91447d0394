// A circular user picture: site paths resolve under the web address, SVG pictures are drawn as
// vectors, and a missing or broken picture leaves only the empty circle.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WEB_BASE } from '../api/config';
import { CachedImage } from './CachedImage';
import { colors } from './colors';
import { SvgPicture } from './SvgPicture';

export function avatarAddress(url: string | null | undefined, webBase: string = WEB_BASE): string {
  if (!url) return '';
  return url.startsWith('/') ? webBase.replace(/\/+$/, '') + url : url;
}

/** ".svg" at the end of the address or right before its query, in any case. */
export function isSvgAddress(url: string): boolean {
  return /\.svg(\?|$)/i.test(url);
}

export function Avatar({ url, size = 36 }: { url?: string | null; size?: number }) {
  const address = avatarAddress(url);
  const [failed, setFailed] = useState(false);
  // A new address gets a fresh chance to load.
  useEffect(() => setFailed(false), [address]);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.circle, circle]} testID="avatar">
      {address && !failed ? (
        isSvgAddress(address) ? (
          <SvgPicture uri={address} size={size} onError={() => setFailed(true)} />
        ) : (
          <CachedImage
            testID="avatar-image"
            source={{ uri: address }}
            alt=""
            style={circle}
            fallback={false}
            onError={() => setFailed(true)}
          />
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.line, overflow: 'hidden' },
});
