// Texts of the community board for people, in both languages.
import type { Localized } from '../../http/lang.js';

export const CT = {
  boardOff: { en: 'Community is coming soon.', zh: '社区即将开放。' },
  postGone: { en: 'This post is no longer available.', zh: '该帖子已不存在。' },
  commentGone: { en: 'This comment is no longer available.', zh: '该评论已不存在。' },
  topicUnknown: { en: 'Please choose a topic.', zh: '请选择话题。' },
  topicStaffOnly: { en: 'Only our staff can post in this topic.', zh: '只有工作人员可以在此话题发帖。' },
  titleEmpty: { en: 'Please enter a title.', zh: '请输入标题。' },
  titleLong: { en: 'The title can be at most {max} characters.', zh: '标题最多 {max} 个字符。' },
  bodyLong: { en: 'The post can be at most {max} characters.', zh: '帖子内容最多 {max} 个字符。' },
  looksLikeSale: {
    en: "Your post looks like it's buying, selling or renting something. To sell an item, please post it on Sell.",
    zh: '您的帖子看起来像是在买卖或出租物品。如需出售物品，请在“出售”中发布。',
  },
  cannotEdit: { en: 'You can no longer edit this post.', zh: '您已无法编辑此帖子。' },
  cannotDelete: { en: 'You are not allowed to delete this.', zh: '您无权删除此内容。' },
  commentsClosed: { en: 'Comments are closed for this post.', zh: '该帖子已关闭评论。' },
  cannotComment: { en: 'You cannot comment on this post.', zh: '您无法评论此帖子。' },
  commentEmpty: { en: 'Please write a comment first.', zh: '请先输入评论内容。' },
  commentLong: { en: 'A comment can be at most {max} characters.', zh: '评论最多 {max} 个字符。' },
  badCharRef: { en: 'The comment contains a character that cannot be shown.', zh: '评论中含有无法显示的字符。' },
  replyElsewhere: { en: 'You can only reply to a comment of the same thread.', zh: '只能回复同一帖子下的评论。' },
  voteOwn: { en: "You can't vote on your own comment.", zh: '不能给自己的评论投票。' },
  reasonEmpty: { en: 'Please describe the problem.', zh: '请描述问题。' },
  reportOwn: { en: 'You cannot report your own content.', zh: '不能举报自己的内容。' },
  actionNotNow: { en: 'This action does not apply to the post as it is now.', zh: '该操作不适用于帖子当前的状态。' },
  moveWhere: { en: 'Please choose the topic to move the post to.', zh: '请选择要移动到的话题。' },
  imageGone: { en: 'This picture is not attached to the post.', zh: '该图片不属于此帖子。' },
  articleGone: { en: 'This article is no longer available.', zh: '该新闻已不存在。' },
} satisfies Record<string, Localized>;
