/** Largest logo accepted, in bytes of the file. */
export const LOGO_MAX_BYTES = 512 * 1024;
/** Largest width or height, and the most pixels in all, of a logo. */
export const LOGO_MAX_SIDE = 1024;
export const LOGO_MAX_PIXELS = LOGO_MAX_SIDE * LOGO_MAX_SIDE;
export const LOGO_MIN_SIDE = 16;

export type LogoType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface CheckedLogo {
  type: LogoType;
  width: number;
  height: number;
}

/**
 * What the file is, told from its own bytes (never from what the client says) and its size
 * from its header; or the refusal to show. Only PNG, JPEG and WebP are taken.
 */
export function checkLogo(bytes: Buffer): CheckedLogo | { problem: string } {
  if (bytes.length === 0) return { problem: 'The logo file is empty.' };
  if (bytes.length > LOGO_MAX_BYTES) {
    return { problem: `The logo is larger than ${LOGO_MAX_BYTES / 1024} KB.` };
  }
  const found = pngSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes);
  if (found === null) return { problem: 'The logo must be a PNG, JPEG or WebP picture.' };
  const { width, height } = found;
  if (width < LOGO_MIN_SIDE || height < LOGO_MIN_SIDE) {
    return { problem: `The logo must be at least ${LOGO_MIN_SIDE}×${LOGO_MIN_SIDE} pixels.` };
  }
  if (width > LOGO_MAX_SIDE || height > LOGO_MAX_SIDE || width * height > LOGO_MAX_PIXELS) {
    return {
      problem: `The logo is ${width}×${height} pixels; at most ${LOGO_MAX_SIDE}×${LOGO_MAX_SIDE} are taken.`,
    };
  }
  return found;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): CheckedLogo | null {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Walks the JPEG markers to the first frame header (SOF0…SOF15 but DHT, JPG and DAC). */
function jpegSize(b: Buffer): CheckedLogo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return { type: 'image/jpeg', height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): CheckedLogo | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (b.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return {
      type: 'image/webp',
      width: b.readUInt16LE(26) & 0x3fff,
      height: b.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return {
      type: 'image/webp',
      width: 1 + b.readUIntLE(24, 3),
      height: 1 + b.readUIntLE(27, 3),
    };
  }
  return null;
}
