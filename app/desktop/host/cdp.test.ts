/*
 * Exercises the DevTools pipe client without a browser: two in-memory streams stand for the pipe's
 * ends, one carrying bytes to the client and the other collecting what it writes. Each test takes
 * a fresh pair, so ids start again at 1 and no handler or waiting command carries over. Replies
 * are written by hand, and a turn of the event loop is awaited where delivery has no promise of
 * its own.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { cdp } from "./cdp";

/** A client over two streams, with what it wrote read back as messages. */
function pair() {
  const from = new PassThrough();
  const to = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let text = "";
  to.setEncoding("utf8").on("data", (chunk: string) => {
    text += chunk;
    const parts = text.split("\0");
    // What follows the last NUL is an unfinished message, or an empty string when the chunk ended
    // on one, so it waits for the next chunk.
    text = parts.pop()!;
    for (const part of parts) written.push(JSON.parse(part));
  });
  const reply = (message: object) => from.write(`${JSON.stringify(message)}\0`);
  return { client: cdp(from, to), from, written, reply };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe client", () => {
  it("writes each command as JSON ended by a NUL byte, with its session where it has one", async () => {
    const { client, written } = pair();
    // Nothing answers these two commands, so awaiting either would hang the test.
    void client.send("Page.enable", {}, "S1");
    void client.send("Browser.getVersion");
    await tick();
    expect(written).toEqual([
      { id: 1, method: "Page.enable", params: {}, sessionId: "S1" },
      { id: 2, method: "Browser.getVersion", params: {} },
    ]);
  });

  it("answers each command by its id, also from messages split across chunks and several in one", async () => {
    const { client, from } = pair();
    const one = client.send("A");
    const two = client.send("B");
    const three = client.send("C");
    const text = `${JSON.stringify({ id: 2, result: { b: "ë" } })}\0${JSON.stringify({ id: 1, result: { a: 1 } })}\0${JSON.stringify({ id: 3, error: { message: "no such" } })}\0`;
    const bytes = Buffer.from(text);
    // Split inside a two-byte character and inside a message.
    const cut = bytes.indexOf(Buffer.from("ë")) + 1;
    from.write(bytes.subarray(0, cut));
    // These five bytes are the second half of "ë", the three closing characters and the NUL: they
    // complete message 2, and the last write carries messages 1 and 3 whole.
    from.write(bytes.subarray(cut, cut + 5));
    from.write(bytes.subarray(cut + 5));
    expect(await one).toEqual({ a: 1 });
    expect(await two).toEqual({ b: "ë" });
    await expect(three).rejects.toThrow("cdp: C: no such");
  });

  it("hands events to their handlers with the session they came from, until a handler is taken off", async () => {
    const { client, reply } = pair();
    const seen: unknown[] = [];
    const off = client.on("Page.loadEventFired", (params, session) => seen.push([params, session]));
    reply({ method: "Page.loadEventFired", params: { t: 1 }, sessionId: "S" });
    reply({ method: "Other", params: {} });
    // Lets the first event arrive while the handler is still on.
    await tick();
    off();
    reply({ method: "Page.loadEventFired", params: { t: 2 } });
    await tick();
    expect(seen).toEqual([[{ t: 1 }, "S"]]);
  });

  it("fails what waits, and every later command, once the pipe closes", async () => {
    const { client, from } = pair();
    const waiting = client.send("A");
    from.end();
    from.resume();
    await expect(waiting).rejects.toThrow("cdp: A: the browser closed");
    await client.closed;
    await expect(client.send("B")).rejects.toThrow("cdp: B: the browser closed");
  });
});
