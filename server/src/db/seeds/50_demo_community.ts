// Community topics every database gets, and for `npm start` a living board: posts in both
// languages by the demo users (some with pictures drawn here, one with a YouTube video, one pinned
// notice, one waiting for review), comments with replies and likes, and comments under the news.
import sharp from 'sharp';
import type { SeedContext } from '../seed.js';
import { insertImage, insertCommunityComment, insertPost, refreshPostCounters, updatePost, upsertTopic } from '../community.js';
import { castVote, insertNewsComment } from '../news.js';
import { inTransaction } from '../database.js';
import { mediaStorage, newKey } from '../../services/media/storage.js';
import { cleanPostHtml } from '../../services/sanitize/post.js';
import { setSetting } from '../../services/settings.js';

export const TOPICS = [
  { slug: 'notices', name_en: 'Notices', name_zh: '公告', staff_only: 1 },
  { slug: 'general', name_en: 'General', name_zh: '综合', staff_only: 0 },
  { slug: 'help', name_en: 'Ask for help', name_zh: '求助', staff_only: 0 },
  { slug: 'events', name_en: 'Events', name_zh: '活动', staff_only: 0 },
  { slug: 'food', name_en: 'Food', name_zh: '美食', staff_only: 0 },
  { slug: 'newcomers', name_en: 'Newcomers', name_zh: '新移民', staff_only: 0 },
];

export async function base({ db }: SeedContext): Promise<void> {
  for (const [i, t] of TOPICS.entries()) await upsertTopic(db, { ...t, sort_order: i + 1 });
}

interface DemoPost {
  by: string;
  topic: string;
  title: string;
  /** Body in HTML as the app's editor writes it; "{pic}" stands for a picture drawn here. */
  html: string;
  city?: string;
  status?: 'pending';
  pinned?: boolean;
  comments?: [by: string, body: string, replyTo?: number, likes?: number][];
}

const POSTS: DemoPost[] = [
  {
    by: 'admin@tovira.local', topic: 'notices', pinned: true, title: 'Welcome to the Community board',
    html: '<h3>A place to ask and share</h3><p>Ask questions, share tips and events, and help newcomers settle in.</p><ul><li>Be respectful</li><li>No buying or selling — use <b>Sell</b> for that</li><li>Stay on topic</li></ul>',
  },
  {
    by: 'lily.chen@tovira.local', topic: 'food', city: 'Richmond', title: '列治文哪家早茶最好吃？',
    html: '<p>周末想带父母去喝早茶，大家有什么推荐吗？</p><p>{pic}</p><p>上次去的那家虾饺很不错，但是排队要一个小时。</p>',
    comments: [
      ['mei.zhang@tovira.local', '推荐 No. 3 Road 那家，九点前去不用排队。', undefined, 4],
      ['lily.chen@tovira.local', '谢谢！这周六就去试试。', 0],
      ['grace.li@tovira.local', '他们家的凤爪也很好吃 👍', 0, 2],
    ],
  },
  {
    by: 'david.wang@tovira.local', topic: 'events', city: 'Toronto', title: 'Lunar New Year parade this Saturday',
    html: '<p>The parade starts at <b>11 a.m.</b> on Spadina. Here is last year\'s highlight video:</p><iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen></iframe><p>Who is going?</p>',
    comments: [
      ['demo@tovira.local', 'We will be there with the kids!', undefined, 3],
      ['kevin.liu@tovira.local', 'Is there parking nearby?', undefined],
      ['david.wang@tovira.local', 'Take the streetcar, parking fills up by 10.', 1, 2],
    ],
  },
  {
    by: 'kevin.liu@tovira.local', topic: 'help', city: 'Calgary', title: 'How do I transfer my driving licence?',
    html: '<p>I just moved from Ontario to Alberta. Do I need to take a road test again, or can I exchange my licence directly?</p>',
    comments: [
      ['demo@tovira.local', 'You can exchange it at any registry office, no test needed. Bring your old licence and proof of address.', undefined, 5],
      ['kevin.liu@tovira.local', 'That was easy, thanks!', 0],
    ],
  },
  {
    by: 'grace.li@tovira.local', topic: 'newcomers', city: 'Ottawa', title: '新移民办理健康卡的经验分享',
    html: '<h3>需要准备的材料</h3><ul><li>护照和枫叶卡</li><li>住址证明（银行信件或租约）</li></ul><p>到 ServiceOntario 办理，等待期已经取消，当天就可以申请。</p><p>{pic}</p>',
    comments: [['lily.chen@tovira.local', '非常实用，收藏了！', undefined, 3]],
  },
  {
    by: 'mei.zhang@tovira.local', topic: 'general', city: 'Montreal', title: 'Learning French as an adult — tips?',
    html: '<p>I started free classes through the province. What apps or groups helped you practise speaking?</p>',
    comments: [
      ['david.wang@tovira.local', 'Language exchange meetups at the library helped me a lot.', undefined, 2],
      ['demo@tovira.local', 'Watch kids\' shows in French, seriously.', undefined],
    ],
  },
  {
    by: 'demo@tovira.local', topic: 'food', city: 'Toronto', title: 'Best hand-pulled noodles downtown?',
    html: '<p>Looking for a place with real hand-pulled noodles, not the machine-cut kind.</p><p>{pic}</p>',
  },
  {
    by: 'david.wang@tovira.local', topic: 'general', status: 'pending', title: 'Volunteers wanted for the food bank',
    html: '<p>Our local food bank needs help sorting donations on weekends. Message me if you can help.</p>',
  },
];

const PICTURE_COLORS = [['#f97316', '#7c2d12'], ['#0ea5e9', '#0c4a6e'], ['#22c55e', '#14532d']];

async function drawPicture(n: number): Promise<{ full: Buffer; thumb: Buffer }> {
  const [a, b] = PICTURE_COLORS[n % PICTURE_COLORS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <defs><radialGradient id="g"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs>
    <rect width="1200" height="800" fill="url(#g)"/>
    <circle cx="${300 + n * 250}" cy="380" r="210" fill="#ffffff" fill-opacity="0.2"/>
    <rect x="620" y="180" width="380" height="380" rx="60" fill="#ffffff" fill-opacity="0.14" transform="rotate(${12 * (n + 1)} 810 370)"/>
  </svg>`;
  const full = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  return { full, thumb: await sharp(full).resize(400, 400, { fit: 'inside' }).jpeg({ quality: 76 }).toBuffer() };
}

const NEWS_COMMENTS: [by: string, body: string, rich?: string][] = [
  ['lily.chen@tovira.local', '终于通车了，上班方便多了！'],
  ['david.wang@tovira.local', 'Good news, but the trains are already packed at rush hour.'],
  ['demo@tovira.local', 'Details on the fares here: official site', 'Details on the fares <b>here</b>: <a href="https://www.ttc.ca">official site</a>'],
];

export async function demo({ db, config, log }: SeedContext): Promise<void> {
  await setSetting(db, 'community_enabled', 1);
  const storage = mediaStorage(config);
  const users = new Map((await db.selectFrom('users').select(['id', 'email']).execute()).map((u) => [u.email, u.id]));
  const topics = new Map((await db.selectFrom('community_topics').select(['id', 'slug']).execute()).map((t) => [t.slug, t.id]));
  const who = (email: string) => {
    const id = users.get(email);
    if (!id) throw new Error(`demo user ${email} is missing`);
    return id;
  };
  let pictures = 0;
  let comments = 0;
  for (const [i, p] of POSTS.entries()) {
    const authorId = who(p.by);
    const created = new Date(Date.now() - (POSTS.length - i) * 7 * 3_600_000).toISOString();
    let html = p.html;
    let thumb: string | null = null;
    if (html.includes('{pic}')) {
      const pic = await drawPicture(pictures++);
      const media_key = newKey(`community/${authorId}`, 'jpg');
      const thumb_key = newKey(`community/${authorId}`, 'jpg');
      await storage.put(media_key, pic.full);
      await storage.put(thumb_key, pic.thumb);
      const url = storage.url(media_key);
      thumb = storage.url(thumb_key);
      await insertImage(db, { owner_id: authorId, post_id: null, media_key, thumb_key, url, thumb_url: thumb });
      html = html.replace('{pic}', `<img src="${url}" alt="">`);
    }
    const clean = cleanPostHtml(html);
    const postId = await insertPost(db, {
      topic_id: topics.get(p.topic)!,
      author_id: authorId,
      title: p.title,
      body_html: clean.html,
      body: clean.text,
      excerpt: clean.excerpt,
      thumb_url: thumb,
      status: p.status ?? 'active',
      sale_flag: 0,
      city: p.city ?? null,
      province: null,
      created_at: created,
    });
    if (p.pinned) await updatePost(db, postId, { pinned: 1 });
    const made: number[] = [];
    for (const [j, [by, body, replyTo, likes]] of (p.comments ?? []).entries()) {
      const at = new Date(Date.parse(created) + (j + 1) * 40 * 60_000).toISOString();
      const id = await insertCommunityComment(db, { post_id: postId, user_id: who(by), reply_to_id: replyTo === undefined ? null : made[replyTo], body, body_rich: null, created_at: at });
      made.push(id);
      comments++;
      const voters = [...users.values()].filter((u) => u !== who(by)).slice(0, likes ?? 0);
      await inTransaction(db, async (trx) => {
        for (const v of voters) await castVote(trx, 'community', id, v, 1);
      });
    }
    await refreshPostCounters(db, postId);
  }

  const newest = await db.selectFrom('news_articles').select('id').where('lang', '=', 'en').orderBy('published_at', 'desc').limit(1).executeTakeFirst();
  const newestZh = await db.selectFrom('news_articles').select('id').where('lang', '=', 'zh').orderBy('published_at', 'desc').limit(1).executeTakeFirst();
  for (const target of [newest?.id, newestZh?.id]) {
    if (!target) continue;
    let first: number | null = null;
    for (const [by, body, rich] of NEWS_COMMENTS) {
      const id = await insertNewsComment(db, { article_id: target, user_id: who(by), reply_to_id: first, body, body_rich: rich ?? null });
      first ??= id;
      comments++;
    }
    await inTransaction(db, async (trx) => {
      for (const v of [who('mei.zhang@tovira.local'), who('kevin.liu@tovira.local'), who('grace.li@tovira.local')]) await castVote(trx, 'news', first!, v, 1);
    });
  }
  log(`demo community: ${POSTS.length} posts, ${comments} comments`);
}
