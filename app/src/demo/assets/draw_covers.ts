/**
 * Draws the six demo album covers as small PNG files beside this script:
 * `npx tsx app/src/demo/assets/draw_covers.ts`. Each cover is a two-colour gradient with a simple
 * figure; the files are committed, this script only remakes them.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Width and height in pixels; the figures scale their outer limits by it, while stripe, ring and
 * grid widths are fixed in pixels.
 */
const size = 160;
type Rgb = readonly [number, number, number];
type Figure = 'circle' | 'rings' | 'stripes' | 'diamond' | 'sun' | 'grid';

/**
 * The gradient runs from `from` in the top left corner to `to` in the bottom right one; `ink`
 * fills the figure.
 */
const covers: ReadonlyArray<{ slug: string; from: Rgb; to: Rgb; ink: Rgb; figure: Figure }> = [
  { slug: 'nocne_tramwaje', from: [18, 24, 64], to: [70, 30, 90], ink: [255, 196, 64], figure: 'stripes' },
  { slug: 'harbour_lights', from: [10, 60, 90], to: [20, 120, 140], ink: [250, 240, 210], figure: 'circle' },
  { slug: 'wiosenne_etiudy', from: [120, 190, 90], to: [240, 230, 140], ink: [200, 60, 110], figure: 'diamond' },
  { slug: 'orbit', from: [5, 5, 20], to: [40, 20, 70], ink: [160, 200, 255], figure: 'rings' },
  { slug: 'sommerstrasse', from: [250, 170, 60], to: [240, 90, 70], ink: [255, 250, 220], figure: 'sun' },
  { slug: 'kamienie', from: [90, 90, 95], to: [170, 165, 150], ink: [40, 40, 45], figure: 'grid' },
];

/**
 * Tells whether a pixel takes the ink colour. Distances are from the centre (80, 80), so the
 * circle ends at 160 * 0.28 = 44.8 pixels.
 */
function inFigure(figure: Figure, x: number, y: number): boolean {
  const cx = x - size / 2;
  const cy = y - size / 2;
  const r = Math.hypot(cx, cy);
  switch (figure) {
    case 'circle':
      return r < size * 0.28;
    case 'rings':
      // Rings are 12 pixels wide and alternate from an inked centre: r = 5 gives 0 (ink), r = 15
      // gives 1 (gradient), r = 30 gives 2 (ink).
      return Math.floor(r / 12) % 2 === 0 && r < size * 0.42;
    case 'stripes':
      return Math.floor((x + y) / 14) % 3 === 0;
    case 'diamond':
      return Math.abs(cx) + Math.abs(cy) < size * 0.3;
    case 'sun':
      // A full disc of 32 pixels, then rays out to 64. The angle is scaled to 0 to 16, which makes
      // 16 sectors with every second one inked.
      return r < size * 0.2 || (r < size * 0.4 && Math.floor(((Math.atan2(cy, cx) + Math.PI) / Math.PI) * 8) % 2 === 0);
    case 'grid':
      return (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0 && r < size * 0.4;
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit from the low end; `>>> 0` turns
 * the signed result of the bit operations into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data only, while the checksum covers the type and the data but not
 * the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row is one filter byte plus three bytes per pixel, 481 in all. Pixel x = 2, y = 1
  // therefore starts at 481 + 1 + 6 = 488.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const here = dirname(fileURLToPath(import.meta.url));
for (const cover of covers) {
  const bytes = png((x, y) => {
    if (inFigure(cover.figure, x, y)) return cover.ink;
    // Runs from 0 at (0, 0) to 1 at (159, 159), where the sum 318 equals the divisor, so each
    // mixed channel stays between its two end colours.
    const t = (x + y) / (2 * (size - 1));
    const mix = (i: 0 | 1 | 2): number => Math.round(cover.from[i] * (1 - t) + cover.to[i] * t);
    return [mix(0), mix(1), mix(2)];
  });
  writeFileSync(join(here, `${cover.slug}.png`), bytes);
}
