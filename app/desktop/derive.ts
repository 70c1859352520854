// A password's secret and proof by scrypt. The work of one derivation is bounded (memory by
// 128·N·r and the whole cost by 128·N·r·p, each at most one gibibyte's worth), and it runs on a
// worker thread of its own, one derivation after another, so neither the desktop process's thread
// nor the thread pool that its files and name lookups share waits for it. The thread stays for the
// next derivation and ends once it has had none for a while: starting one costs tens of
// milliseconds, and ending one holds up the desktop process's thread while the thread is joined,
// which right after a derivation would hold up the rest of the sign-in.
import { Worker } from "node:worker_threads";
import { readDerivation, type Derivation } from "../connection/derivation";

export interface Derived {
  secret: string;
  proof: string;
}

// The worker's whole program: fixed text, each derivation's inputs passed as data.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, N, r, p }) => {
  try {
    const out = scryptSync(Buffer.from(password, "utf8"), Buffer.from(salt, "hex"), 64, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ ok: true, hex: out.toString("hex") });
    out.fill(0);
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message || error) });
  }
});`;

/** How long the thread waits for another derivation before it ends. */
const IDLE = 30_000;

/** The parameters of a derivation text such as "scrypt:65536:8:1", or none where it is not one within the bounds. */
export function parameters(derivation: string): Derivation | null {
  try {
    return readDerivation(derivation);
  } catch {
    return null;
  }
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

let thread: Worker | null = null;
let idle: ReturnType<typeof setTimeout> | null = null;

function started(): Worker {
  if (thread) return thread;
  const worker = new Worker(WORKER, { eval: true });
  // Heard by the derivation under way, if any; a thread that failed is not used again.
  worker.on("error", () => undefined);
  worker.on("exit", () => {
    if (thread === worker) thread = null;
  });
  thread = worker;
  return worker;
}

function scrypt(input: { password: string; salt: string; N: number; r: number; p: number }): Promise<Derived> {
  if (idle) clearTimeout(idle);
  idle = null;
  const worker = started();
  // The thread keeps the process going while it derives, and not while it waits.
  worker.ref();
  return new Promise<Derived>((resolve, reject) => {
    const settle = () => {
      worker.off("message", answered);
      worker.off("error", failed);
      worker.off("exit", stopped);
      worker.unref();
      if (thread !== worker) return;
      idle = setTimeout(() => {
        if (thread === worker) thread = null;
        void worker.terminate();
      }, IDLE);
      idle.unref?.();
    };
    const answered = (answer: { ok: boolean; hex?: string; message?: string }) => {
      settle();
      if (answer.ok && answer.hex) resolve({ secret: answer.hex.slice(0, 64), proof: answer.hex.slice(64, 128) });
      else reject(new Error(answer.message));
    };
    const failed = (error: Error) => {
      thread = thread === worker ? null : thread;
      settle();
      reject(error);
    };
    const stopped = (code: number) => {
      settle();
      reject(new Error(`derive: the worker stopped (${code})`));
    };
    worker.on("message", answered);
    worker.on("error", failed);
    worker.on("exit", stopped);
    worker.postMessage(input);
  });
}
