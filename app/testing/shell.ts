// A shell for tests of the connection: it records every member called, in order, keeps tokens in
// memory, pins whatever list it is handed, and derives with node:crypto's scrypt under the same
// bounds as the page's own derivation. A test overrides what it needs to play.
import { scryptSync } from "node:crypto";
import { readDerivation } from "../connection/derivation";
import type { ConnectionShell } from "../connection/connection";

export type Called = [member: string, ...args: unknown[]];

export function testShell(overrides: Partial<ConnectionShell> = {}) {
  const calls: Called[] = [];
  const tokens = new Map<string, string>();
  const base: ConnectionShell = {
    async token(address) {
      return tokens.get(address) ?? null;
    },
    async keep(address, token) {
      tokens.set(address, token);
    },
    async drop(address) {
      tokens.delete(address);
    },
    async forget(address) {
      tokens.delete(address);
    },
    async signing() {},
    async pin(_address, fingerprints) {
      return Array.isArray(fingerprints);
    },
    async derive(password, salt, derivation) {
      const { N, r, p } = readDerivation(derivation);
      const out = scryptSync(Buffer.from(password.normalize("NFC")), Buffer.from(salt, "hex"), 64, {
        N,
        r,
        p,
        maxmem: 256 * N * r,
      });
      return { secret: out.subarray(0, 32).toString("hex"), proof: out.subarray(32).toString("hex") };
    },
  };
  const shell = { ...base, ...overrides } as ConnectionShell;
  const recorded = {} as ConnectionShell;
  for (const member of Object.keys(shell) as (keyof ConnectionShell)[]) {
    const work = shell[member] as (...args: unknown[]) => Promise<unknown>;
    (recorded as Record<string, unknown>)[member] = (...args: unknown[]) => {
      calls.push([member, ...args]);
      return work(...args);
    };
  }
  return { shell: recorded, calls, tokens, names: () => calls.map(([member]) => member) };
}
