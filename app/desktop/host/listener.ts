// The loopback listener through which the window's https requests reach `carry`. The window
// rewrites each request it pauses to http://127.0.0.1:<port>/carry/<token>, a token made for that
// one request; the listener takes a request only with a live token and the page's Origin, carries
// it, and streams the answer back with the page's origin allowed to read it. Every failure is a
// closed connection, which the page sees as a network failure.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import type { Carry } from "../carry";

export interface Listener {
  /** The one-time loopback URL under which the request for `url` is carried. */
  issue(url: string): string;
  readonly port: number;
  close(): Promise<void>;
}

const PREFIX = "/carry/";

export async function listen(carry: Carry, origin: string): Promise<Listener> {
  const tokens = new Map<string, string>();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const token = req.url?.startsWith(PREFIX) ? req.url.slice(PREFIX.length) : "";
    const url = tokens.get(token);
    if (!url || req.headers.origin !== origin) return void req.socket.destroy();
    tokens.delete(token);

    const chunks: Buffer[] = [];
    // A request without a length or a transfer coding has no body: nothing to wait for.
    if (req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined) {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    }
    const method = req.method ?? "GET";
    const body = chunks.length || (method !== "GET" && method !== "HEAD") ? Buffer.concat(chunks) : null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }

    // The page going away before the answer's head gives the request up upstream as well.
    const abandon = new AbortController();
    let headed = false;
    res.once("close", () => {
      if (!headed) abandon.abort();
    });
    const answer = await carry({ method, url, headers, signal: abandon.signal }, body);
    headed = true;
    if (!answer || res.destroyed) {
      answer?.body?.destroy();
      return void req.socket.destroy();
    }
    const flat: string[] = [];
    for (const [name, value] of answer.headers) {
      // The listener speaks for the data vault to the page's origin; its own CORS words stand alone.
      if (!name.toLowerCase().startsWith("access-control-")) flat.push(name, value);
    }
    flat.push("access-control-allow-origin", origin, "access-control-expose-headers", "*");
    try {
      res.writeHead(answer.status, answer.statusText, flat);
    } catch {
      // A header that the page's answer type refuses: a network failure, as the page sees it.
      answer.body?.destroy();
      return void req.socket.destroy();
    }
    if (!answer.body) return void res.end();
    // An answer that came whole with its head (most do) goes on whole, in one write.
    if (answer.body.complete) {
      const whole = answer.body.read() as Buffer | null;
      // Read to its end, so that its socket goes back to the pool.
      answer.body.resume();
      return void res.end(whole ?? undefined);
    }
    // A body already come takes the head along in its first write; the head of one still to come
    // (the event stream) goes at once by itself, so that the page's answer begins regardless.
    if (answer.body.readableLength === 0 && !answer.body.readableEnded) res.flushHeaders();
    // The page going away (an abort) ends the request upstream; a body that breaks ends this one.
    pipeline(answer.body, res, (error) => {
      if (error) req.socket.destroy();
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    issue(url) {
      const token = randomBytes(32).toString("base64url");
      tokens.set(token, url);
      return `http://127.0.0.1:${port}${PREFIX}${token}`;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
