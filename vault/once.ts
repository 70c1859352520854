// Answers kept by a request's once key (the header `Tellivaan-Once`), per session: a workplace whose
// write reached the vault while the answer was lost on the way back sends the same request again
// under the same key, and is answered what it was answered the first time, nothing done twice. Only
// the answers of requests that wrote are kept, for a while and a bounded number per session; a
// repeat that comes while the first is still under way waits for its answer.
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
}

export interface OnceOptions {
  /** How long an answer is kept, in ms. */
  life: number;
  /** The most answers kept per session; the oldest goes first. */
  most: number;
  now: () => number;
}

export const ONCE_HEADER = "tellivaan-once";

export function onceAnswers({ life, most, now }: OnceOptions) {
  const sessions = new Map<string, Map<string, Entry>>();

  function expire(kept: Map<string, Entry>): void {
    const oldest = now() - life;
    for (const [key, entry] of kept) {
      if (entry.at >= oldest && kept.size <= most) break;
      kept.delete(key);
    }
  }

  /**
   * Handles a request under its once key: the earlier answer where the session sent the same method
   * and path under that key before and it wrote; else `handle`, keeping its answer where `wrote`
   * says it wrote. A request without a key, or of no session, is only handled.
   */
  async function under(
    session: string | undefined,
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    handle: () => Promise<unknown>,
    wrote: () => boolean,
  ): Promise<void> {
    const key = req.headers[ONCE_HEADER];
    if (session === undefined || typeof key !== "string" || key === "" || key.length > 200 || req.method === "GET") {
      await handle();
      return;
    }
    const method = req.method ?? "";
    let kept = sessions.get(session);
    if (!kept) sessions.set(session, (kept = new Map()));
    expire(kept);
    const earlier = kept.get(key);
    if (earlier && earlier.method === method && earlier.path === path) {
      const answer = await earlier.answer;
      if (answer) {
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
        return;
      }
    }
    let settle!: (answer: Answer | null) => void;
    const entry: Entry = { method, path, at: now(), answer: new Promise((resolve) => (settle = resolve)) };
    kept.delete(key);
    kept.set(key, entry);
    expire(kept);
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
      settle(keep ? { status, headers, body: Buffer.concat(chunks) } : null);
      if (!keep && kept.get(key) === entry) kept.delete(key);
    }
  }

  return { under };
}
