/**
 * Draws the app's mark, a red letter "B" standing on a pallet, and writes it as
 * assets/images/logo-sem-nome.png (RGBA, transparent background). Run: npx tsx scripts/make-logo.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const samples = 4;

type Rgb = readonly [number, number, number];

interface Shape {
  color: Rgb;
  inside(x: number, y: number): boolean;
}

function roundRect(left: number, top: number, right: number, bottom: number, radius: number) {
  return (x: number, y: number) => {
    const dx = Math.max(left + radius - x, 0, x - (right - radius));
    const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return (
      x >= left && x <= right && y >= top && y <= bottom && dx * dx + dy * dy <= radius * radius
    );
  };
}

const red: Rgb = [0xff, 0x2a, 0x2a];
const darkRed: Rgb = [0xb3, 0x15, 0x1a];

const spine = roundRect(136, 72, 206, 360, 10);
// The bowls start left of the spine and are cut at its left edge, so only their right ends are round.
const upperBowl = (x: number, y: number) => x >= 146 && roundRect(40, 72, 344, 222, 75)(x, y);
const upperHole = roundRect(206, 120, 300, 174, 27);
const lowerBowl = (x: number, y: number) => x >= 146 && roundRect(40, 206, 372, 360, 77)(x, y);
const lowerHole = roundRect(206, 254, 322, 312, 29);

const shapes: Shape[] = [
  {
    color: red,
    inside: (x, y) =>
      spine(x, y) ||
      (upperBowl(x, y) && !upperHole(x, y)) ||
      (lowerBowl(x, y) && !lowerHole(x, y) && !upperHole(x, y)),
  },
  { color: darkRed, inside: roundRect(92, 382, 420, 414, 8) },
  ...[108, 226, 344].map((left) => ({
    color: darkRed,
    inside: roundRect(left, 414, left + 60, 448, 6),
  })),
];

function pixels(): Buffer {
  const rowLength = size * 4 + 1;
  const data = Buffer.alloc(rowLength * size);
  for (let py = 0; py < size; py += 1) {
    data[py * rowLength] = 0; // filter: none
    for (let px = 0; px < size; px += 1) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          const shape = shapes.find((candidate) => candidate.inside(x, y));
          if (!shape) continue;
          covered += 1;
          for (let c = 0; c < 3; c += 1) sum[c]! += shape.color[c]!;
        }
      }
      const offset = py * rowLength + 1 + px * 4;
      if (covered > 0) {
        for (let c = 0; c < 3; c += 1) data[offset + c] = Math.round(sum[c]! / covered);
        data[offset + 3] = Math.round((covered / (samples * samples)) * 255);
      }
    }
  }
  return data;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels(), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const target = new URL('../assets/images/logo-sem-nome.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
