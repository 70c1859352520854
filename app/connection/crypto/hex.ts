// Byte values as they travel to and from the data vault: lower-case hexadecimal, two digits a
// byte, the joining of byte sequences, and whole numbers kept little-endian as the curve and
// Poly1305 keep them. `unhex` never refuses: it reads pairs from the start, drops an odd last
// character and reads a character that is no hexadecimal digit as 0.

const DIGITS = "0123456789abcdef";

/** The lower-case hexadecimal text of the bytes. */
export function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += DIGITS[byte >> 4]! + DIGITS[byte & 15]!;
  return text;
}

function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return 0;
}

/** The bytes of a hexadecimal text, two characters a byte from the start. */
export function unhex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let at = 0; at < bytes.length; at++) {
    bytes[at] = (digit(text.charCodeAt(2 * at)) << 4) | digit(text.charCodeAt(2 * at + 1));
  }
  return bytes;
}

/** Byte arrays, or lists of byte values, joined in order into one new byte array. */
export function concat(...parts: ReadonlyArray<Uint8Array | readonly number[]>): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The whole number of bytes read little-endian: the first byte is the lowest. */
export function littleEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let at = bytes.length - 1; at >= 0; at--) value = (value << 8n) | BigInt(bytes[at]!);
  return value;
}

/** The lowest `length` bytes of a whole number at or above 0, little-endian. */
export function littleEndianBytes(value: bigint, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let at = 0; at < length; at++) {
    bytes[at] = Number(rest & 255n);
    rest >>= 8n;
  }
  return bytes;
}
