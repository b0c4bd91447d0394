// Texts of the shared controls (photo viewer, empty states, ads).
// Merged into the one catalogue by localisation/catalogues.ts.
import { catalogue } from '../localisation/catalogue';

export const uiTexts = catalogue({
  en: {
    show_password: 'Show password',
    hide_password: 'Hide password',
    ad_label: 'Sponsored',
    price_contact: 'Contact',
    price_free: 'Free',
  },
  zh: {
    show_password: '显示密码',
    hide_password: '隐藏密码',
    ad_label: '赞助',
    price_contact: '面议',
    price_free: '免费',
  },
});
