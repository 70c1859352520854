/*
 * Checks `derive` against the published scrypt outputs and against node:crypto, then checks which
 * derivation texts are refused. Two separate limits are at work: `readDerivation` throws for what
 * scrypt cannot work or what passes the upper bound, and `strongDerivation` adds a floor and
 * answers false instead of throwing. Both read the same text format, so a change to the parsing
 * touches both groups of tests.
 */
import fc from "fast-check";
import { scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { derive } from "./derive";
import { readDerivation, strongDerivation } from "./derivation";
import { hex } from "./crypto/hex";

/**
 * `derive` takes its salt as hexadecimal text, while the published cases give it as plain text.
 */
const saltOf = (text: string) => hex(new TextEncoder().encode(text));

describe("the browser build's derivation", () => {
  // RFC 7914, section 12: the 64 bytes out are the secret followed by the proof.
  it.each([
    ["", "", "scrypt:16:1:1",
      "77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906"],
    ["password", "NaCl", "scrypt:1024:8:16",
      "fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640"],
    ["pleaseletmein", "SodiumChloride", "scrypt:16384:8:1",
      "7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887"],
  ])("answers RFC 7914's output for %j over %j", async (password, salt, derivation, output) => {
    // The output is 128 hexadecimal digits, so cutting at digit 64 is cutting at byte 32.
    expect(await derive(password, saltOf(salt), derivation)).toEqual({
      secret: output.slice(0, 64),
      proof: output.slice(64),
    });
  });

  it("answers what node:crypto's scrypt answers on random passwords, salts and costs", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: "grapheme", maxLength: 20 }),
        fc.uint8Array({ minLength: 0, maxLength: 24 }),
        fc.constantFrom(16, 64, 256),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 3 }),
        async (password, salt, N, r, p) => {
          // node:crypto does not normalise a password, so the test does it here as `derive` does
          // within; without it a random password with decomposed characters would give a different
          // output.
          const expected = scryptSync(Buffer.from(password.normalize("NFC"), "utf8"), salt, 64, { N, r, p });
          const worked = await derive(password, hex(salt), `scrypt:${N}:${r}:${p}`);
          expect(worked.secret + worked.proof).toBe(expected.toString("hex"));
        },
      ),
      { numRuns: 40 },
    );
  });

  it("derives the same secret from a password composed and decomposed", async () => {
    // The é is what makes the two forms differ: decomposed, it is an e followed by a combining
    // accent. The Ĳ has no canonical decomposition, so it is the same in both.
    const composed = "Ĳsbrand café";
    const decomposed = composed.normalize("NFD");
    // Guards the test itself: with equal inputs the next check would prove nothing.
    expect(decomposed).not.toBe(composed);
    expect(await derive(decomposed, "00ff", "scrypt:16:1:1")).toEqual(await derive(composed, "00ff", "scrypt:16:1:1"));
  });

  it.each([
    "scrypt:2097152:8:1",
    "scrypt:1048576:8:2",
    "pbkdf2:16384:8:1",
    "scrypt:0:8:1",
    "scrypt:16384:0:1",
    "scrypt:16384:8:0",
    "scrypt:16384:8",
    "scrypt:16384:8:1.5",
    "",
  ])("fails for %j with \"no derivation \" followed by it", async (derivation) => {
    // The first two texts fail on the upper bound: 128·2097152·8 and 128·1048576·8·2 are both
    // 2^31, twice the gibibyte. The others fail earlier, on the name or on a number that is
    // missing, zero or not whole.
    await expect(derive("pw", "00", derivation)).rejects.toThrow(new Error("no derivation " + derivation));
  });

  // scrypt works only over an N that is a power of two above 1: any other is no derivation.
  it.each(["scrypt:1000:8:1", "scrypt:20000:8:1", "scrypt:1:8:1", "scrypt:16383:8:1"])("fails for %j, an N scrypt cannot work, as no derivation", async (derivation) => {
    // An N of 1 needs its own check, because log2(1) is 0 and so a whole number.
    await expect(derive("pw", "00", derivation)).rejects.toThrow(new Error("no derivation " + derivation));
    expect(() => readDerivation(derivation)).toThrow(new Error("no derivation " + derivation));
  });

  it("takes exactly one gibibyte, N = 2^20 with r = 8, and reads parts after the fourth not at all", () => {
    // 128·2^20·8·1 is exactly 2^30, and the bound lets its own value through.
    expect(readDerivation("scrypt:1048576:8:1")).toEqual({ N: 2 ** 20, r: 8, p: 1 });
    expect(readDerivation("scrypt:65536:8:1:whatever")).toEqual({ N: 65536, r: 8, p: 1 });
  });
});

describe("the sign-in's floor for a data vault's derivation", () => {
  it.each([
    ["scrypt:65536:8:1", true],
    ["scrypt:16384:8:1", true],
    ["scrypt:16384:8:16", true],
    ["scrypt:1048576:8:1", true],
    ["scrypt:8192:8:1", false],
    ["scrypt:16384:4:1", false],
    ["scrypt:16:1:1", false],
    ["scrypt:16384:8:17", false],
    ["scrypt:2097152:8:1", false],
    ["pbkdf2:600000:1:1", false],
    ["scrypt:16384", false],
  ])("%s is %s", (derivation, strong) => {
    // 16384·8 = 131072 just meets the floor, while 8192·8 and 16384·4 reach only 65536. With p at
    // 17 the work, 128·16384·8·17, is still well within a gibibyte, so it is the limit on p alone
    // that refuses it.
    expect(strongDerivation(derivation)).toBe(strong);
  });
});
