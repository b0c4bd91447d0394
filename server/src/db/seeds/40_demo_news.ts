// News categories every database gets, and for `npm start` a demo set of articles in English and
// Chinese with cover pictures drawn here with sharp (nothing downloaded), stored like any upload.
import sharp from 'sharp';
import type { SeedContext } from '../seed.js';
import { insertArticle, upsertCategory } from '../news.js';
import { mediaStorage, newKey } from '../../services/media/storage.js';
import { cleanArticleHtml } from '../../services/sanitize/article.js';
import { excerptOf, plainTextOfClean } from '../../services/sanitize/common.js';

export const NEWS_CATEGORIES = [
  { slug: 'local', name_en: 'Local', name_zh: '本地' },
  { slug: 'canada', name_en: 'Canada', name_zh: '加拿大' },
  { slug: 'world', name_en: 'World', name_zh: '国际' },
  { slug: 'business', name_en: 'Business', name_zh: '财经' },
  { slug: 'tech', name_en: 'Tech', name_zh: '科技' },
  { slug: 'life', name_en: 'Life', name_zh: '生活' },
];

export async function base({ db }: SeedContext): Promise<void> {
  for (const [i, c] of NEWS_CATEGORIES.entries()) await upsertCategory(db, { ...c, sort_order: i + 1 });
}

type Story = [category: string, title: string, paragraphs: string[]];

const SOURCES = { en: ['Tovira Newsroom', 'Metro Daily', 'Maple Wire', 'Harbour Times'], zh: ['Tovira 新闻', '枫叶日报', '加华时报', '都市快讯'] };

const EN: Story[] = [
  ['local', 'Subway line extension opens four new stations', ['The long-awaited extension opened on Saturday morning, with free rides offered all weekend.', 'Commuters from the northern suburbs can now reach downtown in under forty minutes.']],
  ['local', 'Farmers market returns to the waterfront', ['More than sixty vendors are taking part this season, including several new bakeries.', 'The market runs every Sunday from 9 a.m. until 2 p.m.']],
  ['local', 'Public library adds evening hours at six branches', ['Branches will stay open until 9 p.m. on weekdays.', 'The city says the change follows a survey of more than 4,000 residents.']],
  ['canada', 'Bank of Canada holds its key rate steady', ['The central bank kept its policy rate unchanged, citing easing inflation.', 'Economists expect the next move later in the year.']],
  ['canada', 'New rules for work permits take effect next month', ['Applicants will be able to track their files online from start to finish.', 'Officials say processing times should drop by several weeks.']],
  ['canada', 'Record number of visitors to national parks this summer', ['Parks Canada reported a busy season, with reservations up sharply.', 'Visitors are reminded to book campsites early.']],
  ['world', 'Leaders meet to discuss climate finance', ['Delegates from more than 100 countries gathered for three days of talks.', 'A joint statement is expected at the end of the week.']],
  ['world', 'Global shipping costs fall for the third month', ['Freight rates on major routes have eased as port congestion clears.', 'Retailers hope lower costs will reach shoppers before the holidays.']],
  ['business', 'Small businesses report stronger holiday sales', ['A survey of independent shops found sales up compared with last year.', 'Online orders made up nearly a third of the total.']],
  ['business', 'Housing starts climb in major cities', ['Construction began on more homes than expected last quarter.', 'Most of the growth came from rental apartment buildings.']],
  ['business', 'Grocery prices rise more slowly', ['The latest figures show food inflation cooling for a fourth straight month.', 'Fresh vegetables were among the few items that got cheaper.']],
  ['tech', 'City pilots free public Wi-Fi on buses', ['Riders on twelve routes can now connect for free during their trip.', 'The pilot will run for six months before a decision on expansion.']],
  ['tech', 'Local startup raises funds for translation app', ['The company builds tools that help newcomers read government forms.', 'It plans to add support for more languages next year.']],
  ['life', 'Lunar New Year festival draws thousands downtown', ['Lion dances, food stalls and fireworks filled the square until late evening.', 'Organisers thanked more than 300 volunteers.']],
  ['life', 'Five tips for driving safely in winter', ['Switch to winter tires early and keep an emergency kit in the car.', 'Leave extra distance and slow down on bridges, which freeze first.']],
  ['life', 'Community kitchen offers free cooking classes', ['Classes cover simple, low-cost meals and are open to everyone.', 'Sign-up opens on the first of each month.']],
];

const ZH: Story[] = [
  ['local', '地铁延长线正式通车 新增四个车站', ['期待已久的延长线于周六上午开通，周末全天免费乘坐。', '北部社区的通勤者现在不到四十分钟即可抵达市中心。']],
  ['local', '海滨农夫市集重新开放', ['本季共有六十多个摊位参加，其中包括几家新开的面包店。', '市集每周日上午九点至下午两点开放。']],
  ['local', '市图书馆六家分馆延长晚间开放时间', ['工作日分馆将开放至晚上九点。', '市政府表示，这一调整基于对四千多名居民的调查。']],
  ['canada', '加拿大央行维持基准利率不变', ['央行表示通胀有所缓解，因此维持政策利率不变。', '经济学家预计下一次调整将在今年晚些时候。']],
  ['canada', '工作许可新规下月生效', ['申请人将可以在线全程查询申请进度。', '官员表示，处理时间有望缩短数周。']],
  ['canada', '今夏国家公园游客人数创新高', ['加拿大国家公园管理局表示，今年预订量大幅增加。', '提醒游客尽早预订营地。']],
  ['world', '多国领导人会面讨论气候融资', ['来自一百多个国家的代表进行了为期三天的会谈。', '预计本周末将发表联合声明。']],
  ['world', '全球海运价格连续第三个月下降', ['随着港口拥堵缓解，主要航线运费回落。', '零售商希望节前能把降低的成本让利给消费者。']],
  ['business', '小商家节日销售额明显回升', ['一项针对独立商店的调查显示，销售额较去年同期增长。', '网上订单占总额近三分之一。']],
  ['business', '主要城市新屋开工量上升', ['上季度开工建设的住房数量超出预期。', '增长主要来自出租公寓项目。']],
  ['business', '食品价格涨幅继续放缓', ['最新数据显示，食品通胀已连续四个月降温。', '新鲜蔬菜是少数价格下降的商品之一。']],
  ['tech', '公交车免费无线网络开始试点', ['十二条线路的乘客现在可以在乘车时免费上网。', '试点为期六个月，之后将决定是否推广。']],
  ['tech', '本地初创公司为翻译应用获得融资', ['该公司开发帮助新移民阅读政府表格的工具。', '公司计划明年支持更多语言。']],
  ['life', '市中心春节庙会吸引数千人', ['舞狮、美食摊位和烟花让广场热闹到深夜。', '主办方感谢三百多名志愿者的付出。']],
  ['life', '冬季安全驾驶五个小贴士', ['尽早换上雪地胎，车内常备应急包。', '保持更长车距，过桥时减速，桥面最先结冰。']],
  ['life', '社区厨房推出免费烹饪课', ['课程教授简单实惠的家常菜，欢迎所有人参加。', '每月一日开放报名。']],
];

const COLORS = ['#1d4ed8', '#b91c1c', '#15803d', '#7e22ce', '#c2410c', '#0e7490', '#a16207', '#be185d'];

function coverSvg(n: number, label: string): string {
  const a = COLORS[n % COLORS.length];
  const b = COLORS[(n + 3) % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="960" height="540" fill="url(#g)"/>
    <circle cx="${160 + (n * 97) % 640}" cy="${120 + (n * 61) % 300}" r="${90 + (n % 4) * 30}" fill="#ffffff" fill-opacity="0.16"/>
    <rect x="${80 + (n * 41) % 500}" y="300" width="360" height="160" rx="24" fill="#ffffff" fill-opacity="0.12"/>
    <text x="48" y="500" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">${label}</text>
  </svg>`;
}

export async function demo({ db, config, log }: SeedContext): Promise<void> {
  const storage = mediaStorage(config);
  const ids = new Map<string, number>();
  for (const [i, c] of NEWS_CATEGORIES.entries()) ids.set(c.slug, await upsertCategory(db, { ...c, sort_order: i + 1 }));
  const stories = [...EN.map((s, k) => ['en', k, ...s] as const), ...ZH.map((s, k) => ['zh', k, ...s] as const)];
  let n = 0;
  for (const [lang, k, category, title, paragraphs] of stories) {
    const cover = await sharp(Buffer.from(coverSvg(n, category.toUpperCase()))).jpeg({ quality: 80 }).toBuffer();
    const key = newKey('news', 'jpg');
    await storage.put(key, cover);
    const content = cleanArticleHtml(paragraphs.map((p) => `<p>${p}</p>`).join(''));
    // Spread over the last week, every few hours, in each language.
    const published = new Date(Date.now() - (k * 9 + 1) * 3_600_000 - (lang === 'zh' ? 1_800_000 : 0));
    await insertArticle(db, {
      category_id: ids.get(category) ?? null,
      feed_id: null,
      lang,
      title,
      source: SOURCES[lang][n % SOURCES[lang].length],
      link: null,
      dedupe_key: `demo:${lang}:${n}`,
      cover_url: storage.url(key),
      content,
      excerpt: excerptOf(plainTextOfClean(content)),
      published_at: published.toISOString(),
      created_at: published.toISOString(),
    });
    n++;
  }
  log(`demo news: ${n} articles`);
}
