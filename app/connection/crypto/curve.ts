// The edwards25519 curve of RFC 8032: points in extended coordinates (X, Y, Z, T) over integers
// modulo p = 2^255 - 19, the unified addition law, scalar multiplication, and the 32-byte encoding.
// Decoding checks that the point lies on the curve and nothing more: no subgroup test, no cofactor.
import { littleEndian, littleEndianBytes } from "./hex";

/** The field's prime, 2^255 - 19. */
export const P = 2n ** 255n - 19n;
/** The order of the base point's group, 2^252 + 27742317777372353535851937790883648493. */
export const L = 2n ** 252n + 27742317777372353535851937790883648493n;

export type Point = { readonly X: bigint; readonly Y: bigint; readonly Z: bigint; readonly T: bigint };

const LOW = 2n ** 255n - 1n;

/**
 * A value from 0 up to 2^512 brought below p: 2^255 is 19 modulo p, so the bits from 255 up fold
 * back in, multiplied by 19, twice; that is far cheaper than a division by p.
 */
function reduce(value: bigint): bigint {
  let folded = (value & LOW) + 19n * (value >> 255n);
  folded = (folded & LOW) + 19n * (folded >> 255n);
  return folded >= P ? folded - P : folded;
}

/** Any integer, negative ones too, brought to 0 up to p. */
function mod(value: bigint): bigint {
  const rest = value % P;
  return rest < 0n ? rest + P : rest;
}

/** The product of two values below p, below p. */
function times(a: bigint, b: bigint): bigint {
  return reduce(a * b);
}

/** The difference of two values below p, below p. */
function minus(a: bigint, b: bigint): bigint {
  return a >= b ? a - b : a - b + P;
}

/** value^(2^count): `count` squarings. */
function squarings(value: bigint, count: number): bigint {
  let result = value;
  for (let step = 0; step < count; step++) result = reduce(result * result);
  return result;
}

/** value^(2^250 - 1) and value^11, from which both exponentiations below are made. */
function power250(value: bigint): { power: bigint; eleven: bigint } {
  const two = times(value, value);
  const nine = times(squarings(two, 2), value);
  const eleven = times(nine, two);
  const p5 = times(times(eleven, eleven), nine); // 2^5 - 1
  const p10 = times(squarings(p5, 5), p5);
  const p20 = times(squarings(p10, 10), p10);
  const p40 = times(squarings(p20, 20), p20);
  const p50 = times(squarings(p40, 10), p10);
  const p100 = times(squarings(p50, 50), p50);
  const p200 = times(squarings(p100, 100), p100);
  return { power: times(squarings(p200, 50), p50), eleven };
}

/** value^(p - 2), the inverse of a value that is not 0 (and 0 for 0). */
function inverse(value: bigint): bigint {
  const { power, eleven } = power250(mod(value));
  return times(squarings(power, 5), eleven);
}

/** value^((p - 5)/8) = value^(2^252 - 3). */
function power22523(value: bigint): bigint {
  return times(squarings(power250(value).power, 2), value);
}

/** The curve's constant d = -121665/121666 (RFC 8032, section 5.1). */
const D = mod(-121665n * inverse(121666n));
const D2 = mod(2n * D);
/** The square root of -1 modulo p, 2^((p-1)/4). */
const ROOT_OF_MINUS_ONE = 19681161376707505956807079304988542015446066515923890162744021073123829784752n;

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

/** A point in extended coordinates, each below p, whose T may be left stale where no sum needs it. */
type Running = { X: bigint; Y: bigint; Z: bigint; T: bigint };

/** A multiple ready to be added: Y + X, Y - X, 2Z and 2dT, each below p. */
type Addend = { sum: bigint; difference: bigint; z2: bigint; t2d: bigint };

function addend(point: Point): Addend {
  const X = mod(point.X);
  const Y = mod(point.Y);
  return { sum: reduce(Y + X), difference: minus(Y, X), z2: reduce(2n * mod(point.Z)), t2d: times(mod(point.T), D2) };
}

/** 2·point in place, with T only where `withT` (doubling reads no T). */
function double(point: Running, withT: boolean): void {
  const a = times(point.X, point.X);
  const b = times(point.Y, point.Y);
  const c = reduce(2n * times(point.Z, point.Z));
  const sum = reduce(point.X + point.Y);
  const e = minus(minus(times(sum, sum), a), b);
  const g = minus(b, a);
  const f = minus(g, c);
  const h = minus(0n, reduce(a + b));
  point.X = times(e, f);
  point.Y = times(g, h);
  point.Z = times(f, g);
  if (withT) point.T = times(e, h);
}

/** point + q in place, with T only where `withT`. */
function addTo(point: Running, q: Addend, withT: boolean): void {
  const a = times(minus(point.Y, point.X), q.difference);
  const b = times(reduce(point.Y + point.X), q.sum);
  const c = times(point.T, q.t2d);
  const d = times(point.Z, q.z2);
  const e = minus(b, a);
  const f = minus(d, c);
  const g = reduce(d + c);
  const h = reduce(b + a);
  point.X = times(e, f);
  point.Y = times(g, h);
  point.Z = times(f, g);
  if (withT) point.T = times(e, h);
}

/** All ones where `on` is 1, all zeros where it is 0, without a branch. */
const maskOf = (on: number): bigint => -BigInt(on);

/**
 * The scalar's signed digits of four bits from the lowest, each from -8 to 7 with a carry into the
 * next, and the last carry as a digit of its own: 65 digits whatever the scalar below 2^256.
 */
function signedDigits(scalar: bigint): number[] {
  let length = 32;
  while (scalar >> BigInt(8 * length) > 0n) length++;
  const bytes = littleEndianBytes(scalar, length);
  const digits: number[] = [];
  let carry = 0;
  for (let at = 0; at < 2 * length; at++) {
    const digit = ((bytes[at >> 1]! >> (4 * (at & 1))) & 15) + carry;
    carry = (digit + 8) >> 4;
    digits.push(digit - (carry << 4));
  }
  digits.push(carry);
  return digits;
}

/**
 * digit·Q from a row of 0 to 8 times Q: every entry is passed and the wanted one kept through a
 * mask, and negated through a mask, so that neither which entry nor whether the digit is zero or
 * negative changes what is done.
 */
function pick(row: readonly Addend[], digit: number): Addend {
  const negative = digit >>> 31;
  const size = (digit ^ -negative) + negative;
  let sum = 0n;
  let difference = 0n;
  let z2 = 0n;
  let t2d = 0n;
  for (let k = 0; k <= 8; k++) {
    const keep = maskOf(((k ^ size) - 1) >>> 31);
    const entry = row[k]!;
    sum ^= (sum ^ entry.sum) & keep;
    difference ^= (difference ^ entry.difference) & keep;
    z2 ^= (z2 ^ entry.z2) & keep;
    t2d ^= (t2d ^ entry.t2d) & keep;
  }
  // -(x, y) is (-x, y): Y + X and Y - X change places and 2dT changes sign.
  const flip = maskOf(negative);
  const swap = (sum ^ difference) & flip;
  sum ^= swap;
  difference ^= swap;
  // P - 0 is P, not below p, but as a factor it is as good as 0, and no comparison is made.
  t2d ^= (t2d ^ (P - t2d)) & flip;
  return { sum, difference, z2, t2d };
}

/**
 * scalar·point over signed digits of four bits from the highest: four doublings and one addition
 * a digit, the addend picked from a table of 0 to 8 times the point. 0 gives the neutral point.
 */
export function multiply(point: Point, scalar: bigint): Point {
  if (scalar < 0n) throw new Error("curve: a negative scalar");
  const table: Addend[] = [addend(NEUTRAL), addend(point)];
  let multiple: Point = point;
  for (let k = 2; k <= 8; k++) {
    multiple = add(multiple, point);
    table.push(addend(multiple));
  }
  const digits = signedDigits(scalar);
  const running: Running = { X: 0n, Y: 1n, Z: 1n, T: 0n };
  for (let at = digits.length - 1; at >= 0; at--) {
    if (at < digits.length - 1) {
      double(running, false);
      double(running, false);
      double(running, false);
      double(running, true);
    }
    addTo(running, pick(table, digits[at]!), at === 0);
  }
  return { X: running.X, Y: running.Y, Z: running.Z, T: running.T };
}

/** The digits of a scalar below 2^256, and so the rows of a fixed point's table. */
const FIXED_DIGITS = 65;

/**
 * The multiplication of one point whose multiples may be known (the base point, M and N), by a
 * table made once: for each digit place i, 0 to 8 times 16^i·point with Z = 1. A product is then
 * one addition a digit and no doubling, each addend picked as `multiply` picks it; a scalar of
 * 2^256 or more goes to `multiply`. The table holds 585 multiples, made with one inversion.
 */
export function fixedBase(point: Point): (scalar: bigint) => Point {
  const multiples: Point[] = [];
  let place = point;
  for (let row = 0; row < FIXED_DIGITS; row++) {
    let multiple = place;
    multiples.push(NEUTRAL, place);
    for (let k = 2; k <= 8; k++) {
      multiple = add(multiple, place);
      multiples.push(multiple);
    }
    place = add(multiple, multiple);
  }
  // The inverse of every Z from one inversion: the running products forward, then back.
  const zs = multiples.map((multiple) => mod(multiple.Z));
  const before: bigint[] = [];
  let product = 1n;
  for (const z of zs) {
    before.push(product);
    product = times(product, z);
  }
  let inverted = inverse(product);
  const addends: Addend[] = new Array(multiples.length);
  for (let at = multiples.length - 1; at >= 0; at--) {
    const zInverse = times(inverted, before[at]!);
    inverted = times(inverted, zs[at]!);
    const x = times(mod(multiples[at]!.X), zInverse);
    const y = times(mod(multiples[at]!.Y), zInverse);
    addends[at] = { sum: reduce(y + x), difference: minus(y, x), z2: 2n, t2d: times(times(x, y), D2) };
  }
  const rows = Array.from({ length: FIXED_DIGITS }, (_, row) => addends.slice(9 * row, 9 * row + 9));
  return (scalar) => {
    if (scalar < 0n) throw new Error("curve: a negative scalar");
    if (scalar >> 256n > 0n) return multiply(point, scalar);
    const digits = signedDigits(scalar);
    const running: Running = { X: 0n, Y: 1n, Z: 1n, T: 0n };
    for (let at = 0; at < FIXED_DIGITS; at++) addTo(running, pick(rows[at]!, digits[at]!), true);
    return { X: running.X, Y: running.Y, Z: running.Z, T: running.T };
  };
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
  const y = littleEndian(bytes) & LOW;
  if (y >= P) throw new Error("not a point");
  const square = times(y, y);
  const u = minus(square, 1n);
  const v = reduce(times(D, square) + 1n);
  // The candidate root of u/v as one exponentiation: u·v³·(u·v⁷)^((p-5)/8).
  const v3 = times(times(v, v), v);
  let x = times(times(u, v3), power22523(times(u, times(times(v3, v3), v))));
  const vx2 = times(v, times(x, x));
  if (vx2 !== u) {
    if (vx2 !== minus(0n, u)) throw new Error("not a point");
    x = times(x, ROOT_OF_MINUS_ONE);
  }
  if (Number(x & 1n) !== sign) x = minus(0n, x);
  return affine(x, y);
}
