// Draws the app's icon, splash mark and favicon as PNG files (no image tools needed).
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets");
const BLUE = [0x25, 0x63, 0xeb];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
 * polynomial. The `>>> 0` keeps it unsigned, since JavaScript's XOR returns a signed 32-bit
 * number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // PNG takes the CRC over the type and the data but not the length, so the length is joined on
  // afterwards.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  // A row is one filter byte plus four bytes a pixel: at size 48 that is 193 bytes, 9264 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Samples the pixel's centre in 0 to 1 coordinates, so one drawing serves every size.
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Inside a rounded rectangle centred at (cx, cy) with half sizes hw, hh and corner radius r.
function inRounded(x, y, cx, cy, hw, hh, r) {
  // Clamping at 0 leaves just the corners to the circle test; along a straight edge the limit is
  // simply hw or hh.
  const dx = Math.max(Math.abs(x - cx) - (hw - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (hh - r), 0);
  return dx * dx + dy * dy <= r * r;
}
// The white mark: a wallet body with a clasp cut out of it.
function inMark(x, y, scale) {
  // Scales about the centre: at 0.62, s(0.54) is 0.5248.
  const s = (v) => 0.5 + (v - 0.5) * scale;
  const body = inRounded(x, y, 0.5, s(0.54), 0.26 * scale, 0.19 * scale, 0.06 * scale);
  const flap = inRounded(x, y, s(0.47), s(0.33), 0.2 * scale, 0.05 * scale, 0.04 * scale);
  const clasp = inRounded(x, y, s(0.7), s(0.54), 0.09 * scale, 0.055 * scale, 0.04 * scale);
  const dot = (x - s(0.69)) ** 2 + (y - s(0.54)) ** 2 <= (0.022 * scale) ** 2;
  return (body && !clasp) || dot || (flap && !body);
}

const icon = (markScale, square) => (x, y) => {
  if (square && !inRounded(x, y, 0.5, 0.5, 0.5, 0.5, 0.22)) return [0, 0, 0, 0];
  if (inMark(x, y, markScale)) return [...WHITE, 255];
  return square ? [...BLUE, 255] : [0, 0, 0, 0];
};

writeFileSync(join(out, "icon.png"), png(1024, icon(1, true)));
writeFileSync(
  join(out, "adaptive-icon.png"),
  png(1024, (x, y) => (inMark(x, y, 0.62) ? [...WHITE, 255] : [0, 0, 0, 0])),
);
writeFileSync(join(out, "splash-icon.png"), png(512, icon(1, true)));
writeFileSync(join(out, "favicon.png"), png(48, icon(1, true)));
