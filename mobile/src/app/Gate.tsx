// Decides what fills the screen, first match wins: the start-up spinner, the forced-update page,
// the privacy-consent gate, the maintenance page, or the main screen.
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../localisation';
import { AppNavigation } from '../navigator/RootNavigator';
import { preloadScreens } from '../navigator/screens';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { useAuth } from './AuthProvider';
import { PrivacyConsentGate } from './PrivacyConsentGate';
import { PromoBanner } from './PromoBanner';
import { openUpdateLink, useAppUpdate } from './updateCheck';
import { isSuspended } from './userRecord';
import { font, space } from '../ui/tokens';

export function Gate() {
  const { ready, user, maintenance } = useAuth();
  const forcedUpdate = useAppUpdate(ready);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (ready) preloadScreens();
  }, [ready]);

  if (!ready) {
    return (
      <View style={styles.centre} accessibilityLabel={t('loading')} accessibilityRole="progressbar">
        <ActivityIndicator accessibilityLabel={t('loading')} size="large" color={colors.brand} />
      </View>
    );
  }

  if (forcedUpdate) {
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {t('update_required_title')}
        </Text>
        <Text style={styles.text}>{t('update_required_msg')}</Text>
        {forcedUpdate.message ? <Text style={styles.muted}>{forcedUpdate.message}</Text> : null}
        <Button title={t('update_now')} onPress={() => openUpdateLink(forcedUpdate.url)} style={styles.button} />
      </ScrollView>
    );
  }

  if (user && user.needs_privacy_consent) return <PrivacyConsentGate />;

  if (maintenance) {
    return (
      <View style={styles.centre}>
        <Text style={[styles.text, styles.padded]}>{t('maintenance_msg')}</Text>
      </View>
    );
  }

  if (!isSuspended(user)) {
    return (
      <View style={styles.main}>
        <AppNavigation />
        <PromoBanner />
      </View>
    );
  }
  // The strip takes the status bar's inset, so the screens below it must not add it again.
  return (
    <View style={styles.main}>
      <View style={[styles.suspended, { paddingTop: insets.top + 6 }]} accessibilityRole="alert">
        <Text style={styles.suspendedText}>{t('suspended_notice')}</Text>
      </View>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <AppNavigation />
      </SafeAreaInsetsContext.Provider>
      <PromoBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxlPlus,
    gap: space.lgPlus,
    backgroundColor: colors.bg,
  },
  title: { fontSize: font.xxlPlus, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  text: { fontSize: font.lg, lineHeight: 23, color: colors.ink, textAlign: 'center' },
  muted: { fontSize: font.mdPlus, lineHeight: 21, color: colors.muted, textAlign: 'center' },
  padded: { paddingHorizontal: space.xxlPlus },
  button: { alignSelf: 'stretch', marginTop: space.mdPlus },
  main: { flex: 1, backgroundColor: colors.bg },
  suspended: { backgroundColor: colors.errBg, paddingHorizontal: space.lg, paddingVertical: space.sm },
  suspendedText: { fontSize: font.sm, color: colors.err, textAlign: 'center' },
});
