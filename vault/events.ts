// An administration's event stream: "tx" events of committed transactions and "reset" when the
// vault no longer holds every transaction after the number asked, as text/event-stream blocks
// ("event:", "data:", an empty line). What was logged after `since` comes first, then what commits.
import type { ServerResponse } from "node:http";
import type { Row } from "./query";
import type { Store, TxEvent } from "./store";

const KEEP_ALIVE = 15_000;

export interface StreamOptions {
  since: number | undefined;
  shown: (table: string, row: Row) => Row;
  /** Whether the fault cuts this transaction off halfway. */
  half: (tx: number) => boolean;
}

export function streamEvents(res: ServerResponse, store: Store, { since, shown, half }: StreamOptions): void {
  res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" });
  const send = (text: string, tx?: number) => {
    if (res.writableEnded) return;
    if (tx !== undefined && half(tx)) {
      res.end(text.slice(0, Math.floor(text.length / 2)));
      return;
    }
    res.write(text);
  };
  const tx = (event: TxEvent) =>
    send(`event: tx\ndata: ${JSON.stringify({ ...event, rows: event.rows.map((r) => ({ ...r, row: r.row && shown(r.table, r.row) })) })}\n\n`, event.tx);
  const reset = () => send("event: reset\ndata: {}\n\n");

  const before = store.since(since);
  if (before === "reset") reset();
  else before.forEach(tx);
  const unsubscribe = store.subscribe(tx);
  const unreset = store.onReset(reset);
  // A comment now and then, so that neither side takes a quiet stream for a dead one.
  const ping = setInterval(() => send(": ping\n\n"), KEEP_ALIVE);
  const end = () => {
    clearInterval(ping);
    unsubscribe();
    unreset();
  };
  res.on("close", end);
  res.on("finish", end);
  res.flushHeaders();
}
