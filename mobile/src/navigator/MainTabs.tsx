// The bar of five tabs, each holding its own stack, with the Chats and News badges.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../app/AuthProvider';
import { useCommunityEnabled } from '../app/useCommunityEnabled';
import { colors } from '../ui/colors';
import { TabIcon } from '../ui/icons';
import { t } from '../localisation';
import { chatsBadge, newsBadge, setNewsUnread, tabBarMetrics } from './badges';
import { useNewsBadge, useNotifications } from './notifications';
import { useLiveConnection } from '../messaging/live';
import { STACKS, TABS, type StackName, type TabParams } from './routes';
import { NavigationTabBar } from './landmarks';
import { TabStack } from './stacks';
import { font, space } from '../ui/tokens';

/**
 * Created once at module level. A navigator made during a render would be a new component type
 * each time, and React would remount the tabs and lose their stacks.
 */
const Tab = createBottomTabNavigator<TabParams>();

/**
 * The five wrappers are named functions at module level because `component` needs a stable
 * identity; an inline function in the map below would remount the stack on each redraw.
 */
function BuyNav() {
  return <TabStack stack="BuyNav" />;
}
function SellNav() {
  return <TabStack stack="SellNav" />;
}
function ChatNav() {
  return <TabStack stack="ChatNav" />;
}
function NewsNav() {
  return <TabStack stack="NewsNav" />;
}
function SettingsNav() {
  return <TabStack stack="SettingsNav" />;
}

type TabsState = { index: number; routes: { name: string; state?: { index?: number; routes: { name: string }[] } }[] };

/** Whether a tap on News switches to that tab with its home on top (the news list's own focus follows). */
function newsHomeComesIntoView(state: TabsState): boolean {
  const at = state.routes[state.index];
  if (!at || at.name === 'News') return false;
  const stack = state.routes.find((r) => r.name === 'News')?.state;
  const top = stack ? stack.routes[stack.index ?? stack.routes.length - 1] : undefined;
  return !top || top.name === STACKS.NewsNav[0]!.name;
}

/**
 * The `Record` type makes the compiler ask for an entry here whenever a stack name is added to
 * `StackName`.
 */
const STACK_VIEWS: Record<StackName, () => React.JSX.Element> = { BuyNav, SellNav, ChatNav, NewsNav, SettingsNav };

export function MainTabs() {
  // The language is read so that a change of language redraws the titles.
  const { signedIn } = useAuth();
  const community = useCommunityEnabled();
  const insets = useSafeAreaInsets();
  // The polls run exactly while the main screen stands.
  const { messagesUnread } = useNotifications(signedIn);
  useLiveConnection(signedIn);
  const { newsUnread, markNewsSeen } = useNewsBadge(signedIn);
  const bar = tabBarMetrics(insets.bottom);

  return (
    <Tab.Navigator
      tabBar={NavigationTabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: font.sm },
        // The bar's own spacing is the whole margin: the button's default padding would clip the labels.
        tabBarButton: ({ style, children, onPress, onLongPress, testID, ...props }) => (
          <Pressable
            style={[style, styles.tabButton]}
            onPress={onPress}
            onLongPress={onLongPress}
            testID={testID}
            role="tab"
            aria-selected={props['aria-selected']}
            aria-label={props['aria-label']}
          >
            {children}
          </Pressable>
        ),
        tabBarStyle: { height: bar.height, paddingBottom: bar.paddingBottom, paddingTop: bar.paddingTop },
      }}
    >
      {TABS.map((tab) => {
        const news = tab.name === 'News';
        const titleKey = news && community ? 'nav_discover' : tab.titleKey;
        const icon = news ? (community ? 'discover' : 'news') : tab.icon;
        const badge =
          tab.name === 'Chats' ? chatsBadge(signedIn, messagesUnread) : news ? newsBadge(newsUnread) : undefined;
        return (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={STACK_VIEWS[tab.stack]}
            options={{
              title: t(titleKey),
              tabBarLabel: t(titleKey),
              tabBarBadge: badge,
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarIcon: ({ color, size, focused }) => (
                <TabIcon name={icon} color={color} size={size} focused={focused} />
              ),
            }}
            listeners={({ navigation }) => ({
              tabPress: () => {
                const state = navigation.getState();
                if (news) {
                  // The badge clears with the tap. The news list marks the news seen itself as the
                  // tap brings it into view, so the tap sends the mark only when it does not.
                  if (newsHomeComesIntoView(state)) setNewsUnread(0);
                  else markNewsSeen();
                }
                if (tab.name !== 'Chats') return;
                // Back to the conversation list, even when a thread of this tab is open.
                const chats = state.routes.find((r: { name: string }) => r.name === 'Chats');
                const stackKey = chats?.state?.key;
                if (stackKey && (chats.state?.index ?? 0) > 0) {
                  navigation.dispatch({ ...StackActions.popToTop(), target: stackKey });
                }
              },
            })}
          />
        );
      })}
    </Tab.Navigator>
  );
}

/**
 * Listed after the bar's own `style` in the array, so these two paddings win.
 */
const styles = StyleSheet.create({
  tabButton: { paddingTop: space.none, paddingBottom: space.none },
});
