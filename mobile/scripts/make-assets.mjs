// Draws the app icon, splash and favicon with sharp, so the repository carries no outside art.
// Run: node scripts/make-assets.mjs  (from mobile/)
import { Buffer } from 'node:buffer';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));

const BRAND = '#2563eb';
const out = (name) => path.join(here, '..', 'assets', name);

function mark(size, background) {
  const r = Math.round(size * 0.22);
  const bg = background ? `<rect width="${size}" height="${size}" rx="${r}" fill="${BRAND}"/>` : '';
  const fg = background ? '#ffffff' : BRAND;
  // A tag-shaped "T": the bar and stem of a T over a small price-tag hole.
  const s = size / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${bg}
  <rect x="${22 * s}" y="${24 * s}" width="${56 * s}" height="${14 * s}" rx="${4 * s}" fill="${fg}"/>
  <rect x="${43 * s}" y="${30 * s}" width="${14 * s}" height="${48 * s}" rx="${4 * s}" fill="${fg}"/>
  <circle cx="${50 * s}" cy="${31 * s}" r="${3 * s}" fill="${background ? BRAND : '#ffffff'}"/>
</svg>`;
}

function splash(width, height) {
  const icon = 320;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  <g transform="translate(${(width - icon) / 2} ${(height - icon) / 2 - 80})">${mark(icon, true)
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '')}</g>
  <text x="${width / 2}" y="${height / 2 + 200}" font-family="sans-serif" font-size="72" font-weight="700" text-anchor="middle" fill="${BRAND}">Tovira</text>
</svg>`;
}

async function main() {
  await sharp(Buffer.from(mark(1024, true)))
    .png()
    .toFile(out('icon.png'));
  await sharp(Buffer.from(mark(1024, false)))
    .png()
    .toFile(out('adaptive-icon.png'));
  await sharp(Buffer.from(mark(48, true)))
    .png()
    .toFile(out('favicon.png'));
  await sharp(Buffer.from(splash(1242, 2436)))
    .png()
    .toFile(out('splash.png'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
