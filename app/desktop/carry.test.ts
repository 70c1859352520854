/*
 * Runs the carrier over real judged sockets against a data vault that each test starts with its
 * own handler, and checks what reaches that handler and what comes back. The setup before each
 * test builds fresh rules, sockets and carrier around a new temporary directory, and `start` opens
 * the sign-in run under which the self-signed certificate is taken. Tests that end the run early
 * check that the request then fails. The handlers count arrivals to tell a request sent once from
 * one sent again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Socket } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { carrier, HOPS, type Carry } from "./carry";
import { certificate, readAll, vault, type Certificate, type Handler, type Vault } from "./fixture";
import { Judged } from "./judged";
import { rules as makeRules, type Rules } from "./rules";
import { servers as makeServers } from "./servers";

let cert: Certificate;
let dir: string;
let rules: Rules;
let sockets: Judged;
let carry: Carry;
let server: Vault | null;

beforeAll(async () => {
  cert = await certificate();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "carry-"));
  rules = makeRules(makeServers(dir));
  sockets = new Judged(rules);
  carry = carrier(sockets, rules);
  // Reset so that a test which starts no data vault does not close the previous test's again.
  server = null;
});
afterEach(async () => {
  // The pool's kept sockets go first, so that no idle connection holds up the server's close.
  sockets.destroy();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds the data vault in `server` for the teardown to close, so a test calls this once: a second
 * call would leave the first one open.
 */
async function start(handler: Handler): Promise<Vault> {
  server = await vault(cert, handler);
  rules.begin(server.address);
  return server;
}

const GET = (url: string, headers: Record<string, string> = {}) => ({ method: "GET", url, headers });

describe("carry", () => {
  it("fails a request to a self-signed certificate that no rule takes as a network failure", async () => {
    const { address } = await start((_req, res) => res.end("no"));
    rules.ended();
    expect(await carry(GET(`${address}/status`), null)).toBeNull();
  });

  it("sends the method, path, query, headers and body, with the body's length", async () => {
    let seen: Record<string, unknown> = {};
    const { address } = await start(async (req, res) => {
      seen = { method: req.method, url: req.url, headers: req.headers, body: await readAll(req) };
      res.end();
    });
    // The ë takes two bytes in UTF-8, so these 9 characters make a length of 10; counting
    // characters would cut the body short.
    const body = Buffer.from("{\"e\":\"ë\"}");
    // The page's own Content-Length and Host are wrong on purpose here: the carrier drops both,
    // and the handler must see the true length and the address connected to.
    const answer = await carry(
      { method: "POST", url: `${address}/hello?x=1`, headers: { "Content-Type": "application/json", "Content-Length": "1", Host: "elsewhere" } },
      body,
    );
    expect(answer?.status).toBe(200);
    expect(seen).toMatchObject({
      method: "POST",
      url: "/hello?x=1",
      body: "{\"e\":\"ë\"}",
      headers: { "content-type": "application/json", "content-length": String(body.length), host: `127.0.0.1:${server!.port}` },
    });
  });

  it.each([
    ["204", "GET", 204],
    ["205", "GET", 205],
    ["304", "GET", 304],
    ["HEAD", "HEAD", 200],
  ])("hands an answer with %s no body", async (_name, method, status) => {
    const { address } = await start((_req, res) => {
      // Announces five bytes in each case: whether there is a body follows from the status and the
      // method, not from this header.
      res.writeHead(status, { "content-length": "5" });
      res.end(method === "HEAD" || status !== 200 ? undefined : "hello");
    });
    const answer = await carry({ method, url: address, headers: {} }, null);
    expect(answer?.status).toBe(status);
    expect(answer?.body).toBeNull();
  });

  it("drops the hop-by-hop headers whatever their case and keeps a repeated header repeated, in order", async () => {
    const { address } = await start((req, res) => {
      // Written raw on the socket, so that the case, order and repetition of the headers arrive
      // exactly as given. The chunk of length 3 holds "abc" and the chunk of length 0 ends the
      // body.
      req.socket.write(
        "HTTP/1.1 200 Fine\r\nX-One: 1\r\nConnection: keep-alive\r\nKEEP-ALIVE: timeout=5\r\nSet-Cookie: a=1\r\n" +
          "Transfer-Encoding: chunked\r\nSet-Cookie: b=2\r\nX-Two: 2\r\n\r\n3\r\nabc\r\n0\r\n\r\n",
      );
      res.detachSocket(req.socket);
    });
    const answer = await carry(GET(address), null);
    expect(answer?.statusText).toBe("Fine");
    expect(answer?.headers).toEqual([["X-One", "1"], ["Set-Cookie", "a=1"], ["Set-Cookie", "b=2"], ["X-Two", "2"]]);
    expect(answer!.headers.some(([name]) => HOPS.has(name.toLowerCase()))).toBe(false);
    expect(await readAll(answer!.body)).toBe("abc");
  });

  it("hands the body on as it arrives, before the answer ends", async () => {
    let finish = () => {};
    const { address } = await start((_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write("data: one\n\n");
      finish = () => res.end("data: two\n\n");
    });
    const answer = await carry(GET(`${address}/a/1/events`), null);
    // The answer is still open here, since only `finish` ends it: a carrier that gathered the
    // whole body first would never get this far.
    const chunks = answer!.body![Symbol.asyncIterator]();
    expect(String((await chunks.next()).value)).toBe("data: one\n\n");
    finish();
    expect(String((await chunks.next()).value)).toBe("data: two\n\n");
  });

  it("ends the body in an error when the answer breaks after its head, without sending again", async () => {
    let arrivals = 0;
    const { address } = await start((req, res) => {
      arrivals += 1;
      res.writeHead(200);
      res.write("part");
      // The delay lets the head and the first part go out, so the break falls in the body and not
      // before the answer.
      setTimeout(() => req.socket.destroy(), 20);
    });
    const answer = await carry(GET(address), null);
    await expect(readAll(answer!.body)).rejects.toThrow();
    expect(arrivals).toBe(1);
  });

  describe("a kept socket that the data vault closes just as the request is written on it", () => {
    // The first request on each socket is answered; every later one on it finds the socket closed.
    function closing(overall: { arrivals: number; answerFirstOnly?: boolean }): Handler {
      const served = new WeakSet<Socket>();
      return (req, res) => {
        overall.arrivals += 1;
        if (served.has(req.socket) || (overall.answerFirstOnly && overall.arrivals > 1)) {
          req.socket.destroy();
          return;
        }
        served.add(req.socket);
        res.end("fine");
      };
    }

    it("is carried once more and succeeds", async () => {
      const count = { arrivals: 0 };
      const { address } = await start(closing(count));
      // Reading the body to its end gives the socket back to the pool; the next request must go
      // out on a reused socket, or it would not be repeated.
      expect(await readAll((await carry(GET(address), null))!.body)).toBe("fine");
      const answer = await carry(GET(address), null);
      expect(await readAll(answer!.body)).toBe("fine");
      // One arrival answered, a second cut off on the kept socket, a third answered on a new one.
      expect(count.arrivals).toBe(3);
    });

    it("is a network failure when the second attempt fails too, after exactly one more", async () => {
      const count = { arrivals: 0, answerFirstOnly: true };
      const { address } = await start(closing(count));
      expect(await readAll((await carry(GET(address), null))!.body)).toBe("fine");
      expect(await carry(GET(address), null)).toBeNull();
      // The third arrival is cut off too, though its socket is new, and the repeat is not itself
      // repeated.
      expect(count.arrivals).toBe(3);
    });
  });

  it("gives up upstream a request that the page abandons before its answer's head, and never sends it again", async () => {
    let arrivals = 0;
    let arrived = () => {};
    const closed: Promise<void>[] = [];
    const { address } = await start((req, res) => {
      arrivals += 1;
      if (req.url === "/warm") return void res.end("warm");
      closed.push(new Promise((resolve) => req.once("close", () => resolve())));
      arrived();
    });
    // A first answer leaves a kept socket, so the abandoned request goes out on a reused one.
    expect(await readAll((await carry(GET(`${address}/warm`), null))!.body)).toBe("warm");
    const abandon = new AbortController();
    // Set after the warm request and before the slow one, so that it resolves only once the slow
    // one has reached the handler.
    const here = new Promise<void>((resolve) => (arrived = resolve));
    const answer = carry({ ...GET(`${address}/slow`), signal: abandon.signal }, null);
    await here;
    abandon.abort();
    expect(await answer).toBeNull();
    await closed[0];
    // Leaves time for a repeat, if one were sent, to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(arrivals).toBe(2);
  });

  it("fails a request that set out under a sign-in whose handshake completes after the run ended", async () => {
    const { address } = await start((_req, res) => res.end("no"));
    const answer = carry(GET(address), null);
    // The rule was already looked up when `carry` was called, but the handshake has not completed
    // yet, so the run ends between the two.
    rules.ended();
    expect(await answer).toBeNull();
  });

  it("fails a URL that is not https as a network failure", async () => {
    expect(await carry(GET("http://127.0.0.1:1/"), null)).toBeNull();
    expect(await carry(GET("not a url"), null)).toBeNull();
  });
});
