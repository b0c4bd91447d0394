// The news' and the community board's routes and the parameters each takes; the navigator places
// them in the News and Settings stacks.
export type NewsDetailParams = { id: number | string; title?: string };
export type CommunityPostParams = { id: number | string };
export type CommunityComposeParams = { editId?: number | string; topic?: string } | undefined;

export type CommunityParams = {
  NewsHome: { section?: 'news' | 'community' } | undefined;
  NewsDetail: NewsDetailParams;
  CommunityPost: CommunityPostParams;
  CommunityCompose: CommunityComposeParams;
  CommunityMine: { mine?: boolean } | undefined;
};
