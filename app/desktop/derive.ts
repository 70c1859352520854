// A password's secret and proof by scrypt. The work of one derivation is bounded (memory by
// 128·N·r and the whole cost by 128·N·r·p, each at most one gibibyte's worth), and it runs on a
// worker thread of its own, one derivation after another, so neither the desktop process's thread
// nor the thread pool that its files and name lookups share waits for it.
import { Worker } from "node:worker_threads";

export interface Derived {
  secret: string;
  proof: string;
}

const GIBIBYTE = 2 ** 30;

// The worker's whole program: fixed text, its inputs passed as data.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
const { password, salt, N, r, p } = workerData;
try {
  const out = scryptSync(Buffer.from(password, "utf8"), Buffer.from(salt, "hex"), 64, { N, r, p, maxmem: 256 * N * r });
  parentPort.postMessage({ ok: true, hex: out.toString("hex") });
} catch (error) {
  parentPort.postMessage({ ok: false, message: String(error && error.message || error) });
}`;

/** The parameters of a derivation text such as "scrypt:65536:8:1", or none where it is not one. */
export function parameters(derivation: string): { N: number; r: number; p: number } | null {
  const [kind, ...rest] = derivation.split(":");
  const [N, r, p] = rest.slice(0, 3).map(Number);
  if (kind !== "scrypt" || N === undefined || r === undefined || p === undefined) return null;
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  if (128 * N * r > GIBIBYTE || 128 * N * r * p > GIBIBYTE) return null;
  return { N, r, p };
}

let queue: Promise<unknown> = Promise.resolve();

export function derive(password: string, salt: string, derivation: string): Promise<Derived> {
  const bounds = parameters(String(derivation));
  if (!bounds) return Promise.reject(new Error(`no derivation ${derivation}`));
  if (typeof password !== "string") return Promise.reject(new Error("derive: the password is not text"));
  if (typeof salt !== "string" || !/^(?:[0-9a-fA-F]{2})*$/.test(salt)) {
    return Promise.reject(new Error("derive: the salt is not hexadecimal text"));
  }
  const run = () => scrypt({ password: password.normalize("NFC"), salt, ...bounds });
  const result = queue.then(run, run);
  queue = result.catch(() => {});
  return result;
}

function scrypt(workerData: { password: string; salt: string; N: number; r: number; p: number }): Promise<Derived> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData });
    worker.once("message", (answer: { ok: boolean; hex?: string; message?: string }) => {
      if (answer.ok && answer.hex) resolve({ secret: answer.hex.slice(0, 64), proof: answer.hex.slice(64, 128) });
      else reject(new Error(answer.message));
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`derive: the worker stopped (${code})`)));
  });
}
