// The root stack: the tab bar first, then the screens that stand above the tabs.
import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { APP_NAME, APP_NAME_ZH } from '../api/config';
import { getLang } from '../localisation';
import { useAuth } from '../app/AuthProvider';
import { MainTabs } from './MainTabs';
import { navigationRef } from './appLinks';
import { mainLayout } from './landmarks';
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
            layout={mainLayout}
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

/**
 * The browser tab's title: the screen's own title in the interface's language and the app's name,
 * never a route's internal name (a screen without a title gives the app's name alone).
 */
export function tabTitle(screenTitle: string | undefined): string {
  const app = getLang() === 'zh' ? APP_NAME_ZH : APP_NAME;
  return screenTitle ? `${screenTitle} · ${app}` : app;
}

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => tabTitle(typeof options?.title === 'string' ? options.title : undefined),
};

/** The navigation container bound to `navigationRef`, holding the root stack. */
export function AppNavigation() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
      <RootNavigator />
    </NavigationContainer>
  );
}
