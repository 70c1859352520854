// @vitest-environment happy-dom
// The browser shell over the page's storages: the known data vaults, the tab's tokens, and its scrypt
// against Node's.
import { beforeEach, describe, expect, it } from "vitest";
import { derive as deriveInNode } from "../../vault/server";
import { browserShell, TOKEN_KEY, VAULTS_KEY } from "./browser-shell";

const A = "https://a.example.nl";
const B = "https://b.example.nl:8443";

/**
 * The shell reads this through a closure at each pin and remember, so a test can move time on
 * after making its shell.
 */
let clock = 1000;
/**
 * Each call makes a new shell, but all of them work on the page's same two storages, so state
 * carries over between shells within a test.
 */
const shell = () => browserShell({ now: () => clock });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  clock = 1000;
});

/**
 * The fallback is the JSON text for null: with the key absent this gives null, where parsing an
 * empty text would throw.
 */
const stored = () => JSON.parse(localStorage.getItem(VAULTS_KEY) ?? "null");

describe("the browser shell", () => {
  it("pins nothing, keeps nothing beyond the tab, and has no given, find or same", () => {
    const made = shell() as Record<string, unknown>;
    expect(made.pins).toBe(false);
    expect(made.canStay).toBe(false);
    for (const absent of ["given", "find", "same"]) expect(made).not.toHaveProperty(absent);
  });

  it("lists the data vault pinned later first", async () => {
    const one = shell();
    expect(await one.pin(A, ["ab"])).toBe(true);
    // A is stamped 1000 and B 2000. The listing sorts by that stamp, highest first, so B comes
    // before A although it was stored after it.
    clock = 2000;
    expect(await one.pin(B, [])).toBe(true);
    expect(await one.known()).toEqual([
      { address: B, email: null, administration: null },
      { address: A, email: null, administration: null },
    ]);
  });

  it("writes nothing for a pin of none", async () => {
    // Null is no array, so pin answers false before it reads or writes. An empty list is an array
    // and does make an entry.
    expect(await shell().pin(A, null)).toBe(false);
    expect(localStorage.getItem(VAULTS_KEY)).toBeNull();
  });

  it("merges what it remembers into an entry and counts it as used now, and writes nothing without one", async () => {
    const one = shell();
    await one.remember(A, { email: "anna@example.nl" });
    expect(localStorage.getItem(VAULTS_KEY)).toBeNull();
    await one.pin(A, ["ab"]);
    await one.pin(B, ["cd"]);
    // Both entries were stamped 1000 until now. Only A is remembered from here on, so it stands at
    // 5000 against B's 1000 and is listed first.
    clock = 5000;
    await one.remember(A, { administration: "2" });
    // The new facts are spread over the entry as it stands, so the administration from the call
    // before stays.
    await one.remember(A, { email: "anna@example.nl" });
    expect(stored()[A]).toEqual({ used: 5000, administration: "2", email: "anna@example.nl" });
    expect((await one.known())[0]).toEqual({ address: A, email: "anna@example.nl", administration: "2" });
  });

  it.each([
    ["absent", null],
    ["not JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a text", '"vaults"'],
  ])("reads its vaults as none where the stored value is %s", async (_, value) => {
    // Passing null to setItem would store the text "null", which is another case than a key that
    // is absent.
    if (value !== null) localStorage.setItem(VAULTS_KEY, value);
    expect(await shell().known()).toEqual([]);
  });

  it("orders entries without a use as 0, keeping the stored order among equals", async () => {
    // An email that is no text reads as null, while the number 3 is turned into the text "3". The
    // entry used at 10 goes first; A and B both count as 0 and stay in the order stored.
    localStorage.setItem(
      VAULTS_KEY,
      JSON.stringify({ [A]: { email: 7 }, "https://c.example.nl": { used: 10, administration: 3 }, [B]: {} }),
    );
    expect(await shell().known()).toEqual([
      { address: "https://c.example.nl", email: null, administration: "3" },
      { address: A, email: null, administration: null },
      { address: B, email: null, administration: null },
    ]);
  });

  it("keeps a token in the tab's storage only, even when asked to stay", async () => {
    const one = shell();
    // The last argument asks to stay, but this shell's keep takes only the address and the token.
    await one.keep(A, "token-a", true);
    expect(sessionStorage.getItem(TOKEN_KEY + A)).toBe("token-a");
    expect(localStorage.getItem(VAULTS_KEY)).toBeNull();
    expect(await one.token(A)).toBe("token-a");
    expect(await one.token(B)).toBeNull();
    await one.drop(A);
    expect(await one.token(A)).toBeNull();
  });

  it("forgets an address's entry and its token, leaving the others", async () => {
    const one = shell();
    await one.pin(A, []);
    await one.pin(B, []);
    await one.keep(A, "token-a", false);
    await one.keep(B, "token-b", false);
    await one.forget(A);
    expect(Object.keys(stored())).toEqual([B]);
    expect(await one.token(A)).toBeNull();
    expect(await one.token(B)).toBe("token-b");
  });

  it("never fails on a storage that refuses every use", async () => {
    // Reading any property succeeds and gives a function that throws once called, so each storage
    // call fails inside the shell's own try blocks.
    const refusing = new Proxy({} as Storage, {
      get() {
        return () => {
          throw new Error("storage refused");
        };
      },
    });
    const one = browserShell({ local: refusing, tab: refusing });
    // The answer tells that fingerprints were given, not that the entry was stored: the failed
    // write is swallowed.
    expect(await one.pin(A, [])).toBe(true);
    expect(await one.known()).toEqual([]);
    await one.keep(A, "t", false);
    expect(await one.token(A)).toBeNull();
    // The entries read as empty, so there is nothing to delete or write back; removing the token
    // then throws and is caught.
    await expect(one.forget(A)).resolves.toBeUndefined();
  });

  it("answers nothing pinned and does nothing at the start of a sign-in", async () => {
    const one = shell();
    await one.pin(A, ["ab"]);
    // The fingerprints given to pin are not stored, so there are none to answer with even right
    // after it.
    expect(await one.pinned(A)).toBeNull();
    await one.signing(A);
    expect(Object.keys(stored())).toEqual([A]);
  });

  it("derives with the page's own scrypt what Node's scrypt derives", async () => {
    const salt = "00112233445566778899aabbccddeeff";
    // No derivation is passed in the options, so this call loads the page's own module, which a
    // shell does once and then reuses.
    const worked = await shell().derive("wachtwoord", salt, "scrypt:1024:8:1");
    const node = await deriveInNode("wachtwoord", salt, "scrypt:1024:8:1");
    // Node's results are turned into hex first, the form in which the shell gives its secret and
    // proof.
    expect(worked).toEqual({ secret: Buffer.from(node.secret).toString("hex"), proof: Buffer.from(node.proof).toString("hex") });
  });
});
