// The account settings' texts for people, in both languages.
import type { Texts } from '../../http/lang.js';

/**
 * Settings code passes an entry whole to fail(), both languages together, as setLocation does with
 * cityRequired. Because of "satisfies", the object keeps its exact keys while its shape is checked
 * against Texts, so a misspelt TEXT.name fails to compile. The 8 in passwordShort is typed out in
 * both languages, while changePassword compares with PASSWORD_MIN: a change of that constant needs
 * both strings edited too. phoneNeedsSms answers two cases, so its wording must fit both: a direct
 * change refused while SMS checks are on (403), and a confirmed code that is absent or already
 * spent (400).
 */
export const TEXT = {
  suspendedSettings: {
    en: 'Your account is suspended and under review. You cannot change your settings until it is approved.',
    zh: '您的账户已被暂停并正在审核中，审核通过前无法修改设置。',
  },
  unknownPreset: { en: 'This picture is not one of the choices.', zh: '没有这个头像选项。' },
  unknownProvince: { en: 'Please choose a province from the list.', zh: '请从列表中选择省份。' },
  cityRequired: { en: 'Please choose a city.', zh: '请选择城市。' },
  badPhone: { en: 'Please enter a valid phone number (digits only).', zh: '请输入有效的手机号码（仅限数字）。' },
  phoneNeedsSms: {
    en: 'Please verify your new phone number by SMS.',
    zh: '请通过短信验证您的新手机号码。',
  },
  wrongPassword: { en: 'The current password is not correct.', zh: '当前密码不正确。' },
  noPassword: { en: 'This account has no password to change.', zh: '此账户没有可修改的密码。' },
  passwordShort: { en: 'Password must be at least 8 characters.', zh: '密码至少需要 8 个字符。' },
  passwordSame: { en: 'The new password is the same as the current one.', zh: '新密码与当前密码相同。' },
  unknownCategories: { en: 'Some of these categories do not exist.', zh: '部分分类不存在。' },
  alertsUnavailable: { en: 'Item alerts are not offered right now.', zh: '暂不提供新商品提醒。' },
  confirmDelete: { en: 'Please tick the box to confirm.', zh: '请勾选确认框。' },
  passwordRequired: { en: 'Please enter your current password.', zh: '请输入当前密码。' },
  cannotBlockSelf: { en: 'You cannot block yourself.', zh: '不能屏蔽自己。' },
  pageMissing: { en: 'This page is not available.', zh: '此页面不可用。' },
  contactRequired: { en: 'Please fill in your name, email and message.', zh: '请填写您的姓名、邮箱和留言。' },
  badEmail: { en: 'Please enter a valid email address.', zh: '请输入有效的邮箱地址。' },
} satisfies Texts;

