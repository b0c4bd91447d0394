// The site's wide logo as a PNG (/images/tovira-logo.png), drawn from the same shapes as the app's
// own logo and rendered once per process.
import sharp from 'sharp';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="712" height="200" viewBox="0 0 356 100">
  <rect x="8" y="14" width="72" height="72" rx="16" fill="#2563eb"/>
  <path d="M26 36h36M44 36v34" stroke="#ffffff" stroke-width="9" stroke-linecap="round" fill="none"/>
  <text x="98" y="68" font-size="46" font-weight="700" font-family="Noto Sans, DejaVu Sans, Arial, sans-serif" fill="#111827">Tovira</text>
</svg>`;

/** The picture link previews show for a page without one of its own: the size they show large. */
export const CARD_SIZE = { width: 1200, height: 630 };
const CARD_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <rect width="1200" height="630" fill="#2563eb"/>
  <rect x="300" y="215" width="200" height="200" rx="44" fill="#ffffff"/>
  <path d="M350 276h100M400 276v94" stroke="#2563eb" stroke-width="25" stroke-linecap="round" fill="none"/>
  <text x="540" y="352" font-size="128" font-weight="700" font-family="Noto Sans, DejaVu Sans, Arial, sans-serif" fill="#ffffff">Tovira</text>
</svg>`;

let card: Promise<Buffer> | null = null;
export function cardPng(): Promise<Buffer> {
  card ??= sharp(Buffer.from(CARD_SVG)).png().toBuffer();
  return card;
}

let png: Promise<Buffer> | null = null;
export function logoPng(): Promise<Buffer> {
  png ??= sharp(Buffer.from(SVG)).png().toBuffer();
  return png;
}
