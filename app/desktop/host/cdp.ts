// A client of the browser's DevTools protocol over a pipe: JSON messages, each ended by a NUL
// byte, written to the browser's descriptor 3 and read from its descriptor 4. Never a port: any
// local process could reach a port, and through it everything the page holds.
import type { Readable, Writable } from "node:stream";

export interface Cdp {
  /** One command; completes with its result or fails with the browser's error. */
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Every event of that name, with the session it came from (none for the browser's own). */
  on(method: string, handler: (params: any, sessionId: string | undefined) => void): () => void;
  /** Completes when the pipe closes. */
  readonly closed: Promise<void>;
}

interface Waiting {
  resolve(result: any): void;
  reject(error: Error): void;
  method: string;
}

export function cdp(from: Readable, to: Writable): Cdp {
  const waiting = new Map<number, Waiting>();
  const handlers = new Map<string, Set<(params: any, sessionId: string | undefined) => void>>();
  let next = 0;
  let open = true;
  let pending: Buffer[] = [];

  function receive(text: string) {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (!call) return;
      if (message.error) call.reject(new Error(`cdp: ${call.method}: ${message.error.message ?? "failed"}`));
      else call.resolve(message.result ?? {});
    } else if (message.method) {
      for (const handler of handlers.get(message.method) ?? []) handler(message.params ?? {}, message.sessionId);
    }
  }

  from.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const whole = Buffer.concat(pending).toString("utf8");
      pending = [];
      start = end + 1;
      receive(whole);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });

  const closed = new Promise<void>((resolve) => {
    const end = () => {
      if (!open) return;
      open = false;
      // Closed before the calls fail, so that whoever meets their failure knows the browser went first.
      resolve();
      for (const call of waiting.values()) call.reject(new Error(`cdp: ${call.method}: the browser closed`));
      waiting.clear();
    };
    from.once("close", end);
    from.once("end", end);
    from.on("error", end);
    to.on("error", end);
  });

  return {
    send(method, params = {}, sessionId) {
      if (!open) return Promise.reject(new Error(`cdp: ${method}: the browser closed`));
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        to.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
      });
    },
    on(method, handler) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    closed,
  };
}
