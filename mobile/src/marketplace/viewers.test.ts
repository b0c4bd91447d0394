// The browser's first script stays small only while the viewers (and the gesture and animation
// libraries under them) are reached through viewers.tsx: one direct import anywhere else pulls them
// all back into the first screen's script. This reads the sources and names any such import.
import fs from 'fs';
import path from 'path';

const SRC = path.resolve(__dirname, '..');
// The viewers themselves, their chunk, and the phone's gesture root may import the heavy modules.
const ALLOWED = new Set([
  'marketplace/viewers.tsx',
  'marketplace/viewersChunk.ts',
  'marketplace/ItemLightbox.tsx',
  'ui/PhotoViewer.tsx',
  'ui/ZoomableImage.tsx',
  'platform/gestureRoot.tsx',
]);
const HEAVY = /from\s+'(react-native-gesture-handler|react-native-reanimated|[./]+(ui\/|marketplace\/)?(PhotoViewer|ZoomableImage|ItemLightbox))'/;

/** A value import of a heavy module; a type-only import leaves nothing in the script. */
const importsHeavy = (text: string) =>
  text.split('\n').some((line) => !/^\s*import\s+type\b/.test(line) && (HEAVY.test(line) || /import\(\s*'[./]+(ui\/)?(PhotoViewer|ZoomableImage|ItemLightbox)'/.test(line)));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

test('only the viewers module imports the viewers and the gesture and animation libraries', () => {
  const offenders = sources(SRC)
    .map((f) => path.relative(SRC, f).split(path.sep).join('/'))
    .filter((rel) => !ALLOWED.has(rel) && importsHeavy(fs.readFileSync(path.join(SRC, rel), 'utf8')));
  expect(offenders).toEqual([]);
});
