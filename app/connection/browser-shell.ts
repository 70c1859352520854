// The browser shell: what stands in for the desktop process's bridge in an ordinary browser. It
// pins nothing and judges no certificate; it keeps the known data vaults in the page's local
// storage and each token in the tab's own storage only, so no token outlives the tab. Storage that
// cannot be read or written counts as empty and is never reported.
import type { KnownVault, Shell, VaultFacts, Worked } from "./shell";
import { isRecord } from "../common/records";

/** The local storage key of the known data vaults. */
export const VAULTS_KEY = "tellivaan.vaults";
/** The per-tab storage key of an address's token is this followed by the address. */
export const TOKEN_KEY = "tellivaan.token ";

type Entry = { used?: unknown; email?: unknown; administration?: unknown; [fact: string]: unknown };

export interface BrowserShellOptions {
  local?: Storage | null;
  tab?: Storage | null;
  now?: () => number;
  /** The derivation, loaded on first use unless given. */
  derive?: (password: string, salt: string, derivation: string) => Promise<Worked>;
}

// Reaching a storage can itself throw (a sandboxed frame, storage switched off).
function storageOf(which: "localStorage" | "sessionStorage"): Storage | null {
  try {
    return globalThis[which] ?? null;
  } catch {
    return null;
  }
}

export type BrowserShell = Omit<Shell, "given" | "find" | "same">;

export function browserShell(options: BrowserShellOptions = {}): BrowserShell {
  const local = options.local !== undefined ? options.local : storageOf("localStorage");
  const tab = options.tab !== undefined ? options.tab : storageOf("sessionStorage");
  const now = options.now ?? Date.now;
  let derive = options.derive ?? null;

  function read(): Record<string, Entry> {
    try {
      const parsed: unknown = JSON.parse(local?.getItem(VAULTS_KEY) ?? "");
      if (!isRecord(parsed)) return {};
      const entries: Record<string, Entry> = {};
      for (const [address, entry] of Object.entries(parsed)) entries[address] = isRecord(entry) ? entry : {};
      return entries;
    } catch {
      return {};
    }
  }

  function write(entries: Record<string, Entry>): void {
    try {
      local?.setItem(VAULTS_KEY, JSON.stringify(entries));
    } catch {
      // A full or refused storage keeps nothing; the page goes on without it.
    }
  }

  function tabDo<T>(work: (storage: Storage) => T, otherwise: T): T {
    try {
      return tab ? work(tab) : otherwise;
    } catch {
      return otherwise;
    }
  }

  const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
  const used = (entry: Entry): number => (typeof entry.used === "number" && Number.isFinite(entry.used) ? entry.used : 0);

  return {
    pins: false,
    canStay: false,
    async known(): Promise<KnownVault[]> {
      // A stable sort: entries that tie keep their stored order.
      return Object.entries(read())
        .sort(([, a], [, b]) => used(b) - used(a))
        .map(([address, entry]) => ({
          address,
          email: text(entry.email),
          administration: entry.administration === undefined || entry.administration === null ? null : String(entry.administration),
        }));
    },
    async signing() {},
    async pin(address, fingerprints) {
      if (!Array.isArray(fingerprints)) return false;
      const entries = read();
      entries[address] = { ...(entries[address] ?? {}), used: now() };
      write(entries);
      return true;
    },
    async pinned() {
      return null;
    },
    async derive(password, salt, derivation) {
      derive ??= (await import("./derive")).derive;
      return derive(password, salt, derivation);
    },
    async remember(address: string, facts: VaultFacts) {
      const entries = read();
      if (!Object.hasOwn(entries, address)) return;
      entries[address] = { ...entries[address], ...facts, used: now() };
      write(entries);
    },
    async token(address) {
      return tabDo((storage) => storage.getItem(TOKEN_KEY + address), null);
    },
    async keep(address, token) {
      tabDo((storage) => storage.setItem(TOKEN_KEY + address, token), undefined);
    },
    async drop(address) {
      tabDo((storage) => storage.removeItem(TOKEN_KEY + address), undefined);
    },
    async forget(address) {
      const entries = read();
      if (Object.hasOwn(entries, address)) {
        delete entries[address];
        write(entries);
      }
      tabDo((storage) => storage.removeItem(TOKEN_KEY + address), undefined);
    },
  };
}
