// The administration's event stream: committed transactions as the data vault reports them, read
// as server-sent blocks while they come. It reconnects after every end or failure, waiting 500 ms
// and doubling up to 15,000 ms (a successful connection sets the wait back to 500 ms); a 401 or a
// missing token ends it for good. Once stopped, no handler runs and nothing is sent again. Told
// that the network may be back, it connects at once rather than at the end of a long wait, and
// takes a connection that has long been quiet, as one a sleep left behind, for dead.
import { refusalOf, type Refusal } from "./refusal";

/** What the stream reads of the connection at every connection it makes. */
export type StreamLink = {
  read(): { address: string | null; token: string | null; code: string };
  /** The data vault no longer knows the session of this token: the page hears it as from any request. */
  ended?(token: string): void;
  /** The stream at `path` was refused: the page hears it as from any request, which may tell of changed rights. */
  refused?(path: string, refused: Refusal): void;
};

/** A committed transaction: its number (numbers rise), the rows it wrote, and who wrote them. */
export type StreamTx = {
  tx: number;
  rows: { table: string; id: unknown; row: Record<string, unknown> | null }[];
  origin?: unknown;
};

export type StreamHandlers = {
  /** The number of the last transaction seen, or none; asked at every connection. */
  since(): number | null | undefined;
  tx(event: StreamTx): unknown;
  /** The data vault no longer has every transaction after the number asked. */
  reset(): unknown;
  /** A connection was answered with success; what commits from now on it brings. */
  opened?(): unknown;
  /**
   * A connection ended, however it ended (not once stopped): what commits from now on until the
   * next connection is brought by none, so nothing read meanwhile may move the number asked next.
   * `over`: the stream ends with it for good (a 401, or no token), its session gone rather than its
   * connection.
   */
  lost?(over?: boolean): unknown;
};

/**
 * Stops the stream; `now`, told that the network may be back, cuts a wait between connections short
 * (the waits begin at 500 ms again) and ends a connection that has long been quiet.
 */
export type StreamStop = { (): void; now?(): void };

const FIRST_WAIT = 500;
const LONGEST_WAIT = 15_000;
/**
 * A connection on which nothing came for this long is taken for dead and made anew. The data vault
 * writes a comment on a quiet stream every 15 s; a connection left behind by a sleep or a changed
 * network carries nothing more and is never closed by either end, so it would otherwise be read
 * for good while every change is missed.
 */
export const SILENCE = 45_000;
/**
 * Told that the network may be back, a connection on which nothing came for this long, twice the
 * time between the data vault's comments, is taken for dead at once: through a sleep the timers'
 * clock stood still, and the silence would otherwise be waited out in full once awake.
 */
const QUIET = 30_000;
/**
 * How often the wall clock is looked at while a connection is read: a window left in front through
 * a sleep gets no focus back, and its silence timer, counting only the time awake, would keep a
 * connection that died meanwhile for the whole silence after waking, with nothing said.
 */
const LOOK = 5_000;

/** Starts the stream beside the caller and answers the operation that stops it, before anything is sent. */
export function events(link: StreamLink, base: string, handlers: StreamHandlers): StreamStop {
  let stopped = false;
  let controller: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | null = null;
  let wait = FIRST_WAIT;
  /** When a piece last came on the connection being read, by the wall clock, which runs on through a sleep. */
  let heardAt = 0;
  /** Ends the reading under way, as its silence does; none while nothing is read. */
  let dropReading: (() => void) | null = null;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      wake = done;
      timer = setTimeout(done, ms);
    });

  async function connect(): Promise<"again" | "end"> {
    const { address, token, code } = link.read();
    if (token === null || address === null) return "end";
    const since = handlers.since();
    const url = address + base + "/events" + (since === null || since === undefined ? "" : "?since=" + since);
    controller = new AbortController();
    // A request written on a socket that a sleep left behind hears no head either.
    const asking = controller;
    const unheaded = setTimeout(() => asking.abort(), SILENCE);
    let answer: Response;
    try {
      answer = await fetch(url, {
        headers: { "Tellivaan-Code": code, Authorization: "Bearer " + token },
        signal: controller.signal,
        // A redirect is a failed connection, never followed to the place that it names.
        redirect: "manual",
      });
    } finally {
      clearTimeout(unheaded);
    }
    if (answer.status === 401) {
      // A page that is only being looked at sends nothing else that would tell it its session is gone.
      const refused = refusalOf(401, await answer.text().catch(() => ""));
      if (refused.code === "session" && !stopped) link.ended?.(token);
      return "end";
    }
    if (answer.status < 200 || answer.status > 299) {
      // A page that is only being looked at hears of access taken away from its stream alone.
      if (answer.status < 500 && link.refused) link.refused(base + "/events", refusalOf(answer.status, await answer.text().catch(() => "")));
      else void answer.body?.cancel().catch(() => undefined);
      return "again";
    }
    wait = FIRST_WAIT;
    if (!stopped) handlers.opened?.();
    if (answer.body) await readBlocks(answer.body);
    return "again";
  }

  async function readBlocks(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder("utf-8");
    let held = "";
    // A CR at the end of a piece waits for the next, which tells whether it begins a CR LF pair.
    // Each piece is read once: reading what is held again would take a lone CR and the LF of a
    // pair that follows it for a pair of their own.
    let carried = "";
    let silent: ReturnType<typeof setTimeout> | undefined;
    const drop = () => {
      controller?.abort();
      void reader.cancel().catch(() => undefined);
    };
    dropReading = drop;
    const listen = () => {
      heardAt = Date.now();
      clearTimeout(silent);
      silent = setTimeout(drop, SILENCE);
    };
    const looking = setInterval(() => {
      if (Date.now() - heardAt > SILENCE) drop();
    }, LOOK);
    try {
      for (;;) {
        listen();
        const { done, value } = await reader.read();
        if (done || stopped) return;
        let piece = carried + decoder.decode(value, { stream: true });
        carried = piece.endsWith("\r") ? "\r" : "";
        if (carried) piece = piece.slice(0, -1);
        held += piece.replace(/\r\n/g, "\n");
        for (let end = held.indexOf("\n\n"); end >= 0; end = held.indexOf("\n\n")) {
          const block = held.slice(0, end);
          held = held.slice(end + 2);
          await handle(block);
          if (stopped) return;
        }
      }
    } finally {
      dropReading = null;
      clearTimeout(silent);
      clearInterval(looking);
      // A handler or an event that failed ends this connection: the data vault sees it close.
      void reader.cancel().catch(() => undefined);
    }
  }

  async function handle(block: string): Promise<void> {
    let name: string | null = null;
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (name === null && line.startsWith("event:")) name = line.slice(line.startsWith("event: ") ? 7 : 6);
      else if (line.startsWith("data:")) data.push(line.slice(line.startsWith("data: ") ? 6 : 5));
    }
    if (stopped) return;
    if (name === "tx") await handlers.tx(JSON.parse(data.join("\n")) as StreamTx);
    else if (name === "reset") await handlers.reset();
  }

  async function run(): Promise<void> {
    while (!stopped) {
      let next: "again" | "end" = "again";
      try {
        next = await connect();
      } catch {
        // A failed request, reading or event, or a handler that threw: connect again after the wait.
      }
      controller = null;
      if (stopped) return;
      handlers.lost?.(next === "end");
      if (next === "end") return;
      const ms = wait;
      wait = Math.min(2 * wait, LONGEST_WAIT);
      await pause(ms);
    }
  }

  queueMicrotask(() => void run());
  const stop = () => {
    stopped = true;
    controller?.abort();
    clearTimeout(timer);
    wake?.();
  };
  // A network that came back makes the waits grown over its absence no guide: a connection that
  // fails once more waits 500 ms again (one being made now among them, sent perhaps while the
  // network was still gone), and the first is made now. A connection being read stays, unless it
  // has been quiet for longer than a live one is.
  const now = () => {
    if (stopped) return;
    wait = FIRST_WAIT;
    if (wake !== null) wake();
    else if (dropReading !== null && Date.now() - heardAt > QUIET) dropReading();
  };
  return Object.assign(stop, { now });
}
