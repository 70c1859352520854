// The workplace's half of the sign-in exchange: SPAKE2 over edwards25519 as side A, the key
// confirmation, the sealed answers in both directions and the secret of a code. No state is kept
// between calls; an exchange state belongs to the one sign-in that made it. The points M and N, the
// hash to a scalar and the transcript are the whole key schedule: the data vault's must be the same.
import { ANSWER_LABEL, CONFIRM_LABEL, ID_A, ID_B, SEAL_LABEL } from "../../common/identities";
import { chachaPolyOpen, chachaPolySeal } from "./chacha";
import { BASE, L, add, decode, encode, fixedBase, multiply, type Point } from "./curve";
import { hkdf, hmac, randomBytes, sha256 } from "./hashing";
import { concat, hex, littleEndian, unhex } from "./hex";

/** The encoding of M, whose w-multiple is added to x·B to make the client's point. */
export const M_ENCODING = "15cfd18e385952982b6a8f8c7854963b58e34388c8e6dae891db756481a02312";
/** The encoding of N, whose w-multiple is taken from the data vault's point. */
export const N_ENCODING = "f04f2e7eb734b2a8f8b472eaf9c3c632576ac64aea650b496a8a20ff00e583c3";

const SIDE_A = 0x41;
const SIDE_B = 0x42;

export type ExchangeState = {
  /** A copy of the secret's 32 bytes. */
  readonly pw: Uint8Array;
  /** The secret's scalar, below L. */
  readonly w: bigint;
  /** This exchange's random scalar, below L. */
  readonly x: bigint;
  /** The encoding of x·B + w·M. */
  readonly X: Uint8Array;
  /** The first message: 0x41 followed by X. */
  readonly msg: Uint8Array;
};

/** A fixed point's multiplication, its table made at the first product or at `prepare`. */
function tabled(point: () => Point): { times(scalar: bigint): Point; prepare(): void } {
  let made: ((scalar: bigint) => Point) | null = null;
  const prepare = () => void (made ??= fixedBase(point()));
  return {
    times(scalar) {
      prepare();
      return made!(scalar);
    },
    prepare,
  };
}

// Every exchange multiplies B by its random scalar, M by the secret's and N by its negation.
const onBase = tabled(() => BASE);
const onM = tabled(() => decode(unhex(M_ENCODING)));
const onN = tabled(() => decode(unhex(N_ENCODING)));

/**
 * Makes the table of M, once per page, so that the first sign-in can have it made while it waits
 * for the data vault rather than after its derivation (N's is made with `ready`, which is done
 * while the first message is out).
 */
export function prepare(): void {
  onM.prepare();
}

function bigEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** The secret's scalar: 48 bytes of HKDF-SHA256 with info "SPAKE2 pw", big-endian, modulo L. */
export async function secretScalar(secret: Uint8Array): Promise<bigint> {
  return bigEndian(await hkdf(secret, "SPAKE2 pw", 48)) % L;
}

/** The 32-byte secret of a code: its capitals (locale-independent) less all but 0-9 and A-Z, hashed. */
export async function codeSecret(code: string): Promise<Uint8Array> {
  const kept = String(code).toUpperCase().replace(/[^0-9A-Z]/g, "");
  return sha256(new TextEncoder().encode(kept));
}

/**
 * A fresh random scalar below L and its multiple of the base point: the half of the first message
 * that needs no secret, so that it can be made while the sign-in waits for the data vault. One
 * share serves one exchange alone.
 */
export type Share = { readonly x: bigint; readonly xB: Point };

export function share(): Share {
  const x = littleEndian(randomBytes(64)) % L;
  return { x, xB: onBase.times(x) };
}

/** A new exchange on a 32-byte secret, with a fresh random scalar or the share made for it. */
export async function startExchange(secret: Uint8Array, own: Share = share()): Promise<ExchangeState> {
  const pw = secret.slice();
  const w = await secretScalar(pw);
  const X = encode(add(own.xB, onM.times(w)));
  return { pw, w, x: own.x, X, msg: concat([SIDE_A], X) };
}

/** What every key of an exchange shares whatever the data vault answers: −w·N and the transcript's head. */
type Ready = { unmask: Point; head: Uint8Array };
const readied = new WeakMap<ExchangeState, Promise<Ready>>();

/**
 * Makes, once per exchange, what `finish` needs before any message of the data vault: the sign-in
 * calls it while its first message is on its way, and `finish` calls it in any case.
 */
export function ready(state: ExchangeState): Promise<Ready> {
  let made = readied.get(state);
  if (!made) {
    const unmask = onN.times(L - state.w);
    const encoder = new TextEncoder();
    made = Promise.all([sha256(state.pw), sha256(encoder.encode(ID_A)), sha256(encoder.encode(ID_B))]).then(
      (digests) => ({ unmask, head: concat(...digests) }),
    );
    // Heard by `finish`; one made ahead for an exchange that ends before any message fails no one.
    made.catch(() => undefined);
    readied.set(state, made);
  }
  return made;
}

/** The 32-byte key that one message of the data vault reaches; fails with "not side B" or "not a point". */
export async function finish(state: ExchangeState, message: Uint8Array): Promise<Uint8Array> {
  if (message[0] !== SIDE_B) throw new Error("not side B");
  const Y = message.subarray(1);
  const theirs = decode(Y.subarray(0, 32));
  const { unmask, head } = await ready(state);
  const K = encode(multiply(add(theirs, unmask), state.x));
  return sha256(concat(head, state.X, Y, K));
}

/** The confirmation of a key: HMAC-SHA256 over the confirmation label, 64 hexadecimal characters. */
export async function confirm(key: Uint8Array): Promise<string> {
  return hex(await hmac(key, CONFIRM_LABEL));
}

/** The keys that open the data vault's sealed answer and seal the workplace's, of one exchange key. */
type Sealing = { key: Uint8Array; opening: Promise<Uint8Array>; sealing: Promise<Uint8Array> };
const sealings = new WeakMap<Uint8Array, Sealing>();

function sealingOf(key: Uint8Array): Sealing {
  const found = sealings.get(key);
  if (found && found.key.length === key.length && found.key.every((byte, at) => byte === key[at])) return found;
  const copy = key.slice();
  const made = { key: copy, opening: hmac(copy, SEAL_LABEL), sealing: hmac(copy, ANSWER_LABEL) };
  // Heard by whoever opens or seals; one made ahead and never used fails no one.
  made.opening.catch(() => undefined);
  made.sealing.catch(() => undefined);
  sealings.set(key, made);
  return made;
}

/** Has the keys that open and seal under a key made ahead, while the sign-in waits for the data vault. */
export function readyToSeal(key: Uint8Array): void {
  sealingOf(key);
}

/**
 * The JSON value sealed in a hexadecimal text under the key, or null where the key does not open
 * it. Fails where the opened bytes are not a JSON text; the failure never carries what was opened.
 */
export async function open(key: Uint8Array, text: string): Promise<unknown> {
  const raw = unhex(text);
  const openingKey = await sealingOf(key).opening;
  const nonce = raw.subarray(0, 12);
  const rest = raw.subarray(12);
  if (nonce.length < 12 || rest.length < 16) return null;
  const plaintext = chachaPolyOpen(openingKey, nonce, rest);
  if (!plaintext) return null;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plaintext));
  } catch {
    throw new Error("exchange: the opened answer is not a JSON text");
  }
}

/** The hexadecimal text of a value sealed towards the data vault under a fresh nonce. */
export async function seal(key: Uint8Array, value: unknown): Promise<string> {
  const nonce = randomBytes(12);
  const sealingKey = await sealingOf(key).sealing;
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  return hex(concat(nonce, chachaPolySeal(sealingKey, nonce, plaintext)));
}
