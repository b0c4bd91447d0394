// Demo sponsored messages, so the listing and article pages show their slots on a fresh `npm start`.
// The picture is drawn here and stored like any other media.
import sharp from 'sharp';
import type { SeedContext } from '../seed.js';
import { addMessage } from '../../services/ads.js';
import { mediaStorage, newKey } from '../../services/media/storage.js';

async function banner(ctx: SeedContext, title: string, subtitle: string, color: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="400">
    <rect width="760" height="400" fill="${color}"/>
    <circle cx="640" cy="90" r="140" fill="#ffffff" fill-opacity="0.12"/>
    <text x="48" y="200" font-family="sans-serif" font-size="64" font-weight="700" fill="#ffffff">${title}</text>
    <text x="48" y="268" font-family="sans-serif" font-size="32" fill="#ffffff">${subtitle}</text>
  </svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const storage = mediaStorage(ctx.config);
  const key = newKey('sponsored', 'png');
  await storage.put(key, png);
  return storage.url(key);
}

export async function demo(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  await addMessage(db, {
    context: 'item',
    image_url: await banner(ctx, 'Maple Movers', 'Moving across town? From $79', '#2563eb'),
    text: 'Two movers and a truck, insured, weekends too.',
    target_url: 'https://movers.example.com/',
    weight: 2,
  });
  await addMessage(db, {
    context: 'item',
    lang: 'zh',
    text: '枫叶搬家：同城搬家 79 加元起，周末也可预约。',
    target_url: 'https://movers.example.com/zh',
  });
  await addMessage(db, {
    context: 'news',
    image_url: await banner(ctx, 'Lotus Tea House', 'Dim sum every morning', '#b45309'),
    text: 'Fresh dim sum from 8 am, downtown.',
    target_url: 'https://lotus-tea.example.com/',
  });
  ctx.log('demo sponsored messages added');
}
