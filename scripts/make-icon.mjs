// Draws the small notification icon "ic_stat_velthar": a white shield with a sword on transparency
// (Android tints status-bar icons itself and uses only their alpha). Writes one PNG per density.
//   node scripts/make-icon.mjs [outDir]   (default assets/notification)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(root, 'assets/notification'));

export const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// The glyph in a 24-unit box, keeping the 2-unit margin Android's icon grid asks for.
const TOP = 3;
const SHOULDER = 11;
const TIP = 21.5;
const HALF = 8;

function inShield(x, y, inset) {
  if (y < TOP + inset || y > TIP - inset * 1.6) return false;
  const half = HALF - inset;
  if (y <= SHOULDER) return Math.abs(x - 12) <= half;
  const t = (y - SHOULDER) / (TIP - inset * 1.6 - SHOULDER);
  return Math.abs(x - 12) <= half * (1 - t * t);
}

function inSword(x, y) {
  const blade = Math.abs(x - 12) <= 1 && y >= 6 && y <= 15.5;
  const point = y > 15.5 && y <= 17.5 && Math.abs(x - 12) <= 1 - (y - 15.5) / 2;
  const guard = Math.abs(x - 12) <= 3.5 && y >= 12 && y <= 13.4;
  return blade || point || guard;
}

function covered(x, y) {
  const rim = inShield(x, y, 0) && !inShield(x, y, 1.8);
  return rim || inSword(x, y);
}

function draw(size) {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = ((px + (sx + 0.5) / samples) * 24) / size;
          const y = ((py + (sy + 0.5) / samples) * 24) / size;
          if (covered(x, y)) hits += 1;
        }
      }
      const i = (py * size + px) * 4;
      pixels[i] = 255;
      pixels[i + 1] = 255;
      pixels[i + 2] = 255;
      pixels[i + 3] = Math.round((hits * 255) / (samples * samples));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [density, size] of Object.entries(DENSITIES)) {
  const file = join(outDir, `drawable-${density}`, 'ic_stat_velthar.png');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, draw(size)));
  console.log(`${file} (${size}×${size})`);
}
