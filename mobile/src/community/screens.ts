// The news' and the community board's screens by route name, merged into the navigator's registry.
import type { ScreenTable } from '../navigator/routes';
import CommunityComposeScreen from './CommunityComposeScreen';
import { MyPostsScreen } from './CommunityListScreen';
import CommunityPostScreen from './CommunityPostScreen';
import DiscoverScreen from './DiscoverScreen';
import NewsDetailScreen from './NewsDetailScreen';

export const communityScreens = {
  NewsHome: DiscoverScreen,
  NewsDetail: NewsDetailScreen,
  CommunityPost: CommunityPostScreen,
  CommunityCompose: CommunityComposeScreen,
  CommunityMine: MyPostsScreen,
} satisfies ScreenTable;
