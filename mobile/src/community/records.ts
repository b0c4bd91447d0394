// The records the news and community screens read, as the app sees them: the contract's shapes,
// with every field the screens tolerate missing left optional.
import type { Comment, NewsArticle, NewsCategory, NewsListEntry, Post, PostListEntry, Topic, VoteResult } from '@tovira/contract';

export type { NewsCategory, NewsListEntry, NewsArticle, Topic, VoteResult };
export type CommentRecord = Partial<Comment> & Pick<Comment, 'id' | 'user_id'>;
export type PostEntry = PostListEntry;
export type PostRecord = Post;

export type LoadState = 'loading' | 'ok' | 'gone' | 'error';
