// The root view: window-wide services (gestures, keyboard avoidance, safe-area insets, the status
// bar), app links, then the auth state and the gate.
import { GestureRoot } from '../platform/gestureRoot';
import { StatusBar } from '../platform/statusBar';
import React, { useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { wireQueryManagers } from '../api/queryClient';
import { openAppLink } from '../navigator/appLinks';
import { getLaunchUrl, subscribeToUrls } from '../platform/links';
import { AuthProvider } from './AuthProvider';
import { Gate } from './Gate';

wireQueryManagers();

export default function App() {
  useEffect(() => {
    // The settings load with the start-up (AuthProvider, or the browser's early start): not here too.
    getLaunchUrl()
      .then((url) => {
        if (url) openAppLink(url);
      })
      .catch(() => {});
    return subscribeToUrls((url) => {
      openAppLink(url);
    });
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      {/* With edge-to-edge drawing the window no longer shrinks for the keyboard, so the app pads
          itself by the keyboard's height (the browser build ignores this). */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <StatusBar style="dark" />
          <AuthProvider>
            <Gate />
          </AuthProvider>
        </SafeAreaProvider>
      </KeyboardAvoidingView>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
