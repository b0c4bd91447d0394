// Covers the whole app while the signed-in user still has to agree to a changed privacy policy.
// The user can read the policy, agree, or sign out; nothing else is reachable until then.
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { account } from '../account/queries';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { SCREENS } from '../navigator/screens';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { useAuth } from './AuthProvider';
import { unregisterPushToken } from './sessionHooks';
import { font, space } from '../ui/tokens';

const PolicyStack = createNativeStackNavigator<{ InfoPage: { kind: 'privacy' } }>();

// The info page screen stands outside the app's navigator here, so it gets a small tree of its
// own: whatever navigation it reads (params, header options) works as inside the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function PolicyPage({ screen }: { screen: ComponentType<any> }) {
  return (
    <NavigationIndependentTree>
      <NavigationContainer>
        <PolicyStack.Navigator screenOptions={{ headerShown: false }}>
          <PolicyStack.Screen name="InfoPage" component={screen} initialParams={{ kind: 'privacy' }} />
        </PolicyStack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

export function PrivacyConsentGate() {
  const { refreshMe, logout } = useAuth();
  const insets = useSafeAreaInsets();
  const [showingPolicy, setShowingPolicy] = useState(false);
  const [busy, setBusy] = useState(false);
  // The info page screen shows the policy text when it is part of the app.
  const InfoPage = SCREENS.InfoPage;

  const agree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await account.acceptPrivacy();
    } catch (err) {
      showAlert('', errorMessage(err));
      setBusy(false);
      return;
    }
    await refreshMe();
    // When the gate gives way this view is gone; when the record still asks for consent, the
    // buttons must work again rather than stay disabled for good.
    setBusy(false);
  };

  const signOut = async () => {
    if (busy) return;
    await unregisterPushToken();
    await logout();
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {showingPolicy && InfoPage ? (
        <View style={styles.fill}>
          <Pressable accessibilityRole="button" onPress={() => setShowingPolicy(false)} style={styles.back}>
            <Text style={styles.link}>{'‹ ' + t('back')}</Text>
          </Pressable>
          <View style={styles.fill}>
            <PolicyPage screen={InfoPage} />
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.main}>
          <Text style={styles.title} accessibilityRole="header">
            {t('privacy_update_title')}
          </Text>
          <Text style={styles.message}>{t('privacy_update_msg')}</Text>
          {InfoPage ? (
            <Pressable accessibilityRole="link" onPress={() => setShowingPolicy(true)}>
              <Text style={styles.link}>{t('privacy_update_read')}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      )}
      <View style={[styles.bar, { paddingBottom: space.lg + insets.bottom }]}>
        <Button title={t('logout')} variant="ghost" disabled={busy} onPress={signOut} style={styles.half} />
        <Button
          title={busy ? t('loading') : t('privacy_update_agree')}
          disabled={busy}
          onPress={agree}
          style={styles.half}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  main: { flexGrow: 1, justifyContent: 'center', padding: space.xxl, gap: space.xl },
  title: { fontSize: font.xxl, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  message: { fontSize: font.mdPlus, lineHeight: 22, color: colors.ink, textAlign: 'center' },
  link: { fontSize: font.mdPlus, color: colors.brand, textAlign: 'center', fontWeight: '600' },
  back: { paddingHorizontal: space.xl, paddingVertical: space.lg, alignSelf: 'flex-start' },
  bar: {
    flexDirection: 'row',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingTop: space.lg,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  half: { flex: 1 },
});
