// Draws the app icon, the Android adaptive and monochrome icons, the notification icon, the splash
// logo and the favicon with sharp, so the repository carries no outside art.
// Run: node scripts/make-assets.mjs  (from mobile/)
import { Buffer } from 'node:buffer';
import fs from 'node:fs/promises';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));

const BRAND = '#2563eb';
const out = (...names) => path.join(here, '..', 'assets', ...names);

/**
 * The mark: a tag-shaped "T", the bar and stem of a T over a small price-tag hole. `scale` shrinks
 * it about the middle (the adaptive and splash layers keep it inside the launcher's round mask);
 * `hole` is the hole's colour, or null to cut it out (one-colour icons the system tints).
 */
function markShapes(size, { fg, hole, scale = 1 }) {
  const s = (size / 100) * scale;
  const o = (size - 100 * s) / 2;
  const id = `cut${Math.round(size)}`;
  const shapes = `<rect x="${o + 22 * s}" y="${o + 24 * s}" width="${56 * s}" height="${14 * s}" rx="${4 * s}"/>
  <rect x="${o + 43 * s}" y="${o + 30 * s}" width="${14 * s}" height="${48 * s}" rx="${4 * s}"/>`;
  const circle = `<circle cx="${o + 50 * s}" cy="${o + 31 * s}" r="${3 * s}"`;
  if (hole) return `<g fill="${fg}">${shapes}</g>${circle} fill="${hole}"/>`;
  return `<mask id="${id}"><rect width="${size}" height="${size}" fill="#fff"/>${circle} fill="#000"/></mask>
  <g fill="${fg}" mask="url(#${id})">${shapes}</g>`;
}

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** The launcher icon: the white mark on a rounded brand square. */
function appIcon(size) {
  const r = Math.round(size * 0.22);
  return svg(size, `<rect width="${size}" height="${size}" rx="${r}" fill="${BRAND}"/>${markShapes(size, { fg: '#ffffff', hole: BRAND })}`);
}

// Android draws an adaptive icon's 108 dp layers through a mask that may be as small as a 66 dp
// circle: at 0.68 the mark's corners stay 26% from the middle, inside that circle's 30.5%.
const SAFE_SCALE = 0.68;

function splash(width, height) {
  const icon = 320;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  <g transform="translate(${(width - icon) / 2} ${(height - icon) / 2 - 80})">${appIcon(icon)
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '')}</g>
  <text x="${width / 2}" y="${height / 2 + 200}" font-family="sans-serif" font-size="72" font-weight="700" text-anchor="middle" fill="${BRAND}">Tovira</text>
</svg>`;
}

const png = (text, file) => sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toFile(file);

// The Android splash logo per screen density: a 288 dp square whose round 192 dp window (Android
// 12 and later) holds the whole mark.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function main() {
  await png(appIcon(1024), out('icon.png'));
  await png(svg(1024, markShapes(1024, { fg: '#ffffff', hole: BRAND, scale: SAFE_SCALE })), out('adaptive-icon.png'));
  await png(svg(1024, markShapes(1024, { fg: '#ffffff', hole: null, scale: SAFE_SCALE })), out('adaptive-icon-monochrome.png'));
  // Status-bar icons are white shapes on nothing; Android paints them itself.
  await png(svg(96, markShapes(96, { fg: '#ffffff', hole: null, scale: 1 })), out('notification-icon.png'));
  await png(appIcon(48), out('favicon.png'));
  await png(splash(1242, 2436), out('splash.png'));
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const size = 288 * factor;
    const dir = out('android-splash', `drawable-${density}`);
    await fs.mkdir(dir, { recursive: true });
    await png(svg(size, markShapes(size, { fg: '#ffffff', hole: BRAND, scale: 0.6 })), path.join(dir, 'splashscreen_logo.png'));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
