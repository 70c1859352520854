// The desktop process's services as the page sees them: the bridge's members, or the
// browser shell that stands in for them without a desktop process (no `given`, `find` or `same`,
// pinning nothing). Types only; the connection and the sign-in take the shell as an argument.

/** A password worked out by `derive`: two halves of the scrypt output, 64 hexadecimal characters each. */
export type Worked = { secret: string; proof: string };

/** What the desktop program was handed at start. */
export type Given = { server: string | null; email: string | null; password: string | null };

/**
 * A data vault that this workplace knows, the most recently used first in `known`; `staying` where
 * its session was chosen to stay on this computer beyond the program's run (the desktop's alone).
 */
export type KnownVault = {
  address: string;
  email: string | null;
  administration: string | null;
  staying?: boolean;
  /** The address it was known under until the desktop's look at the start found it here. */
  moved?: string;
};

/** The facts that `remember` merges into a known data vault's entry. */
export type VaultFacts = { email?: string; administration?: string };

/**
 * What the desktop's start tells the person: the keychain could not be read, so nobody stays
 * signed in during this run; a broken file of known data vaults was kept aside as `file`.
 */
export type Notice = { code: "keychain" } | { code: "kept"; file: string };

export interface Shell {
  /** Whether certificates are judged and pinned (false in the browser shell). */
  readonly pins: boolean;
  /** Whether a token can stay on this computer beyond the program's run. */
  readonly canStay: boolean;
  /** The values handed in at start; absent in the browser shell. */
  readonly given?: Given;
  /** What the start has to tell the person; absent in the browser shell. */
  readonly notices?: readonly Notice[];
  known(): Promise<KnownVault[]>;
  /** Where the data vault whose pin is kept for the address stands now, or none; absent in the browser shell. */
  find?(address: string): Promise<string | null | undefined>;
  /** Whether the address still shows the kept certificate; none where nothing is kept or answers. */
  same?(address: string): Promise<boolean | null | undefined>;
  /** A sign-in, or a question asked before anything is proved, begins at the address. */
  signing(address: string): Promise<unknown>;
  /** Ends what `signing` began; true where one of the fingerprints is now kept for the address. */
  pin(address: string, fingerprints: string[] | null): Promise<boolean>;
  pinned(address: string): Promise<string | null | undefined>;
  derive(password: string, salt: string, derivation: string): Promise<Worked>;
  remember(address: string, facts: VaultFacts): Promise<unknown>;
  token(address: string): Promise<string | null | undefined>;
  keep(address: string, token: string, stay: boolean): Promise<unknown>;
  drop(address: string): Promise<unknown>;
  forget(address: string): Promise<unknown>;
}
