// Side B of the sign-in exchange: SPAKE2 over edwards25519, the key confirmed by HMAC-SHA256 and
// the answers sealed with ChaCha20-Poly1305. Independent of the page's side A: the curve from
// @noble/curves, everything else from node:crypto. Only the 32-byte secret is ever held here.
import { ed25519 } from "@noble/curves/ed25519.js";
import { createCipheriv, createDecipheriv, createHmac, hkdfSync } from "node:crypto";
import { ANSWER_LABEL, CONFIRM_LABEL, ID_A, ID_B, SEAL_LABEL } from "../app/common/identities";
import { hex, random, same, sha256, unhex } from "./bytes";

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
// M and N are multiplied by a secret's scalar in every exchange: each keeps a table of its multiples,
// built at its first use, as the base point does, instead of a double and an add for every bit.
const M = Point.fromHex("15cfd18e385952982b6a8f8c7854963b58e34388c8e6dae891db756481a02312").precompute(6);
const N = Point.fromHex("f04f2e7eb734b2a8f8b472eaf9c3c632576ac64aea650b496a8a20ff00e583c3").precompute(6);

// The sides' names are the same in every transcript: hashed once.
const ID_A_DIGEST = sha256(ID_A);
const ID_B_DIGEST = sha256(ID_B);

/** What side B keeps of one message it sent, until the client's confirmation comes. */
export interface Answered {
  msg: string; // 0x42 followed by Y, in hexadecimal
  key: (clientMsg: Uint8Array) => Uint8Array | undefined;
}

/** The secret's scalar: HKDF-SHA256 of it with an empty salt, read big-endian, reduced mod L. */
export function scalarOf(secret: Uint8Array): bigint {
  const bytes = new Uint8Array(hkdfSync("sha256", secret, new Uint8Array(0), "SPAKE2 pw", 48));
  return BigInt("0x" + hex(bytes)) % L;
}

// Multiplication that also takes the scalar 0 (the neutral point), which noble refuses.
const times = (point: typeof Point.BASE, scalar: bigint) => (scalar === 0n ? Point.ZERO : point.multiply(scalar));

function littleEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]!);
  return value;
}

/** What every exchange on one secret needs of it alone: its scalar, w·N, and w·M once a key is asked. */
interface OfSecret {
  bytes: Uint8Array;
  w: bigint;
  wN: typeof Point.BASE;
  wM: typeof Point.BASE | null;
}

// Kept beside the secret an account or a code holds, and gone with it; made anew where the
// secret's bytes are no longer those it was made of.
const ofSecrets = new WeakMap<Uint8Array, OfSecret>();

function ofSecret(secret: Uint8Array): OfSecret {
  const found = ofSecrets.get(secret);
  if (found && same(found.bytes, secret)) return found;
  const w = scalarOf(secret);
  const made = { bytes: secret.slice(), w, wN: times(N, w), wM: null };
  ofSecrets.set(secret, made);
  return made;
}

/** One message of side B for a secret, and the key it reaches with the client's first message. */
export function answer(secret: Uint8Array): Answered {
  const known = ofSecret(secret);
  let y = 0n;
  while (y === 0n) y = littleEndian(random(64)) % L;
  const Y = Point.BASE.multiply(y).add(known.wN).toBytes();
  const digests = [sha256(secret), ID_A_DIGEST, ID_B_DIGEST];
  // The key of the one client message it was last asked for, as the same message is asked again.
  let last: { clientMsg: Uint8Array; key: Uint8Array | undefined } | undefined;
  return {
    msg: "42" + hex(Y),
    key(clientMsg) {
      if (clientMsg === last?.clientMsg) return last.key;
      last = { clientMsg, key: keyOf(clientMsg) };
      return last.key;
    },
  };

  function keyOf(clientMsg: Uint8Array): Uint8Array | undefined {
    if (clientMsg.length !== 33 || clientMsg[0] !== 0x41) return undefined;
    const X = clientMsg.subarray(1);
    let client;
    try {
      client = Point.fromBytes(X);
    } catch {
      return undefined;
    }
    known.wM ??= times(M, known.w);
    const K = times(client.subtract(known.wM), y).toBytes();
    return sha256(Buffer.concat([...digests, X, Y, K]));
  }
}

const hmac = (key: Uint8Array, text: string) => new Uint8Array(createHmac("sha256", key).update(text).digest());

export const confirmation = (key: Uint8Array): string => hex(hmac(key, CONFIRM_LABEL));

/** Whether a confirmation text is the one of this key. */
export function confirms(key: Uint8Array, text: unknown): boolean {
  const given = unhex(text);
  return given !== undefined && same(given, hmac(key, CONFIRM_LABEL));
}

/** A value sealed towards the client: nonce, ciphertext and tag under the seal label's key. */
export function seal(key: Uint8Array, value: unknown): string {
  const nonce = random(12);
  const cipher = createCipheriv("chacha20-poly1305", hmac(key, SEAL_LABEL), nonce, { authTagLength: 16 });
  const body = Buffer.concat([cipher.update(JSON.stringify(value), "utf8"), cipher.final()]);
  return hex(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

/** The client's sealed answer opened under the answer label's key; none where it does not open. */
export function open(key: Uint8Array, text: unknown): unknown {
  const raw = unhex(text);
  if (raw === undefined || raw.length < 28) return undefined;
  const decipher = createDecipheriv("chacha20-poly1305", hmac(key, ANSWER_LABEL), raw.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  try {
    const plain = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** The secret of a code: its capitals and digits alone, hashed; so it may be typed in any case. */
export const codeSecret = (code: string): Uint8Array => sha256(code.toUpperCase().replace(/[^0-9A-Z]/g, ""));
