// The platform's hashing as the exchange uses it: SHA-256, HMAC-SHA256, HKDF-SHA256 with an empty
// salt, and the cryptographic random source, all through WebCrypto. Each answers a fresh byte
// array; nothing is kept between calls.

const encoder = new TextEncoder();

function bytesOf(data: Uint8Array | string): Uint8Array<ArrayBuffer> {
  return typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
}

/** The SHA-256 of the bytes: 32 bytes. */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytesOf(bytes)));
}

/** HMAC-SHA256 under `key` over bytes, or over a text's UTF-8: 32 bytes. */
export async function hmac(key: Uint8Array, data: Uint8Array | string): Promise<Uint8Array> {
  const imported = await crypto.subtle.importKey("raw", bytesOf(key), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  return new Uint8Array(await crypto.subtle.sign("HMAC", imported, bytesOf(data)));
}

/** HKDF-SHA256 of the input key material with an empty salt and a text as info. */
export async function hkdf(material: Uint8Array, info: string, length: number): Promise<Uint8Array> {
  const imported = await crypto.subtle.importKey("raw", bytesOf(material), "HKDF", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: encoder.encode(info) },
    imported,
    8 * length,
  );
  return new Uint8Array(bits);
}

/** `count` bytes from the cryptographic random source. */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
