// Minimal PNG writer (8-bit RGBA, no interlace) over node:zlib.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Written first by `encodePng` and compared first by `decodePng`, before any chunk is parsed.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts `data` alone, but the CRC covers type and data together. With four bytes
 * each for length, type and CRC, a chunk is 12 bytes longer than its data. `type` must be four
 * ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([len, typed, crc]);
}

/** Encodes `rgba` (width × height × 4 bytes, straight alpha) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('Pixel data does not match the size');
  // Bytes 10 to 12 stay zero from `alloc`: deflate compression, the standard filter method and no
  // interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  // Each row carries one filter byte before its pixels. At 2 × 3 pixels the stride is 8, the
  // buffer 27 bytes, and the pixels of row 1 start at offset 10.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `colourType` is the raw header byte, or -1 when no IHDR chunk was met.
 */
export interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  rgba: Uint8Array;
}

/** Reads back what `encodePng` writes (filter type none only); checks every CRC. */
export function decodePng(file: Buffer, inflate: (b: Buffer) => Buffer): DecodedPng {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    // Type and data are cut out as one piece because the CRC was taken over both; an empty chunk
    // still yields its four type bytes.
    const typed = file.subarray(pos + 4, pos + 8 + len);
    const crc = file.readUInt32BE(pos + 8 + len);
    if (crc32(typed) >>> 0 !== crc) throw new Error('Bad CRC');
    const type = typed.subarray(0, 4).toString('ascii');
    const data = typed.subarray(4);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colourType = data[9] ?? -1;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // IDAT chunks are consecutive pieces of one compressed stream, so they are joined before
  // inflating.
  const raw = inflate(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Rows are copied unchanged, which is right only for filter type 0; other types store
    // differences from neighbouring bytes.
    if (raw[y * (stride + 1)] !== 0) throw new Error('Unsupported filter');
    rgba.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, colourType, rgba };
}
