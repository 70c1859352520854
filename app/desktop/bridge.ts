// The bridge: the members through which the page reaches the desktop process. Four are values
// read once at load (`pins`, `canStay`, `given`, and `notices`, what the start has to tell the
// person); the other twelve are requests. Every
// member that changes the file of known data vaults reads, changes and writes it in one step; a
// token is stored on disk only sealed under the keychain, and only while the user stays signed in.
import type { Derived } from "./derive";
import type { Finder } from "./find";
import type { Keychain } from "./keychain";
import type { Rules, Run } from "./rules";
import type { Ahead, Known, Servers } from "./servers";

/** The values handed in at start. */
export interface Given {
  server: string | null;
  email: string | null;
  password: string | null;
}

/**
 * What a start tells the person: the keychain's key could not be read, so nobody stays signed in
 * in this run (and what was sealed before stays as it is); a broken file of known data vaults was
 * kept aside under the name `file`.
 */
export type Notice = { code: "keychain" } | { code: "kept"; file: string };

export interface KnownVault {
  address: string;
  email: unknown;
  administration: unknown;
  /** Whether its token is sealed to stay beyond this run. */
  staying: boolean;
  /** The address it was known under until the look at the start found it at this one. */
  moved?: string;
}

export interface Bridge {
  pins: true;
  canStay: boolean;
  given: Given;
  notices: readonly Notice[];
  known(): Promise<KnownVault[]>;
  find(address: string): Promise<string | null>;
  same(address: string): Promise<boolean | null>;
  signing(address: string): Promise<void>;
  pin(address: string, fingerprints: unknown): Promise<boolean>;
  pinned(address: string): Promise<string | null>;
  derive(password: string, salt: string, derivation: string): Promise<Derived>;
  remember(address: string, facts: unknown): Promise<void>;
  token(address: string): Promise<string | null>;
  keep(address: string, token: string, stay: unknown): Promise<void>;
  drop(address: string): Promise<void>;
  forget(address: string): Promise<void>;
}

/** The members in the order in which the bridge lists them. */
export const MEMBERS = [
  "pins", "canStay", "given", "notices", "known", "find", "same", "signing", "pin",
  "pinned", "derive", "remember", "token", "keep", "drop", "forget",
] as const;

/** The members read once at load, as values. */
export type Values = Pick<Bridge, "pins" | "canStay" | "given" | "notices">;

/** The members that are requests, answered later. */
export const REQUESTS = MEMBERS.slice(4) as Exclude<(typeof MEMBERS)[number], keyof Values>[];

/** What the page may hand to `remember`: nothing else reaches the entry. */
const FACTS = ["email", "administration"] as const;

export interface BridgeNeeds {
  servers: Servers;
  rules: Rules;
  finder: Finder;
  /** The tokens of this run, address → token; shared with the finder, which moves them. */
  tokens: Map<string, string>;
  keychain: Keychain;
  /** Whether the keychain's encryption is available, asked once at start. */
  canStay: boolean;
  given: Given;
  /** What the start has to tell the person; none unless given. */
  notices?: readonly Notice[];
  derive(password: string, salt: string, derivation: string): Promise<Derived>;
  /** Opens a judged socket to the address for the request that follows; none where not given. */
  warm?(address: string): void;
  now?: () => number;
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new Error(`bridge: ${what} is not text`);
  return value;
}

/**
 * Takes the stored token off an entry; false where it held none, so that the file is not written:
 * each write is made durable on disk, which a sign-in (keeping its token) would wait for.
 */
function unstored(entry: { token?: unknown }): boolean {
  if (!Object.hasOwn(entry, "token")) return false;
  delete entry.token;
  return true;
}

type Early = { run: Run; address: string; pin: string; written: Promise<Ahead | null> };

export function bridge(needs: BridgeNeeds): Bridge {
  const { servers, rules, finder, tokens, keychain, canStay } = needs;
  const now = needs.now ?? Date.now;
  // The latest ask of each address about its token, so that only the latest reaches the file.
  const asked = new Map<string, object>();
  const ask = (address: string) => {
    const mark = {};
    asked.set(address, mark);
    return mark;
  };
  // The pin that the running sign-in will store if the data vault names the certificate its
  // sockets showed, written aside while the password is derived, so that storing it once named
  // takes a rename rather than a whole durable write while the sign-in waits.
  let early: Early | null = null;
  const discard = (one: Early | null) => void one?.written.then((ahead) => ahead?.discard());
  const dropEarly = () => {
    discard(early);
    early = null;
  };
  const entryWith = (address: string, pin: string) => (known: Known) => {
    known[address] = { ...known[address], pin, used: now() };
  };
  // A sign-in that ends without its pin asked (a new document, the program closing) leaves no
  // file behind holding a certificate that nobody named.
  rules.onEnded((run) => {
    if (early?.run === run) dropEarly();
  });

  return {
    pins: true,
    canStay,
    given: needs.given,
    notices: needs.notices ?? [],

    async known() {
      let entries: (KnownVault & { used: number })[] = Object.entries(servers.read()).map(([address, entry]) => ({
        address,
        email: entry.email ?? null,
        administration: entry.administration ?? null,
        staying: canStay && typeof entry.token === "string",
        used: typeof entry.used === "number" ? entry.used : 0,
      }));
      // Array sort is stable: entries that tie keep the file's order.
      entries.sort((a, b) => b.used - a.used);
      const first = entries[0];
      if (first) {
        const found = await finder.foundVault(first.address).catch(() => null);
        // Named where it moved from, as an address handed in on the command line still names it.
        if (found && found !== first.address) {
          Object.assign(first, { moved: first.address, address: found });
          // The move replaced what was stored at the new address: the list names that address once.
          entries = entries.filter((vault, index) => index === 0 || vault.address !== found);
        }
      }
      return entries.map(({ used: _used, ...vault }) => vault);
    },

    find: async (address) => finder.foundVault(text(address, "an address")),
    same: async (address) => finder.same(text(address, "an address")),

    async signing(address) {
      dropEarly();
      rules.begin(text(address, "an address"));
      // The page asks the address next; its handshake runs meanwhile instead of after.
      needs.warm?.(address);
    },

    async pin(address, fingerprints) {
      // Taken before the run ends, which would let it go.
      const made = early && early.run === rules.signing() ? early : null;
      if (made) early = null;
      else dropEarly();
      const run = rules.ended();
      const shown = run && run.address === address ? [...run.shown] : [];
      const pin = shown[0];
      if (shown.length !== 1 || pin === undefined || !Array.isArray(fingerprints) || !fingerprints.includes(pin)) {
        discard(made);
        return false;
      }
      const ahead = made?.pin === pin && made.address === address ? await made.written : null;
      if (!ahead) discard(made);
      // Written aside from the file as it stood then: where it has changed since, written anew.
      if (!ahead?.commit()) servers.change(entryWith(address, pin));
      // The session is asked for next, on a socket that must show the pin now stored.
      needs.warm?.(address);
      return true;
    },

    async pinned(address) {
      const pin = servers.read()[text(address, "an address")]?.pin;
      return typeof pin === "string" ? pin : null;
    },

    derive(password, salt, derivation) {
      const run = rules.signing();
      const [pin, ...more] = run ? [...run.shown] : [];
      if (run && pin !== undefined && more.length === 0 && early?.run !== run) {
        dropEarly();
        early = { run, address: run.address, pin, written: servers.ahead(entryWith(run.address, pin)).catch(() => null) };
      }
      return needs.derive(password, salt, derivation);
    },

    async remember(address, facts) {
      text(address, "an address");
      servers.change((known) => {
        const entry = known[address];
        if (!entry) return false;
        if (facts !== null && typeof facts === "object") {
          for (const fact of FACTS) if (fact in facts) entry[fact] = (facts as Record<string, unknown>)[fact];
        }
        entry.used = now();
      });
    },

    async token(address) {
      const held = tokens.get(text(address, "an address"));
      if (held !== undefined) return held;
      const stored = servers.read()[address]?.token;
      if (typeof stored !== "string" || !canStay) return null;
      let token: string;
      try {
        token = await keychain.decrypt(Buffer.from(stored, "base64"));
      } catch {
        return null;
      }
      tokens.set(address, token);
      return token;
    },

    async keep(address, token, stay) {
      tokens.set(text(address, "an address"), text(token, "a token"));
      const mine = ask(address);
      try {
        const sealed = stay && canStay ? (await keychain.encrypt(token)).toString("base64") : null;
        // The sealing is the keychain's and may take long (a prompt of its own): a token let go or
        // kept otherwise meanwhile has had its own say on disk, which this sealing must not undo.
        if (asked.get(address) !== mine) return;
        // The sealing above is the only wait; reading, changing and writing follow in one step.
        servers.change((known) => {
          const entry = known[address];
          if (!entry) return false;
          if (sealed) entry.token = sealed;
          else return unstored(entry);
        });
        // The sign-in ends here: the pin it stored is on disk before it is told done.
        await servers.settled();
      } catch (error) {
        // The page lets go of a token that could not be kept as asked; held here alone, it would
        // sign in whoever asks for it next although the sign-in was told to have failed.
        if (asked.get(address) === mine && tokens.get(address) === token) tokens.delete(address);
        throw error;
      }
    },

    async drop(address) {
      tokens.delete(text(address, "an address"));
      ask(address);
      servers.change((known) => {
        const entry = known[address];
        return entry ? unstored(entry) : false;
      });
    },

    async forget(address) {
      tokens.delete(text(address, "an address"));
      ask(address);
      servers.change((known) => {
        delete known[address];
      });
    },
  };
}
