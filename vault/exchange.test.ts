import { describe, expect, it } from "vitest";
import { finish, startExchange } from "../app/connection/crypto/exchange";
import { hex, random } from "./bytes";
import { answer, codeSecret, confirmation, confirms, open, seal } from "./exchange";

describe("side B of the exchange", () => {
  it("takes a code in any case, with or without its hyphens and blanks", () => {
    const secret = hex(codeSecret("ABCDEFGHJKSS"));
    expect(hex(codeSecret("abcd-efgh-jkss"))).toBe(secret);
    expect(hex(codeSecret(" abcd efgh jkß "))).toBe(secret);
    expect(hex(codeSecret("ABCD-EFGH-JKSX"))).not.toBe(secret);
  });

  it.each([
    ["a message of side B", "42" + "00".repeat(32)],
    ["a message too short", "41" + "00".repeat(31)],
    ["a point whose y is not below p", "41" + "ed" + "ff".repeat(30) + "7f"],
    ["a y without a point", "41" + "02" + "00".repeat(31)],
  ])("reaches no key with %s", (_name, msg) => {
    expect(answer(random(32)).key(Buffer.from(msg, "hex"))).toBeUndefined();
  });

  it("reaches each client's own key, however often and in whatever order it is asked", async () => {
    const secret = random(32);
    const answered = answer(secret);
    const [first, second] = [await startExchange(secret), await startExchange(secret)];
    const theirs = async (state: typeof first) => hex(await finish(state, Buffer.from(answered.msg, "hex")));
    const [a, b] = [await theirs(first), await theirs(second)];
    expect(a).not.toBe(b);
    expect(hex(answered.key(first.msg)!)).toBe(a);
    expect(hex(answered.key(first.msg)!)).toBe(a);
    expect(hex(answered.key(second.msg)!)).toBe(b);
    expect(hex(answered.key(first.msg.slice())!)).toBe(a);
    expect(answered.key(Uint8Array.of(0x42, ...first.msg.subarray(1)))).toBeUndefined();
  });

  // What an exchange needs of the secret alone is the same in every exchange on it; a secret
  // whose bytes were written over in place is a new secret all the same.
  it("reaches the client's key in every exchange on one secret, and on its new bytes once they are written over", async () => {
    const secret = random(32);
    for (const round of [0, 1, 2]) {
      if (round === 2) secret.set(random(32));
      const answered = answer(secret);
      const state = await startExchange(secret);
      expect(hex(answered.key(state.msg)!)).toBe(hex(await finish(state, Buffer.from(answered.msg, "hex"))));
    }
  });

  it("answers a fresh message each time for the same secret", () => {
    const secret = random(32);
    const a = answer(secret).msg;
    expect(a).toMatch(/^42[0-9a-f]{64}$/);
    expect(answer(secret).msg).not.toBe(a);
  });

  it("accepts only its key's confirmation", () => {
    const key = random(32);
    expect(confirms(key, confirmation(key))).toBe(true);
    expect(confirms(random(32), confirmation(key))).toBe(false);
    expect(confirms(key, confirmation(key).slice(2))).toBe(false);
    expect(confirms(key, 42)).toBe(false);
  });

  it("opens nothing it sealed itself, and nothing short or changed", () => {
    const key = random(32);
    const sealed = seal(key, { for: "account" });
    expect(sealed).toHaveLength(2 * (12 + JSON.stringify({ for: "account" }).length + 16));
    expect(open(key, sealed)).toBeUndefined();
    expect(open(key, "00".repeat(27))).toBeUndefined();
    expect(open(key, "zz")).toBeUndefined();
  });
});
