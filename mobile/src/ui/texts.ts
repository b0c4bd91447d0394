// Texts of the shared controls (photo viewer, empty states, ads).
// Merged into the one catalogue by localisation/catalogues.ts.
import { catalogue } from '../localisation/catalogue';

export const uiTexts = catalogue({
  en: {
    video_too_long: 'The video is longer than 1 minute.',
    show_password: 'Show password',
    hide_password: 'Hide password',
    ad_label: 'Sponsored',
    price_contact: 'Contact',
    price_free: 'Free',
    photo_n_of: 'Photo {n} of {total}',
    video_n_of: 'Video {n} of {total}',
    phone_country_code: 'Country code',
    frame_article: 'Article',
    frame_post: 'Post',
    frame_page: 'Page',
    frame_share_card: 'Share card',
  },
  zh: {
    video_too_long: '视频长度超过 1 分钟。',
    show_password: '显示密码',
    hide_password: '隐藏密码',
    ad_label: '赞助',
    price_contact: '面议',
    price_free: '免费',
    photo_n_of: '第 {n} 张照片，共 {total} 张',
    video_n_of: '第 {n} 个视频，共 {total} 个',
    phone_country_code: '国家代码',
    frame_article: '文章',
    frame_post: '帖子',
    frame_page: '页面',
    frame_share_card: '分享卡片',
  },
});
