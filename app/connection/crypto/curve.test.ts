import { ED25519_TORSION_SUBGROUP, ed25519 } from "@noble/curves/ed25519.js";
import fc from "fast-check";
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { BASE, L, NEUTRAL, P, add, decode, encode, fixedBase, multiply, type Point } from "./curve";
import { M_ENCODING, N_ENCODING } from "./exchange";
import { hex, littleEndian, unhex } from "./hex";

const Noble = ed25519.Point;
/**
 * Noble's `multiply` takes scalars from 1 to L - 1 and throws for others, which sets this range.
 */
const scalar = fc.bigInt({ min: 1n, max: L - 1n });

describe("edwards25519", () => {
  // RFC 8032, section 7.1: a public key is the encoding of s·B, s the clamped first half of SHA-512(secret).
  it.each([
    ["9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60", "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a"],
    ["4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb", "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c"],
    ["c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7", "fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025"],
    ["f5e5767cf153319517630f226876b86c8160cc583bc013744c6bf255f5cc0ee5", "278117fc144c72340f67d0f2316e8386ceffbf2b2428c9c51fef7c597f1d426e"],
    ["833fe62409237b9d62ec77587520911e9a759cec1d19755b7da901b96dca3d42", "ec172b93ad5e563bf4932c70e1245034c35467ef2efd4d64ebf819683467e2bf"],
  ])("the RFC 8032 public key of %s is the encoding of s·B", (secret, publicKey) => {
    const half = new Uint8Array(createHash("sha512").update(unhex(secret)).digest()).subarray(0, 32);
    // Clamping clears the three lowest bits and bit 255 and sets bit 254. The scalar is therefore
    // at least 2^254, above L, and goes to `multiply` without being reduced.
    half[0]! &= 248;
    half[31]! &= 127;
    half[31]! |= 64;
    expect(hex(encode(multiply(BASE, littleEndian(half))))).toBe(publicKey);
  });

  it("multiplies the base point as an independent implementation does", () => {
    fc.assert(
      fc.property(scalar, (k) => {
        expect(hex(encode(multiply(BASE, k)))).toBe(Noble.BASE.multiply(k).toHex());
      }),
      { numRuns: 40 },
    );
  });

  it("adds, decodes and encodes points as an independent implementation does, torsion included", () => {
    fc.assert(
      fc.property(scalar, scalar, fc.integer({ min: 0, max: 7 }), (a, b, torsion) => {
        // The torsion point takes `noble` out of the group of order L for every index but 0, so
        // formulas that hold in that group alone would show up here.
        const noble = Noble.BASE.multiply(a).add(Noble.fromHex(ED25519_TORSION_SUBGROUP[torsion]!));
        const other = Noble.BASE.multiply(b);
        const ours = decode(noble.toBytes());
        expect(hex(encode(ours))).toBe(noble.toHex());
        expect(hex(encode(add(ours, decode(other.toBytes()))))).toBe(noble.add(other).toHex());
        expect(hex(encode(multiply(ours, b)))).toBe(noble.multiplyUnsafe(b).toHex());
      }),
      { numRuns: 30 },
    );
  });

  // Both multiplications read the scalar in signed digits of four bits with a carry between them:
  // scalars whose nibbles are all 7, 8 or 15 carry at every digit, and those of 2^256 and more take
  // digits beyond the usual 64 (the fixed point's table has rows for 65). k·(Q + T) for T of order 8
  // is k·Q + (k mod 8)·T.
  const tables = new Map<string, (scalar: bigint) => Point>();
  // Tables are kept by encoding because the tests below decode the same point anew for each
  // scalar, and a lookup by object would build 585 multiples every time.
  const fixed = (point: Point, k: bigint) => {
    const key = hex(encode(point));
    if (!tables.has(key)) tables.set(key, fixedBase(point));
    return tables.get(key)!(k);
  };
  describe.each([
    ["multiply", multiply],
    ["a fixed point's table", fixed],
  ])("%s", (_way, times) => {
    // A nibble of 8 is read as -8 with a carry of 1, since 8 = 16 - 8. For 2^256 - 1 the digits
    // are -1, then 63 zeros, then a last carry of 1 at place 64, which is why 65 rows are needed.
    it.each([
      ["small", [0n, 1n, 2n, 3n, 7n, 8n, 9n, 15n, 16n, 17n, 255n, 256n]],
      ["nibbles of 7, 8 and 15", [BigInt("0x" + "7".repeat(63)), BigInt("0x" + "8".repeat(63)), BigInt("0x" + "8".repeat(64)), 2n ** 252n - 1n, 2n ** 253n - 1n, 2n ** 255n, 2n ** 256n - 1n]],
      ["around L", [L - 1n, L, L + 1n, 2n * L - 1n, 8n * L + 3n]],
      ["beyond 2^256", [2n ** 256n, 2n ** 256n + 5n, 2n ** 300n - 1n, 2n ** 511n + 2n ** 255n]],
    ])("multiplies by %s scalars as the independent implementation does, torsion included", (_name, scalars) => {
      const q = Noble.BASE.multiply(0x5eed5eed5eedn);
      for (const k of scalars) {
        // Noble refuses a scalar of 0, so multiples of L are mapped to its neutral point by hand.
        const onBase = k % L === 0n ? Noble.ZERO : Noble.BASE.multiply(k % L);
        expect(hex(encode(times(BASE, k)))).toBe(onBase.toHex());
        for (const torsion of [1, 4, 7]) {
          const t = Noble.fromHex(ED25519_TORSION_SUBGROUP[torsion]!);
          const qk = k % L === 0n ? Noble.ZERO : q.multiply(k % L);
          // The two parts reduce by different orders: 8L + 3 gives 3·Q + 3·T, and L gives 5·T, as
          // L mod 8 is 5, not the neutral point. An implementation that first reduced the scalar
          // modulo L would fail here.
          const expected = k % 8n === 0n ? qk : qk.add(t.multiplyUnsafe(k % 8n));
          expect(hex(encode(times(decode(q.add(t).toBytes()), k)))).toBe(expected.toHex());
        }
      }
    });

    it("refuses a negative scalar", () => {
      expect(() => times(BASE, -1n)).toThrow("curve: a negative scalar");
    });
  });

  it.each([
    ["B", Noble.BASE.toHex()],
    ["M", M_ENCODING],
    ["N", N_ENCODING],
  ])("multiplies %s by its table as the independent implementation does, whatever the scalar below 2^256", (_name, encoding) => {
    const ours = fixedBase(decode(unhex(encoding)));
    const noble = Noble.fromHex(encoding);
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 2n ** 256n - 1n }), (k) => {
        // Reducing modulo L for noble is sound only because B, M and N have order L; the test of M
        // and N below checks that for those two.
        expect(hex(encode(ours(k)))).toBe(k % L === 0n ? Noble.ZERO.toHex() : noble.multiply(k % L).toHex());
      }),
      { numRuns: 40 },
    );
  });

  it("gives the neutral point for a scalar of 0 and for L times the base point", () => {
    const neutral = hex(encode(NEUTRAL));
    expect(neutral).toBe("01" + "00".repeat(31));
    expect(hex(encode(multiply(BASE, 0n)))).toBe(neutral);
    // The lowest digit of L is -3, so the last step adds -3·B to 3·B: the addition has to cope
    // with opposite points.
    expect(hex(encode(multiply(BASE, L)))).toBe(neutral);
  });

  it.each([
    ["M", M_ENCODING],
    ["N", N_ENCODING],
  ])("%s decodes to a point of prime order L", (_name, encoding) => {
    const point = decode(unhex(encoding));
    expect(hex(encode(point))).toBe(encoding);
    // The neutral point would also pass the next check. As L is prime, a point other than neutral
    // whose L-fold is neutral has order exactly L.
    expect(hex(encode(point))).not.toBe(hex(encode(NEUTRAL)));
    expect(hex(encode(multiply(point, L)))).toBe(hex(encode(NEUTRAL)));
    expect(Noble.fromHex(encoding).isTorsionFree()).toBe(true);
  });

  // Writes y as it is, without comparing it with p, so that it can build encodings `encode` never
  // gives. y must stay below 2^255, or its top bit would mix with the sign.
  function encodingOfY(y: bigint, sign = 0): Uint8Array {
    const bytes = new Uint8Array(32);
    for (let at = 0; at < 32; at++) bytes[at] = Number((y >> BigInt(8 * at)) & 255n);
    bytes[31]! |= sign << 7;
    return bytes;
  }

  it("refuses a y of p or more, with the sign bit cleared or set", () => {
    // Nineteen values from p to 2^255 - 1 fit in 255 bits; these are the first two and the last.
    // Without the refusal, p + 1 would be a second encoding of y = 1, the neutral point.
    for (const y of [P, P + 1n, 2n ** 255n - 1n]) {
      expect(() => decode(encodingOfY(y))).toThrow("not a point");
      expect(() => decode(encodingOfY(y, 1))).toThrow("not a point");
    }
  });

  it("refuses a y whose x² has no square root, as the independent implementation does", () => {
    let refused = 0;
    // The loop runs until five values were refused, so the test cannot pass without meeting any;
    // the values accepted on the way must encode back to the same bytes.
    for (let y = 2n; refused < 5; y++) {
      const bytes = encodingOfY(y);
      let noble = true;
      try {
        Noble.fromBytes(bytes);
      } catch {
        noble = false;
      }
      if (noble) expect(hex(encode(decode(bytes)))).toBe(hex(bytes));
      else {
        expect(() => decode(bytes)).toThrow("not a point");
        refused++;
      }
    }
  });

  it("takes a zero x with the sign bit set as the point with x = 0", () => {
    // Negating x = 0 gives 0 again, so the sign bit is lost and the point encodes differently from
    // the bytes it came from. y = 1 and y = p - 1 are the two values with x = 0.
    expect(hex(encode(decode(encodingOfY(1n, 1))))).toBe(hex(encode(NEUTRAL)));
    const minusOne = decode(encodingOfY(P - 1n, 1));
    expect(hex(encode(minusOne))).toBe(hex(encodingOfY(P - 1n)));
  });

  it("refuses an encoding that is not 32 bytes long", () => {
    expect(() => decode(new Uint8Array(31))).toThrow("not a point");
  });
});
