/*
 * Feeds inspectImage small PNG, JPEG and WebP files, made with sharp and then altered byte by
 * byte, and checks its verdict. Each case expects either a fault reason or the length at which the
 * image container ends. The alterations are built from the formats' fixed layouts, so the offsets
 * hold for what sharp writes here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { ImageFault, inspectImage } from '../src/images.js';

/**
 * The sides differ, so swapped width and height would show. The half-transparent background gives
 * the WebP an alpha channel unless it is flattened first.
 */
const base = () =>
  sharp({ create: { width: 33, height: 17, channels: 4, background: '#1e78c880' } });

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data; one byte of data makes a chunk of 13 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const chunk = Buffer.alloc(typed.length + 8);
  chunk.writeUInt32BE(data.length, 0);
  typed.copy(chunk, 4);
  chunk.writeUInt32BE(zlib.crc32(typed), typed.length + 4);
  return chunk;
}

/** The bytes with a JPEG segment (marker and length) taken out. */
function withoutSegment(jpeg: Buffer, marker: number): Buffer {
  // Starts behind the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker, so each step is 2 plus the length. The segment has to exist ahead of the scan
  // data.
  let at = 2;
  while (jpeg[at + 1] !== marker) at += 2 + jpeg.readUInt16BE(at + 2);
  return Buffer.concat([jpeg.subarray(0, at), jpeg.subarray(at + 2 + jpeg.readUInt16BE(at + 2))]);
}

test('the container is read to its end; faults inside it are found without decoding', async () => {
  const [png, jpeg, webp, webpAlpha] = await Promise.all([
    base().png().toBuffer(),
    base().jpeg().toBuffer(),
    base().flatten().webp().toBuffer(),
    base().webp().toBuffer(),
  ]);
  // IEND has no data: 4 bytes of length, 4 of type and 4 of checksum.
  const iend = png.length - 12;
  const pngWith = (chunk: Buffer) =>
    Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
  // Writes to a copy, since other cases use the same bytes unaltered.
  const riffSize = (bytes: Buffer, size: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32LE(size, 4);
    return copy;
  };
  const canvas = Buffer.from(webpAlpha);
  // The canvas width lies behind the 12-byte RIFF header, the 8-byte chunk header and 4 bytes of
  // flags, stored as width minus one in three bytes. So 39 claims 40 pixels while the bitstream
  // still has 33.
  canvas.writeUIntLE(40 - 1, 12 + 8 + 4, 3);

  // In a PNG chunk type a capital first letter means critical, a small one ancillary: ABCD must be
  // refused, abCD may be skipped. Bytes 8 to 33 are the IHDR chunk, right behind the signature.
  const cases: [string, Buffer, 'type' | 'damaged' | number][] = [
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'type'],
    ['PNG without IEND', png.subarray(0, iend), 'damaged'],
    ['PNG with an unknown critical chunk', pngWith(pngChunk('ABCD', Buffer.from('x'))), 'damaged'],
    ['PNG with a second IHDR', pngWith(png.subarray(8, 33)), 'damaged'],
    [
      'PNG with an unknown ancillary chunk',
      pngWith(pngChunk('abCD', Buffer.from('x'))),
      png.length + 13,
    ],
    ['PNG with bytes after IEND', Buffer.concat([png, Buffer.from('<html>')]), png.length],
    ['JPEG without EOI', jpeg.subarray(0, jpeg.length - 2), 'damaged'],
    ['JPEG without a frame header', withoutSegment(jpeg, 0xc0), 'damaged'],
    ['JPEG with bytes after EOI', Buffer.concat([jpeg, Buffer.from('<html>')]), jpeg.length],
    ['WebP whose RIFF runs past the end', riffSize(webp, webp.length), 'damaged'],
    ['WebP whose chunks do not fill the RIFF', riffSize(webp, webp.length - 6), 'damaged'],
    ['WebP canvas wider than its bitstream', canvas, 'damaged'],
    ['WebP with bytes after the RIFF', Buffer.concat([webp, Buffer.from('<html>')]), webp.length],
  ];
  for (const [label, bytes, expected] of cases) {
    if (typeof expected === 'number') {
      // Bytes after the end are no fault, but the length leaves them out: the six of "<html>" are
      // not counted.
      const info = inspectImage(bytes);
      assert.equal(info.length, expected, label);
      assert.deepEqual([info.width, info.height], [33, 17], label);
    } else {
      assert.throws(
        () => inspectImage(bytes),
        (error) => error instanceof ImageFault && error.reason === expected,
        label,
      );
    }
  }
});
