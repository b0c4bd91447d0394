// The chats' screens by route name, merged into the navigator's registry.
import type { ScreenTable } from '../navigator/routes';
import ConversationsScreen from './ConversationsScreen';
import MyReviewsScreen from './MyReviewsScreen';
import ReportScreen from './ReportScreen';
import ReviewScreen from './ReviewScreen';
import ThreadScreen from './ThreadScreen';

export const messagingScreens = {
  Conversations: ConversationsScreen,
  Thread: ThreadScreen,
  Review: ReviewScreen,
  Report: ReportScreen,
  MyReviews: MyReviewsScreen,
} satisfies ScreenTable;
