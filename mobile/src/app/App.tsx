// The root view: window-wide services (gestures, keyboard avoidance, safe-area insets, the status
// bar, the sheet for long alerts), app links, then the auth state and the gate.
import { GestureRoot } from '../platform/gestureRoot';
import { StatusBar } from '../platform/statusBar';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { wireQueryManagers } from '../api/queryClient';
import { openAppLink } from '../navigator/appLinks';
import { getLaunchUrl, subscribeToUrls } from '../platform/links';
import { AlertSheetHost } from '../ui/AlertSheetHost';
import { AuthProvider } from './AuthProvider';
import { Gate } from './Gate';
import { KeyboardRoot } from './keyboardAvoidance';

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
      <KeyboardRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <StatusBar style="dark" />
          <AuthProvider>
            <Gate />
          </AuthProvider>
          <AlertSheetHost />
        </SafeAreaProvider>
      </KeyboardRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
