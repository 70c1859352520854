import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridge, MEMBERS, type Bridge } from "./bridge";
import { derive } from "./derive";
import type { Finder } from "./find";
import { secretService } from "./fixture";
import { keychain as makeKeychain, type Keychain } from "./keychain";
import { rules as makeRules, type Rules } from "./rules";
import { FILE, servers as makeServers, type Servers } from "./servers";

const A = "https://192.168.1.10";
const B = "https://vault.example:8443";
const C = "https://10.0.0.3";
const PIN = "a".repeat(64);
const OTHER = "b".repeat(64);

/**
 * What `make` builds a bridge from. It reads these when it is called, so a test that replaces
 * `servers` must call `make` again: a bridge made earlier keeps the one it was given.
 */
let dir: string;
let servers: Servers;
let rules: Rules;
let service: ReturnType<typeof secretService>;
/**
 * The addresses the finder was asked about, in order, so that a test can tell which entries were
 * looked for and that others were not.
 */
let looks: string[];
/**
 * Where the finder says a data vault now stands, by its old address; an address that is missing
 * here counts as not found.
 */
let moves: Record<string, string>;

const finder: Finder = {
  locate: async () => null,
  foundVault: async (address) => {
    looks.push(address);
    return moves[address] ?? null;
  },
  same: async () => null,
};

/**
 * Each call gives a new bridge over the same file and rules. Without `tokens` it starts with an
 * empty map, which is how a restart is played; passing the same map to two calls plays one
 * continuing run.
 */
function make(options: { canStay?: boolean; keychain?: Keychain; tokens?: Map<string, string>; warm?: (address: string) => void } = {}): Bridge {
  return bridge({
    servers,
    rules,
    finder,
    tokens: options.tokens ?? new Map(),
    keychain: options.keychain ?? makeKeychain(service.run),
    canStay: options.canStay ?? true,
    given: { server: null, email: null, password: null },
    derive,
    ...(options.warm ? { warm: options.warm } : {}),
    // A fixed clock, which is why entries written by the bridge are expected with `used: 5000`.
    now: () => 5000,
  });
}

/**
 * Throws where there is no file, so tests that expect nothing stored ask `existsSync` instead.
 */
const file = () => JSON.parse(readFileSync(join(dir, FILE), "utf8"));
/**
 * Replaces the whole entry of each address given and leaves the other addresses alone; it goes
 * through `servers`, so the bridge sees the change as one made beside it.
 */
const store = (known: object) => servers.change((all) => void Object.assign(all, known));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "bridge-"));
  servers = makeServers(dir);
  rules = makeRules(servers);
  service = secretService();
  looks = [];
  moves = {};
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the bridge", () => {
  it("has its members in their order, four of them plain values", () => {
    // `make` lets the user stay by default, so false here shows that the option itself is passed
    // on.
    const shell = make({ canStay: false });
    expect(Object.keys(shell)).toEqual([...MEMBERS]);
    expect([shell.pins, shell.canStay, shell.notices]).toEqual([true, false, []]);
  });

  describe("pin", () => {
    it("stores the one fingerprint the run showed where the list names it, making the entry with only pin and used", async () => {
      rules.begin(A).shown.add(PIN);
      // OTHER stands first in the list, so a match by position would fail: the certificate shown
      // has to be found anywhere among those named.
      expect(await make().pin(A, [OTHER, PIN])).toBe(true);
      expect(file()).toEqual({ [A]: { pin: PIN, used: 5000 } });
      expect(rules.signing()).toBeNull();
    });

    // The run is at A in each row; the columns are the address and the list handed to `pin`, then
    // the certificates the run showed. Each row breaks one condition. In the third the list names
    // both certificates shown, and it is refused all the same, because two certificates leave open
    // which one answered.
    it.each([
      ["with none in place of fingerprints", A, null, [PIN]],
      ["for another address than the run's", B, [PIN], [PIN]],
      ["when the run's sockets showed two certificates", A, [PIN, OTHER], [PIN, OTHER]],
      ["when the run's sockets showed none", A, [PIN], []],
      ["when the list does not name it", A, [OTHER], [PIN]],
    ])("answers false, stores nothing and still ends the run %s", async (_name, address, fingerprints, shown) => {
      const run = rules.begin(A);
      for (const one of shown) run.shown.add(one);
      expect(await make().pin(address, fingerprints)).toBe(false);
      expect(existsSync(join(dir, FILE))).toBe(false);
      expect(rules.signing()).toBeNull();
    });

    it("has a socket opened ahead under the rule that holds as the sign-in begins and once its pin is stored, never for a pin refused or not written", async () => {
      const warmed: string[] = [];
      // Notes the rule in force at the moment of warming, not afterwards: a socket opened before
      // the pin was stored would be noted under the sign-in's rule instead of the pin's.
      const shell = make({ warm: (address) => warmed.push(`${address} ${rules.ruleAt(address).name}`) });
      await shell.signing(A);
      rules.signing()!.shown.add(PIN);
      expect(await shell.pin(A, [PIN])).toBe(true);
      await shell.signing(A);
      rules.signing()!.shown.add(OTHER);
      expect(await shell.pin(A, [PIN])).toBe(false);
      await shell.signing(B);
      rules.signing()!.shown.add(PIN);
      // A folder where the file of known data vaults should be: it cannot be written.
      rmSync(join(dir, FILE));
      mkdirSync(join(dir, FILE));
      await expect(shell.pin(B, [PIN])).rejects.toThrow();
      // Three sign-ins give three entries, numbered 1 to 3, and only the first pin adds a fourth.
      // The refused pin at A and the failed write at B add none.
      expect(warmed).toEqual([`${A} sign-in 1`, `${A} pin ${PIN}`, `${A} sign-in 2`, `${B} sign-in 3`]);
    });

    it("answers false when no sign-in runs", async () => {
      expect(await make().pin(A, [PIN])).toBe(false);
    });
  });

  describe("a pin written aside while the password is derived", () => {
    // The writing aside that the derivation began, which may still be under way when the answer comes.
    let aside: Promise<unknown>;
    /** The temporary files left once the writing aside settled and what waited on it ran. */
    const temporaries = async () => {
      // A writing aside that fails must not fail the listing, since only what is left in the
      // folder counts here.
      await aside.catch(() => {});
      await new Promise((resolve) => setImmediate(resolve));
      return readdirSync(dir).filter((name) => name.endsWith(".tmp"));
    };
    let changes: number;
    let shell: Bridge;
    // The order matters: `servers` is wrapped before `make` so that the bridge uses the wrapper,
    // and the certificate is shown before `derive`, which begins the writing aside. The wrapper
    // counts whole writes and keeps the promise of the writing aside; the local `file` is the
    // unwrapped `servers`, not the reading helper above.
    beforeEach(async () => {
      changes = 0;
      const file = servers;
      aside = Promise.resolve();
      servers = { ...file, change: (change) => (changes++, file.change(change)), ahead: (change) => (aside = file.ahead(change)) };
      shell = make();
      await shell.signing(A);
      rules.signing()!.shown.add(PIN);
      await shell.derive("geheim", "00ff", "scrypt:1024:8:1");
    });

    it("is what is stored once the data vault names it, without writing the file whole then", async () => {
      expect(await shell.pin(A, [OTHER, PIN])).toBe(true);
      expect(file()).toEqual({ [A]: { pin: PIN, used: 5000 } });
      // No call of `change` was made, so the entry just read can only have come from the writing
      // aside.
      expect(changes).toBe(0);
      expect(await temporaries()).toEqual([]);
    });

    // The columns are what happens between the derivation and the pin, the address and list then
    // handed to `pin`, its answer, and the whole file expected, null for no file. In the first row
    // the writing aside was begun before B was stored, so putting it in place as it stood would
    // lose B's entry. In the second the running sign-in has moved to C, so nothing may appear
    // under A.
    it.each([
      ["the file changed meanwhile, written anew over the change", () => store({ [B]: { pin: OTHER } }), A, [PIN], true, { [B]: { pin: OTHER }, [A]: { pin: PIN, used: 5000 } }],
      ["the data vault was found at another address meanwhile, under that address", () => rules.follow(A, C), C, [PIN], true, { [C]: { pin: PIN, used: 5000 } }],
      ["the data vault names another certificate, nothing", () => {}, A, [OTHER], false, null],
      ["the sign-in failed, nothing", () => {}, A, null, false, null],
      ["another sign-in began meanwhile, only that one's", () => shell.signing(B).then(() => rules.signing()!.shown.add(OTHER)), B, [OTHER], true, { [B]: { pin: OTHER, used: 5000 } }],
    ])("is left where %s being stored", async (_name, meanwhile, address, fingerprints, answer, stored) => {
      // Some rows hand back a promise and some nothing; awaiting covers both.
      await meanwhile();
      expect(await shell.pin(address, fingerprints)).toBe(answer);
      expect(existsSync(join(dir, FILE)) ? file() : null).toEqual(stored);
      expect(await temporaries()).toEqual([]);
    });

    it("is answered before its folder is flushed, and the sign-in's last step waits for the flush", async () => {
      let flushed = () => {};
      const flush = new Promise<void>((resolve) => (flushed = resolve));
      const held = servers;
      // Holds back the report that the writes are settled until the test calls `flushed`, while
      // the writes themselves go on as usual.
      servers = { ...held, settled: () => held.settled().then(() => flush) };
      shell = make();
      await shell.signing(A);
      rules.signing()!.shown.add(PIN);
      await shell.derive("geheim", "00ff", "scrypt:1024:8:1");
      expect(await shell.pin(A, [PIN])).toBe(true);
      expect(file()).toEqual({ [A]: { pin: PIN, used: 5000 } });
      let kept = false;
      const keeping = shell.keep(A, "token", false).then(() => (kept = true));
      // Gives `keep` several turns of the event loop in which it could finish too early; without
      // them `kept` would be false simply because nothing had run yet.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(kept).toBe(false);
      flushed();
      await keeping;
      expect(kept).toBe(true);
    });

    // A new document ends the sign-in without a pin asked, as the program's closing does.
    it("is taken away where the sign-in ends without its pin asked, nothing being stored", async () => {
      rules.ended();
      expect(await temporaries()).toEqual([]);
      expect(existsSync(join(dir, FILE))).toBe(false);
      // The certificate had been shown, but the run that noted it is over, so a pin asked late
      // finds no sign-in.
      expect(await shell.pin(A, [PIN])).toBe(false);
    });

    it("fails the pin as any write does where the file cannot be written in the end", async () => {
      // A folder where the file of known data vaults should be: it cannot be read or written.
      mkdirSync(join(dir, FILE));
      await expect(shell.pin(A, [PIN])).rejects.toThrow();
      expect(await temporaries()).toEqual([]);
    });
  });

  it("begins a new sign-in with signing, ending the one that ran", async () => {
    const shell = make();
    await shell.signing(A);
    const one = rules.signing()!;
    await shell.signing(B);
    expect(rules.signing()).toMatchObject({ address: B, n: one.n + 1 });
    // With its run ended and no pin stored, A falls back to the rule for an address nothing is
    // known of.
    expect(rules.ruleAt(A).name).toBe("chain");
  });

  it("answers the stored pin with pinned, or none", async () => {
    store({ [A]: { pin: PIN } });
    expect(await make().pinned(A)).toBe(PIN);
    expect(await make().pinned(B)).toBeNull();
  });

  describe("remember", () => {
    it("merges only the e-mail address and the administration, never a pin, a token or when it was used", async () => {
      store({ [A]: { pin: PIN, used: 1 } });
      await make().remember(A, { email: "x@y", administration: 12, pin: OTHER, token: "forged", used: 99, other: 1 });
      // `used` is neither the old 1 nor the 99 handed in but the bridge's own clock, and the pin
      // stays the stored one.
      expect(file()).toEqual({ [A]: { pin: PIN, used: 5000, email: "x@y", administration: 12 } });
    });
    it("writes nothing for an address without an entry", async () => {
      await make().remember(A, { email: "x@y" });
      expect(existsSync(join(dir, FILE))).toBe(false);
    });
  });

  describe("tokens", () => {
    it("keeps a token for the run only where there is no entry, and none after a restart", async () => {
      await make().keep(A, "t", true);
      expect(existsSync(join(dir, FILE))).toBe(false);
      const tokens = new Map<string, string>();
      // The map is shared with the next line, so the token is found there; the line after it
      // starts with an empty map and finds none, as nothing was written.
      await make({ tokens }).keep(A, "t", false);
      expect(await make({ tokens }).token(A)).toBe("t");
      expect(await make().token(A)).toBeNull();
    });

    it("stores a token sealed under the keychain while the user stays, readable after a restart", async () => {
      store({ [A]: { pin: PIN } });
      await make().keep(A, "secret-token", true);
      const stored = file()[A].token;
      expect(typeof stored).toBe("string");
      expect(readFileSync(join(dir, FILE), "utf8")).not.toContain("secret-token");
      // The stored text is also decoded, because a token merely put into base64 would pass the
      // check on the file's text. Latin-1 gives each byte one character, so the search works on
      // bytes of any kind.
      expect(Buffer.from(stored, "base64").toString("latin1")).not.toContain("secret-token");
      const tokens = new Map<string, string>();
      // A new map means the token can only come from the file; the next check shows that reading
      // it also takes it into the run.
      expect(await make({ tokens }).token(A)).toBe("secret-token");
      expect(tokens.get(A)).toBe("secret-token");
    });

    it("stores nothing and reads nothing stored where the keychain is not available", async () => {
      store({ [A]: { pin: PIN } });
      await make({ canStay: false }).keep(A, "t", true);
      expect(file()[A]).toEqual({ pin: PIN });
      await make().keep(A, "t", true);
      expect(await make({ canStay: false }).token(A)).toBeNull();
    });

    it("removes a stored token when the user no longer stays", async () => {
      store({ [A]: { pin: PIN } });
      await make().keep(A, "t", true);
      await make().keep(A, "u", false);
      expect(file()[A]).toEqual({ pin: PIN });
    });

    it("answers none for a stored token that the keychain cannot open, taking nothing into the run", async () => {
      store({ [A]: { pin: PIN, token: Buffer.from("not sealed here, not sealed at all").toString("base64") } });
      const tokens = new Map<string, string>();
      expect(await make({ tokens }).token(A)).toBeNull();
      expect(tokens.size).toBe(0);
    });

    // Every write of the file is made durable on disk, which a sign-in would wait for: where a
    // token kept or let go changes nothing there, the file is not written anew (a write always
    // replaces it by a file of its own).
    it.each([
      ["kept for the run alone", true, (shell: Bridge) => shell.keep(A, "t", false), false],
      ["kept while the keychain is not available", false, (shell: Bridge) => shell.keep(A, "t", true), false],
      ["let go where none was stored", true, (shell: Bridge) => shell.drop(A), false],
      ["stored sealed while the user stays", true, (shell: Bridge) => shell.keep(A, "t", true), true],
    ])("a token %s writes the file only where it changes", async (_case, canStay, act, written) => {
      store({ [A]: { pin: PIN } });
      // The inode tells a rewrite even where the text stays the same: a new file written while the
      // old one still exists cannot share its number.
      const before = statSync(join(dir, FILE)).ino;
      await act(make({ canStay }));
      expect(statSync(join(dir, FILE)).ino !== before).toBe(written);
      expect(file()[A].pin).toBe(PIN);
    });

    // The sealing is the keychain's to answer and may take a while (a prompt of its own): what is
    // asked of the same address meanwhile is the last word, not the sealed token arriving after it.
    it.each([
      ["let go", (shell: Bridge) => shell.drop(A), undefined],
      ["kept again for the run alone", (shell: Bridge) => shell.keep(A, "u", false), "u"],
    ])("stores no token sealed for staying where it was %s while it was being sealed", async (_case, then, inMemory) => {
      store({ [A]: { pin: PIN } });
      const real = makeKeychain(service.run);
      let sealed = () => {};
      // Sealing completes only when the test calls `sealed`, which is set once `encrypt` is
      // called. Had `keep` not reached `encrypt` by then, the empty function would be called and
      // `staying` would never complete.
      const slow: Keychain = { ...real, encrypt: (text) => new Promise((done) => (sealed = () => done(real.encrypt(text)))) };
      const tokens = new Map<string, string>();
      const shell = make({ tokens, keychain: slow });
      // Not awaited, so that the second request is made and completed while the first still waits
      // for its sealing.
      const staying = shell.keep(A, "t", true);
      await then(shell);
      sealed();
      await staying;
      expect(file()[A]).toEqual({ pin: PIN });
      expect(tokens.get(A)).toBe(inMemory);
    });

    // The page lets go of a token that could not be kept; the desktop process must not hold on to it.
    it.each([
      ["the keychain cannot seal it", (): Keychain => ({ ...makeKeychain(service.run), encrypt: async () => Promise.reject(new Error("locked")) })],
      ["the file of known data vaults cannot be written", (): Keychain => {
        rmSync(join(dir, FILE));
        mkdirSync(join(dir, FILE));
        return makeKeychain(service.run);
      }],
    ])("holds no token in the run where keeping it failed: %s", async (_case, keychain) => {
      store({ [A]: { pin: PIN } });
      const tokens = new Map<string, string>();
      // The row's function is called only here, because the table is built before `beforeEach` has
      // set `dir` and `service`. It must also follow `store`, as the second row removes the file
      // and `rmSync` throws where there is none.
      const shell = make({ tokens, keychain: keychain() });
      await expect(shell.keep(A, "t", true)).rejects.toThrow();
      expect(tokens.has(A)).toBe(false);
      expect(await shell.token(A)).toBeNull();
    });

    it("lets a token go in memory and on disk with drop", async () => {
      store({ [A]: { pin: PIN } });
      const tokens = new Map<string, string>();
      await make({ tokens }).keep(A, "t", true);
      await make({ tokens }).drop(A);
      expect(tokens.size).toBe(0);
      expect(file()[A]).toEqual({ pin: PIN });
      expect(await make({ tokens }).token(A)).toBeNull();
    });
  });

  describe("an address that names an object's own workings", () => {
    it("is an address like any other: nothing handed in reaches every other entry", async () => {
      store({ [A]: { pin: PIN } });
      const shell = make();
      // On a plain object the key `__proto__` reaches the prototype all objects share, so an entry
      // looked up that way would seem to exist, and an e-mail address or token written to it would
      // show up in A's entry and in any empty object. The checks below look in each of those
      // places.
      await shell.remember("__proto__", { email: "x@y" });
      await shell.keep("__proto__", "t", true);
      expect(file()).toEqual({ [A]: { pin: PIN } });
      expect(await make().token(A)).toBeNull();
      const [entry] = await make().known();
      expect(entry).toEqual({ address: A, email: null, administration: null, staying: false });
      expect(({} as { email?: unknown; token?: unknown }).token).toBeUndefined();
    });
  });

  describe("forget", () => {
    it("lets everything of the address go", async () => {
      store({ [A]: { pin: PIN }, [B]: { pin: OTHER } });
      const tokens = new Map([[A, "t"]]);
      await make({ tokens }).forget(A);
      expect(file()).toEqual({ [B]: { pin: OTHER } });
      expect(tokens.size).toBe(0);
    });
    it("writes the file also for an address that was never stored", async () => {
      await make().forget(A);
      // `file` throws without a file, so an empty object proves that one was written.
      expect(file()).toEqual({});
    });
  });

  describe("known", () => {
    it("answers an empty list without a file, looking for nothing", async () => {
      expect(await make().known()).toEqual([]);
      expect(looks).toEqual([]);
    });

    it("answers the most recently used first, ties in the file's order, and looks only for the first", async () => {
      store({ [A]: { used: 10, email: "a@x" }, [B]: { used: 30, administration: "7" }, [C]: { email: "c@x" }, "https://d": { used: 10 } });
      expect(await make().known()).toEqual([
        { address: B, email: null, administration: "7", staying: false },
        { address: A, email: "a@x", administration: null, staying: false },
        { address: "https://d", email: null, administration: null, staying: false },
        { address: C, email: "c@x", administration: null, staying: false },
      ]);
      expect(looks).toEqual([B]);
    });

    it("answers the first under the address where it was found, naming the one it moved from", async () => {
      store({ [A]: { used: 1, pin: PIN } });
      moves[A] = C;
      expect(await make().known()).toEqual([{ address: C, email: null, administration: null, staying: false, moved: A }]);
    });

    it("answers no entry that the move replaced at the address where the first was found", async () => {
      // The finder only answers and changes no file, so C's old entry is still stored when A is
      // found there. C must be listed once, as the moved A: its `email` is null, not the `c@x` of
      // the entry it replaced.
      store({ [A]: { used: 2, pin: PIN }, [B]: { used: 1, email: "b@x" }, [C]: { used: 1, pin: OTHER, email: "c@x" } });
      moves[A] = C;
      expect(await make().known()).toEqual([
        { address: C, email: null, administration: null, staying: false, moved: A },
        { address: B, email: "b@x", administration: null, staying: false },
      ]);
    });

    // The columns are the choice to stay, whether the bridge that lists can use the keychain, and
    // the answer expected. The token is kept by a bridge that can, so in the last row a sealed
    // token is stored and the session is still not said to stay.
    it.each([
      ["a sign-in that chose to stay", true, true, true],
      ["a sign-in for this run only", false, true, false],
      ["a sealed token while the keychain cannot be read", true, false, false],
    ])("says whether the session stays after %s", async (_, stay, canStay, staying) => {
      store({ [A]: { pin: PIN } });
      await make().keep(A, "t-1", stay);
      const [entry] = await make({ canStay }).known();
      expect(entry?.staying).toBe(staying);
    });
  });
});
