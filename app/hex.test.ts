import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, hex, unhex } from "./hex";

describe("hexadecimal text", () => {
  it("writes two lower-case digits a byte and reads them back in either case", () => {
    expect(hex(Uint8Array.of(0x00, 0xab))).toBe("00ab");
    expect(unhex("00AB")).toEqual(Uint8Array.of(0x00, 0xab));
  });
  it("drops an odd last character and gives no bytes for an empty text", () => {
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
