// Answers kept by a request's once key (the header `Tellivaan-Once`), per account: a workplace whose
// write reached the vault while the answer was lost on the way back sends the same request again
// under the same key, and is answered what it was answered the first time, nothing done twice. Only
// the answers of requests that wrote are kept, for a while and a bounded number per account; a
// repeat that comes while the first is still under way waits for its answer. A key whose answer
// was let go is remembered far longer, without its answer: a repeat under it is refused as done
// before, since doing it anew would make a second invoice of one that was stored.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

interface Entry {
  method: string;
  path: string;
  at: number;
  /** The answer once known; none where the request wrote nothing, and nothing is kept. */
  answer: Promise<Answer | null>;
  /** Whether the answer was kept, once it is known. */
  kept?: boolean;
}

export interface OnceOptions {
  /** How long an answer is kept, in ms. */
  life: number;
  /** The most answers kept per account; the oldest goes first. */
  most: number;
  /** How long a key is remembered after its answer was let go, in ms. */
  keyLife: number;
  /** The most such keys remembered per account; the oldest goes first. */
  keysMost: number;
  now: () => number;
}

/** A key whose write was done, remembered after its answer was let go. */
interface Gone {
  method: string;
  path: string;
  at: number;
}

export const ONCE_HEADER = "tellivaan-once";

export function onceAnswers({ life, most, keyLife, keysMost, now }: OnceOptions) {
  const accounts = new Map<string, { kept: Map<string, Entry>; gone: Map<string, Gone> }>();

  function expire({ kept, gone }: { kept: Map<string, Entry>; gone: Map<string, Gone> }): void {
    const oldest = now() - life;
    for (const [key, entry] of kept) {
      if (entry.at >= oldest && kept.size <= most) break;
      kept.delete(key);
      // Only a write that was done is remembered, once its answer is known.
      const remember = () => {
        if (!entry.kept || kept.has(key)) return;
        gone.delete(key);
        gone.set(key, { method: entry.method, path: entry.path, at: entry.at });
      };
      if (entry.kept === undefined) void entry.answer.then(remember);
      else remember();
    }
    const forgotten = now() - keyLife;
    for (const [key, entry] of gone) {
      if (entry.at >= forgotten && gone.size <= keysMost) break;
      gone.delete(key);
    }
  }

  /**
   * Handles a request under its once key: the earlier answer where the account sent the same method
   * and path under that key before and it wrote; else `handle`, keeping its answer where `wrote`
   * says it wrote. A request without a key, or of no session, is only handled.
   */
  async function under(
    account: string | undefined,
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    handle: () => Promise<unknown>,
    wrote: () => boolean,
  ): Promise<void> {
    const key = req.headers[ONCE_HEADER];
    if (account === undefined || typeof key !== "string" || key === "" || key.length > 200 || req.method === "GET") {
      await handle();
      return;
    }
    const method = req.method ?? "";
    let held = accounts.get(account);
    if (!held) accounts.set(account, (held = { kept: new Map(), gone: new Map() }));
    const { kept, gone } = held;
    expire(held);
    const earlier = kept.get(key);
    if (earlier && earlier.method === method && earlier.path === path) {
      const answer = await earlier.answer;
      if (answer) {
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
        return;
      }
    }
    const done = gone.get(key);
    if (!earlier && done && done.method === method && done.path === path) {
      res.writeHead(409, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ code: "once_gone" }));
      return;
    }
    let settle!: (answer: Answer | null) => void;
    const entry: Entry = { method, path, at: now(), answer: new Promise((resolve) => (settle = resolve)) };
    kept.delete(key);
    kept.set(key, entry);
    gone.delete(key);
    expire(held);
    // What the handler writes is noted as it goes out.
    let status = 200;
    let headers: OutgoingHttpHeaders = {};
    const chunks: Buffer[] = [];
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((code: number, ...rest: unknown[]) => {
      status = code;
      const given = rest.find((one) => typeof one === "object" && one !== null);
      if (given) headers = { ...(given as OutgoingHttpHeaders) };
      return writeHead(code, ...rest);
    }) as ServerResponse["writeHead"];
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk === "string" || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk as string));
      return end(chunk, ...rest);
    }) as ServerResponse["end"];
    // A handler that threw has its refusal written after it, which is not noted here: nothing is kept.
    let handled = false;
    try {
      await handle();
      handled = true;
    } finally {
      const keep = handled && wrote() && status < 500 && res.writableEnded;
      entry.kept = keep;
      settle(keep ? { status, headers, body: Buffer.concat(chunks) } : null);
      if (!keep && kept.get(key) === entry) kept.delete(key);
    }
  }

  return { under };
}
