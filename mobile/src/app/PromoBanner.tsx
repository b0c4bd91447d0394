// A full-screen picture over the app, at most once a day per banner version, with a countdown,
// an optional link and, after its delay, a skip control.
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../localisation';
import { openExternalUrl } from '../platform/links';
import { CachedImage } from '../ui/CachedImage';
import { useAuth } from './AuthProvider';
import { loadPromoSeen, savePromoSeen } from './devicePrefs';
import { bannerSeconds, bannerSkipDelay, promoSeenKey } from './promoRules';
import { colors, font, radius, space } from '../ui/tokens';

export function PromoBanner() {
  const { promoBanner } = useAuth();
  const { width, height } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [skipAllowed, setSkipAllowed] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const stopTimers = () => {
    for (const timer of timers.current) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    timers.current = [];
  };

  const hide = () => {
    stopTimers();
    setVisible(false);
  };

  // Decide once whether this version is due today.
  useEffect(() => {
    if (!promoBanner || !promoBanner.image_url) return;
    let shown = true;
    const key = promoSeenKey(promoBanner);
    loadPromoSeen().then(async (seen) => {
      if (!shown || seen === key) return;
      await savePromoSeen(key);
      if (!shown) return;
      setSecondsLeft(bannerSeconds(promoBanner));
      setSkipAllowed(bannerSkipDelay(promoBanner) === 0);
      setVisible(true);
    });
    return () => {
      shown = false;
    };
  }, [promoBanner]);

  // While visible: the skip delay and the countdown.
  useEffect(() => {
    if (!visible || !promoBanner) return;
    const delay = bannerSkipDelay(promoBanner);
    if (delay > 0) timers.current.push(setTimeout(() => setSkipAllowed(true), delay * 1000));
    let left = bannerSeconds(promoBanner);
    const tick = setInterval(() => {
      if (left <= 1) {
        hide();
        return;
      }
      left -= 1;
      setSecondsLeft(left);
    }, 1000);
    timers.current.push(tick);
    return stopTimers;
  }, [visible, promoBanner]);

  if (!visible || !promoBanner) return null;
  const link = typeof promoBanner.link === 'string' ? promoBanner.link : '';

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => {
        if (skipAllowed) hide();
      }}
    >
      <View style={styles.overlay}>
        <Pressable
          disabled={!link}
          accessibilityRole={link ? 'link' : 'image'}
          onPress={() => {
            openExternalUrl(link).catch(() => {});
            hide();
          }}
        >
          <CachedImage
            source={{ uri: String(promoBanner.image_url) }}
            alt={t('ad_label')}
            resizeMode="contain"
            style={[styles.picture, { width: width * 0.86, height: height * 0.72 }]}
            testID="promo-picture"
          />
        </Pressable>
        {skipAllowed ? (
          <Pressable accessibilityRole="button" onPress={hide} style={styles.skip} hitSlop={8}>
            <Text style={styles.skipText}>{`${t('banner_skip')} (${secondsLeft})`}</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.scrim72, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: radius.xl, overflow: 'hidden' },
  skip: {
    position: 'absolute',
    top: 48,
    right: 16,
    backgroundColor: colors.scrim55,
    borderRadius: radius.pill,
    paddingHorizontal: space.lgPlus,
    paddingVertical: space.smPlus,
  },
  skipText: { color: colors.white, fontSize: font.md, fontWeight: '600' },
});
