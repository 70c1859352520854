// The edwards25519 curve of RFC 8032: points in extended coordinates (X, Y, Z, T) over integers
// modulo p = 2^255 - 19, the unified addition law, scalar multiplication, and the 32-byte encoding.
// Decoding checks that the point lies on the curve and nothing more: no subgroup test, no cofactor.
import { littleEndian, littleEndianBytes } from "./hex";

/** The field's prime, 2^255 - 19. */
export const P = 2n ** 255n - 19n;
/** The order of the base point's group, 2^252 + 27742317777372353535851937790883648493. */
export const L = 2n ** 252n + 27742317777372353535851937790883648493n;

export type Point = { readonly X: bigint; readonly Y: bigint; readonly Z: bigint; readonly T: bigint };

function mod(value: bigint): bigint {
  const rest = value % P;
  return rest < 0n ? rest + P : rest;
}

function power(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let square = mod(base);
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % P;
    square = (square * square) % P;
  }
  return result;
}

function inverse(value: bigint): bigint {
  return power(value, P - 2n);
}

/** The curve's constant d = -121665/121666 (RFC 8032, section 5.1). */
const D = mod(-121665n * inverse(121666n));
const D2 = mod(2n * D);
/** The square root of -1 modulo p, 2^((p-1)/4). */
const ROOT_OF_MINUS_ONE = power(2n, (P - 1n) / 4n);

function affine(x: bigint, y: bigint): Point {
  return { X: x, Y: y, Z: 1n, T: mod(x * y) };
}

/** The neutral point (0, 1). */
export const NEUTRAL: Point = { X: 0n, Y: 1n, Z: 1n, T: 0n };

/** The base point B: y = 4/5 and x even (RFC 8032, section 5.1). */
export const BASE: Point = affine(
  15112221349535400772501151409588531511454012693041857206046113283949847762202n,
  46316835694926478169428394003475163141307993866256225615783033603165251855960n,
);

/** The sum of two points by the unified formula of RFC 8032, section 5.1.4 (also a doubling). */
export function add(p: Point, q: Point): Point {
  const a = mod((p.Y - p.X) * (q.Y - q.X));
  const b = mod((p.Y + p.X) * (q.Y + q.X));
  const c = mod(p.T * D2 * q.T);
  const d = mod(p.Z * 2n * q.Z);
  const e = b - a;
  const f = d - c;
  const g = d + c;
  const h = b + a;
  return { X: mod(e * f), Y: mod(g * h), Z: mod(f * g), T: mod(e * h) };
}

/** scalar·point by double and add over the scalar's bits from the lowest; 0 gives the neutral point. */
export function multiply(point: Point, scalar: bigint): Point {
  if (scalar < 0n) throw new Error("curve: a negative scalar");
  let result = NEUTRAL;
  let addend = point;
  for (let rest = scalar; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = add(result, addend);
    addend = add(addend, addend);
  }
  return result;
}

/** The 32-byte encoding (RFC 8032, section 5.1.2): y little-endian, the lowest bit of x on top. */
export function encode(point: Point): Uint8Array {
  const zInverse = inverse(point.Z);
  const x = mod(point.X * zInverse);
  const bytes = littleEndianBytes(mod(point.Y * zInverse), 32);
  bytes[31]! |= Number(x & 1n) << 7;
  return bytes;
}

/**
 * The point of a 32-byte encoding (RFC 8032, section 5.1.3), failing with "not a point". Unlike that
 * section, a zero x with the sign bit set is taken as the point with x = 0.
 */
export function decode(bytes: Uint8Array): Point {
  if (bytes.length !== 32) throw new Error("not a point");
  const sign = bytes[31]! >> 7;
  const y = littleEndian(bytes) & (2n ** 255n - 1n);
  if (y >= P) throw new Error("not a point");
  const square = mod((y * y - 1n) * inverse(D * y * y + 1n));
  let x = power(square, (P + 3n) / 8n);
  if (mod(x * x) !== square) x = mod(x * ROOT_OF_MINUS_ONE);
  if (mod(x * x) !== square) throw new Error("not a point");
  if (Number(x & 1n) !== sign) x = mod(P - x);
  return affine(x, y);
}
