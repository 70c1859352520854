// Side B of the sign-in exchange, written apart from the page's own code, for tests: the curve of
// @noble/curves and the hashing and ChaCha20-Poly1305 of node:crypto. A test that runs the page's
// side A against it checks that both halves reach the same key from the standards alone.
import { ed25519 } from "@noble/curves/ed25519.js";
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { ANSWER_LABEL, CONFIRM_LABEL, ID_A, ID_B, SEAL_LABEL } from "../common/identities";

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
const M = Point.fromHex("15cfd18e385952982b6a8f8c7854963b58e34388c8e6dae891db756481a02312");
const N = Point.fromHex("f04f2e7eb734b2a8f8b472eaf9c3c632576ac64aea650b496a8a20ff00e583c3");

const sha = (...parts: Uint8Array[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return new Uint8Array(hash.digest());
};
const hmacOf = (key: Uint8Array, label: string) => new Uint8Array(createHmac("sha256", key).update(label).digest());

/** The secret's scalar as side B works it out. */
export function peerScalar(secret: Uint8Array): bigint {
  const bytes = new Uint8Array(hkdfSync("sha256", secret, new Uint8Array(0), Buffer.from("SPAKE2 pw"), 48));
  return BigInt("0x" + Buffer.from(bytes).toString("hex")) % L;
}

/** Side B's answer to a first message: its own message (0x42 and Y) and the key it reached. */
export function answerOf(secret: Uint8Array, first: Uint8Array): { msg: Uint8Array; key: Uint8Array } {
  const w = peerScalar(secret);
  const X = first.subarray(1, 33);
  const y = (BigInt("0x" + randomBytes(40).toString("hex")) % (L - 1n)) + 1n;
  const Y = Point.BASE.multiply(y).add(N.multiplyUnsafe(w)).toBytes();
  const K = Point.fromBytes(X).subtract(M.multiplyUnsafe(w)).multiply(y).toBytes();
  const key = sha(sha(secret), sha(Buffer.from(ID_A)), sha(Buffer.from(ID_B)), X, Y, K);
  return { msg: Uint8Array.of(0x42, ...Y), key };
}

/** What side A's confirmation of a key must be. */
export function confirmationOf(key: Uint8Array): string {
  return Buffer.from(hmacOf(key, CONFIRM_LABEL)).toString("hex");
}

/** A value sealed by side B towards the workplace. */
export function sealFor(key: Uint8Array, value: unknown, text = JSON.stringify(value)): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("chacha20-poly1305", hmacOf(key, SEAL_LABEL), nonce, { authTagLength: 16 });
  const sealed = Buffer.concat([cipher.update(Buffer.from(text, "utf8")), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([nonce, sealed]).toString("hex");
}

/** A value that the workplace sealed, opened by side B; null where it does not open. */
export function openFrom(key: Uint8Array, text: string): unknown {
  const raw = Buffer.from(text, "hex");
  if (raw.length < 28) return null;
  const decipher = createDecipheriv("chacha20-poly1305", hmacOf(key, ANSWER_LABEL), raw.subarray(0, 12), {
    authTagLength: 16,
  });
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  try {
    const plain = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString("utf8"));
  } catch {
    return null;
  }
}
