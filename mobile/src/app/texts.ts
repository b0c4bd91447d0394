// The app shell's texts: maintenance, updates, the promo banner and the privacy consent.
// Merged into the one catalogue by localisation/catalogues.ts.
import { catalogue } from '../localisation/catalogue';

export const appTexts = catalogue({
  en: {
    maintenance_msg: 'Tovira is currently in maintenance. We will be back to serve you shortly.',
    update_available_title: 'Update available',
    update_available_msg: 'A new version of Tovira is available. Update now for the latest features and fixes.',
    update_required_title: 'Update required',
    update_required_msg: 'This version of Tovira is no longer supported. Please update to continue.',
    update_now: 'Update',
    later: 'Later',
    banner_skip: 'Skip',
    back: 'Back',
    logout: 'Log out',
    privacy_update_title: 'We have updated our Privacy Policy',
    privacy_update_msg:
      'Our Privacy Policy now includes community rules (what may not be posted, our zero-tolerance policy for abusive users, and how reports and blocking work) and explains how your content is shown. Please review it and agree to continue using Tovira.',
    privacy_update_read: 'Read the updated Privacy Policy',
    privacy_update_agree: 'I agree',
  },
  zh: {
    maintenance_msg: '托维拉正在维护中，我们很快回来为您服务。',
    update_available_title: '有新版本',
    update_available_msg: '托维拉有新版本可用。立即更新，获取最新功能和修复。',
    update_required_title: '需要更新',
    update_required_msg: '此版本的托维拉已不再支持，请更新后继续使用。',
    update_now: '更新',
    later: '稍后',
    banner_skip: '跳过',
    back: '返回',
    logout: '退出登录',
    privacy_update_title: '我们更新了隐私政策',
    privacy_update_msg:
      '隐私政策新增了社区规则（禁止发布的内容、对骚扰辱骂用户的零容忍政策，以及举报和屏蔽的方式），并说明了您发布的内容如何被展示。请阅读并同意后继续使用托维拉。',
    privacy_update_read: '阅读更新后的隐私政策',
    privacy_update_agree: '我同意',
  },
});
