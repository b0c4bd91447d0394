// The preset avatars: small drawings made here, a face on a coloured disc, served as SVG by the
// server itself. Nothing of the request goes into the drawing: the key picks one of a fixed set.
import type { Config } from '../../config.js';

const COLOURS: [key: string, bg: string, fg: string][] = [
  ['sky', '#38bdf8', '#0c4a6e'],
  ['mint', '#34d399', '#064e3b'],
  ['sun', '#fbbf24', '#78350f'],
  ['rose', '#fb7185', '#881337'],
  ['grape', '#a78bfa', '#4c1d95'],
  ['slate', '#94a3b8', '#0f172a'],
  ['peach', '#fdba74', '#7c2d12'],
  ['leaf', '#a3e635', '#365314'],
];

const FACES = ['smile', 'wink'] as const;

const KEYS = COLOURS.flatMap(([c]) => FACES.map((f) => `${c}-${f}`));

export const presetKeys = (): string[] => KEYS;

export function presetUrl(config: Pick<Config, 'publicUrl'>, key: string): string {
  return `${config.publicUrl.replace(/\/+$/, '')}/api/avatars/presets/${key}.svg`;
}

/** The SVG of a preset, or null for a key that is not one. */
export function presetSvg(key: string): string | null {
  if (!KEYS.includes(key)) return null;
  const [colour, face] = key.split('-');
  const [, bg, fg] = COLOURS.find(([c]) => c === colour)!;
  const rightEye = face === 'wink'
    ? `<path d="M58 40 q6 -5 12 0" stroke="${fg}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    : `<circle cx="64" cy="40" r="5" fill="${fg}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">`
    + `<circle cx="50" cy="50" r="50" fill="${bg}"/>`
    + `<circle cx="36" cy="40" r="5" fill="${fg}"/>${rightEye}`
    + `<path d="M30 60 q20 18 40 0" stroke="${fg}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    + `</svg>`;
}
