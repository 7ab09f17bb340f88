/*
 * Computes pictures pixel by pixel and returns them as base64 data URLs. Each picture function
 * hands a colour callback to the encoder, which calls it row by row from the top left, packs the
 * colours into scanlines, deflates them and wraps them in checksummed chunks. Nothing is random or
 * kept between calls, so the same seed gives the same pixels. Seeds must be non-negative integers,
 * because they index the colour tables by remainder.
 */
import { deflateSync } from 'node:zlib';

// Small real PNG photos for the demo firm, drawn here so the demo needs no network and no image files.

type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_unused, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `width` x `height` whose pixels `paint` gives. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row is one filter byte plus three bytes per pixel: 128 x 128 takes 385 * 128 = 49,280
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Blends per channel: `t` 0 gives `a`, 1 gives `b`. `t` is not clamped, so callers keep it within
 * 0 to 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: number): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

export const PALETTE: readonly Rgb[] = [
  [72, 138, 255],
  [46, 160, 120],
  [230, 126, 34],
  [155, 89, 182],
  [231, 76, 60],
  [52, 73, 94],
  [241, 196, 15],
  [26, 188, 156],
];

const SKIN: readonly Rgb[] = [
  [241, 194, 125],
  [224, 172, 105],
  [198, 134, 66],
  [141, 85, 36],
];

/** A portrait: a head and shoulders on a soft background of the person's colour. */
export function portrait(seed: number): string {
  const size = 128;
  const base = PALETTE[seed % PALETTE.length];
  const skin = SKIN[seed % SKIN.length];
  // The offset 3 is no multiple of the palette's length, so the shirt's entry differs from the
  // background's: seed 6 takes entries 6 and 1.
  const shirt = PALETTE[(seed + 3) % PALETTE.length];
  return dataUrl(
    encodePng(size, size, (x, y) => {
      const background = mix(mix(base, [255, 255, 255], 0.55), base, y / size);
      const head = (x - 64) ** 2 / 22 ** 2 + (y - 52) ** 2 / 26 ** 2;
      // `head` grows from 0 at the centre to 1 at the rim. Shading starts at 0.85 and reaches 0.45
      // at the rim; the max keeps the inside plain skin.
      if (head <= 1) return mix(skin, [90, 60, 40], Math.max(0, head - 0.85) * 3);
      const shoulders = (x - 64) ** 2 / 46 ** 2 + (y - 132) ** 2 / 44 ** 2;
      if (shoulders <= 1 && y > 80) return mix(shirt, [20, 20, 20], (y - 80) / 160);
      return background;
    }),
  );
}

/** A task's picture: a sketch of a phone screen with a header bar, cards and a button. */
export function screenSketch(seed: number): string {
  const width = 200;
  const height = 150;
  const accent = PALETTE[seed % PALETTE.length];
  const cards = 2 + (seed % 3);
  return dataUrl(
    encodePng(width, height, (x, y) => {
      const inPhone = x >= 60 && x < 140 && y >= 8 && y < 142;
      if (!inPhone) return mix([236, 240, 245], [210, 218, 228], (x + y) / (width + height));
      if (y < 26) return accent;
      // Cards repeat every 24 pixels, 18 filled and 6 of gap. From y 26 to 31 the row is -1, which
      // `row >= 0` rejects.
      const row = Math.floor((y - 32) / 24);
      const inCard = row >= 0 && row < cards && (y - 32) % 24 < 18 && x >= 66 && x < 134;
      if (inCard) return x < 84 ? mix(accent, [255, 255, 255], 0.5) : [244, 246, 248];
      // Tested after the cards, so a fourth card (y 104 to 121) covers the button's top two rows.
      if (y >= 120 && y < 134 && x >= 80 && x < 120) return mix(accent, [0, 0, 0], 0.2);
      return [255, 255, 255];
    }),
  );
}
