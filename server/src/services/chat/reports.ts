// Reports to the staff. Each kind checks that its target exists and that the reporter may see it;
// the reason is required (trimmed) and kept as written. Other families (posts, comments) file theirs
// through fileReport.
import { listingForChat } from '../../db/conversations.js';
import { nowIso } from '../../db/database.js';
import { insertReport, type NewReport } from '../../db/reports.js';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { threadFor } from './access.js';
import { CHAT_TEXT } from './texts.js';
import type { ChatCtx } from './thread.js';

const TEXT = {
  reportOwnListing: { en: 'You cannot report your own listing.', zh: '不能举报自己的商品。' },
} satisfies Texts;

export async function fileReport(ctx: ChatCtx, r: Omit<NewReport, 'reason'> & { reason: string }): Promise<number> {
  const reason = r.reason.trim();
  if (!reason) fail(400, CHAT_TEXT.reasonRequired, { field: 'reason' });
  return insertReport(ctx.db, { ...r, reason }, nowIso());
}

export async function reportConversation(ctx: ChatCtx, user: UserRow, conversationId: number, reason: string): Promise<number> {
  if (!reason.trim()) fail(400, CHAT_TEXT.reasonRequired, { field: 'reason' });
  await threadFor(ctx.db, conversationId, user.id);
  return fileReport(ctx, { kind: 'conversation', target_id: conversationId, reporter_id: user.id, reason });
}

export async function reportItem(ctx: ChatCtx, user: UserRow, itemId: number, reason: string): Promise<number> {
  if (!reason.trim()) fail(400, CHAT_TEXT.reasonRequired, { field: 'reason' });
  const item = await listingForChat(ctx.db, itemId);
  // Hidden listings do not exist for anyone but their owner.
  if (!item || (item.seller_id !== user.id && ['disabled', 'review', 'deleted'].includes(item.status))) return fail(404, T.notFound);
  // An owner who wants the listing changed or gone edits or deletes it; a report would only be noise for staff.
  if (item.seller_id === user.id) return fail(409, TEXT.reportOwnListing);
  return fileReport(ctx, { kind: 'item', target_id: itemId, reporter_id: user.id, reason });
}
