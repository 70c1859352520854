// An administration's event stream: "tx" events of committed transactions and "reset" when the
// vault no longer holds every transaction after the number asked, as text/event-stream blocks
// ("event:", "data:", an empty line). What was logged after `since` comes first, then what commits.
import type { ServerResponse } from "node:http";
import type { Row } from "./query";
import type { Store, TxEvent } from "./store";

const KEEP_ALIVE = 15_000;

export interface StreamOptions {
  since: number | undefined;
  /** The bytes the reader may leave unread; past them what comes is dropped until it reads again. */
  backlog: number;
  shown: (table: string, row: Row) => Row;
  /** Whether the fault cuts this transaction off halfway. */
  half: (tx: number) => boolean;
  /** Whether the stream still has its right: its session lives and its access is as it was opened. */
  holds: () => boolean;
  /** Has `check` called whenever that right may have changed; answers the operation that stops it. */
  watch: (check: () => void) => () => void;
}

export function streamEvents(res: ServerResponse, store: Store, { since, backlog, shown, half, holds, watch }: StreamOptions): void {
  res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" });
  // A stream ends with its right: what it would carry is for a session that no longer stands so.
  const check = () => {
    if (!res.writableEnded && !holds()) res.end();
  };
  // A reader that leaves more than the backlog unread holds the vault's memory: what comes then is
  // dropped, and once it has read all that waits it is told to read everything anew. So the vault
  // holds a stream's backlog and one event at most, and a reader that keeps up misses nothing.
  let behind = false;
  const send = (text: string, tx?: number) => {
    check();
    if (!behind && res.writableLength > backlog) behind = true;
    if (res.writableEnded || behind) return;
    if (tx !== undefined && half(tx)) {
      res.end(text.slice(0, Math.floor(text.length / 2)));
      return;
    }
    res.write(text);
  };
  res.on("drain", () => {
    if (!behind) return;
    behind = false;
    send("event: reset\ndata: {}\n\n");
  });
  const tx = (event: TxEvent) =>
    send(`event: tx\ndata: ${JSON.stringify({ ...event, rows: event.rows.map((r) => ({ ...r, row: r.row && shown(r.table, r.row) })) })}\n\n`, event.tx);
  const reset = () => send("event: reset\ndata: {}\n\n");

  const before = store.since(since);
  if (before === "reset") reset();
  else before.forEach(tx);
  const unsubscribe = store.subscribe(tx);
  const unreset = store.onReset(reset);
  const unwatch = watch(check);
  // A comment now and then, so that neither side takes a quiet stream for a dead one.
  const ping = setInterval(() => send(": ping\n\n"), KEEP_ALIVE);
  const end = () => {
    clearInterval(ping);
    unsubscribe();
    unreset();
    unwatch();
  };
  res.on("close", end);
  res.on("finish", end);
  res.flushHeaders();
}
