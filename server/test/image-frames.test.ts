// An animation is checked by the pixels that are decoded: its first frame, not all frames together.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { HttpError } from '../src/http/errors.js';
import { processImage } from '../src/services/media/images.js';

/**
 * Three bytes, lowest first, as WebP stores sizes and offsets: 499 is 0x1F3 and becomes F3 01 00.
 */
const u24 = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
/**
 * A RIFF chunk is a four-letter tag, a little-endian length and the data, padded to an even size.
 * The length leaves out the padding byte.
 */
function chunk(tag: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(tag, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

/** An animated WebP of `frames` copies of one still frame, as a phone or a GIF converter writes it. */
async function animatedWebp(w: number, h: number, frames: number): Promise<Buffer> {
  const still = await sharp({ create: { width: w, height: h, channels: 3, background: '#c84' } }).webp({ quality: 50 }).toBuffer();
  // The first byte flags the file as animated, and the canvas size is stored minus one, so 500 is
  // written as 499.
  const vp8x = chunk('VP8X', Buffer.concat([Buffer.from([0x02, 0, 0, 0]), u24(w - 1), u24(h - 1)]));
  const anim = chunk('ANIM', Buffer.from([255, 255, 255, 255, 0, 0]));
  // subarray(12) drops the still's own RIFF header and keeps its image chunk, which is what a
  // frame must contain.
  const frame = chunk('ANMF', Buffer.concat([u24(0), u24(0), u24(w - 1), u24(h - 1), u24(40), Buffer.from([0]), still.subarray(12)]));
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, anim, ...Array<Buffer>(frames).fill(frame)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

describe('animated pictures', () => {
  it('takes a 200-frame 500×500 WebP (50 MP in all, 0.25 MP decoded) as its first frame', async () => {
    const file = await animatedWebp(500, 500, 200);
    // Confirms that sharp sees 200 frames in the hand-built file; otherwise the test would prove
    // nothing about animations.
    assert.equal((await sharp(file).metadata()).pages, 200);
    const out = await processImage(file);
    assert.deepEqual([out.width, out.height], [500, 500]);
    assert.equal((await sharp(out.display).metadata()).format, 'jpeg');
  });

  it('still refuses a frame over the cap', async () => {
    const file = await animatedWebp(500, 500, 2);
    await assert.rejects(processImage(file, 200_000), (e: unknown) => e instanceof HttpError && e.status === 413);
    // One frame is 250,000 pixels and both together are 500,000. Passing at a cap of 250,000 shows
    // that the cap is inclusive and counts one frame.
    assert.equal((await processImage(file, 250_000)).width, 500);
  });
});
