// The development data vault with the sample release for the tests of one file: started before them
// with the workplace's own derivation, trusted by fetch while they run, and closed after them.
import { afterAll, beforeAll, vi } from "vitest";
import { DERIVATION } from "../connection/connection";
import type { VaultOptions } from "../../vault/server";
import { sampleVault, type SampleVault } from "../../vault/testing";
import { trustingFetch } from "./trusting-fetch";

/** Registers the file's sample vault; the answer gives it once the file's tests run. */
export function fileVault(options: VaultOptions = {}): () => SampleVault {
  let sample: SampleVault | undefined;
  beforeAll(async () => {
    sample = await sampleVault({ derivation: DERIVATION, ...options });
    vi.stubGlobal("fetch", trustingFetch(sample.vault.certificate));
  }, 60_000);
  afterAll(async () => {
    vi.unstubAllGlobals();
    await sample?.vault.close();
  });
  return () => {
    if (sample === undefined) throw new Error("fileVault: the sample vault is read before the file's tests run");
    return sample;
  };
}
