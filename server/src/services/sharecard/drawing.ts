// Draws a listing's share card: a 1200×630 PNG (the size link previews use) with the listing's
// picture, title, price and place. Text is drawn with a CJK font file handed to the renderer itself,
// so Chinese never comes out as empty boxes, whatever fonts the machine's font configuration knows.
import fs from 'node:fs';
import sharp, { type OverlayOptions } from 'sharp';
import { MAX_INPUT_PIXELS } from '../media/images.js';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;
const PHOTO = 630;
const PAD = 48;
const TEXT_X = PHOTO + PAD;
const TEXT_W = CARD_WIDTH - TEXT_X - PAD;

/** Where Debian (fonts-noto-cjk), Fedora, Arch and macOS keep a Simplified Chinese font. */
export const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/System/Library/Fonts/PingFang.ttc',
];
/** The family inside each file above, by position. */
const CJK_FAMILIES = ['Noto Sans CJK SC', 'Noto Sans CJK SC', 'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', 'PingFang SC'];

export interface CardFont {
  file: string;
  /** The bold face's file beside it, or the same file when there is none. */
  boldFile: string;
  family: string;
}

let found: CardFont | null | undefined;
/** The first CJK font of the list present on this machine, or null. */
export function cjkFont(): CardFont | null {
  if (found === undefined) {
    const i = CJK_FONT_FILES.findIndex((f) => fs.existsSync(f));
    const file = CJK_FONT_FILES[i];
    const bold = file?.replace('-Regular.', '-Bold.');
    found = i < 0 ? null : { file, boldFile: bold && fs.existsSync(bold) ? bold : file, family: CJK_FAMILIES[i] };
  }
  return found;
}

export const hasCjk = (text: string): boolean => /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(text);

export interface CardInput {
  title: string;
  price: string;
  place: string;
  /** The listing's main photo as stored, or null. */
  photo: Buffer | null;
  /** A line at the foot of the card, e.g. the site's host. */
  footer: string;
}

// Pango reads the text as markup: everything the listing's owner wrote is escaped first.
const pango = (s: string) => s.replace(/[&<>'"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' })[c]!);

function clipChars(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

interface Line {
  markup: string;
  size: number;
  maxHeight: number;
  bold?: boolean;
}

async function drawText(line: Line, font: CardFont | null): Promise<{ input: Buffer; height: number } | null> {
  if (!line.markup) return null;
  const family = font ? font.family : 'sans-serif';
  // The face is named and its file handed over, so that the drawing is the same on every machine.
  const img = sharp({
    text: {
      text: line.markup,
      font: `${family}${line.bold ? ' Bold' : ''} ${line.size}`,
      ...(font ? { fontfile: line.bold ? font.boldFile : font.file } : {}),
      width: TEXT_W,
      wrap: 'word-char',
      rgba: true,
      dpi: 72,
    },
  });
  const meta = await img.metadata();
  const height = Math.min(meta.height ?? 0, line.maxHeight);
  if (!height) return null;
  const input = await img.extract({ left: 0, top: 0, width: meta.width ?? TEXT_W, height }).png().toBuffer();
  return { input, height };
}

async function photoLayer(photo: Buffer | null): Promise<Buffer> {
  if (photo) {
    try {
      return await sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize(PHOTO, PHOTO, { fit: 'cover' }).flatten({ background: '#ffffff' }).png().toBuffer();
    } catch {
      // An unreadable photo leaves the plain panel below.
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO}" height="${PHOTO}"><rect width="100%" height="100%" fill="#e2e8f0"/>
<rect x="243" y="243" width="144" height="144" rx="32" fill="#2563eb"/><path d="M279 295h72M315 295v68" stroke="#fff" stroke-width="18" stroke-linecap="round" fill="none"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The card as PNG bytes. `font` null draws with whatever the font configuration offers. */
export async function renderCard(card: CardInput, font: CardFont | null): Promise<Buffer> {
  const lines: Line[] = [
    { markup: `<span foreground="#0f172a">${pango(clipChars(card.title, 70))}</span>`, size: 50, maxHeight: 3 * 72, bold: true },
    { markup: card.price ? `<span foreground="#2563eb">${pango(clipChars(card.price, 30))}</span>` : '', size: 58, maxHeight: 84, bold: true },
    { markup: card.place ? `<span foreground="#475569">${pango(clipChars(card.place, 40))}</span>` : '', size: 34, maxHeight: 2 * 50 },
  ];
  const layers: OverlayOptions[] = [{ input: await photoLayer(card.photo), left: 0, top: 0 }];
  let y = PAD + 8;
  for (const line of lines) {
    const drawn = await drawText(line, font);
    if (!drawn) continue;
    layers.push({ input: drawn.input, left: TEXT_X, top: y });
    y += drawn.height + 28;
  }
  const footer = await drawText({ markup: `<span foreground="#94a3b8">${pango(clipChars(card.footer, 40))}</span>`, size: 28, maxHeight: 44 }, font);
  if (footer) layers.push({ input: footer.input, left: TEXT_X, top: CARD_HEIGHT - PAD - footer.height });
  return sharp({ create: { width: CARD_WIDTH, height: CARD_HEIGHT, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .png({ compressionLevel: 8 })
    .toBuffer();
}
