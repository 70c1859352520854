// The reading of a password's derivation, "scrypt:N:r:p", as both derivations of a password take
// it (the desktop's and the browser build's), and the floor below which a sign-in refuses the one
// that a data vault names: a peer on the path must not buy cheap guesses at the password.

export type Derivation = { N: number; r: number; p: number };

/** One gibibyte: the most that 128·N·r may reach. */
const MOST_MEMORY = 2 ** 30;

/** scrypt's numbers, or none where the text is not scrypt with three whole numbers above 0. */
function scryptOf(text: string): Derivation | null {
  const [kind, ...numbers] = String(text).split(":");
  const [N, r, p] = numbers.slice(0, 3).map(Number);
  const whole = (n: number | undefined): n is number => n !== undefined && Number.isSafeInteger(n) && n > 0;
  return kind === "scrypt" && whole(N) && whole(r) && whole(p) ? { N, r, p } : null;
}

// Memory by 128·N·r, and the whole work by 128·N·r·p: p runs the memory's work over again, so a
// gibibyte of it sixteen times holds a sign-in for a minute or more. With p at least 1 the bound on
// the work holds the one on memory.
const bounded = ({ N, r, p }: Derivation) => 128 * N * r * p <= MOST_MEMORY;

// scrypt's mixing picks its blocks by N's low bits: it works only over a power of two above 1.
const workable = ({ N }: Derivation) => N > 1 && Number.isInteger(Math.log2(N));

/**
 * The N, r and p of a derivation, failing with "no derivation " and the text for anything but
 * scrypt with three whole numbers above 0, N a power of two, whose 128·N·r, and 128·N·r·p, stay
 * within one gibibyte.
 */
export function readDerivation(text: string): Derivation {
  const read = scryptOf(text);
  if (!read || !workable(read) || !bounded(read)) throw new Error("no derivation " + text);
  return read;
}

/**
 * Whether a derivation that a data vault names is one the sign-in works a password over: at
 * least the memory and work of scrypt with N 16384 and r 8 (N·r at least 131072), p at most 16,
 * and within the bounds.
 */
export function strongDerivation(text: string): boolean {
  try {
    const { N, r, p } = readDerivation(text);
    return N * r >= 16384 * 8 && p <= 16;
  } catch {
    return false;
  }
}

/** Whether a derivation is scrypt asking more memory or work than this computer gives one sign-in. */
export function costlyDerivation(text: string): boolean {
  const read = scryptOf(text);
  return read !== null && !bounded(read);
}

/** Whether a derivation is scrypt over an N that scrypt cannot work: not a power of two above 1. */
export function unusableDerivation(text: string): boolean {
  const read = scryptOf(text);
  return read !== null && !workable(read);
}
