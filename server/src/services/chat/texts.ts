// What the chat says to people when it refuses something, in both languages.
import type { Localized } from '../../http/lang.js';

/**
 * Each entry is a whole en/zh pair, and callers pass it on undivided: parseSince in thread.ts
 * hands `badSince` to `fail` with both languages still in it. `satisfies` checks every entry
 * against Localized but keeps the exact key names, so a misspelt `CHAT_TEXT.xyz` fails to compile.
 * Request names such as `since`, `reply_to` and "file" stay untranslated in the Chinese text,
 * because they must match what the client sends. The 3 minutes in `recallTooLate` is plain text in
 * both languages and follows no constant.
 */
export const CHAT_TEXT = {
  emptyBody: { en: 'Please enter a message.', zh: '请输入消息内容。' },
  ownListing: { en: "You can't message yourself about your own listing.", zh: '不能就自己的物品给自己发消息。' },
  unavailable: { en: 'This listing is no longer available.', zh: '该物品已下架。' },
  blocked: { en: "You can't message this user.", zh: '无法给该用户发消息。' },
  closedDeleted: { en: 'This item was deleted. This conversation is closed.', zh: '该物品已删除，此对话已关闭。' },
  closedDisabled: {
    en: "This listing was disabled by the site admin. Messages can't be sent unless it is re-enabled.",
    zh: '该物品已被管理员停用，重新启用前无法发送消息。',
  },
  closedBlocked: { en: "You can't send messages in this conversation.", zh: '您无法在此对话中发送消息。' },
  closedEnded: { en: 'This conversation has ended. No more messages can be sent.', zh: '此对话已结束，无法再发送消息。' },
  replyElsewhere: { en: 'The quoted message is not in this conversation.', zh: '引用的消息不在此对话中。' },
  replyInvalid: { en: 'Invalid value for reply_to: it must be a message id.', zh: 'reply_to 的值无效：应为消息编号。' },
  keyElsewhere: { en: 'This client key was already used for another conversation.', zh: '此客户端标识已用于另一个对话。' },
  notMine: { en: 'You can only recall your own messages.', zh: '只能撤回自己发送的消息。' },
  systemNote: { en: "Notes from Tovira can't be recalled or forwarded.", zh: '系统消息无法撤回或转发。' },
  recallTooLate: { en: 'Messages can only be recalled within 3 minutes of sending.', zh: '消息只能在发送后 3 分钟内撤回。' },
  recalledGone: { en: 'This message was recalled.', zh: '此消息已被撤回。' },
  notPhoto: { en: 'This message has no photo.', zh: '此消息没有照片。' },
  notMedia: {
    en: 'This file is not a photo or video we can read. Please use a JPEG, PNG or WebP photo, or an MP4, MOV or WebM video.',
    zh: '无法识别此文件为图片或视频，请使用 JPEG、PNG、WebP 图片，或 MP4、MOV、WebM 视频。',
  },
  noFile: { en: 'Please attach a photo or video in the field "file".', zh: '请在 "file" 字段中附上图片或视频。' },
  badSince: { en: 'Invalid value for since: it must be the "now" of an earlier answer.', zh: 'since 的值无效：应为此前回复中的 "now"。' },
  selfBlock: { en: "You can't block yourself.", zh: '不能屏蔽自己。' },
  blockAuthor: { en: 'That comment or post is not this user\'s.', zh: '该评论或帖子不是此用户发布的。' },
  blockContext: { en: 'That conversation is not between you and this user.', zh: '该对话不是您与此用户之间的对话。' },
  reviewNoDeal: {
    en: 'You can leave a review once a deal was reached in this conversation.',
    zh: '此对话达成交易后才能评价。',
  },
  reasonRequired: { en: 'Please describe the problem.', zh: '请描述问题。' },
} satisfies Record<string, Localized>;

/** What a push says about a photo or video, where a text message says its words. */
export const MEDIA_NOUN = {
  image: { en: 'Photo', zh: '图片' },
  video: { en: 'Video', zh: '视频' },
} satisfies Record<string, Localized>;

/**
 * The braces are literal characters in an ordinary string, not a template literal, so whoever
 * sends the push has to fill them in. Both languages must keep the same names, {name} and {stars}.
 * The body has no word for stars after the placeholder: filling in "5 stars" reads "Ana rated you
 * 5 stars", while a bare 5 reads "Ana rated you 5".
 */
export const REVIEW_PUSH = {
  title: { en: 'New review', zh: '新评价' },
  body: { en: '{name} rated you {stars}', zh: '{name} 给了您 {stars}' },
} satisfies Record<string, Localized>;
