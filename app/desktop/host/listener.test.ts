/*
 * Drives the loopback listener over real HTTP connections, with `carry` replaced by functions that
 * return scripted answers. A test starts a listener on a free port, has it issue a one-time URL,
 * requests it through `send`, and checks what `carry` received, what came back over the
 * connection, or both. Answer bodies are PassThrough streams, so the test decides when bytes
 * arrive, end or break. The running listener sits in one module variable that is closed after each
 * test, so a test must assign it there rather than keep it to itself.
 */
import { request } from "node:http";
import type { IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import type { Answer, Carry, PageRequest } from "../carry";
import { readAll } from "../fixture";
import { listen, type Listener } from "./listener";

const ORIGIN = "https://tellivaan.invalid";
let listener: Listener | null = null;
// Closing drops the open connections first, so a test may leave an answer streaming without
// holding this up. The reset to null keeps a test that fails before its own `listen` from closing
// the previous listener again.
afterEach(async () => {
  await listener?.close();
  listener = null;
});

/** Sends one request to a loopback URL; answers the answer, or "failed" where the connection broke. */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<IncomingMessage | "failed">((resolve) => {
    // The listener destroys the socket of a request without the right Origin, so it goes along by
    // default. A test's own headers are spread last and can replace it, as the case of another
    // origin does.
    const outgoing = request(url, { method: options.method ?? "GET", headers: { origin: ORIGIN, ...options.headers } });
    outgoing.on("response", resolve);
    // Resolving with a word lets a test compare a refusal like any other value. An error after the
    // head has come changes nothing here, the promise being settled by then.
    outgoing.on("error", () => resolve("failed"));
    outgoing.end(options.body);
  });
}

/**
 * Records each call before making its answer, so a call answered with null is in `carried` too. An
 * empty `carried` therefore means that the listener refused before it carried anything.
 */
function answering(make: (request: PageRequest, body: Buffer | null) => Answer | null) {
  const carried: { request: PageRequest; body: Buffer | null }[] = [];
  const carry: Carry = async (request, body) => {
    carried.push({ request, body });
    return make(request, body);
  };
  return { carry, carried };
}

/**
 * A bare PassThrough has no `complete`, so the listener streams it; a test adds the flag to reach
 * the path for whole answers. With a null body the answer ends right after its head.
 */
const ok = (body: PassThrough | null, headers: [string, string][] = []): Answer => ({
  status: 200,
  statusText: "OK",
  headers,
  body: body as Answer["body"],
});

describe("the loopback listener", () => {
  it("carries the request for the URL its token was made for, once, with the page's method, headers and body", async () => {
    // One header must pass through and the other must not: the vault's "*" is dropped and the
    // listener's own origin stands in its place.
    const { carry, carried } = answering(() => ok(null, [["X-Vault", "1"], ["Access-Control-Allow-Origin", "*"]]));
    listener = await listen(carry, ORIGIN);
    const url = listener.issue("https://vault.example/hello?x=1");
    const answer = await send(url, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(answer).not.toBe("failed");
    const { headers, statusCode } = answer as IncomingMessage;
    expect(statusCode).toBe(200);
    expect(headers["x-vault"]).toBe("1");
    expect(headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(carried).toHaveLength(1);
    expect(carried[0]!.request).toMatchObject({ method: "POST", url: "https://vault.example/hello?x=1", headers: { "content-type": "application/json" } });
    expect(carried[0]!.body?.toString()).toBe("{}");
    // The token was deleted when the first request was accepted, so the same URL now finds no
    // entry and the count of carried requests stays at 1.
    expect(await send(url)).toBe("failed");
    expect(carried).toHaveLength(1);
  });

  it("hands a GET no body", async () => {
    const { carry, carried } = answering(() => ok(null));
    listener = await listen(carry, ORIGIN);
    await send(listener.issue("https://vault.example/status"));
    expect(carried[0]!.body).toBeNull();
  });

  it.each([
    ["a DELETE without a body as an empty one", "DELETE", [], ""],
    ["a body sent in pieces whole", "POST", ["a", "b", "c"], "abc"],
    ["a body of a known length whole", "PUT", ["{}"], "{}"],
  ])("hands %s", async (_name, method, pieces, carriedBody) => {
    const { carry, carried } = answering(() => ok(null));
    listener = await listen(carry, ORIGIN);
    const answer = await new Promise<IncomingMessage | "failed">((resolve) => {
      const outgoing = request(listener!.issue("https://vault.example/x"), { method, headers: { origin: ORIGIN } });
      outgoing.on("response", resolve);
      outgoing.on("error", () => resolve("failed"));
      // More than one piece goes chunked, without a length.
      for (const piece of pieces.slice(0, -1)) outgoing.write(piece);
      // Of three pieces "a" and "b" are written first and "c" ends the request. A single "{}" is
      // known whole at this point, so its length can be stated. For an empty list `at(-1)` is
      // undefined and no body is sent.
      outgoing.end(pieces.at(-1));
    });
    expect(answer).not.toBe("failed");
    // For the DELETE this tells an empty Buffer, which gives "", from a null body, which would
    // give undefined.
    expect(carried[0]!.body?.toString()).toBe(carriedBody);
  });

  it.each([
    ["of a known length", [["Content-Length", "11"]] as [string, string][], ["hello", " world"]],
    ["sent in pieces", [], ["hello", " world"]],
    ["that is empty", [["Content-Length", "0"]] as [string, string][], []],
  ])("hands on an answer %s that came whole with its head whole, and lets it end", async (_name, headers, pieces) => {
    // With `complete` set the listener takes everything buffered in one `read()`: "hello" and "
    // world" come out as 11 bytes, as the first row's Content-Length says. For the empty row
    // `read()` gives null and the answer ends without a write.
    const body = Object.assign(new PassThrough(), { complete: true });
    for (const piece of pieces) body.write(piece);
    body.end();
    listener = await listen(answering(() => ok(body, headers)).carry, ORIGIN);
    const answer = (await send(listener.issue("https://vault.example/status"))) as IncomingMessage;
    expect(await readAll(answer)).toBe(pieces.join(""));
    // Shows that the listener drained the body past its last byte. An `end` that has already fired
    // would not fire again, so the wait is entered only while it is still due.
    if (!body.readableEnded) await new Promise((resolve) => body.once("end", resolve));
  });

  it("sends the answer's head before its body has begun", async () => {
    const body = new PassThrough();
    listener = await listen(answering(() => ok(body, [["Content-Type", "text/event-stream"]])).carry, ORIGIN);
    // This completes although nothing has been written. If the head waited for the first byte the
    // test would hang here, since the write comes only afterwards.
    const answer = (await send(listener.issue("https://vault.example/events"))) as IncomingMessage;
    expect(answer.statusCode).toBe(200);
    const chunks = answer[Symbol.asyncIterator]();
    body.write("data: late\n\n");
    expect(String((await chunks.next()).value)).toBe("data: late\n\n");
    answer.destroy();
  });

  it.each([
    ["an unknown token", (l: Listener) => `http://127.0.0.1:${l.port}/carry/guessed`, {}],
    ["another origin", (l: Listener) => l.issue("https://vault.example/"), { origin: "https://evil.example" }],
    ["no path of its own", (l: Listener) => `http://127.0.0.1:${l.port}/`, {}],
  ])("refuses a request with %s, carrying nothing", async (_name, url, headers) => {
    // Each row fails one check alone. The URL of another origin holds a live token, so only its
    // Origin is wrong; the other two send the right Origin, and a path without the prefix is
    // looked up as the empty token, which is never issued.
    const { carry, carried } = answering(() => ok(null));
    listener = await listen(carry, ORIGIN);
    expect(await send(url(listener), { headers })).toBe("failed");
    expect(carried).toHaveLength(0);
  });

  it("closes the connection where the carried request is a network failure", async () => {
    listener = await listen(answering(() => null).carry, ORIGIN);
    expect(await send(listener.issue("https://vault.example/"))).toBe("failed");
  });

  it("streams the body on as it comes, and ends the upstream answer when the page goes away", async () => {
    const body = new PassThrough();
    listener = await listen(answering(() => ok(body)).carry, ORIGIN);
    body.write("data: one\n\n");
    const answer = (await send(listener.issue("https://vault.example/events"))) as IncomingMessage;
    const chunks = answer[Symbol.asyncIterator]();
    expect(String((await chunks.next()).value)).toBe("data: one\n\n");
    answer.destroy();
    // The closing reaches the listener over the socket some time later, and `pipeline` then
    // destroys the source. Without that an event stream would stay open upstream with no one
    // reading it.
    await new Promise((resolve) => body.once("close", resolve));
    expect(body.destroyed).toBe(true);
  });

  it("gives the request up upstream when the page goes away before the answer's head", async () => {
    let signal: AbortSignal | undefined;
    let reached = () => {};
    // The page must leave only once `carry` is running; before that there is no signal to look at.
    const here = new Promise<void>((resolve) => (reached = resolve));
    const carry: Carry = (request) => {
      signal = request.signal;
      reached();
      // Like a data vault that has not answered yet: the answer comes only once given up.
      return new Promise((resolve) => request.signal?.addEventListener("abort", () => resolve(null)));
    };
    listener = await listen(carry, ORIGIN);
    const outgoing = request(listener.issue("https://vault.example/report"), { method: "POST", headers: { origin: ORIGIN } });
    // Destroying the request below raises an error on it, which would be thrown if nothing
    // listened.
    outgoing.on("error", () => {});
    outgoing.end("{}");
    await here;
    expect(signal?.aborted).toBe(false);
    outgoing.destroy();
    // Waits at most 40 times 25 ms, one second, for the broken connection to be noticed, and
    // leaves early once the signal is aborted.
    for (let i = 0; i < 40 && !signal?.aborted; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(signal?.aborted).toBe(true);
  });

  it("breaks the page's body where the data vault's body breaks", async () => {
    const body = new PassThrough();
    listener = await listen(answering(() => ok(body)).carry, ORIGIN);
    body.write("part");
    const answer = (await send(listener.issue("https://vault.example/x"))) as IncomingMessage;
    // By now the 200 has been sent and cannot be taken back, so a broken connection is the one
    // sign left that "part" is not the whole body.
    setTimeout(() => body.destroy(new Error("gone")), 20);
    await expect(readAll(answer)).rejects.toThrow();
  });
});
