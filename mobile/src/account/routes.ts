// The account's routes and the parameters each takes; the navigator places them in its stacks.
import type { RefreshStamp } from '../navigator/routes';

export type AccountParams = {
  Login: { mode?: 'register'; stay?: boolean } | undefined;
  SettingsHome: undefined;
  DeleteAccount: undefined;
  BlockedUsers: undefined;
  MyReviews: { refresh?: RefreshStamp } | undefined;
  MyContent: undefined;
  MyComments: undefined;
  InfoPage: { kind: 'privacy' | 'intro' | 'manual'; title?: string };
  Contact: { title?: string } | undefined;
};
