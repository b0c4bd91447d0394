// What the app's own page (the web build's index.html) says of itself before the app runs: the
// description a search result shows for the screen an address opens, in the browser's language.
import type { Lang } from '../http/lang.js';
import { esc } from '../services/sanitize/escape.js';

const DESCRIPTIONS = {
  buy: {
    en: 'Buy and sell second-hand things with people near you on Tovira, the news, classifieds and community app for Chinese Canadians.',
    zh: '在托维拉与身边的人买卖二手物品。托维拉：加拿大华人新闻、分类信息与社区。',
  },
  news: {
    en: 'Local and world news in English and Chinese, with readers’ comments and a community board, on Tovira for Chinese Canadians.',
    zh: '托维拉新闻：中英文本地与国际新闻，读者评论与社区交流，服务加拿大华人。',
  },
  other: {
    en: 'Tovira: news, classifieds and community for Chinese Canadians.',
    zh: '托维拉：加拿大华人新闻、分类信息与社区。',
  },
} satisfies Record<string, Record<Lang, string>>;

/** The screen an address opens, as far as its description goes (the app's paths, mobile/src/navigator/linking.ts). */
function screenOf(urlPath: string): keyof typeof DESCRIPTIONS {
  const p = urlPath.replace(/\/+$/, '');
  if (p === '') return 'buy';
  if (p === '/news') return 'news';
  return 'other';
}

export function appPageHead(urlPath: string, lang: Lang): string {
  return `<meta name="description" content="${esc(DESCRIPTIONS[screenOf(urlPath)][lang])}">`;
}
