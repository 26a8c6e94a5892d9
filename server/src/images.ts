/*
 * Recognises a picture by its first bytes, then walks the chunks or segments of that format until
 * the end is proven. The dispatcher hands the whole buffer to one walker, which returns type, size
 * and length or throws a fault: 'type' when no signature fits, 'damatged' when the structure
 * breaks later. Lengths read from the file are checked against the buffer before they are used to
 * slice it. Nothing is kept between calls, and bytes after the picture's end are tolerated, so
 * callers learn from the length where to cut.
 */
import { crc32 } from 'node:zlib';

// The container of an uploaded picture, read without decoding a single pixel: the type, the
// size its header claims, and where the picture ends. Cheap enough for the main thread, and it
// refuses a huge picture before any decoder allocates for it.

export type ImageType = 'png' | 'jpeg' | 'webp';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
  /** Bytes of the picture itself; anything after it is not part of the image. */
  length: number;
}

/** Why bytes are not a picture we take: not one of our types, or broken inside. */
export class ImageFault extends Error {
  constructor(
    readonly reason: 'type' | 'damaged',
    detail: string,
  ) {
    super(detail);
    this.name = 'ImageFault';
  }
}

/**
 * Builds the fault without throwing it, so call sites write `throw` themselves and the compiler
 * knows that control stops there.
 */
const damaged = (detail: string) => new ImageFault('damaged', detail);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads the container, or throws an ImageFault. */
export function inspectImage(bytes: Buffer): ImageInfo {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return inspectPng(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return inspectJpeg(bytes);
  }
  // The 12-byte minimum also covers the size field at bytes 4 to 7, which inspectWebp reads
  // without a check of its own.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return inspectWebp(bytes);
  }
  throw new ImageFault('type', 'no PNG, JPEG or WebP signature');
}

// Allowed bit depths of each PNG colour type.
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Enforces chunk order with a few flags: IHDR first and once, PLTE before any IDAT, the IDAT
 * chunks in one unbroken run, then IEND. Unknown ancillary chunks pass once their CRC matches.
 */
function inspectPng(bytes: Buffer): ImageInfo {
  let at = 8;
  let header: { width: number; height: number; colourType: number } | undefined;
  let palette = false;
  let data = false;
  let dataEnded = false;
  for (;;) {
    // Twelve bytes are the least a chunk takes: length, type and CRC of four each, with an empty
    // body.
    if (at + 12 > bytes.length) throw damaged('PNG ends inside a chunk header');
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size > 0x7fffffff || at + 12 + size > bytes.length)
      throw damaged(`PNG ${type} runs past the end`);
    if (!/^[A-Za-z]{4}$/.test(type)) throw damaged('PNG chunk type is not four letters');
    const body = bytes.subarray(at + 8, at + 8 + size);
    // The CRC covers type and body but not the length. For IHDR at offset 8 with size 13 it spans
    // bytes 12 to 28 and is stored at 29.
    if (crc32(bytes.subarray(at + 4, at + 8 + size)) !== bytes.readUInt32BE(at + 8 + size)) {
      throw damaged(`PNG ${type} fails its CRC`);
    }
    // Advancing before the chunk is judged means that at IEND `at` already points past its CRC,
    // which is the picture's length.
    at += 12 + size;

    if (!header) {
      if (type !== 'IHDR' || size !== 13) throw damaged('PNG does not start with IHDR');
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const [depth = 0, colourType = -1, compression, filter, interlace] = body.subarray(8);
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
        throw damaged('PNG size out of range');
      }
      // An unlisted colour type looks up undefined, which fails this test just as a wrong depth
      // does.
      if (!PNG_DEPTHS[colourType]?.includes(depth)) throw damaged('PNG colour type or depth');
      if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) {
        throw damaged('PNG compression, filter or interlace method');
      }
      header = { width, height, colourType };
      continue;
    }
    if (type === 'IHDR') throw damaged('PNG has a second IHDR');
    if (type === 'PLTE') {
      // A palette entry takes three bytes and there are at most 256 of them, hence the limit of
      // 768.
      if (data || size === 0 || size % 3 !== 0 || size > 768) throw damaged('PNG palette');
      palette = true;
    } else if (type === 'IDAT') {
      if (dataEnded) throw damaged('PNG image data is split');
      if (header.colourType === 3 && !palette) throw damaged('PNG palette image without PLTE');
      data = true;
    } else if (type === 'IEND') {
      if (!data || size !== 0) throw damaged('PNG ends without image data');
      return { type: 'png', width: header.width, height: header.height, length: at };
    } else if ((type.charCodeAt(0) & 0x20) === 0) {
      // An unknown critical chunk: no decoder may guess at it.
      throw damaged(`PNG critical chunk ${type} unknown`);
    }
    // Any other chunk after the first IDAT closes the run, so IDAT, tEXt, IDAT is refused at the
    // third chunk.
    if (data && type !== 'IDAT') dataEnded = true;
  }
}

/** Frame markers that start a picture: baseline, extended, progressive and lossless kinds. */
const JPEG_FRAMES = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * Steps from marker to marker, starting after the two-byte start marker. Segments are skipped by
 * their length; scan data has none and is searched by endOfScan. The end marker counts only after
 * a frame and at least one scan.
 */
function inspectJpeg(bytes: Buffer): ImageInfo {
  let at = 2;
  let frame: { width: number; height: number; components: number } | undefined;
  let scans = 0;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) throw damaged('JPEG marker expected');
    // Any number of 0xFF may pad before a marker.
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) throw damaged('JPEG ends inside a marker');
    const marker = bytes[at++] as number;
    if (marker === 0xd9) {
      if (!frame || scans === 0) throw damaged('JPEG ends before its image data');
      return { type: 'jpeg', width: frame.width, height: frame.height, length: at };
    }
    // Stuffing and restart markers belong inside scan data, which endOfScan has already consumed,
    // and a second start marker is not accepted.
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      throw damaged(`JPEG marker ${marker.toString(16)} out of place`);
    }
    // This marker stands alone, so reading a length after it would misread the next marker.
    if (marker === 0x01) continue;
    if (at + 2 > bytes.length) throw damaged('JPEG ends inside a segment length');
    // The length counts its own two bytes: 17 means 15 bytes of content, and a value below 2 is
    // impossible.
    const size = bytes.readUInt16BE(at);
    if (size < 2 || at + size > bytes.length) throw damaged('JPEG segment runs past the end');
    const segment = bytes.subarray(at + 2, at + size);
    at += size;

    if (JPEG_FRAMES.has(marker)) {
      if (frame) throw damaged('JPEG has a second frame');
      const components = segment[5] ?? 0;
      if (
        segment.length < 6 ||
        segment.length !== 6 + 3 * components ||
        components < 1 ||
        components > 4
      ) {
        throw damaged('JPEG frame header');
      }
      // Byte 0 is the sample precision; height comes before width.
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      // A height of 0 is set later by a DNL marker; nothing we take makes such files.
      if (width === 0 || height === 0) throw damaged('JPEG frame without a size');
      frame = { width, height, components };
    } else if (marker === 0xda) {
      const count = segment[0] ?? 0;
      if (!frame || count < 1 || count > frame.components || segment.length !== 4 + 2 * count) {
        throw damaged('JPEG scan header');
      }
      scans++;
      // More scans may follow, as in progressive files, so the loop goes on from the marker found
      // here.
      at = endOfScan(bytes, at);
    }
  }
}

/** Skips entropy-coded data: up to the first 0xFF that is neither stuffing nor a restart. */
function endOfScan(bytes: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) throw damaged('JPEG ends inside its image data');
    const next = bytes[at + 1] as number;
    // FF 00 and restarts are skipped whole, but a run of FF advances by one, so its last FF is
    // still paired with the marker code after it.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
}

/**
 * The body leaves out header and padding, and is a view into the caller's buffer, not a copy.
 */
interface RiffChunk {
  id: string;
  body: Buffer;
}

/** The chunks of a RIFF list, each padded to an even size, exactly filling it. */
function riffChunks(bytes: Buffer): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) throw damaged('WebP ends inside a chunk header');
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size;
    if (end > bytes.length) throw damaged(`WebP ${id} runs past the end`);
    chunks.push({ id, body: bytes.subarray(at + 8, end) });
    // An odd body has a pad byte that its size does not count: size 5 at offset 0 ends at 13, and
    // the next chunk starts at 14.
    at = end + (size % 2);
  }
  // If the last odd chunk lacks its pad byte, `at` lands one past the end.
  if (at !== bytes.length) throw damaged('WebP padding runs past the end');
  return chunks;
}

/** The size in a VP8 (lossy) or VP8L (lossless) bitstream header. */
function bitstreamSize(chunk: RiffChunk): { width: number; height: number } {
  const { body } = chunk;
  if (chunk.id === 'VP8 ') {
    if (body.length < 10) throw damaged('VP8 header too short');
    // Three little-endian bytes: bit 0 is clear for a key frame, bits 1 to 3 hold the version, and
    // from bit 5 up comes the first partition's size, which must fit after the 10 header bytes.
    const tag = body.readUIntLE(0, 3);
    const keyFrame = (tag & 1) === 0;
    const firstPart = tag >>> 5;
    if (!keyFrame || ((tag >>> 1) & 7) > 3 || firstPart > body.length - 10) {
      throw damaged('VP8 frame tag');
    }
    if (body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) throw damaged('VP8 start code');
    // The upper two bits are a scaling hint, so 0x4280 gives a width of 640.
    const width = body.readUInt16LE(6) & 0x3fff;
    const height = body.readUInt16LE(8) & 0x3fff;
    if (width === 0 || height === 0) throw damaged('VP8 without a size');
    return { width, height };
  }
  if (chunk.id === 'VP8L') {
    if (body.length < 5 || body[0] !== 0x2f) throw damaged('VP8L signature');
    // Packs width and height less one in 14 bits each, then an alpha bit and a three-bit version;
    // a stored 639 means 640.
    const bits = body.readUInt32LE(1);
    if (bits >>> 29 !== 0) throw damaged('VP8L version');
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  throw damaged(`WebP ${chunk.id} where a bitstream belongs`);
}

const isBitstream = (chunk: RiffChunk) => chunk.id === 'VP8 ' || chunk.id === 'VP8L';

function inspectWebp(bytes: Buffer): ImageInfo {
  // The RIFF size leaves out its first 8 bytes. Twenty is the 12-byte file header plus one empty
  // chunk.
  const length = 8 + bytes.readUInt32LE(4);
  if (length > bytes.length || length < 20) throw damaged('WebP RIFF size out of range');
  const chunks = riffChunks(bytes.subarray(12, length));
  const [first] = chunks;
  if (!first) throw damaged('WebP without chunks');
  if (isBitstream(first)) {
    if (chunks.length !== 1) throw damaged('simple WebP with extra chunks');
    return { type: 'webp', ...bitstreamSize(first), length };
  }
  if (first.id !== 'VP8X' || first.body.length < 10) throw damaged('WebP header chunk');
  const flags = first.body[0] as number;
  // Canvas sizes are 24-bit values stored less one; the height ends at byte 10, hence the length
  // check above.
  const width = first.body.readUIntLE(4, 3) + 1;
  const height = first.body.readUIntLE(7, 3) + 1;
  const rest = chunks.slice(1);
  if (flags & 0x02) {
    // Animation: every frame must lie inside the canvas and carry a bitstream of its own size.
    if (!rest.some((chunk) => chunk.id === 'ANIM')) throw damaged('animated WebP without ANIM');
    const frames = rest.filter((chunk) => chunk.id === 'ANMF');
    if (frames.length === 0) throw damaged('animated WebP without frames');
    for (const frame of frames) {
      if (frame.body.length < 16) throw damaged('WebP frame header');
      // Offsets are stored halved, so 30 means 60; on a canvas 100 wide, a frame of 40 then just
      // fits and 41 does not.
      const x = frame.body.readUIntLE(0, 3) * 2;
      const y = frame.body.readUIntLE(3, 3) * 2;
      const frameWidth = frame.body.readUIntLE(6, 3) + 1;
      const frameHeight = frame.body.readUIntLE(9, 3) + 1;
      if (x + frameWidth > width || y + frameHeight > height)
        throw damaged('WebP frame off canvas');
      // After its 16-byte header a frame holds a chunk list of its own; chunks such as alpha are
      // dropped before counting bitstreams.
      const inner = riffChunks(frame.body.subarray(16)).filter(isBitstream);
      if (inner.length !== 1) throw damaged('WebP frame without one bitstream');
      const size = bitstreamSize(inner[0] as RiffChunk);
      if (size.width !== frameWidth || size.height !== frameHeight) {
        throw damaged('WebP frame size differs from its bitstream');
      }
    }
  } else {
    const streams = rest.filter(isBitstream);
    if (streams.length !== 1) throw damaged('WebP without one bitstream');
    const size = bitstreamSize(streams[0] as RiffChunk);
    // Without this match a small canvas could hide a much larger bitstream from a caller that
    // limits size.
    if (size.width !== width || size.height !== height) {
      throw damaged('WebP canvas size differs from its bitstream');
    }
  }
  return { type: 'webp', width, height, length };
}
