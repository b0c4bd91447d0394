// The site's wide logo as a PNG (/images/tovira-logo.png), drawn from the same shapes as the app's
// own logo and rendered once per process.
import sharp from 'sharp';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="712" height="200" viewBox="0 0 356 100">
  <rect x="8" y="14" width="72" height="72" rx="16" fill="#2563eb"/>
  <path d="M26 36h36M44 36v34" stroke="#ffffff" stroke-width="9" stroke-linecap="round" fill="none"/>
  <text x="98" y="68" font-size="46" font-weight="700" font-family="Noto Sans, DejaVu Sans, Arial, sans-serif" fill="#111827">Tovira</text>
</svg>`;

let png: Promise<Buffer> | null = null;
export function logoPng(): Promise<Buffer> {
  png ??= sharp(Buffer.from(SVG)).png().toBuffer();
  return png;
}
