// The site notice bar at the top of the list screens, until the user closes that version of it.
// The closed version is shared by every bar of the run, so closing one hides them all.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readSecure, writeSecure } from '../platform/secureStore';
import { useAuth } from './AuthProvider';
import { getSiteNotice, onSettingsChange, settingsReady, type SiteNotice } from './publicSettings';
import { colors, font, radius, space } from '../ui/tokens';

export const SITE_NOTICE_CLOSED_KEY = 'site_notice_closed';

// null until the first read of the run; then the stored version, or "".
let closedVersion: string | null = null;
let reading: Promise<void> | null = null;
const bars = new Set<(closed: string) => void>();

function readClosed(): Promise<void> {
  if (!reading) {
    reading = readSecure(SITE_NOTICE_CLOSED_KEY)
      .then((value) => value ?? '')
      .catch(() => '')
      .then((value) => {
        closedVersion = value;
        for (const bar of [...bars]) bar(value);
      });
  }
  return reading;
}

function closeNotice(version: string): void {
  closedVersion = version;
  for (const bar of [...bars]) bar(version);
  writeSecure(SITE_NOTICE_CLOSED_KEY, version).catch(() => {});
}

const LOOKS = {
  warning: { bg: colors.warnBg, border: colors.warnLine, ink: colors.warnInk, icon: '⚠' },
  info: { bg: colors.infoBg, border: colors.infoLine, ink: colors.infoInk, icon: 'ℹ' },
};

/** The notice text in the interface language, falling back to the other one. */
export function noticeText(notice: SiteNotice, lang: 'en' | 'zh'): string {
  const en = typeof notice.en === 'string' ? notice.en : '';
  const zh = typeof notice.zh === 'string' ? notice.zh : '';
  return (lang === 'zh' ? zh : en) || zh || en;
}

export function SiteNoticeBanner() {
  const { lang } = useAuth();
  const [notice, setNotice] = useState<SiteNotice | null>(getSiteNotice);
  const [closed, setClosed] = useState<string | null>(closedVersion);

  useEffect(() => {
    let shown = true;
    const take = () => {
      if (shown) setNotice(getSiteNotice());
    };
    settingsReady().then(take);
    const stopListening = onSettingsChange(take);
    bars.add(setClosed);
    if (closedVersion === null) void readClosed();
    else setClosed(closedVersion);
    return () => {
      shown = false;
      stopListening();
      bars.delete(setClosed);
    };
  }, []);

  if (!notice || closed === null) return null;
  const version = notice.version === undefined || notice.version === null ? '' : String(notice.version);
  if (closed === version) return null;
  const look = notice.level === 'warning' ? LOOKS.warning : LOOKS.info;

  return (
    <View
      style={[styles.bar, { backgroundColor: look.bg, borderColor: look.border }]}
      accessibilityRole="alert"
      testID="site-notice"
    >
      <Text style={[styles.icon, { color: look.ink }]}>{look.icon}</Text>
      <Text style={[styles.text, { color: look.ink }]}>{noticeText(notice, lang)}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="×" hitSlop={10} onPress={() => closeNotice(version)}>
        <Text style={[styles.close, { color: look.ink }]}>✕</Text>
      </Pressable>
    </View>
  );
}

/** For tests: forget what this run read of the closed notice. */
export function resetSiteNoticeForTests(): void {
  closedVersion = null;
  reading = null;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    marginHorizontal: space.lg,
    marginVertical: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.mdPlus,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  icon: { fontSize: font.mdPlus, lineHeight: 20 },
  text: { flex: 1, fontSize: font.md, lineHeight: 20 },
  close: { fontSize: font.mdPlus, lineHeight: 20, paddingHorizontal: space.xxxs },
});
