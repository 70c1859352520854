/*
 * Checks the hashing functions in two ways: against values published with the standards, and
 * against node:crypto as a second implementation on random input. Results are compared as
 * hexadecimal text, so these tests also lean on `hex` being right. The random source has no
 * expected value, so only the length and the freshness of its bytes are checked.
 */
import fc from "fast-check";
import { createHash, createHmac, hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hkdf, hmac, randomBytes, sha256 } from "./hashing";
import { hex } from "./hex";

const ascii = (text: string) => new TextEncoder().encode(text);
const repeated = (byte: number, count: number) => new Uint8Array(count).fill(byte);

describe("the platform's hashing", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("SHA-256 of %j is the standard's digest", async (text, digest) => {
    expect(hex(await sha256(ascii(text)))).toBe(digest);
  });

  // RFC 4231, test cases 1 to 4, 6 and 7 (HMAC-SHA-256)
  it.each([
    [repeated(0x0b, 20), ascii("Hi There"), "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7"],
    [ascii("Jefe"), ascii("what do ya want for nothing?"), "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843"],
    [repeated(0xaa, 20), repeated(0xdd, 50), "773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe"],
    [Uint8Array.from({ length: 25 }, (_, at) => at + 1), repeated(0xcd, 50), "82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b"],
    [repeated(0xaa, 131), ascii("Test Using Larger Than Block-Size Key - Hash Key First"), "60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54"],
    [repeated(0xaa, 131),
      ascii("This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm."),
      "9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2"],
  ])("HMAC-SHA256 gives the RFC 4231 value (%#)", async (key, data, mac) => {
    expect(hex(await hmac(key, data))).toBe(mac);
  });

  it("HMAC-SHA256 over a text hashes its UTF-8", async () => {
    const key = ascii("key");
    // The text has 3 characters but 5 bytes, since each é takes two in UTF-8; hashing one byte a
    // character would give another value.
    expect(hex(await hmac(key, "één"))).toBe(createHmac("sha256", key).update("één", "utf8").digest("hex"));
  });

  it("HKDF-SHA256 with an empty salt and info gives RFC 5869's test case 3", async () => {
    // SHA-256 gives HKDF 32 bytes a block, so 42 bytes take one whole block and the first 10 bytes
    // of a second.
    expect(hex(await hkdf(repeated(0x0b, 22), "", 42))).toBe(
      "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
    );
  });

  it("HKDF-SHA256 and SHA-256 agree with node:crypto on random inputs", async () => {
    // Lengths from 1 to 96 reach up to three blocks of 32 bytes, cut last blocks included, and the
    // key material may be empty.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 100 }), fc.string(), fc.integer({ min: 1, max: 96 }), async (ikm, info, length) => {
        // `hkdfSync` answers a bare ArrayBuffer; the Buffer around it gives it a hexadecimal text.
        const expected = Buffer.from(hkdfSync("sha256", ikm, new Uint8Array(0), Buffer.from(info, "utf8"), length));
        expect(hex(await hkdf(ikm, info, length))).toBe(expected.toString("hex"));
        expect(hex(await sha256(ikm))).toBe(createHash("sha256").update(ikm).digest("hex"));
      }),
      { numRuns: 60 },
    );
  });

  it("answers fresh random bytes of the length asked", () => {
    const a = randomBytes(32);
    expect(a).toHaveLength(32);
    // Two draws of 32 random bytes agree with a chance of 1 in 2^256, so this does not fail by bad
    // luck.
    expect(hex(a)).not.toBe(hex(randomBytes(32)));
  });
});
