// The browser's photo preparation (mobile/src/platform/photoResize.web.ts) in real Chromium, on
// real image files: the long edge comes down to 2048 px, the photo is turned upright and goes up
// as JPEG, and a file that is not a readable picture is refused with a text that names it.
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../fixtures/server.js';

let bundle = '';
test.beforeAll(async () => {
  // The module as the web build resolves it: browser siblings (.web.ts) first.
  const out = await build({
    entryPoints: [path.join(ROOT, 'mobile', 'src', 'platform', 'photoResize.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'photoResize',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
});

type Outcome = { ok: true; width: number; height: number; type: string; name: string; head: number[]; decoded: [number, number]; corner: number[] } | { ok: false; error: string; name: string };

/** Prepares a file of these bytes in the page, then reads the result back as the upload would. */
async function prepare(page: Page, bytes: Buffer, name: string, type: string, as: 'file' | 'uri' = 'file'): Promise<Outcome> {
  return page.evaluate(
    async ({ b64, name, type, as }) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = new File([raw], name, { type });
      const api = (window as unknown as { photoResize: { preparePhotoForUpload(s: unknown): Promise<{ uri: string; width: number; height: number; type: string; name: string }> } }).photoResize;
      try {
        const r = await api.preparePhotoForUpload(as === 'file' ? file : { uri: URL.createObjectURL(file), name });
        const blob = await (await fetch(r.uri)).blob();
        const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const corner = Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
        return { ok: true as const, width: r.width, height: r.height, type: r.type, name: r.name, head, decoded: [bitmap.width, bitmap.height] as [number, number], corner };
      } catch (e) {
        return { ok: false as const, error: (e as Error).message, name: (e as Error).name };
      }
    },
    { b64: bytes.toString('base64'), name, type, as },
  );
}

test('photos go up as JPEG at most 2048 px on the long edge, upright; what is no picture is refused by name', async ({ page }) => {
  await page.setContent('<!doctype html><title>photos</title>');
  await page.addScriptTag({ content: bundle });
  const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

  const big = await prepare(page, await solid(4000, 3000).png().toBuffer(), 'camera.png', 'image/png');
  expect(big).toMatchObject({ ok: true, width: 2048, height: 1536, type: 'image/jpeg', name: 'camera.jpg', head: [0xff, 0xd8, 0xff], decoded: [2048, 1536] });

  // Stored landscape with an orientation tag that says "turn a quarter": it goes up portrait.
  const turned = await solid(3000, 2000).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  expect(await prepare(page, turned, 'IMG_0001.JPG', 'image/jpeg', 'uri')).toMatchObject({ ok: true, width: 1365, height: 2048, decoded: [1365, 2048], name: 'IMG_0001.jpg' });

  // Small enough already: the size stays, the format becomes JPEG.
  expect(await prepare(page, await solid(640, 480).webp().toBuffer(), 'small.webp', 'image/webp')).toMatchObject({ ok: true, width: 640, height: 480, head: [0xff, 0xd8, 0xff] });

  // Transparency goes up on white.
  const clear = await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const onWhite = await prepare(page, clear, 'logo.png', 'image/png');
  expect(onWhite.ok && onWhite.corner.every((c) => c > 245)).toBe(true);

  for (const [bytes, name, type] of [
    [Buffer.from('not a picture at all, only text'), 'broken.jpg', 'image/jpeg'],
    [(await solid(400, 300).jpeg().toBuffer()).subarray(0, 200), 'cut-off.jpg', 'image/jpeg'],
    [Buffer.from('%PDF-1.7\n%âãÏÓ\n'), 'scan.pdf', 'application/pdf'],
  ] as const) {
    const refused = await prepare(page, bytes, name, type);
    expect(refused).toEqual({ ok: false, name: 'PhotoUnreadableError', error: `"${name}" could not be read as a photo. Choose a JPEG, PNG or WebP picture.` });
  }
});
