/**
 * Makes the web app's install icons from the logo (assets/images/logo-sem-nome.png) into
 * public/icons: the logo on the app's dark background at 192 and 512 px, a maskable 512 px one
 * with the logo inside the safe circle, and the 180 px touch icon. Run: npx tsx scripts/make-icons.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const background = [0x12, 0x12, 0x12] as const;

interface Image {
  size: number;
  /** RGBA, row after row. */
  data: Uint8Array;
}

/** Reads an 8-bit RGBA, non-interlaced PNG, the form the logo is written in. */
function readPng(bytes: Buffer): Image {
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== height || bytes[24] !== 8 || bytes[25] !== 6 || bytes[28] !== 0) {
    throw new Error('o logotipo deveria ser um PNG RGBA de 8 bits, quadrado e sem entrelaçamento');
  }
  const parts: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      parts.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= 4 ? data[y * stride + x - 4]! : 0;
      const up = y > 0 ? data[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`filtro PNG desconhecido: ${filter}`);
      data[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { size: width, data };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The logo scaled to `inner` px (area average), centred on an opaque dark square of `size` px. */
function iconOf(logo: Image, size: number, inner: number): Image {
  const data = new Uint8Array(size * size * 4);
  const offset = (size - inner) / 2;
  const scale = logo.size / inner;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      const [x0, y0] = [(x - offset) * scale, (y - offset) * scale];
      let samples = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y0 + scale); sy += 1) {
        for (let sx = Math.floor(x0); sx < Math.ceil(x0 + scale); sx += 1) {
          samples += 1;
          if (sx < 0 || sy < 0 || sx >= logo.size || sy >= logo.size) continue;
          const at = (sy * logo.size + sx) * 4;
          const alpha = logo.data[at + 3]! / 255;
          r += logo.data[at]! * alpha;
          g += logo.data[at + 1]! * alpha;
          b += logo.data[at + 2]! * alpha;
          a += alpha;
        }
      }
      const cover = samples === 0 ? 0 : a / samples;
      const mix = (sum: number, base: number) =>
        Math.round((a === 0 ? 0 : (sum / a) * cover) + base * (1 - cover));
      const at = (y * size + x) * 4;
      data[at] = mix(r, background[0]);
      data[at + 1] = mix(g, background[1]);
      data[at + 2] = mix(b, background[2]);
      data[at + 3] = 255;
    }
  }
  return { size, data };
}

function writePng(path: string, image: Image): void {
  const stride = image.size * 4;
  const raw = Buffer.alloc((stride + 1) * image.size);
  for (let y = 0; y < image.size; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(image.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.size, 0);
  header.writeUInt32BE(image.size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const logo = readPng(readFileSync(join(root, 'assets/images/logo-sem-nome.png')));
const out = join(root, 'public/icons');
mkdirSync(out, { recursive: true });
// "any" icons keep a margin like the splash screen's; maskable ones keep the logo in the inner 80 %.
writePng(join(out, 'icon-192.png'), iconOf(logo, 192, 168));
writePng(join(out, 'icon-512.png'), iconOf(logo, 512, 448));
writePng(join(out, 'icon-maskable-512.png'), iconOf(logo, 512, 320));
writePng(join(out, 'apple-touch-icon-180.png'), iconOf(logo, 180, 156));
console.log(`Ícones gravados em ${out}`);
