import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ID_A, ID_B } from "../../common/identities";
import { codeSecret, confirm, finish, M_ENCODING, open, ready, readyToSeal, seal, secretScalar, share, startExchange } from "./exchange";
import { encode } from "./curve";
import { hex, unhex } from "./hex";
import { answerOf, confirmationOf, openFrom, peerScalar, sealFor } from "../../testing/peer";

const secret = Uint8Array.from({ length: 32 }, (_, at) => 200 - at);
/**
 * Hashes the parts one after another with no separator or length between them, as `finish` does
 * with its concatenated transcript.
 */
const sha = (...parts: Uint8Array[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return new Uint8Array(hash.digest());
};

describe("the exchange's first step", () => {
  it("answers a first message of 33 bytes beginning with 0x41, 66 characters as text", async () => {
    const state = await startExchange(secret);
    expect(state.msg).toHaveLength(33);
    expect(state.msg[0]).toBe(0x41);
    expect(hex(state.msg)).toHaveLength(66);
    expect(hex(state.msg.subarray(1))).toBe(hex(state.X));
  });

  it("gives two exchanges on the same secret different messages and the same scalar", async () => {
    const [a, b] = [await startExchange(secret), await startExchange(secret)];
    expect(hex(a.msg)).not.toBe(hex(b.msg));
    // The scalar w follows from the secret alone, while x is drawn anew for each exchange, so only
    // the messages may differ.
    expect(a.w).toBe(b.w);
    expect(a.w).toBe(peerScalar(secret));
    expect(await secretScalar(secret)).toBe(a.w);
  });

  it("makes its first message x·B + w·M from a share made ahead, and reaches side B's key from it", async () => {
    const { ed25519 } = await import("@noble/curves/ed25519.js");
    const own = share();
    expect(hex(encode(own.xB))).toBe(ed25519.Point.BASE.multiply(own.x).toHex());
    const state = await startExchange(secret, own);
    expect(state.x).toBe(own.x);
    const M = ed25519.Point.fromHex(M_ENCODING);
    expect(hex(state.X)).toBe(ed25519.Point.BASE.multiply(own.x).add(M.multiply(state.w)).toHex());
    const answer = answerOf(secret, state.msg);
    // `ready` stores its promise under the state object and `finish` picks up that same one.
    // Finishing twice shows that a message does not use the state up.
    await ready(state);
    expect(hex(await finish(state, answer.msg))).toBe(hex(answer.key));
    expect(hex(await finish(state, answer.msg))).toBe(hex(answer.key));
  });

  it("keeps a copy of the secret, so a later change to the caller's bytes changes nothing", async () => {
    const mine = secret.slice();
    const state = await startExchange(mine);
    // `finish` hashes `pw` later, after w was derived. Were the caller's array shared, clearing it
    // in between would put a secret in the transcript that no longer matches w.
    mine.fill(0);
    expect(state.pw).toEqual(secret);
  });
});

describe("finishing with a message of the data vault", () => {
  it("reaches the key that an independent side B reaches, and confirms it as side B expects", async () => {
    const state = await startExchange(secret);
    const answer = answerOf(secret, state.msg);
    const key = await finish(state, answer.msg);
    expect(hex(key)).toBe(hex(answer.key));
    expect(await confirm(key)).toBe(confirmationOf(answer.key));
    expect(await confirm(key)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("reaches another key where side B holds another secret", async () => {
    const state = await startExchange(secret);
    const answer = answerOf(secret.map((byte) => byte ^ 1), state.msg);
    // A wrong secret raises no error in `finish`: the two sides just hold different keys, and this
    // shows only once something is confirmed or opened.
    expect(hex(await finish(state, answer.msg))).not.toBe(hex(answer.key));
  });

  it("hashes Y exactly as received, bytes after the point included", async () => {
    const state = await startExchange(secret);
    const answer = answerOf(secret, state.msg);
    // Only the first 32 bytes of Y are decoded, but all of Y is hashed. K is thus the same for
    // both messages, and the two added bytes alone change the key.
    const longer = Uint8Array.of(...answer.msg, 7, 7);
    const K = await sharedPoint(state, answer.msg);
    const encoder = new TextEncoder();
    // The secret and both identities enter as digests of 32 bytes each, 96 bytes in all, followed
    // by X, Y and K as they are.
    const transcript = (Y: Uint8Array) =>
      hex(sha(sha(state.pw), sha(encoder.encode(ID_A)), sha(encoder.encode(ID_B)), state.X, Y, K));
    expect(hex(await finish(state, answer.msg))).toBe(transcript(answer.msg.subarray(1)));
    expect(hex(await finish(state, longer))).toBe(transcript(longer.subarray(1)));
  });

  it("fails with \"not side B\" for a message that does not begin with 0x42", async () => {
    const state = await startExchange(secret);
    const answer = answerOf(secret, state.msg);
    await expect(finish(state, Uint8Array.of(0x41, ...answer.msg.subarray(1)))).rejects.toThrow("not side B");
    // The first byte of an empty message is undefined, which differs from 0x42, so it fails before
    // any decoding.
    await expect(finish(state, new Uint8Array(0))).rejects.toThrow("not side B");
  });

  it.each([
    ["a y of p", "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f"],
    ["a y above p with the sign bit set", "eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff"],
    ["an x² without a square root", "02" + "00".repeat(31)],
    ["fewer than 32 bytes", "58".repeat(31)],
  ])("fails with \"not a point\" for %s", async (_case, point) => {
    const state = await startExchange(secret);
    // `subarray` shortens silently when bytes are lacking, so a point of 31 bytes reaches
    // `decode`, whose length check refuses it.
    await expect(finish(state, unhex("42" + point))).rejects.toThrow("not a point");
  });
});

// K = x·(Y − w·N) by the independent curve, from the scalars that the exchange state holds.
async function sharedPoint(state: Awaited<ReturnType<typeof startExchange>>, message: Uint8Array): Promise<Uint8Array> {
  const { ed25519 } = await import("@noble/curves/ed25519.js");
  const Point = ed25519.Point;
  // N is written out instead of imported, so a changed N_ENCODING would no longer agree with the
  // expected K.
  const N = Point.fromHex("f04f2e7eb734b2a8f8b472eaf9c3c632576ac64aea650b496a8a20ff00e583c3");
  // Subtracting w·N here equals adding (L - w)·N in `finish`, because N has order L.
  return Point.fromBytes(message.subarray(1, 33)).subtract(N.multiplyUnsafe(state.w)).multiply(state.x).toBytes();
}

describe("sealed values", () => {
  const key = Uint8Array.from({ length: 32 }, (_, at) => at * 3);

  it("seals a value of n bytes of JSON into 2·(12 + n + 16) characters, fresh every time", async () => {
    // The é takes two bytes in UTF-8, so this JSON text has 86 characters but n = 87, and the
    // sealed text has 2·(12 + 87 + 16) = 230 characters. Counting characters instead of bytes
    // would give 228.
    const value = { proof: "ab".repeat(32), né: null };
    const n = new TextEncoder().encode(JSON.stringify(value)).length;
    const [a, b] = [await seal(key, value), await seal(key, value)];
    expect(a).toHaveLength(2 * (12 + n + 16));
    expect(a).not.toBe(b);
    expect(openFrom(key, a)).toEqual(value);
  });

  it("opens what side B sealed, and not what the workplace sealed under the same key", async () => {
    const value = { for: "account", fingerprints: ["aa".repeat(32)] };
    expect(await open(key, sealFor(key, value))).toEqual(value);
    // `open` and `seal` use keys derived under two different labels, so a text of the workplace's
    // own that is sent back to it gives null.
    expect(await open(key, await seal(key, value))).toBeNull();
  });

  it("opens nothing under another key, from fewer than 56 characters, or once any byte changed", async () => {
    const sealed = sealFor(key, { for: "invitation" });
    expect(await open(key.map((byte) => byte ^ 1), sealed)).toBeNull();
    // The shortest text that can open has 56 characters: 12 bytes of nonce and a 16-byte tag
    // around an empty plaintext.
    expect(await open(key, sealed.slice(0, 55))).toBeNull();
    expect(await open(key, "")).toBeNull();
    // Starts after the nonce and flips one bit in each byte of the ciphertext and the tag, on a
    // new copy every time.
    for (let at = 12; at < sealed.length / 2; at++) {
      const changed = unhex(sealed);
      changed[at]! ^= 0x80;
      expect(await open(key, hex(changed))).toBeNull();
    }
  });

  it("opens and seals under the key's bytes as they are at the call, whatever was made ahead", async () => {
    const mine = key.slice();
    readyToSeal(mine);
    expect(await open(mine, sealFor(key, { for: "account" }))).toEqual({ for: "account" });
    expect(openFrom(key, await seal(mine, { proof: "a" }))).toEqual({ proof: "a" });
    // The derived keys are cached under the array object, which stays the same when its bytes
    // change. `sealingOf` therefore compares the bytes with its stored copy and derives again on a
    // difference; without that, the old key would still open here.
    mine[0]! ^= 1;
    const other = mine.slice();
    expect(await open(mine, sealFor(key, { for: "account" }))).toBeNull();
    expect(await open(mine, sealFor(other, { for: "invitation" }))).toEqual({ for: "invitation" });
    expect(openFrom(other, await seal(mine, { proof: "b" }))).toEqual({ proof: "b" });
  });

  it("fails where the opened bytes are not JSON, without saying what they were", async () => {
    // The rejection is turned into a value to inspect. If `open` resolved instead, the check for
    // an Error would fail. JSON.parse may quote its input in its message, which is why `open`
    // throws an error of its own.
    const failure = await open(key, sealFor(key, null, "token s3cr3t")).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain("s3cr3t");
  });
});

describe("the secret of a code", () => {
  it("is the SHA-256 of the code's capitals, digits and letters only", async () => {
    expect(hex(await codeSecret("ab12-cd34"))).toBe(hex(sha(new TextEncoder().encode("AB12CD34"))));
  });
  // Capitals are made before other characters are dropped: ß becomes SS and is kept. In the other
  // order the lower-case letters would be lost, and "k7qp" would leave only "7".
  it.each([
    ["k7qp-2mzx", "K7QP2MZX"],
    [" k7 qp 2m zx ", "K7QP2MZX"],
    ["straße", "STRASSE"],
  ])("gives %j the secret of %j", async (typed, capitals) => {
    expect(hex(await codeSecret(typed))).toBe(hex(await codeSecret(capitals)));
  });
});
