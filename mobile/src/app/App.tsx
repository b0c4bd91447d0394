import React from 'react';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <Animated.View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text>Tovira 托维拉</Text>
        </Animated.View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
