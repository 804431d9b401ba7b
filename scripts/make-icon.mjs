// Draws the app's emblem, a shield with a sword, into every image the Android app needs:
//  - the small notification icon (named in assets/manifest.json): white on transparency, one PNG per
//    density (Android tints status-bar icons itself and uses only their alpha);
//  - the launcher icon (gold on the brand green), the adaptive icon's foreground and monochrome layer,
//    and the splash emblem, under assets/launcher;
//  - the home-screen widget's preview in the widget picker, under assets/widget.
//   node scripts/make-icon.mjs [assetsDir]   (default assets)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = resolve(process.argv[2] ?? join(root, 'assets'));
const manifest = JSON.parse(readFileSync(join(root, 'assets', 'manifest.json'), 'utf8'));

// Status-bar icons are 24 dp.
const DENSITY_SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const WHITE = [0xff, 0xff, 0xff];
const GOLD = [0xd7, 0xb4, 0x77];
const BRAND = [0x29, 0x3e, 0x34];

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

// Point down, hilt up: pommel, grip, cross-guard, blade, point.
function inSword(x, y) {
  const d = Math.abs(x - 12);
  const pommel = d + Math.abs(y - 6) <= 0.9;
  const grip = d <= 0.6 && y >= 6 && y <= 8.3;
  const guard = d <= 3.4 && y >= 8.3 && y <= 9.6;
  const blade = d <= 1 && y >= 9.6 && y <= 15.6;
  const point = y > 15.6 && y <= 17.6 && d <= 1 - (y - 15.6) / 2;
  return pommel || grip || guard || blade || point;
}

/** The outline glyph: the shield's rim and the sword. */
function glyph(x, y) {
  const rim = inShield(x, y, 0) && !inShield(x, y, 1.8);
  return rim || inSword(x, y);
}

/**
 * Paints layers (shape in pixel coordinates, colour) over a background, 4×4 samples a pixel.
 */
function raster(width, height, { background = null, layers }) {
  const samples = 4;
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      // Premultiplied colour and alpha, composited layer over layer.
      let [r, g, b] = background ?? [0, 0, 0];
      let a = background ? 1 : 0;
      for (const { shape, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy += 1) {
          for (let sx = 0; sx < samples; sx += 1) {
            if (shape(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples)) hits += 1;
          }
        }
        const c = hits / (samples * samples);
        r = color[0] * c + r * (1 - c);
        g = color[1] * c + g * (1 - c);
        b = color[2] * c + b * (1 - c);
        a = c + a * (1 - c);
      }
      // Fully transparent pixels keep the glyph's colour, so a scaler that ignores alpha draws no
      // dark fringe around it.
      const [fr, fg, fb] = a > 0 ? [r / a, g / a, b / a] : layers[layers.length - 1].color;
      const i = (py * width + px) * 4;
      pixels[i] = Math.round(fr);
      pixels[i + 1] = Math.round(fg);
      pixels[i + 2] = Math.round(fb);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

/** A glyph-unit shape (24-unit box) drawn `box` pixels wide with its top left corner at (left, top). */
const placed = (shape, box, left, top) => (x, y) => shape(((x - left) * 24) / box, ((y - top) * 24) / box);

/**
 * Paints layers (shape in glyph units, colour) over a background into a square image. `box` is the
 * size in pixels that the 24-unit glyph box takes, centred in the image.
 */
function paint(size, { box, background = null, layers }) {
  const offset = (size - box) / 2;
  return raster(size, size, { background, layers: layers.map(({ shape, color }) => ({ shape: placed(shape, box, offset, offset), color })) });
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

export function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4 + 1;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    rows[y * stride] = 0; // no filter
    rgba.copy(rows, y * stride + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file, size, rgba, height = size) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, height, rgba));
  console.log(`${file} (${size}×${height})`);
}

for (const density of manifest.smallIconDensities) {
  const size = 24 * DENSITY_SCALE[density];
  const file = join(assets, 'notification', `drawable-${density}`, `${manifest.smallIcon}.png`);
  write(file, size, paint(size, { box: size, layers: [{ shape: glyph, color: WHITE }] }));
}

// Launcher images are drawn large; the Android build scales them down per density.
const LARGE = 1024;
// An adaptive icon is a 108 dp square of which phones show at least the middle 66 dp circle: the
// glyph box takes 58 dp, so the shield stays inside it under every mask.
const ADAPTIVE_BOX = Math.round((LARGE * 58) / 108);
// The splash emblem: a green badge with a gold rim and sword, on the light surface.
const badge = [
  { shape: (x, y) => inShield(x, y, 0), color: BRAND },
  { shape: (x, y) => inShield(x, y, 1) && !inShield(x, y, 1.6), color: GOLD },
  { shape: inSword, color: GOLD },
];

const launcher = join(assets, 'launcher');
write(join(launcher, 'icon.png'), LARGE, paint(LARGE, { box: 720, background: BRAND, layers: [{ shape: glyph, color: GOLD }] }));
write(join(launcher, 'adaptive-foreground.png'), LARGE, paint(LARGE, { box: ADAPTIVE_BOX, layers: [{ shape: glyph, color: GOLD }] }));
write(join(launcher, 'adaptive-monochrome.png'), LARGE, paint(LARGE, { box: ADAPTIVE_BOX, layers: [{ shape: glyph, color: WHITE }] }));
write(join(launcher, 'splash.png'), LARGE, paint(LARGE, { box: LARGE, layers: badge }));

// The widget picker's preview: the widget's card in the light look, the emblem beside bars where
// its lines stand (title, friends online, their names, the next window and its time). Drawn at
// the picker's 4×2 cells in xxhdpi; Android scales it down.
const PREVIEW = { width: 750, height: 330 };
const SURFACE = [0xf7, 0xf5, 0xee];
const MUTED = [0x59, 0x67, 0x5e];
const ACCENT = [0x94, 0x70, 0x39];
const rounded = (left, top, right, bottom, radius) => (x, y) => {
  const dx = Math.max(left + radius - x, 0, x - (right - radius));
  const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return x >= left && x <= right && y >= top && y <= bottom && dx * dx + dy * dy <= radius * radius;
};
const bar = (top, right, height) => rounded(200, top, right, top + height, height / 2);
write(
  join(assets, 'widget', 'preview.png'),
  PREVIEW.width,
  raster(PREVIEW.width, PREVIEW.height, {
    layers: [
      { shape: rounded(0, 0, PREVIEW.width, PREVIEW.height, 42), color: SURFACE },
      { shape: rounded(42, 42, 162, 162, 60), color: BRAND },
      { shape: placed(glyph, 96, 54, 54), color: GOLD },
      { shape: bar(54, 560, 30), color: BRAND },
      { shape: bar(116, 640, 24), color: MUTED },
      { shape: bar(156, 520, 20), color: MUTED },
      { shape: bar(212, 610, 24), color: ACCENT },
      { shape: bar(252, 470, 20), color: MUTED },
    ],
  }),
  PREVIEW.height,
);
