// Demo listings for `npm start`: a few hundred listings over the cities and categories, in English and
// Chinese, each with photos drawn here with sharp (gradients, shapes and a label; nothing downloaded)
// and stored through the media storage like any upload. About forty pictures are drawn and each
// listing gets its own copies, so deleting one listing's photo never breaks another's.
import sharp from 'sharp';
import { createAccount } from '../accounts.js';
import { inTransaction } from '../database.js';
import type { SeedContext } from '../seed.js';
import { cityByName } from '../../services/geo/cities.js';
import { mediaStorage, newKey } from '../../services/media/storage.js';
import { CITY_WEIGHTS, DESCRIPTIONS, LISTING_TEXT, pickWeighted, rng } from './demoListingText.js';

export const DEMO_LISTING_COUNT = 320;
/** Distinct pictures drawn for each category; listings of a category take turns with them. */
const PICTURES_PER_CATEGORY = 2;

const PALETTES: [string, string][] = [
  ['#2563eb', '#93c5fd'], ['#dc2626', '#fca5a5'], ['#16a34a', '#86efac'], ['#9333ea', '#d8b4fe'], ['#ea580c', '#fdba74'],
  ['#0891b2', '#67e8f9'], ['#ca8a04', '#fde047'], ['#db2777', '#f9a8d4'], ['#475569', '#cbd5e1'], ['#065f46', '#6ee7b7'],
];

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pictureSvg(n: number, label: string): string {
  const [a, b] = PALETTES[n % PALETTES.length];
  const shape = n % 4;
  const figure =
    shape === 0 ? `<circle cx="400" cy="360" r="170" fill="${b}" fill-opacity="0.85"/>`
    : shape === 1 ? `<rect x="230" y="190" width="340" height="340" rx="40" fill="${b}" fill-opacity="0.85" transform="rotate(${n * 7} 400 360)"/>`
    : shape === 2 ? `<polygon points="400,150 600,540 200,540" fill="${b}" fill-opacity="0.85"/>`
    : `<ellipse cx="400" cy="360" rx="230" ry="140" fill="${b}" fill-opacity="0.85"/><circle cx="400" cy="360" r="70" fill="${a}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs>
    <rect width="800" height="800" fill="url(#g)"/>
    <circle cx="${120 + (n * 53) % 560}" cy="${100 + (n * 37) % 200}" r="60" fill="#ffffff" fill-opacity="0.12"/>
    ${figure}
    <rect x="0" y="640" width="800" height="160" fill="#000000" fill-opacity="0.35"/>
    <text x="400" y="735" font-family="sans-serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">${esc(label)}</text>
  </svg>`;
}

type Picture = { full: Buffer; thumb: Buffer };

/** A few pictures per category, labelled with it, so that a listing's photo fits what it sells. */
async function drawPictures(): Promise<Map<string, Picture[]>> {
  const slugs = Object.keys(LISTING_TEXT);
  const drawn = await Promise.all(
    slugs.flatMap((slug, c) =>
      Array.from({ length: PICTURES_PER_CATEGORY }, async (_, v) => {
        const n = c * PICTURES_PER_CATEGORY + v;
        const full = await sharp(Buffer.from(pictureSvg(n, slug.replace(/_/g, ' ').toUpperCase()))).jpeg({ quality: 80 }).toBuffer();
        const thumb = await sharp(full).resize(400, 400).jpeg({ quality: 75 }).toBuffer();
        return { slug, full, thumb };
      }),
    ),
  );
  const bySlug = new Map<string, Picture[]>();
  for (const { slug, full, thumb } of drawn) bySlug.set(slug, [...(bySlug.get(slug) ?? []), { full, thumb }]);
  return bySlug;
}

export async function demo({ db, config, log }: SeedContext): Promise<void> {
  let sellers = await db
    .selectFrom('users')
    .select(['id', 'preferred_language'])
    .where('email', 'like', '%@tovira.local')
    .where('is_admin', '=', 0)
    .orderBy('id')
    .execute();
  if (!sellers.length) {
    // Without the demo accounts (a custom seed set) the listings still need someone to sell them.
    for (const [i, name] of ['Demo Seller', '演示卖家'].entries()) {
      await createAccount(db, { email: `seller${i + 1}@tovira.local`, passwordHash: null, displayName: name, emailConfirmed: true, language: i ? 'zh' : 'en' } as never);
    }
    sellers = await db.selectFrom('users').select(['id', 'preferred_language']).where('email', 'like', 'seller%@tovira.local').execute();
  }
  const categories = await db.selectFrom('categories').select(['id', 'slug']).execute();
  const catId = new Map(categories.map((c) => [c.slug, c.id]));
  const slugs = Object.keys(LISTING_TEXT).filter((s) => catId.has(s));
  if (!slugs.length) return;

  const pictures = await drawPictures();
  const media = mediaStorage(config);
  const r = rng(20260101);
  const now = Date.now();
  let made = 0;

  await inTransaction(db, async (trx) => {
    for (let i = 0; i < DEMO_LISTING_COUNT; i++) {
      const slug = slugs[i % slugs.length];
      const texts = LISTING_TEXT[slug];
      const text = texts[Math.floor(r() * texts.length)];
      const seller = sellers[Math.floor(r() * sellers.length)];
      const zh = seller.preferred_language === 'zh' ? r() < 0.8 : r() < 0.3;
      const city = cityByName(pickWeighted(r, CITY_WEIGHTS))!;
      const price = text.max === 0 ? 0 : Math.round(text.min + r() * (text.max - text.min));
      const reduced = price > 50 && r() < 0.15;
      // The newest few are under a day old, so the New badge shows on a fresh demo.
      const created = new Date(now - (i < 12 ? i * 3_600_000 : Math.floor(r() * 45 * 86_400_000))).toISOString();
      const desc = (zh ? DESCRIPTIONS.zh : DESCRIPTIONS.en)[Math.floor(r() * 5)];
      const item = await trx
        .insertInto('items')
        .values({
          seller_id: seller.id,
          category_id: catId.get(slug)!,
          title: zh ? text.zh : text.en,
          description: desc,
          price,
          price_contact: slug === 'professional_services' && price === 0 ? 1 : 0,
          original_price: reduced ? Math.round(price * 1.2) : null,
          currency: 'CAD',
          condition: ['new', 'like_new', 'good', 'fair'][Math.floor(r() * 4)],
          city: city.name,
          province: city.province,
          postal_code: null,
          latitude: city.lat,
          longitude: city.lng,
          attributes: '{}',
          status: r() < 0.05 ? 'sold' : 'available',
          pinned: i % 97 === 5 ? 1 : 0,
          view_count: Math.floor(r() * 200),
          video_pending: 0,
          created_at: created,
          bumped_at: created,
          updated_at: created,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const photos = 1 + Math.floor(r() * 3);
      for (let p = 0; p < photos; p++) {
        const own = pictures.get(slug)!;
        const pic = own[(i + p) % own.length];
        const key = newKey(`items/${item.id}`, 'jpg');
        const thumbKey = key.replace(/\.jpg$/, '_t.jpg');
        await media.put(key, pic.full);
        await media.put(thumbKey, pic.thumb);
        await trx
          .insertInto('item_images')
          .values({ item_id: item.id, path: key, thumb_path: thumbKey, width: 800, height: 800, is_main: p === 0 ? 1 : 0, sort_order: p, created_at: created })
          .execute();
      }
      if (i % 53 === 7) {
        await trx
          .insertInto('promotions')
          .values({ item_id: item.id, starts_at: new Date(now - 86_400_000).toISOString(), ends_at: new Date(now + 30 * 86_400_000).toISOString(), active: 1, created_at: created })
          .execute();
      }
      made++;
    }
  });
  log(`demo listings: ${made} with generated photos`);
}
