// The root stack: the tab bar first, then the screens that stand above the tabs.
import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { useAuth } from '../app/AuthProvider';
import { MainTabs } from './MainTabs';
import { navigationRef } from './appLinks';
import { linking } from './linking';
import { ROOT_ROUTES, type RootParams } from './routes';
import { SCREENS } from './screens';
import { headerLook, titleOptions } from './stacks';

const Root = createNativeStackNavigator<RootParams>();

export function RootNavigator() {
  useAuth();
  return (
    <Root.Navigator screenOptions={headerLook}>
      <Root.Screen name="Tabs" component={MainTabs} options={{ headerShown: false }} />
      {ROOT_ROUTES.map((entry) => {
        // The registry types each screen by its own route; the root's navigator takes any screen.
        const screen = SCREENS[entry.name] as ComponentType<object> | undefined;
        if (!screen) return null;
        return (
          <Root.Screen
            key={entry.name}
            name={entry.name as keyof RootParams}
            component={screen}
            options={({ route }) => ({
              ...titleOptions(entry.title, route.params as { title?: unknown } | undefined),
              presentation: entry.name === 'Login' ? 'modal' : undefined,
            })}
          />
        );
      })}
    </Root.Navigator>
  );
}

/** The navigation container bound to `navigationRef`, holding the root stack. */
export function AppNavigation() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <RootNavigator />
    </NavigationContainer>
  );
}
