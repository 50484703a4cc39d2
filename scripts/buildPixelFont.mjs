// Turns a PCF bitmap font into an outline font whose every pixel is a square of the em/size
// grid, so the browser draws it crisply at its native pixel size and at whole multiples.
// Usage: node scripts/buildPixelFont.mjs <in.pcf> <out.woff> <family name>
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import opentype from 'opentype.js';

/**
 * A missing argument ends the run with code 2 before any file is read.
 */
const [input, output, family] = process.argv.slice(2);
if (!input || !output || !family) {
  console.error('usage: node scripts/buildPixelFont.mjs <in.pcf> <out.woff> <family name>');
  process.exit(2);
}

const PROPERTIES = 1;
const ACCELERATORS = 2;
const METRICS = 4;
const BITMAPS = 8;
const ENCODINGS = 32;
const BDF_ACCELERATORS = 256;
/**
 * Font units per pixel: a 16 px font gets 1600 units per em, so pixel edges fall on whole units.
 */
const UNIT = 100;

const file = readFileSync(input);
if (file.toString('latin1', 0, 4) !== '\x01fcp') throw new Error(`${input} is not a PCF font.`);

const tables = new Map();
// The table of contents is little-endian: a count at byte 4, then 16-byte entries of type, format,
// size and offset. The size is not used.
for (let i = 0, count = file.readInt32LE(4); i < count; i += 1) {
  const at = 8 + i * 16;
  tables.set(file.readInt32LE(at), { format: file.readInt32LE(at + 4), offset: file.readInt32LE(at + 12) });
}

/**
 * Opens a cursor on one table. The leading format word is little-endian in any case; its bit 4
 * gives the byte order of what follows. Each read moves the shared position, so callers must read
 * fields in file order, including those they discard.
 */
function reader(type) {
  const table = tables.get(type);
  if (!table) throw new Error(`The font has no table ${type}.`);
  const format = file.readInt32LE(table.offset);
  const big = (format & 4) !== 0;
  let at = table.offset + 4;
  const take = (size, read) => {
    const value = read(at);
    at += size;
    return value;
  };
  return {
    format,
    // Unsigned despite the name; readMetrics subtracts the bias itself.
    i8: () => take(1, (p) => file.readUInt8(p)),
    i16: () => take(2, (p) => (big ? file.readInt16BE(p) : file.readInt16LE(p))),
    u16: () => take(2, (p) => (big ? file.readUInt16BE(p) : file.readUInt16LE(p))),
    i32: () => take(4, (p) => (big ? file.readInt32BE(p) : file.readInt32LE(p))),
    at: () => at,
  };
}

function readProperties() {
  const r = reader(PROPERTIES);
  const count = r.i32();
  const raw = [];
  for (let i = 0; i < count; i += 1) raw.push({ name: r.i32(), isString: r.i8(), value: r.i32() });
  // Records are 9 bytes, so padding to a multiple of 4 depends on count mod 4: 6 records take 54
  // bytes and need 2 more.
  let at = r.at() + (count & 3 ? 4 - (count & 3) : 0);
  const big = (r.format & 4) !== 0;
  const stringSize = big ? file.readInt32BE(at) : file.readInt32LE(at);
  at += 4;
  // Offsets count from the start of the string pool, and each string runs to its zero byte.
  const text = (offset) => {
    const start = at + offset;
    return file.toString('latin1', start, file.indexOf(0, start));
  };
  const props = {};
  for (const p of raw) props[text(p.name)] = p.isString ? text(p.value) : p.value;
  void stringSize;
  return props;
}

function readMetrics() {
  const r = reader(METRICS);
  const compressed = (r.format & 0x100) !== 0;
  const count = compressed ? r.i16() : r.i32();
  const metrics = [];
  for (let i = 0; i < count; i += 1) {
    if (compressed) {
      // Compressed metrics are bytes biased by 0x80, so 0x85 means 5.
      const [lsb, rsb, width, ascent, descent] = [r.i8(), r.i8(), r.i8(), r.i8(), r.i8()].map((v) => v - 0x80);
      metrics.push({ lsb, rsb, width, ascent, descent });
    } else {
      metrics.push({ lsb: r.i16(), rsb: r.i16(), width: r.i16(), ascent: r.i16(), descent: r.i16() });
      // Skips the attributes word, which keeps the cursor on the next record.
      r.u16();
    }
  }
  return metrics;
}

function readBitmaps(metrics) {
  const r = reader(BITMAPS);
  const count = r.i32();
  const offsets = [];
  for (let i = 0; i < count; i += 1) offsets.push(r.i32());
  // Passes over the four total sizes, one per padding choice, to reach the bitmap data.
  for (let i = 0; i < 4; i += 1) r.i32();
  const data = r.at();
  const pad = 1 << (r.format & 3);
  const msbBit = (r.format & 8) !== 0;
  return metrics.map((m, index) => {
    const width = m.rsb - m.lsb;
    const rows = m.ascent + m.descent;
    // Rows are padded to 1, 2, 4 or 8 bytes: a width of 9 needs 2 bytes, or 4 when pad is 4.
    const rowBytes = Math.ceil(Math.ceil(width / 8) / pad) * pad;
    const pixels = [];
    for (let y = 0; y < rows; y += 1) {
      const row = [];
      for (let x = 0; x < width; x += 1) {
        const byte = file.readUInt8(data + offsets[index] + y * rowBytes + (x >> 3));
        // With the high bit first, x = 0 is bit 7; otherwise it is bit 0.
        row.push(((msbBit ? byte >> (7 - (x & 7)) : byte >> (x & 7)) & 1) === 1);
      }
      pixels.push(row);
    }
    return pixels;
  });
}

function readEncodings() {
  const r = reader(ENCODINGS);
  const [min2, max2, min1, max1] = [r.i16(), r.i16(), r.i16(), r.i16()];
  r.i16();
  const map = new Map();
  for (let b1 = min1; b1 <= max1; b1 += 1) {
    for (let b2 = min2; b2 <= max2; b2 += 1) {
      // Read even for empty cells, since the grid is stored whole; 0xffff marks a code without a
      // glyph. Byte pair 0x4e, 0x00 becomes code 0x4e00.
      const glyph = r.u16();
      if (glyph !== 0xffff) map.set((b1 << 8) | b2, glyph);
    }
  }
  return map;
}

function readAccelerators() {
  const r = reader(tables.has(BDF_ACCELERATORS) ? BDF_ACCELERATORS : ACCELERATORS);
  // Skips the eight single-byte fields ahead of the ascent.
  for (let i = 0; i < 8; i += 1) r.i8();
  return { ascent: r.i32(), descent: r.i32() };
}

const properties = readProperties();
const metrics = readMetrics();
const bitmaps = readBitmaps(metrics);
const encodings = readEncodings();
const { ascent, descent } = readAccelerators();
const size = Number(properties.PIXEL_SIZE ?? ascent + descent);

// Each run of lit pixels in a row becomes a rectangle; equal runs in the rows below join it.
function outline(m, pixels) {
  const path = new opentype.Path();
  // Maps a run such as 2:4 to the rectangle that can still grow. The same run in rows 0 and 1
  // gives one rectangle with top 0 and bottom 2.
  const open = new Map();
  const rects = [];
  pixels.forEach((row, y) => {
    const seen = new Set();
    for (let x = 0; x < row.length; x += 1) {
      if (!row[x]) continue;
      let end = x;
      while (end + 1 < row.length && row[end + 1]) end += 1;
      const key = `${x}:${end}`;
      const rect = open.get(key);
      if (rect && rect.bottom === y) rect.bottom = y + 1;
      else {
        const fresh = { x, end, top: y, bottom: y + 1 };
        rects.push(fresh);
        open.set(key, fresh);
      }
      seen.add(key);
      x = end;
    }
    // A run missing from this row is closed, so the same run further down starts a new rectangle.
    for (const key of [...open.keys()]) if (!seen.has(key)) open.delete(key);
  });
  // Rows count down from the top, font units up from the baseline: with ascent 12, row 0 spans
  // 1200 to 1100. The end is inclusive, hence the + 1.
  for (const { x, end, top, bottom } of rects) {
    const left = (m.lsb + x) * UNIT;
    const right = (m.lsb + end + 1) * UNIT;
    const upper = (m.ascent - top) * UNIT;
    const lower = (m.ascent - bottom) * UNIT;
    path.moveTo(left, upper);
    path.lineTo(right, upper);
    path.lineTo(right, lower);
    path.lineTo(left, lower);
    path.close();
  }
  return path;
}

/**
 * The .notdef glyph has to be first, at index 0.
 */
const glyphs = [
  new opentype.Glyph({ name: '.notdef', advanceWidth: Math.round(size / 2) * UNIT, path: new opentype.Path() }),
];
/**
 * Drops control codes below the space and surrogates, which are not characters.
 */
const codes = [...encodings.keys()].filter((code) => code >= 0x20 && (code < 0xd800 || code > 0xdfff)).sort((a, b) => a - b);
for (const code of codes) {
  const index = encodings.get(code);
  const m = metrics[index];
  glyphs.push(
    new opentype.Glyph({
      name: `uni${code.toString(16).toUpperCase().padStart(4, '0')}`,
      unicode: code,
      advanceWidth: m.width * UNIT,
      path: outline(m, bitmaps[index]),
    }),
  );
}

// WOFF 1: the same tables, each deflated, so the pixel outlines cost a tenth of their size.
function woff(sfnt) {
  // An sfnt holds its table count at byte 4 and 16-byte records from byte 12.
  const count = sfnt.readUInt16BE(4);
  const entries = [];
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    const offset = sfnt.readUInt32BE(at + 8);
    const length = sfnt.readUInt32BE(at + 12);
    const data = sfnt.subarray(offset, offset + length);
    // Data that does not shrink is stored raw; equal stored and original lengths tell the reader
    // so.
    const packed = deflateSync(data, { level: 9 });
    entries.push({
      tag: sfnt.subarray(at, at + 4),
      checksum: sfnt.readUInt32BE(at + 4),
      length,
      data: packed.length < length ? packed : data,
    });
  }
  entries.sort((a, b) => Buffer.compare(a.tag, b.tag));
  const align = (n) => (n + 3) & ~3;
  // Data starts after the 44-byte header and 20 bytes per table: 10 tables give 244.
  let offset = 44 + 20 * count;
  const directory = Buffer.alloc(20 * count);
  entries.forEach((entry, i) => {
    entry.tag.copy(directory, i * 20);
    directory.writeUInt32BE(offset, i * 20 + 4);
    directory.writeUInt32BE(entry.data.length, i * 20 + 8);
    directory.writeUInt32BE(entry.length, i * 20 + 12);
    directory.writeUInt32BE(entry.checksum, i * 20 + 16);
    entry.offset = offset;
    // The directory keeps the exact length while offsets advance by the padded one; the
    // zero-filled buffer supplies the padding.
    offset += align(entry.data.length);
  });
  const out = Buffer.alloc(offset);
  out.write('wOFF', 0, 'latin1');
  sfnt.copy(out, 4, 0, 4);
  out.writeUInt32BE(offset, 8);
  out.writeUInt16BE(count, 12);
  // The size of the font once unpacked, counted from the original lengths.
  out.writeUInt32BE(12 + 16 * count + entries.reduce((sum, e) => sum + align(e.length), 0), 16);
  out.writeUInt16BE(1, 20);
  directory.copy(out, 44);
  for (const entry of entries) entry.data.copy(out, entry.offset);
  return out;
}

const font = new opentype.Font({
  familyName: family,
  styleName: 'Regular',
  unitsPerEm: size * UNIT,
  ascender: ascent * UNIT,
  descender: -descent * UNIT,
  copyright: String(properties.COPYRIGHT ?? ''),
  designer: 'WenQuanYi contributors',
  license: 'GPL-2.0 with the font embedding exception',
  version: '1.0',
  glyphs,
});
writeFileSync(output, woff(Buffer.from(font.toArrayBuffer())));
console.log(`[fonts] ${glyphs.length} glyphs at ${size} px (ascent ${ascent}, descent ${descent}) into ${output}`);
