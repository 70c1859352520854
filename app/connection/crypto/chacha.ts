// ChaCha20-Poly1305 of RFC 8439: the ChaCha20 block function (section 2.3), the key stream laid over
// data (2.4), Poly1305 (2.5) and their AEAD (2.8). The exchange seals with empty associated data;
// the tag is compared over all 16 bytes without an early exit, so timing tells nothing of it.
import { concat, littleEndian, littleEndianBytes } from "./hex";

const SIGMA = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]; // "expand 32-byte k"

function wordAt(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function quarterRound(s: Uint32Array, a: number, b: number, c: number, d: number): void {
  s[a] = s[a]! + s[b]!;
  s[d] = ((s[d]! ^ s[a]!) << 16) | ((s[d]! ^ s[a]!) >>> 16);
  s[c] = s[c]! + s[d]!;
  s[b] = ((s[b]! ^ s[c]!) << 12) | ((s[b]! ^ s[c]!) >>> 20);
  s[a] = s[a]! + s[b]!;
  s[d] = ((s[d]! ^ s[a]!) << 8) | ((s[d]! ^ s[a]!) >>> 24);
  s[c] = s[c]! + s[d]!;
  s[b] = ((s[b]! ^ s[c]!) << 7) | ((s[b]! ^ s[c]!) >>> 25);
}

/** The 64-byte block of a 32-byte key, a 32-bit block counter and a 12-byte nonce (section 2.3). */
export function chachaBlock(key: Uint8Array, counter: number, nonce: Uint8Array): Uint8Array {
  if (key.length !== 32 || nonce.length !== 12) throw new Error("chacha: a key of 32 bytes and a nonce of 12");
  const input = new Uint32Array(16);
  input.set(SIGMA);
  for (let word = 0; word < 8; word++) input[4 + word] = wordAt(key, 4 * word);
  input[12] = counter >>> 0;
  for (let word = 0; word < 3; word++) input[13 + word] = wordAt(nonce, 4 * word);
  const state = input.slice();
  for (let round = 0; round < 10; round++) {
    quarterRound(state, 0, 4, 8, 12);
    quarterRound(state, 1, 5, 9, 13);
    quarterRound(state, 2, 6, 10, 14);
    quarterRound(state, 3, 7, 11, 15);
    quarterRound(state, 0, 5, 10, 15);
    quarterRound(state, 1, 6, 11, 12);
    quarterRound(state, 2, 7, 8, 13);
    quarterRound(state, 3, 4, 9, 14);
  }
  const block = new Uint8Array(64);
  for (let word = 0; word < 16; word++) {
    const sum = (state[word]! + input[word]!) >>> 0;
    block[4 * word] = sum & 255;
    block[4 * word + 1] = (sum >>> 8) & 255;
    block[4 * word + 2] = (sum >>> 16) & 255;
    block[4 * word + 3] = sum >>> 24;
  }
  return block;
}

/** The key stream from block `counter` on (1 in the AEAD) laid over the data; it enciphers and deciphers. */
export function chachaXor(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, counter = 1): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let at = 0, block = counter; at < data.length; at += 64, block++) {
    const stream = chachaBlock(key, block, nonce);
    const end = Math.min(64, data.length - at);
    for (let i = 0; i < end; i++) out[at + i] = data[at + i]! ^ stream[i]!;
  }
  return out;
}

const P1305 = 2n ** 130n - 5n;
const CLAMP = 0x0ffffffc0ffffffc0ffffffc0fffffffn;

/** The 16-byte Poly1305 authenticator of a message under a one-time 32-byte key (section 2.5). */
export function poly1305(key: Uint8Array, message: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error("chacha: a Poly1305 key of 32 bytes");
  const r = littleEndian(key.subarray(0, 16)) & CLAMP;
  const s = littleEndian(key.subarray(16, 32));
  let accumulator = 0n;
  for (let at = 0; at < message.length; at += 16) {
    const chunk = message.subarray(at, Math.min(at + 16, message.length));
    const n = littleEndian(chunk) | (1n << BigInt(8 * chunk.length));
    accumulator = ((accumulator + n) * r) % P1305;
  }
  // The tag is the sum's lowest 128 bits.
  return littleEndianBytes(accumulator + s, 16);
}

function padding(length: number): Uint8Array {
  return new Uint8Array((16 - (length % 16)) % 16);
}

function length64(length: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(length), true);
  return bytes;
}

/** Poly1305 under block 0's first 32 bytes over the padded associated data and ciphertext and their lengths (section 2.8). */
export function chachaPolyTag(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  associated: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const oneTimeKey = chachaBlock(key, 0, nonce).subarray(0, 32);
  const macData = concat(
    associated,
    padding(associated.length),
    ciphertext,
    padding(ciphertext.length),
    length64(associated.length),
    length64(ciphertext.length),
  );
  return poly1305(oneTimeKey, macData);
}

/** The ciphertext of the plaintext followed by its 16-byte tag. */
export function chachaPolySeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  associated?: Uint8Array,
): Uint8Array {
  const ciphertext = chachaXor(key, nonce, plaintext);
  return concat(ciphertext, chachaPolyTag(key, nonce, ciphertext, associated));
}

/** The plaintext of a ciphertext followed by its tag, or null where the tag does not fit. */
export function chachaPolyOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associated?: Uint8Array,
): Uint8Array | null {
  if (sealed.length < 16) return null;
  const ciphertext = sealed.subarray(0, sealed.length - 16);
  const received = sealed.subarray(sealed.length - 16);
  const expected = chachaPolyTag(key, nonce, ciphertext, associated);
  let difference = 0;
  for (let at = 0; at < 16; at++) difference |= expected[at]! ^ received[at]!;
  return difference === 0 ? chachaXor(key, nonce, ciphertext) : null;
}
