import { describe, expect, it } from "vitest";
import { secretService as service } from "./fixture";
import { keychain } from "./keychain";

describe("the keychain", () => {
  it("seals a text that only the same keychain opens, and the sealed bytes do not hold it", async () => {
    const { run, stored } = service();
    const chain = keychain(run);
    expect(await chain.available()).toBe(true);
    const sealed = await chain.encrypt("token-ß-123");
    expect(sealed.includes(Buffer.from("token-ß-123"))).toBe(false);
    expect(await chain.decrypt(sealed)).toBe("token-ß-123");
    // A later run of the program finds the same key in the keychain.
    expect(await keychain(run).decrypt(sealed)).toBe("token-ß-123");
    expect(stored.size).toBe(1);
    await expect(keychain(service().run).decrypt(sealed)).rejects.toThrow();
  });

  it("refuses sealed bytes that were changed or cut", async () => {
    const chain = keychain(service().run);
    const sealed = await chain.encrypt("abc");
    const changed = Buffer.from(sealed);
    changed[changed.length - 1]! ^= 1;
    await expect(chain.decrypt(changed)).rejects.toThrow();
    await expect(chain.decrypt(sealed.subarray(0, 10))).rejects.toThrow();
  });

  it("is not available where the keychain does not answer, and then seals nothing", async () => {
    const { run, calls } = service({ broken: true });
    const chain = keychain(run);
    expect(await chain.available()).toBe(false);
    await expect(chain.encrypt("abc")).rejects.toThrow("keychain: not available");
    expect(await chain.available()).toBe(false);
    // Asked once: a lookup and a store, never again.
    expect(calls.map(([verb]) => verb)).toEqual(["lookup", "store"]);
  });

  it("hands the key to the keychain on standard input, never on the command line", async () => {
    const { run, calls, stored } = service();
    await keychain(run).available();
    const key = [...stored.values()][0]!;
    expect(Buffer.from(key, "base64")).toHaveLength(32);
    expect(calls.flat().some((arg) => arg.includes(key))).toBe(false);
  });
});
