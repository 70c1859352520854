/*
 * Runs `events` against a stubbed `fetch` and checks which handler calls come out of a stream's
 * bytes and when the next connection is made. Most tests queue their answers in `script`, collect
 * handler calls with `recorder`, start the stream, move a fake clock on and compare what was asked
 * and seen. The waits are only reached by advancing that clock, so a test has to fake the timers
 * before it starts the stream. A stream that is not stopped goes on connecting, which is why the
 * tests end by calling `stop`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { events, type StreamHandlers, type StreamStop } from "./events";

// Runs after a failed test too, so a fake clock or a stubbed `fetch` does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A Response's body can be read only once, so an answer meant for several connections has to be a
 * function that makes a new one.
 */
type Answer = Response | Error | (() => Response);

/**
 * Each piece arrives as one chunk. A list of numbers gives raw bytes, which lets a test cut a
 * character in the middle; with `keepOpen` the body does not end, and a reader waits on it as on a
 * quiet line.
 */
function bodyOf(pieces: (string | number[])[], keepOpen = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(typeof piece === "string" ? encoder.encode(piece) : Uint8Array.from(piece));
      if (!keepOpen) controller.close();
    },
  });
}

/**
 * Answers are taken from the front of the list, which is used up on the way; once it is empty,
 * `otherwise` answers, by default with a 500 that has no body.
 */
function script(answers: Answer[], otherwise: () => Response = () => new Response(null, { status: 500 })) {
  const asked: { url: string; headers: Record<string, string>; at: number }[] = [];
  const start = Date.now();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers as Record<string, string>, at: Date.now() - start });
      const next = answers.shift() ?? otherwise;
      // Throwing inside the async stub rejects the promise, which is how `fetch` reports a network
      // failure; a status such as 503 is an answer and resolves.
      if (next instanceof Error) throw next;
      return typeof next === "function" ? next() : next;
    }),
  );
  // The list is returned while still empty and grows with each request, so a test reads it again
  // after moving the clock.
  return asked;
}

/**
 * Transactions and resets go into one list, so their order among each other can be checked. Tests
 * replace single handlers on the returned object before they pass it to `events`.
 */
function recorder(since: () => number | null = () => null) {
  const seen: unknown[] = [];
  const handlers: StreamHandlers = {
    since,
    tx: (event) => void seen.push(event),
    reset: () => void seen.push("reset"),
  };
  return { seen, handlers };
}

/**
 * Passing null keeps it null, since the default only stands in for undefined; that is how a test
 * asks for a link without a token.
 */
const link = (token: string | null = "t-1") => ({
  read: () => ({ address: "https://vault.example", token, code: "0.1.0" }),
});

describe("the event stream", () => {
  it("reads blocks split anywhere, CR LF pairs and characters across pieces included, and drops an unfinished last block", async () => {
    const asked = script([
      new Response(
        bodyOf([
          "event: tx\r",
          '\ndata: {"tx":1,"rows":[],"origin":"caf',
          [0xc3],
          [0xa9, 0x22, 0x7d, 0x0d],
          "\n\r",
          "\nevent: reset\n\n: a comment to keep the line open\n\nevent: other\ndata: 1\n\n",
          'data: {"tx":9}\n\n',
          'event:tx\ndata:{"tx":2,\ndata: "rows":[]}\nid: 4\n\n',
          'event: tx\ndata: {"tx":3}\n',
        ]),
      ),
    ]);
    vi.useFakeTimers();
    const { seen, handlers } = recorder();
    const stop = events(link(), "/a/7", handlers);
    // Advancing by 0 ms moves no time but lets pending promises settle, so the whole body is read
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The bytes 0xc3 and 0xa9 form the é although they came in two chunks. The two data lines of
    // the third result are joined before they are parsed as JSON. The block named "other", the one
    // without an event name and the last one without a blank line after it give nothing.
    expect(seen).toEqual([{ tx: 1, rows: [], origin: "café" }, "reset", { tx: 2, rows: [] }]);
    expect(asked[0]).toMatchObject({
      url: "https://vault.example/a/7/events",
      headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer t-1" },
    });
    stop();
  });

  // A lone CR is no line end: it stays in its line however the body is cut into pieces, and only
  // a CR LF pair counts as one LF.
  it.each([
    ["whole", ['event: tx\r\r\ndata: {"tx":1}\n\nevent: tx\r\ndata: {"tx":2}\r\n\r\n']],
    ["cut after the lone CR", ["event: tx\r", '\r\ndata: {"tx":1}\n\nevent: tx\r\ndata: {"tx":2}\r\n\r\n']],
    ["cut after the CR LF pair", ["event: tx\r\r\n", 'data: {"tx":1}\n\n', 'event: tx\r\ndata: {"tx":2}\r\n\r\n']],
    ["cut a byte at a time", [...'event: tx\r\r\ndata: {"tx":1}\n\nevent: tx\r\ndata: {"tx":2}\r\n\r\n']],
  ])("reads a lone CR before a CR LF pair as part of its line, the body %s", async (_case, pieces) => {
    script([new Response(bodyOf(pieces))], () => new Response(bodyOf([], true)));
    vi.useFakeTimers();
    const { seen, handlers } = recorder();
    const stop = events(link(), "/a/7", handlers);
    await vi.advanceTimersByTimeAsync(0);
    // Only the CR LF pair is taken off the first line, which leaves its event name as "tx"
    // followed by a CR. That is not "tx", so the first block is passed over and only the second
    // one counts.
    expect(seen).toEqual([{ tx: 2 }]);
    stop();
  });

  it("asks since the last transaction seen at every connection, after 500 ms once a stream ends cleanly", async () => {
    let last: number | null = null;
    const asked = script([new Response(bodyOf(['event: tx\ndata: {"tx":5,"rows":[]}\n\n'])), new Response(bodyOf([]))]);
    vi.useFakeTimers();
    const { handlers } = recorder(() => last);
    handlers.tx = (event) => void (last = event.tx);
    const stop = events(link(), "/a/7", handlers);
    // Stopping 1 ms short and then adding that 1 ms pins the wait at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(asked.map((ask) => ask.url)).toEqual(["https://vault.example/a/7/events"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((ask) => ask.url)).toEqual([
      "https://vault.example/a/7/events",
      "https://vault.example/a/7/events?since=5",
    ]);
    stop();
  });

  it("tells of every connection answered with success, and of every one that ended, answered or not, before it connects again, and of none once stopped", async () => {
    vi.useFakeTimers();
    const asked = script([new Response(bodyOf(['event: tx\ndata: {"tx":5,"rows":[]}\n\n'])), new Error("no network")], () => new Response(bodyOf([]), { status: 200 }));
    const { seen, handlers } = recorder();
    handlers.lost = () => void seen.push(`lost after ${asked.length}`);
    handlers.opened = () => void seen.push(`opened ${asked.length}`);
    // `since` is asked before the request goes out, so the connection about to be made is number
    // `asked.length + 1`. The comma expression notes that and still answers null.
    handlers.since = () => (seen.push(`asked ${asked.length + 1}`), null);
    const stop = events(link(), "/a/7", handlers);
    // The first connection ends cleanly at 0 ms and the second fails at 500 ms, which puts the
    // third at 1500 ms.
    await vi.advanceTimersByTimeAsync(500 + 1000);
    expect(seen).toEqual(["asked 1", "opened 1", { tx: 5, rows: [] }, "lost after 1", "asked 2", "lost after 2", "asked 3", "opened 3", "lost after 3"]);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.at(-1)).toBe("lost after 3");
  });

  it("tells a connection that ends the stream for good apart from one after which it connects again", async () => {
    vi.useFakeTimers();
    script([new Response(null, { status: 503 }), new Error("no network"), new Response(bodyOf([])), new Response('{"code":"session"}', { status: 401 })]);
    const ends: boolean[] = [];
    const { handlers } = recorder();
    // Comparing with true counts a call without an argument as an end after which the stream
    // connects again.
    handlers.lost = (over) => void ends.push(over === true);
    const stop = events(link(), "/a/7", handlers);
    // More time than needed: the clean end of the third connection sets the wait back to 500 ms,
    // so the 401 comes at 2000 ms. The rest shows that nothing follows it.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 60_000);
    expect(ends).toEqual([false, false, false, true]);
    stop();
  });

  it("ends for good without a token, saying so", async () => {
    vi.useFakeTimers();
    const asked = script([]);
    const ends: boolean[] = [];
    const { handlers } = recorder();
    handlers.lost = (over) => void ends.push(over === true);
    const stop = events(link(null), "/a/7", handlers);
    // The longest wait between connections is 15 s, so within a minute a retry would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(0);
    expect(ends).toEqual([true]);
    stop();
  });

  it("waits 500, 1000, 2000, 4000 and 8000 ms after failures, then 15,000 ms each time", async () => {
    vi.useFakeTimers();
    const asked = script([new Error("no network")]);
    const stop = events(link(), "/a/7", recorder().handlers);
    // Only the first failure is a network error; the later ones are the 500 answers that `script`
    // falls back on, and they lengthen the wait in the same way.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 4000 + 8000 + 15_000 + 15_000);
    const gaps = asked.slice(1).map((ask, at) => ask.at - asked[at]!.at);
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000]);
    stop();
  });

  it("connects at once when told the network may be back, and waits 500 ms again after that connection fails", async () => {
    vi.useFakeTimers();
    const asked = script([new Error("no network")]);
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect(asked).toHaveLength(4);
    // The fourth failure has just begun a wait of 4000 ms, which this call cuts short; the
    // expected gap for it is 0.
    stop.now!();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(500 + 1000);
    const gaps = asked.slice(1).map((ask, at) => ask.at - asked[at]!.at);
    expect(gaps).toEqual([500, 1000, 2000, 0, 500, 1000]);
    stop();
  });

  // A request sent while the network was still gone fails just after it is back, when the waits
  // have grown; the network's return, not that failure, says when to connect again.
  it("waits 500 ms after a connection that was being made when told the network may be back fails", async () => {
    vi.useFakeTimers();
    let fail = () => {};
    let asked = 0;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => {
        asked++;
        if (asked !== 4) return Promise.reject(new Error("no network"));
        // The fourth request stays pending until the test calls `fail`. The promise runs its
        // function at once, so `fail` is already the real one when the count reaches 4.
        return new Promise<Response>((_, reject) => (fail = () => reject(new Error("no network"))));
      }),
    );
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect(asked).toBe(4);
    stop.now!();
    fail();
    // Without the call to `now` the fourth failure in a row would wait 4000 ms, so a fifth request
    // within 500 ms shows that the waits started over while the request was still under way.
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toBe(5);
    stop();
  });

  it("makes no second connection when told while one is being read, nor any once stopped", async () => {
    vi.useFakeTimers();
    const asked = script([], () => new Response(bodyOf([], true)));
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    stop.now!();
    // Twice the shortest wait, so a second connection would have been made by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    stop();
    stop.now!();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
  });

  it("keeps a quiet connection on which the data vault's comment comes every 15 s, however often it is told the network may be back", async () => {
    vi.useFakeTimers();
    const pinged = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            setInterval(() => controller.enqueue(new TextEncoder().encode(": ping\n\n")), 15_000);
          },
        }),
      );
    const asked = script([], pinged);
    const stop = events(link(), "/a/7", recorder().handlers);
    // Three minutes is four times the 45 s after which silence counts as dead, and the line is
    // never quiet for more than 15 s of it.
    for (let second = 0; second < 180; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      stop.now!();
    }
    expect(asked).toHaveLength(1);
    stop();
  });

  it.each([
    ["at once when told the network may be back", (stop: StreamStop) => stop.now!(), 500],
    // A window left in front through a night asleep gets no focus back on waking.
    ["within seconds of waking when nothing tells it that", () => undefined, 10_000],
  ])("takes a connection quiet for longer than a live one is, as after a sleep, for dead %s", async (_case, told, awake) => {
    vi.useFakeTimers();
    const asked = script([], () => new Response(bodyOf([": ping\n\n"], true)));
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    // A night asleep: the wall clock moved on while the timers' clock stood still.
    vi.setSystemTime(Date.now() + 8 * 3_600_000);
    told(stop);
    // Setting the system time fires no timer, so a timer set for 45 s would still have almost all
    // of that to run. A second request within 500 ms or 10 s can therefore only come from
    // comparing the wall clock.
    await vi.advanceTimersByTimeAsync(awake);
    expect(asked).toHaveLength(2);
    // The new connection, live, is kept.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(2);
    stop();
  });

  it("starts the waits at 500 ms again after a connection that answered with success", async () => {
    vi.useFakeTimers();
    const failed = () => new Response(null, { status: 503 });
    const asked = script([failed, failed, failed, () => new Response(bodyOf([])), failed, failed]);
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 500 + 1000 + 2000);
    // The fourth connection succeeds and ends, and that end already takes the 500 ms step; the
    // failure after it waits 1000 ms.
    const gaps = asked.slice(1).map((ask, at) => ask.at - asked[at]!.at);
    expect(gaps).toEqual([500, 1000, 2000, 500, 1000, 2000]);
    stop();
  });

  it.each([
    ["a handler that throws", 'event: tx\ndata: {"tx":1}\n\n', true],
    ["data that is not JSON", "event: tx\ndata: {nope\n\n", false],
  ])("connects again after %s", async (_case, block, throwing) => {
    vi.useFakeTimers();
    const asked = script([new Response(bodyOf([block, 'event: tx\ndata: {"tx":2}\n\n']))], () => new Response(bodyOf([])));
    const { seen, handlers } = recorder();
    if (throwing) handlers.tx = () => {
      throw new Error("row store");
    };
    const stop = events(link(), "/a/7", handlers);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toHaveLength(2);
    // The second block, with tx 2, lies in the same body. That it is missing in the JSON case
    // shows that the rest of a body is given up after a bad block.
    expect(seen).toEqual([]);
    stop();
  });

  it.each([
    ['{"code":"session"}', ["t-1"]],
    ['{"code":"role"}', []],
    ["not json", []],
  ])("ends for good on a 401 (%s), telling the connection of a session gone, and never starts without a token", async (body, told) => {
    vi.useFakeTimers();
    const asked = script([new Response(body, { status: 401 })]);
    const ended: string[] = [];
    // `ended` is given the token that the refused request carried, and only for the code
    // "session"; another code, or a body that is not JSON, ends the stream without that call.
    const stop = events({ ...link(), ended: (token) => void ended.push(token) }, "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
    expect(ended).toEqual(told);
    stop();
    const none = script([]);
    events(link(null), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(none).toHaveLength(0);
  });

  it("sends nothing when stopped at once, and nothing more when stopped while waiting", async () => {
    vi.useFakeTimers();
    const asked = script([]);
    const { handlers } = recorder();
    const since = vi.fn(() => null);
    // The trailing call stops the stream in the same synchronous step that started it. As `since`
    // must not have been called either, `events` may not begin its first connection before it
    // returns.
    events(link(), "/a/7", { ...handlers, since })();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(0);
    expect(since).not.toHaveBeenCalled();
    const stop = events(link(), "/a/7", handlers);
    // The first request is answered with a 500 at once, so at 200 ms the stream is inside its
    // first wait of 500 ms.
    await vi.advanceTimersByTimeAsync(200);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
  });

  it("calls no handler after it was stopped, and aborts the reading under way", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Both blocks come in one chunk, so the reset is already at hand when the first handler
        // stops the stream. The body stays open, and only an abort can end its reading.
        return new Response(bodyOf(['event: tx\ndata: {"tx":1}\n\nevent: reset\n\n'], true));
      }),
    );
    const { seen, handlers } = recorder();
    // The handler below refers to `stop` before `events` has returned the real one, so it starts
    // as a function that does nothing.
    let stop: () => void = () => undefined;
    handlers.tx = (event) => {
      seen.push(event);
      stop();
    };
    stop = events(link(), "/a/7", handlers);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([{ tx: 1 }]);
    expect(signal?.aborted).toBe(true);
  });

  // A laptop that slept, or a network that changed under it, leaves a connection that neither end
  // closed: nothing more comes on it, not even the data vault's comments that keep a quiet line open.
  it("takes a stream on which nothing came for 45 s, not even a comment, for dead and connects again", async () => {
    let last: number | null = null;
    let sent: ((text: string) => void) | undefined;
    const open = () => {
      const encoder = new TextEncoder();
      return new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Set anew for each connection, so the test writes to the newest one.
            sent = (text) => controller.enqueue(encoder.encode(text));
            sent('event: tx\ndata: {"tx":5,"rows":[]}\n\n');
          },
        }),
      );
    };
    const asked = script([open, open]);
    vi.useFakeTimers();
    const { handlers } = recorder(() => last);
    handlers.tx = (event) => void (last = event.tx);
    const stop = events(link(), "/a/7", handlers);
    // A comment every 15 s keeps the first connection.
    for (let i = 0; i < 8; i++) {
      // Eight rounds make 120 s, far beyond the limit of 45 s, so the limit has to count from the
      // last bytes received and not from the start of the connection.
      await vi.advanceTimersByTimeAsync(15_000);
      sent!(": ping\n\n");
    }
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(asked).toHaveLength(1);
    // The last millisecond completes 45 s of silence; the 500 ms after it are the usual first
    // wait. The new connection asks since 5, the transaction that the dead one had delivered.
    await vi.advanceTimersByTimeAsync(1 + 500);
    expect(asked.map((ask) => ask.url)).toEqual(["https://vault.example/a/7/events", "https://vault.example/a/7/events?since=5"]);
    stop();
  });

  it("takes a connection whose answer's head does not come within 45 s for dead as well, and connects again", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string, init: RequestInit) => {
        asked.push(url);
        // The first goes out on a socket that a sleep left behind: nothing ever comes back on it.
        if (asked.length === 1)
          return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
        return Promise.resolve(new Response(bodyOf([": ping\n\n"], true)));
      }),
    );
    vi.useFakeTimers();
    const stop = events(link(), "/a/7", recorder().handlers);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(asked).toHaveLength(1);
    // The first promise settles only when its signal aborts, so a second request shows that the
    // stream gave up the first one by itself.
    await vi.advanceTimersByTimeAsync(1 + 500);
    expect(asked).toHaveLength(2);
    stop();
  });
});
