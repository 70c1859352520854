/*
 * Pins the byte helpers with small worked values first and with random round trips after them. The
 * number helpers are checked through `hex` as a second way to read the same bytes, so a fault in
 * `hex` can show up in both groups.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, hex, littleEndian, littleEndianBytes, unhex } from "./hex";

describe("hexadecimal text", () => {
  it("writes two lower-case digits a byte and reads them back in either case", () => {
    expect(hex(Uint8Array.of(0x00, 0xab))).toBe("00ab");
    expect(unhex("00AB")).toEqual(Uint8Array.of(0x00, 0xab));
  });
  it("drops an odd last character and gives no bytes for an empty text", () => {
    // Five characters make 5 >> 1 = 2 bytes, so the 7 is not read.
    expect(unhex("00ab7")).toEqual(Uint8Array.of(0x00, 0xab));
    expect(unhex("")).toEqual(new Uint8Array(0));
  });
  it("joins byte arrays and lists of byte values in order", () => {
    expect(concat([0x41], Uint8Array.of(1, 2), [], Uint8Array.of(3))).toEqual(Uint8Array.of(0x41, 1, 2, 3));
  });
  it("round-trips every byte sequence", () => {
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        expect(unhex(hex(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe("little-endian whole numbers", () => {
  it("reads the first byte as the lowest, and no bytes as 0", () => {
    expect(littleEndian(Uint8Array.of(0x01, 0x02, 0xff))).toBe(0xff0201n);
    expect(littleEndian(new Uint8Array(0))).toBe(0n);
  });
  it("writes the lowest bytes of a number, dropping what does not fit and filling with 0", () => {
    // Three bytes take 0x01, 0x02 and 0xff; the 0x1 still left over is dropped.
    expect(littleEndianBytes(0x1ff0201n, 3)).toEqual(Uint8Array.of(0x01, 0x02, 0xff));
    expect(littleEndianBytes(0x0201n, 4)).toEqual(Uint8Array.of(0x01, 0x02, 0, 0));
  });
  it("reads every byte sequence as the number of its reversed hexadecimal text, and writes it back", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => {
        const value = littleEndian(bytes);
        // `reverse` works in place, so a copy is turned round and `bytes` stays whole for the next
        // check. The property starts at one byte because BigInt("0x") throws.
        expect(value).toBe(BigInt("0x" + hex(bytes.slice().reverse())));
        // The length has to be passed in: [1, 0] and [1] both read as 1, so the number alone does
        // not tell how many high zero bytes there were.
        expect(littleEndianBytes(value, bytes.length)).toEqual(bytes);
      }),
    );
  });
});
