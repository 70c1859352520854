// Carries one request of the page over the judged sockets and hands the data vault's answer back
// as it streams in. Every failure is one thing to the page, a network failure (null here); a
// request that fails before its answer's head on a socket reused from the pool is sent once more,
// since the data vault may close a kept socket just as the request is written on it.
import { request as httpsRequest, type RequestOptions } from "node:https";
import type { IncomingMessage } from "node:http";
import { target, type Judged, type Judging } from "./judged";
import type { Rules } from "./rules";

export interface PageRequest {
  method: string;
  url: string;
  /** Name to value, as the page's platform gives them. */
  headers: Record<string, string>;
  /** Aborted when the page gives the request up before its answer's head: nothing more is sent or waited for. */
  signal?: AbortSignal;
}

export interface Answer {
  status: number;
  statusText: string;
  /** In the order received, each name with its value; a repeated header stays repeated. */
  headers: [string, string][];
  /** The body as it arrives; none for 204, 205, 304 and HEAD. An error here is a broken body. */
  body: IncomingMessage | null;
}

/** Answer headers that are not handed to the page. */
export const HOPS = new Set(["connection", "keep-alive", "transfer-encoding"]);

const NO_BODY = new Set([204, 205, 304]);

export type Carry = (request: PageRequest, body: Buffer | null, again?: boolean) => Promise<Answer | null>;

export function carrier(sockets: Judged, rules: Rules): Carry {
  const carry: Carry = (request, body, again = true) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.resolve(null);
    }
    if (url.protocol !== "https:") return Promise.resolve(null);
    const method = request.method.toUpperCase();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const lower = name.toLowerCase();
      if (lower !== "host" && lower !== "content-length" && !HOPS.has(lower)) headers[name] = value;
    }
    if (body) headers["content-length"] = String(body.length);
    const judging: Judging = { address: url.origin, rule: rules.ruleAt(url.origin) };

    return new Promise((resolve) => {
      let head = false;
      const outgoing = httpsRequest({
        agent: sockets,
        method,
        ...target(url),
        path: url.pathname + url.search,
        headers,
        ...judging,
        ...(request.signal ? { signal: request.signal } : {}),
      } as RequestOptions);
      outgoing.on("response", (answer) => {
        head = true;
        const status = answer.statusCode ?? 0;
        // The page's answer type takes statuses 200 to 599 only.
        if (status < 200 || status > 599) {
          answer.destroy();
          resolve(null);
          return;
        }
        const kept: [string, string][] = [];
        const raw = answer.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          if (!HOPS.has(raw[i]!.toLowerCase())) kept.push([raw[i]!, raw[i + 1]!]);
        }
        const empty = NO_BODY.has(status) || method === "HEAD";
        if (empty) answer.resume();
        resolve({ status, statusText: answer.statusMessage ?? "", headers: kept, body: empty ? null : answer });
      });
      outgoing.on("error", () => {
        // After the head, a failure is the body's, which ends in that error.
        if (head) return;
        // A request the page gave up is never sent again.
        resolve(again && outgoing.reusedSocket && !request.signal?.aborted ? carry(request, body, false) : null);
      });
      outgoing.end(body ?? undefined);
    });
  };
  return carry;
}
