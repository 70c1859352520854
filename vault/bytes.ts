// Byte helpers of the development data vault: hexadecimal text, SHA-256 and the comparison of
// digests. Every digest or secret is compared in constant time, never with === on text.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

/** Bytes of a hexadecimal text, or none where it is not an even run of hexadecimal digits. */
export function unhex(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string" || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, "hex"));
}

export const sha256 = (data: Uint8Array | string): Uint8Array =>
  new Uint8Array(createHash("sha256").update(data).digest());

export const random = (count: number): Uint8Array => new Uint8Array(randomBytes(count));

/** Whether two byte values are the same, in time that depends only on their lengths. */
export function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
