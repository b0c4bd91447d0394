// Builds each tab's native stack from the route table and the screen registry.
import { useMemo, type ComponentType } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useAuth } from '../app/AuthProvider';
import { colors } from '../ui/colors';
import { LogoWide } from '../ui/Logo';
import { t } from '../localisation';
import { HeaderTitle } from './HeaderTitle';
import { mainLayout } from './landmarks';
import { STACKS, type RouteEntry, type StackName, type TitleRule } from './routes';
import { SCREENS } from './screens';
import { SignInInvitation } from './SignInInvitation';
import { font, space } from '../ui/tokens';

export const headerLook: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.card },
  headerTintColor: colors.ink,
  headerTitleStyle: { color: colors.ink },
  headerShadowVisible: true,
  contentStyle: { backgroundColor: colors.bg },
};

type Params = { title?: unknown } | undefined;

/** The options a title rule gives, in the current language. */
export function titleOptions(rule: TitleRule, params: Params): NativeStackNavigationOptions {
  switch (rule.kind) {
    case 'key':
      return rule.header
        ? { title: t(rule.key), headerTitleAlign: 'left', headerTitle: () => <HeaderTitle title={t(rule.key)} /> }
        : { title: t(rule.key) };
    case 'param': {
      const given = typeof params?.title === 'string' ? params.title : '';
      return { title: given || (rule.fallback ? t(rule.fallback) : '') };
    }
    case 'empty':
      return { title: '' };
    case 'none':
      return rule.key ? { headerShown: false, title: t(rule.key) } : { headerShown: false };
  }
}

/** A stack home whose screen has not been built yet: a plain note, never a pretend screen. */
function ComingView() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.coming} testID="coming-view">
      <LogoWide width={Math.min(width - 96, 320)} />
      <Text style={styles.tagline}>{t('app_tagline')}</Text>
    </View>
  );
}

/** Wraps a screen that needs a user: the invitation shows in its place while nobody is signed in. */
export function withInvitation<P extends object>(Screen: ComponentType<P> | undefined): ComponentType<P> {
  function Gated(props: P) {
    const { signedIn } = useAuth();
    if (!signedIn) return <SignInInvitation />;
    return Screen ? <Screen {...props} /> : <ComingView />;
  }
  Gated.displayName = `Gated(${Screen?.displayName ?? Screen?.name ?? 'Screen'})`;
  return Gated;
}

const INITIAL_PARAMS: Partial<Record<string, object>> = { CommunityMine: { mine: true } };

/** The routes of a stack that can be shown now: those with a registered screen, and the home. */
export function stackRoutes(stack: StackName): { entry: RouteEntry; component: ComponentType<object> }[] {
  return STACKS[stack].flatMap((entry, index) => {
    const screen = SCREENS[entry.name] as ComponentType<object> | undefined;
    if (!screen && index > 0) return [];
    if (entry.invitation) return [{ entry, component: withInvitation(screen) }];
    return [{ entry, component: screen ?? ComingView }];
  });
}

const Stack = createNativeStackNavigator();

export function TabStack({ stack }: { stack: StackName }) {
  // Reading the language redraws the stack, so titles follow a change of language.
  useAuth();
  const routes = useMemo(() => stackRoutes(stack), [stack]);
  return (
    <Stack.Navigator screenOptions={headerLook} screenLayout={mainLayout}>
      {routes.map(({ entry, component }) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          component={component}
          initialParams={INITIAL_PARAMS[entry.name]}
          options={({ route }) => titleOptions(entry.title, route.params as Params)}
        />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  coming: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.lg },
  tagline: { color: colors.muted, fontSize: font.mdPlus, textAlign: 'center' },
});
