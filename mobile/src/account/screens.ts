// The account's screens by route name, merged into the navigator's registry.
import type { ScreenTable } from '../navigator/routes';
import AuthScreen from './AuthScreen';
import BlockedUsersScreen from './BlockedUsersScreen';
import ContactScreen from './ContactScreen';
import DeleteAccountScreen from './DeleteAccountScreen';
import InfoPageScreen from './InfoPageScreen';
import MyCommentsScreen from './MyCommentsScreen';
import MyContentScreen from './MyContentScreen';
import SettingsScreen from './SettingsScreen';
import WebPageScreen from './WebPageScreen';

export const accountScreens = {
  Login: AuthScreen,
  SettingsHome: SettingsScreen,
  DeleteAccount: DeleteAccountScreen,
  BlockedUsers: BlockedUsersScreen,
  MyContent: MyContentScreen,
  MyComments: MyCommentsScreen,
  InfoPage: InfoPageScreen,
  Contact: ContactScreen,
  WebPage: WebPageScreen,
} satisfies ScreenTable;
