// Texts of the staff console's refusals.
import type { Texts } from '../../http/lang.js';

/**
 * Holds the wording for refused staff actions as a constant lookup table, each entry with an
 * English and a Chinese form. Service code hands a whole entry to `fail` beside an HTTP status, as
 * with `userGone` on a 404 or `lastAdmin` on a 409, so callers here never pick a language
 * themselves. `satisfies Texts` checks the shape while keeping the exact keys, so a misspelt
 * `STAFF_TEXT` key fails to compile. `badSetting` carries a `{problem}` placeholder, which has to
 * stay identical in both languages when the wording changes.
 */
export const STAFF_TEXT = {
  adminsOnly: { en: 'Only administrators may do this.', zh: '只有管理员可以执行此操作。' },
  staffSuspended: { en: 'Your staff account is suspended.', zh: '您的工作人员账户已被暂停。' },
  notAdminTarget: { en: 'A moderator cannot act on an administrator.', zh: '版主不能对管理员执行此操作。' },
  notStaffTarget: { en: 'Only an administrator may suspend another staff member.', zh: '只有管理员可以暂停其他工作人员。' },
  lastAdmin: { en: 'This is the last administrator: make someone else an administrator first.', zh: '这是最后一位管理员：请先任命另一位管理员。' },
  notSelf: { en: 'You cannot do this to your own account.', zh: '不能对自己的账户执行此操作。' },
  userGone: { en: 'This account no longer exists.', zh: '该账户已不存在。' },
  listingGone: { en: 'This listing no longer exists.', zh: '该商品已不存在。' },
  listingNotDisabled: { en: 'This listing is not disabled.', zh: '该商品未被停用。' },
  listingAlreadyDisabled: { en: 'This listing is already disabled.', zh: '该商品已被停用。' },
  entryGone: { en: 'This queue entry does not exist.', zh: '该队列条目不存在。' },
  entryClosed: { en: 'This entry is already closed.', zh: '该条目已处理。' },
  reasonNeeded: { en: 'Give a reason.', zh: '请填写原因。' },
  noteNeeded: { en: 'Write a note to close with.', zh: '请填写处理备注。' },
  actionNotForKind: { en: 'This action does not apply to this kind of entry.', zh: '此操作不适用于该类条目。' },
  contentGone: { en: 'This post or comment no longer exists.', zh: '该帖子或评论已不存在。' },
  contentNotNow: { en: 'This post or comment is not in a state for this action.', zh: '该帖子或评论当前不能执行此操作。' },
  unknownSetting: { en: 'There is no such setting.', zh: '没有这项设置。' },
  badSetting: { en: 'This value is not valid for the setting: {problem}', zh: '该设置的值无效：{problem}' },
  notSuspended: { en: 'This account is not suspended.', zh: '该账户未被暂停。' },
} satisfies Texts;
