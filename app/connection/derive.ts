// The browser build's derivation of a password's secret, where no desktop process does it: scrypt
// from @noble/hashes with the desktop's parameters, bounds and output, so that both answer the same
// `worked` for the same password, salt and derivation. Loaded on first use by the browser shell.
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { readDerivation } from "./derivation";
import { hex, unhex } from "./crypto/hex";
import type { Worked } from "./shell";

/**
 * scrypt over the password's UTF-8 in normalisation form C and the salt's bytes, 64 bytes out:
 * the first half is the secret, the second the proof. The memory bound is 256·N·r bytes.
 */
export async function derive(password: string, salt: string, derivation: string): Promise<Worked> {
  const { N, r, p } = readDerivation(derivation);
  const output = await scryptAsync(new TextEncoder().encode(password.normalize("NFC")), unhex(salt), {
    N,
    r,
    p,
    dkLen: 64,
    maxmem: 256 * N * r,
  });
  const worked = { secret: hex(output.subarray(0, 32)), proof: hex(output.subarray(32, 64)) };
  output.fill(0);
  return worked;
}
