import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { mediaStorage } from '../src/services/media/storage.js';
import { cjkFont } from '../src/services/sharecard/drawing.js';

const TITLE = '实木餐桌 <b>&椅子';
// The title's block on the card (right of the 630 px photo, top lines).
const TITLE_BOX = { left: 678, top: 56, width: 474, height: 150 };

async function grey(png: Buffer, box = TITLE_BOX): Promise<Buffer> {
  return sharp(png).extract(box).greyscale().raw().toBuffer();
}
const dark = (px: Buffer) => px.filter((v) => v < 128).length / px.length;
const meanDiff = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

describe('the share card of a listing', () => {
  let t: TestApp;
  let tmp: string;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-card-'));
  });
  after(async () => {
    await t.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  async function listing(over: Parameters<typeof makeItem>[2] = {}) {
    const db = t.database.db;
    const seller = await makeUser(db);
    const id = await makeItem(db, seller.id, { photos: 0, ...over });
    await db.updateTable('items').set({ title: TITLE }).where('id', '=', id).execute();
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#dc2626' } }).jpeg().toBuffer();
    const key = `items/${id}/main.jpg`;
    await mediaStorage(t.config).put(key, photo);
    await db.insertInto('item_images').values({ item_id: id, path: key, thumb_path: null, width: 800, height: 600, is_main: 1, sort_order: 0, created_at: new Date().toISOString() }).execute();
    return { id, photoFile: mediaStorage(t.config).localPath(key)! };
  }

  const card = (id: number | string, query = '?lang=zh', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/api/items/${id}/card.png${query}`, headers });

  it('draws the picture, the title, the price and the place, Chinese in a CJK font rather than empty boxes', async () => {
    assert.ok(cjkFont(), 'a CJK font is installed (fonts-noto-cjk)');
    const { id, photoFile } = await listing();
    const res = await card(id);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    const png = res.rawPayload;
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1200, 630]);
    // The listing's photo fills the left square.
    const { data: photoPx } = await sharp(png).extract({ left: 100, top: 100, width: 400, height: 400 }).raw().toBuffer({ resolveWithObject: true });
    assert.ok(photoPx[0] > 200 && photoPx[1] < 60 && photoPx[2] < 60, 'red photo');
    // The title is drawn: dark strokes over a fair share of its block.
    const title = await grey(png);
    assert.ok(dark(title) > 0.03, `title ink ${dark(title)}`);

    // The same card drawn where the font configuration knows no Chinese font at all: with the font
    // file handed to the renderer it comes out as on the server; without it, as boxes.
    const conf = path.join(tmp, 'fonts.conf');
    fs.writeFileSync(conf, `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${tmp}/fc</cachedir></fontconfig>`);
    const cardModule = pathToFileURL(path.resolve(import.meta.dirname, '../src/services/sharecard/drawing.ts')).href;
    const script = `
      const fs = await import('node:fs');
      const { renderCard, cjkFont } = await import(${JSON.stringify(cardModule)});
      const input = { title: ${JSON.stringify(TITLE)}, price: '$120', place: '安大略省 多伦多', photo: fs.readFileSync(${JSON.stringify(photoFile)}), footer: 'tovira.test' };
      // First: once a font file is handed over, the process keeps it for every later drawing.
      fs.writeFileSync(${JSON.stringify(path.join(tmp, 'without.png'))}, await renderCard(input, null));
      fs.writeFileSync(${JSON.stringify(path.join(tmp, 'with.png'))}, await renderCard(input, cjkFont()));`;
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, FONTCONFIG_FILE: conf },
      cwd: path.resolve(import.meta.dirname, '..'),
    });
    const withFont = await grey(fs.readFileSync(path.join(tmp, 'with.png')));
    const without = await grey(fs.readFileSync(path.join(tmp, 'without.png')));
    assert.ok(meanDiff(withFont, title) < 2, `server card matches the render with the font (${meanDiff(withFont, title)})`);
    assert.ok(meanDiff(without, title) > 8, `boxes look different (${meanDiff(without, title)})`);
  });

  it('is kept until the listing changes, and names its version for caches', async () => {
    const { id } = await listing();
    const first = await card(id);
    const again = await card(id);
    assert.equal(again.headers.etag, first.headers.etag);
    assert.ok(again.rawPayload.equals(first.rawPayload));
    assert.equal((await card(id, '?lang=zh', { 'if-none-match': first.headers.etag as string })).statusCode, 304);
    const en = await card(id, '?lang=en');
    assert.notEqual(en.headers.etag, first.headers.etag);
    // A changed title is a new card.
    await new Promise((r) => setTimeout(r, 5));
    await t.database.db.updateTable('items').set({ title: 'Oak table', updated_at: new Date().toISOString() }).where('id', '=', id).execute();
    const changed = await card(id);
    assert.notEqual(changed.headers.etag, first.headers.etag);
    assert.ok(meanDiff(await grey(changed.rawPayload), await grey(first.rawPayload)) > 5);
  });

  it('answers 404 for hidden, deleted and missing listings and 400 for a bad language, drawing nothing', async () => {
    const cases: [string, number | string, string, number][] = [];
    for (const status of ['disabled', 'review', 'deleted']) cases.push([status, (await listing({ status })).id, '?lang=en', 404]);
    const { id } = await listing();
    cases.push(
      ['missing', 99999999, '', 404],
      ['not a number', `${id}x`, '', 404],
      ['bad language', id, '?lang=fr', 400],
      ['unknown parameter', id, '?lang=en&size=9000', 400],
    );
    for (const [name, target, query, status] of cases) {
      const res = await card(target, query);
      assert.equal(res.statusCode, status, name);
      assert.equal(res.json().success, false, name);
    }
    const drawn = fs.readdirSync(path.join(t.config.mediaDir, 'cards'), { withFileTypes: true }).map((d) => d.name);
    assert.ok(!drawn.some((n) => cases.slice(0, 3).some(([, target]) => n === String(target))), 'no card kept for a hidden listing');
  });
});
