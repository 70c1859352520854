/*
 * Checks `derive` against Node's own `scryptSync` and a published vector, so the expected values
 * come from outside the worker thread that produces the answers. The first tests follow a password
 * and a salt through the queue and the thread to the two hexadecimal halves. The later ones hold
 * the bounds on the derivation text and the form of the salt, both refused before anything is
 * queued.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { derive, parameters } from "./derive";

describe("derive", () => {
  it("answers the two halves of scrypt's 64 bytes, the same as the platform's own scrypt", async () => {
    const salt = "00112233445566778899aabbccddeeff";
    // N = 65536 and r = 8 need 128 · 65536 · 8 = 2^26 bytes, above Node's default limit of 32 MiB,
    // so the limit is raised here; N = 1024 below needs 1 MiB and fits.
    const whole = scryptSync(Buffer.from("geheim", "utf8"), Buffer.from(salt, "hex"), 64, { N: 65536, r: 8, p: 1, maxmem: 2 ** 27 });
    const answer = await derive("geheim", salt, "scrypt:65536:8:1");
    expect(answer).toEqual({ secret: whole.subarray(0, 32).toString("hex"), proof: whole.subarray(32).toString("hex") });
    expect(answer.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  it("answers each of several derivations asked at once with its own result, one after another on one thread", async () => {
    const asked = ["een", "twee", "drie"].map((password, at) => ({ password, salt: "0" + at + "ff" }));
    const answers = await Promise.all(asked.map(({ password, salt }) => derive(password, salt, "scrypt:1024:8:1")));
    asked.forEach(({ password, salt }, at) => {
      const whole = scryptSync(Buffer.from(password, "utf8"), Buffer.from(salt, "hex"), 64, { N: 1024, r: 8, p: 1 });
      expect(answers[at]).toEqual({ secret: whole.subarray(0, 32).toString("hex"), proof: whole.subarray(32).toString("hex") });
    });
    await expect(derive("x", "00", "scrypt:1000:8:1")).rejects.toThrow("no derivation scrypt:1000:8:1");
    // The refused derivation did not join the queue, so the next one is still answered.
    expect((await derive("een", "00ff", "scrypt:1024:8:1")).secret).toBe(answers[0]!.secret);
  });

  it("matches the scrypt test vector of RFC 7914 (N = 1024, r = 8, p = 16)", async () => {
    const answer = await derive("password", Buffer.from("NaCl").toString("hex"), "scrypt:1024:8:16");
    expect(answer.secret + answer.proof).toBe(
      "fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640",
    );
  });

  it("derives the same secret from a password in composed and in decomposed form", async () => {
    // The UTF-8 bytes of the two forms differ (c3 a9 against 65 cc 81), so without the NFC step
    // scrypt would give two secrets.
    const composed = await derive("caf\u00e9", "ab", "scrypt:1024:8:1");
    expect(await derive("cafe\u0301", "ab", "scrypt:1024:8:1")).toEqual(composed);
  });

  it("runs with exactly one gibibyte (N = 2^20, r = 8)", async () => {
    expect((await derive("x", "00", `scrypt:${2 ** 20}:8:1`)).secret).toHaveLength(64);
  }, 60_000);

  it.each([
    `scrypt:${2 ** 21}:8:1`,
    "argon2:65536:8:1",
    "scrypt:0:8:1",
    "scrypt:65536:0:1",
    "scrypt:65536:8:0",
    "scrypt:65536:8",
    "scrypt:65536:8:1.5",
    "scrypt:-65536:8:1",
    "scrypt:abc:8:1",
    // The whole cost bounded as well: p lanes of the largest memory would hold the worker for minutes.
    `scrypt:${2 ** 20}:8:2`,
    `scrypt:65536:8:${2 ** 30 - 1}`,
  ])("fails %s with 'no derivation' and that derivation", async (derivation) => {
    // An Error given to `toThrow` is compared by its whole message; a string would match a part of
    // it.
    await expect(derive("x", "00", derivation)).rejects.toThrow(new Error(`no derivation ${derivation}`));
  });

  it("looks at no part after the fourth", () => {
    expect(parameters("scrypt:1024:8:1:whatever")).toEqual({ N: 1024, r: 8, p: 1 });
  });

  it("fails an N that is not a power of two as no derivation, before scrypt is asked", async () => {
    await expect(derive("x", "00", "scrypt:20000:8:1")).rejects.toThrow(new Error("no derivation scrypt:20000:8:1"));
  });

  it("fails a salt that is not hexadecimal text", async () => {
    await expect(derive("x", "0g", "scrypt:1024:8:1")).rejects.toThrow("derive: the salt is not hexadecimal text");
    // `Buffer.from` stops at the first pair that is not hexadecimal, so without the check "abc"
    // would be derived with the one byte ab.
    await expect(derive("x", "abc", "scrypt:1024:8:1")).rejects.toThrow("derive: the salt is not hexadecimal text");
  });
});
